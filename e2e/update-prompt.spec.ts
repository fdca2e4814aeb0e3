/*
 * Drives the app's update prompt in a browser with the version row, the store and the download
 * host all answered by the tests. Each test publishes its row before opening the page, because the
 * app may ask for it as soon as it loads. What is checked is the prompt's text and buttons, the
 * address it opens and the postponed version kept in localStorage.
 */
import { expect, Page, test } from '@playwright/test';
import { e2e } from './fixtures';

// The newest published version is one row shared by every running test, so each page here is
// answered its own row; the app's query, parsing and decisions run unchanged.
async function publish(page: Page, row: Record<string, unknown> | null) {
  await page.route(`${e2e.supabaseUrl}/rest/v1/app_versions*`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(row ? [{ release_notes: null, Update: null, notes: null, apk_url: null, ...row }] : []),
    }),
  );
}

test.describe('update prompt', () => {
  test('a newer version is offered; "Maybe Later" postpones exactly that version', async ({ page }) => {
    await publish(page, { version: '1.0.1', notes: 'Faster chat', force_update: false, apk_url: 'dl.example.test/app.apk' });
    await page.goto('/onboarding');
    await expect(page.getByText('New Update Available')).toBeVisible();
    await expect(page.getByText('v1.0.1')).toBeVisible();
    await expect(page.getByText('Faster chat')).toBeVisible();

    // The store's listing of the app, not the row's file address.
    const fileAsked: string[] = [];
    // Routed on the context, not the page: the button opens a popup, which is a separate page that
    // a page route would not cover.
    await page.context().route('https://dl.example.test/**', (route) => {
      fileAsked.push(route.request().url());
      return route.fulfill({ status: 200, body: 'apk' });
    });
    await page.context().route('https://play.google.com/**', (route) => route.fulfill({ status: 200, body: 'listing' }));
    // The wait starts before the click and is awaited after it, so a popup that opens at once is
    // not missed.
    const popup = page.waitForEvent('popup');
    await page.getByTestId('update-now-btn').click();
    expect((await popup).url()).toBe('https://play.google.com/store/apps/details?id=et.sorvani.app');
    expect(fileAsked).toEqual([]);

    await page.getByTestId('update-later-btn').click();
    await expect(page.getByText('New Update Available')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('dismissed_update_version'))).toBe('1.0.1');
    await page.reload();
    // Waiting for the skip button first proves the screen has rendered; a count of zero would also
    // hold on a blank page.
    await expect(page.getByTestId('skip-button')).toBeVisible();
    await expect(page.getByText('New Update Available')).toHaveCount(0);
  });

  test('a forced version cannot be dismissed, even when postponed before', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds 2.0.0 already postponed
    // at its first look.
    await page.addInitScript(() => localStorage.setItem('dismissed_update_version', '2.0.0'));
    await publish(page, { version: '2.0.0', force_update: true });
    await page.goto('/onboarding');
    await expect(page.getByText('New Update Available')).toBeVisible();
    await expect(page.getByText('This update is required to continue using the app')).toBeVisible();
    await expect(page.getByTestId('update-later-btn')).toHaveCount(0);
    await expect(page.getByTestId('update-close-btn')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByText('New Update Available')).toBeVisible();
  });

  test('an older or equal version shows nothing', async ({ page }) => {
    // Forced on purpose: the flag alone must not bring up the prompt when the version is not
    // newer.
    await publish(page, { version: '1.0', force_update: true });
    await page.goto('/onboarding');
    await expect(page.getByTestId('skip-button')).toBeVisible();
    await expect(page.getByText('New Update Available')).toHaveCount(0);
  });
});
