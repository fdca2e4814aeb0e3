/*
 * Checks what the app does around its screens: an unknown address, the referral code taken from
 * the launch link, and the moment the notification permission is requested. Browser storage
 * carries the state between page loads, and scripts installed before the first load prepare it or
 * stand in for the browser's dialog.
 */
import { expect, test } from '@playwright/test';
import { signedInUser } from './fixtures';

test.describe('app shell', () => {
  test('a path that matches no route shows the not-found screen', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
    await expect(page.getByText('Go to home screen!')).toBeVisible();
  });

  test('the launch link ref becomes the pending referral code', async ({ page }) => {
    await page.goto('/?ref=ABC');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('referrer_code'))).toBe('ABC');
  });

  test('an already pending referral code is kept', async ({ page }) => {
    await page.addInitScript(() => {
      // The init script runs on every load. The sessionStorage mark makes it seed only once, so a
      // later load cannot put XYZ back and hide that it had been overwritten.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('referrer_code', 'XYZ');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await page.goto('/?ref=ABC');
    // wait until the app is past its holding spinner
    await expect(page.getByTestId('root-holding')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('referrer_code'))).toBe('XYZ');
  });

  test('the notification permission is asked once a member is signed in, not at the first launch', async ({ page }) => {
    // The browser's permission dialog, counted across reloads; the member declines.
    await page.addInitScript(() => {
      // Both the answer and the count live in localStorage, so they outlast a reload. permission
      // is 'default' until the first request and 'denied' after it.
      class CountingNotification {
        static get permission() {
          return localStorage.getItem('e2e_notification_answer') ?? 'default';
        }
        static async requestPermission() {
          localStorage.setItem('e2e_notification_asked', String(Number(localStorage.getItem('e2e_notification_asked') ?? 0) + 1));
          localStorage.setItem('e2e_notification_answer', 'denied');
          return 'denied';
        }
      }
      Object.defineProperty(window, 'Notification', { value: CountingNotification, configurable: true, writable: true });
    });
    const asked = () => page.evaluate(() => Number(localStorage.getItem('e2e_notification_asked') ?? 0));

    await page.goto('/onboarding');
    await expect(page.getByTestId('skip-button')).toBeVisible();
    // the start routine has run its push registration by now
    await page.waitForTimeout(1500);
    // The count is 0 from the beginning, so polling for it would succeed at once. Only a fixed
    // wait gives an unwanted request time to appear.
    expect(await asked()).toBe(0);

    await signedInUser(page);
    await expect.poll(asked).toBe(1);
    // declined once: the next start does not ask again
    await page.reload();
    await expect(page.getByTestId('root-holding')).toHaveCount(0);
    await page.waitForTimeout(1500);
    // The count survived the reload, so another request would make it 2.
    expect(await asked()).toBe(1);
  });
});
