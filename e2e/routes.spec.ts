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
];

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
  ['/language', 'lang-en'],
  ['/profile-views', 'profile-views-row-u1'],
  ['/profile-setup', 'first-name-input'],
];

test.describe('route table', () => {
  test('signed-out routes', async ({ page }) => {
    for (const [path, id] of signedOut) {
      await page.goto(path);
      await expect(page.getByTestId(id).first(), path).toBeAttached();
      await expect(page.getByText("This screen doesn't exist."), path).toHaveCount(0);
    }
  });

  test('signed-in routes', async ({ page }) => {
    test.setTimeout(120_000);
    await signedInUser(page, { name: 'Route' });
    for (const [path, id] of signedIn) {
      await page.goto(path);
      await expect(page.getByTestId(id).first(), path).toBeAttached();
      await expect(page.getByText("This screen doesn't exist."), path).toHaveCount(0);
    }
  });
});
