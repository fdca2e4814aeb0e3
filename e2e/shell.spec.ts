import { expect, test } from '@playwright/test';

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
});
