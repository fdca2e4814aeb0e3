/*
 * Walks through the legal texts, the language, privacy and notification settings, the permission
 * steps and the profile views as a user would. Outcomes are read from the screen and, for language
 * and privacy, from localStorage, where the app keeps the language and the cached profile. Alerts
 * have to be closed with their button before the screen behind them is used again. The privacy
 * save test also holds back and refuses backend requests, so the order in which its route handlers
 * are installed matters.
 */
import { expect, test } from '@playwright/test';
import { signedInUser } from './fixtures';

/**
 * Headings are matched in full, number included, so inserting or renumbering a section means
 * updating this list too.
 */
const privacyTitles = [
  '1. Information We Collect', '2. How We Use Your Information', '3. Legal Basis for Processing (GDPR)',
  '4. Information Sharing', '5. Data Security', '6. Data Retention', '7. Your Privacy Rights (GDPR & Global)',
  '8. Cookies & Tracking', '9. Location Data', "10. Children's Privacy", '11. International Data Transfers',
  '12. Data Handling Documentation', '13. Third-Party Services', '14. Changes to Privacy Policy', '15. Contact Us',
];
const termsTitles = [
  '1. Acceptance of Terms', '2. Age Requirement', '3. Account Registration', '4. User Conduct', '5. Content Ownership',
  '6. Privacy & Data', '7. Subscription & Payments', '8. Cancellation Policy', '9. Refund Policy', '10. Referral Program',
  '11. Termination', '12. Disclaimers', '13. Limitation of Liability', '14. Governing Law', '15. Changes to Terms',
  '16. Contact Us',
];

test.describe('legal texts', () => {
  test('open from the sign-up links, show every section, and come back to the typed form', async ({ page }) => {
    await page.goto('/signup');
    await page.getByTestId('signup-name').fill('Liya');
    await page.getByTestId('signup-terms-link').click();
    await expect(page).toHaveURL(/\/terms$/);
    await expect(page.getByText('Last updated: February 2026')).toBeVisible();
    // exact requires the whole text in the same case. The default substring match could be
    // satisfied, or made ambiguous, by a paragraph that mentions the heading.
    for (const title of termsTitles) await expect(page.getByText(title, { exact: true })).toBeAttached();
    await page.getByTestId('terms-back').click();
    // Returning with the screen's own back button keeps the typed name. A goto to /signup would
    // load a new page and prove nothing about the form.
    await expect(page.getByTestId('signup-name')).toHaveValue('Liya');

    await page.getByTestId('signup-privacy-link').click();
    await expect(page).toHaveURL(/\/privacy-policy$/);
    for (const title of privacyTitles) await expect(page.getByText(title, { exact: true })).toBeAttached();
    for (const tile of ['Data We Collect', 'Your Rights', 'Security']) await expect(page.getByText(tile, { exact: true })).toBeVisible();
  });
});

test.describe('settings screens', () => {
  test('choosing Amharic confirms in English, switches the tabs and survives a reload', async ({ page }) => {
    await signedInUser(page, { name: 'Abel', gender: 'boy', interested_in: 'girl' });
    await page.goto('/language');
    await expect(page.getByTestId('lang-en-check')).toBeVisible();
    await page.getByTestId('lang-am').click();
    // The confirmation appears in the language that was active when the choice was made: going
    // from English to Amharic gives the English title, and going back gives the Amharic one.
    await expect(page.getByTestId('alert-title')).toHaveText('Language updated');
    await expect(page.getByTestId('alert-message')).toHaveText('The app will use your selected language. Some screens may refresh.');
    await page.getByTestId('alert-button-OK').click();
    await expect(page.getByTestId('lang-am-check')).toBeVisible();
    // Stored as plain text without JSON quotes, so the expected value is am and not "am".
    expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBe('am');

    // goto starts the app afresh, so the Amharic tab name has to come from the stored choice and
    // not from memory. The reload repeats the check on a second start.
    await page.goto('/');
    await expect(page.getByRole('tab', { name: /ቍልጥ/ })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('tab', { name: /ቍልጥ/ })).toBeVisible();

    // back to English: the confirmation now comes through the Amharic table
    await page.goto('/language');
    await page.getByTestId('lang-en').click();
    await expect(page.getByTestId('alert-title')).toHaveText('ቋንቋው ተቀይሯል');
  });

  test('a free user sees advanced privacy locked; Private Account saves "matches"', async ({ page }) => {
    await signedInUser(page, { name: 'Sara' });
    await page.goto('/settings/privacy');
    await expect(page.getByText('Requires Gold or VIP')).toHaveCount(2);
    // The test id sits on an element around the control, so the switch itself is found by its role
    // inside it.
    await expect(page.getByTestId('switch-Incognito Mode').getByRole('switch')).toBeDisabled();
    await page.getByTestId('switch-Private Account').getByRole('switch').click();
    await page.getByTestId('privacy-save').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Saved');
    await expect(page.getByTestId('alert-message')).toHaveText('Privacy settings updated');
    // With a missing cache entry, JSON.parse would give null and reading privacy from it would
    // throw. The '{}' fallback turns that into a plain failed comparison.
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('user_profile') || '{}'));
    // The whole record is compared, so saving visibility must leave the other two settings false.
    expect(cached.privacy).toEqual({ visibility: 'matches', hideOnlineStatus: false, incognito: false });

    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('privacy-upgrade').click();
    await expect(page).toHaveURL(/\/premium$/);
  });

  test('privacy: no "Saved" for what was not stored; save waits for the profile, a refused write says so', async ({ page }) => {
    await signedInUser(page, { name: 'Hana' });
    // The privacy record is kept with the held profile, saved once the profile row save went through.
    const stored = () =>
      page.evaluate(() => (JSON.parse(localStorage.getItem('user_profile') || '{}').privacy?.visibility as string | undefined) ?? 'everyone');
    // The profile's read is slow, and nothing of it is on the phone yet.
    let release: () => void = () => {};
    // The executor runs immediately, so release already holds the resolver when the route is
    // installed. Once it is called the promise stays resolved, and later reads pass without
    // waiting.
    const slow = new Promise<void>((r) => (release = r));
    await page.route('**/rest/v1/profiles*', async (route) => {
      // Only reads wait; writes go straight on. fallback hands the request to an earlier matching
      // handler or, if there is none, to the network.
      if (route.request().method() === 'GET') await slow;
      await route.fallback();
    });
    // Signing in may have filled the cache. Without removing it the screen could take the profile
    // from localStorage and never depend on the delayed read.
    await page.evaluate(() => localStorage.removeItem('user_profile'));
    await page.goto('/settings/privacy');
    // The switch already works while the profile is loading; only Save is held back, and the
    // choice made now is the one saved later.
    await page.getByTestId('switch-Private Account').getByRole('switch').click();
    await expect(page.getByTestId('privacy-save')).toBeDisabled();
    release();
    await expect(page.getByTestId('privacy-save')).toBeEnabled();

    // The backend refuses the write: the failure is shown and the choice stays for another try.
    let refuse = true;
    // Playwright asks the handler installed last first, so this one sees each request before the
    // delaying one and passes on whatever it does not refuse. refuse is read anew for each
    // request, so setting it to false later lets writes through without removing the route.
    await page.route('**/rest/v1/profiles*', async (route) => {
      if (refuse && route.request().method() !== 'GET') {
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"upstream down"}' });
      } else await route.fallback();
    });
    await page.getByTestId('privacy-save').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Error');
    await expect(page.getByTestId('alert-message')).toHaveText('Your privacy settings could not be saved. Please try again.');
    await page.getByTestId('alert-button-OK').click();
    // The cached record must be unchanged after the refusal, while the switch on screen keeps the
    // new choice.
    expect(await stored()).toBe('everyone');
    await expect(page.getByTestId('switch-Private Account').getByRole('switch')).toBeChecked();

    refuse = false;
    await page.getByTestId('privacy-save').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Saved');
    // The switch was not touched between the two saves, so the value written now is the choice
    // that outlived the refusal.
    expect(await stored()).toBe('matches');
  });

  test('notification switches start on every visit and saving only confirms', async ({ page }) => {
    await signedInUser(page);
    await page.goto('/settings/notifications');
    const likes = page.getByTestId('switch-Likes').getByRole('switch');
    // Switches start on, so one click turns this one off. The later goto discards the page's
    // memory, and the switch is on again.
    await likes.click();
    await expect(likes).not.toBeChecked();
    await page.getByTestId('notifications-save').click();
    await expect(page.getByTestId('alert-message')).toHaveText('Notification preferences updated');
    await page.getByTestId('alert-button-OK').click();
    await page.goto('/settings/notifications');
    await expect(page.getByTestId('switch-Likes').getByRole('switch')).toBeChecked();
  });

  test('the permission steps lead to the tabs only through Skip', async ({ page }) => {
    await signedInUser(page);
    await page.goto('/permissions/contacts');
    await page.getByTestId('contacts-permission-allow').click();
    await expect(page).toHaveURL(/\/permissions\/notifications$/);
    await page.getByTestId('notifications-permission-allow').click();
    // Allow moves on from the contacts step but stays on this one, so the Skip button is still
    // there for the next press.
    await expect(page).toHaveURL(/\/permissions\/notifications$/);
    await page.getByTestId('notifications-permission-skip').click();
    // The tabs may appear under the bare root or with the group name, and both address endings are
    // accepted.
    await expect(page).toHaveURL(/\/$|\/\(tabs\)$/);
  });
});

test.describe('profile views', () => {
  test('shows the five sample viewers with their shipped photos; back without history opens the profile tab', async ({ page }) => {
    await signedInUser(page);
    await page.goto('/profile-views');
    for (const id of ['u1', 'u2', 'u3', 'u4', 'u5']) await expect(page.getByTestId(`profile-views-row-${id}`)).toBeVisible();
    await expect(page.getByText('Viewed your profile recently')).toHaveCount(5);
    await expect(page.getByText('Hanna, 24')).toBeVisible();
    // naturalWidth is 0 for an image that has not loaded or has failed, so this counts only
    // pictures that really arrived. At least five are required, since the page may contain further
    // images.
    const loaded = await page.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
    expect(loaded).toBeGreaterThanOrEqual(5);
    // The page was opened by its address, so the app has no earlier screen of its own to go back
    // to.
    await page.getByTestId('profile-views-back').click();
    await expect(page).toHaveURL(/\/profile$/);
  });
});
