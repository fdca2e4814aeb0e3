/*
 * Opens the app's paths in turn and checks that each shows an element of the expected screen and
 * not the not-found text. Two tables pair a path with a test id, split by whether a user is signed
 * in, and one loop walks each table in a single page. Paths that lack or cannot resolve their
 * parameter are checked separately by their message or redirect.
 */
import { expect, test } from '@playwright/test';
import { signedInUser } from './fixtures';

// Every route of the app answers with its own screen in the exported web app.
const signedOut: [string, string][] = [
  ['/onboarding', 'cta-button'],
  ['/login', 'login-email'],
  ['/(auth)/login', 'login-email'],
  ['/signup', 'signup-name'],
  ['/(auth)/signup', 'signup-name'],
  ['/terms', 'terms'],
  ['/privacy-policy', 'privacy-policy'],
  ['/delete-account', 'account-deletion'],
];

/**
 * Ids may repeat where two paths lead to the same element, as with '/' and '/(tabs)'. A new row
 * needs an id that is present for a freshly created user.
 */
const signedIn: [string, string][] = [
  ['/', 'tab-discover'],
  ['/(tabs)', 'tab-discover'],
  ['/likes', 'likes-screen'],
  ['/messages', 'messages-search'],
  ['/profile', 'settings-button'],
  ['/premium', 'upgrade-btn'],
  ['/boost', 'upgrade-btn'],
  ['/profile-settings', 'btn-save-header'],
  ['/discovery-filters', 'filters-reset'],
  ['/referrals', 'referrals-invited'],
  ['/payment-cancel', 'payment-cancel-retry'],
  ['/payment-error', 'payment-error-retry'],
  ['/permissions-info', 'permissions-info-understand'],
  ['/permissions/contacts', 'contacts-permission-allow'],
  ['/permissions/notifications', 'notifications-permission-allow'],
  ['/settings', 'settings-profile-card'],
  ['/settings/account', 'account-email'],
  ['/settings/notifications', 'notifications-save'],
  ['/settings/privacy', 'privacy-save'],
  ['/settings/security', 'security-save'],
  ['/settings/delete-account', 'delete-account-password'],
  ['/language', 'lang-en'],
  ['/profile-views', 'profile-views-row-u1'],
  ['/profile-setup', 'first-name-input'],
];

test.describe('route table', () => {
  test('signed-out routes', async ({ page }) => {
    for (const [path, id] of signedOut) {
      await page.goto(path);
      // first() is needed because an id may occur more than once, which a strict locator rejects.
      // Passing path as the message names the failing row of the loop.
      await expect(page.getByTestId(id).first(), path).toBeAttached();
      await expect(page.getByText("This screen doesn't exist."), path).toHaveCount(0);
    }
  });

  test('routes with a parameter, and the bare profile-details path', async ({ page }) => {
    await signedInUser(page, { name: 'Param' });
    // A well-formed UUID that belongs to no profile, while the conversation path below gets text
    // that is no UUID at all.
    const nobody = '00000000-0000-4000-8000-000000000000';
    await page.goto(`/profile-details/${nobody}`);
    await expect(page.getByText('Profile not found')).toBeVisible();
    await page.goto('/messages/not-a-conversation');
    await expect(page.getByText('Conversation not found')).toBeVisible();
    await page.goto('/payment-success');
    await expect(page.getByText('Verification Failed')).toBeVisible();
    // without a user id the details path has nothing to show: opened directly it falls back to the tabs
    await page.goto('/profile-details');
    await expect(page.getByTestId('tab-discover')).toBeVisible();
    await expect(page).not.toHaveURL(/\/profile-details$/);
  });

  test('signed-in routes', async ({ page }) => {
    // The loop does 24 full page loads. Playwright's default of 30 seconds would leave 30 / 24 =
    // 1.25 seconds for each, and 120 leaves about 5.
    test.setTimeout(120_000);
    await signedInUser(page, { name: 'Route' });
    for (const [path, id] of signedIn) {
      await page.goto(path);
      await expect(page.getByTestId(id).first(), path).toBeAttached();
      await expect(page.getByText("This screen doesn't exist."), path).toHaveCount(0);
    }
  });
});
