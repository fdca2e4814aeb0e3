/*
 * Signs in with a seeded member, picks Amharic and reads two tab labels, first after opening the
 * start page and again after a reload. Both are full page loads, so the language has to come from
 * what the phone stored.
 */
import { expect, test } from '@playwright/test';
import { createUser, seedProfile } from './fixtures';

test('switching to Amharic renames the tabs and survives a reload', async ({ page }) => {
  const u = await createUser();
  await seedProfile(u.id, { name: 'Lang' });
  await page.goto('/login');
  await page.getByTestId('login-email').fill(u.email);
  await page.getByTestId('login-password').fill(u.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('tab-discover')).toContainText('Discover');

  await page.goto('/language');
  await page.getByTestId('lang-am').click();
  // Waited for before leaving, as the next page load could otherwise overtake the write.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('app_language'))).toBe('am');
  await page.goto('/');
  await expect(page.getByTestId('tab-discover')).toContainText('ቍልጥ');
  await expect(page.getByTestId('tab-messages')).toContainText('መልዕክቶች');

  await page.reload();
  await expect(page.getByTestId('tab-discover')).toContainText('ቍልጥ');
  await expect(page.getByTestId('tab-messages')).toContainText('መልዕክቶች');
});
