/*
 * Drives the referral screen in a real browser and checks both what it shows and what the database
 * holds afterwards. Accounts, profiles and referral rows are written directly through the service
 * client, so only signing in, sharing and claiming go through the app. Tests create an inviter
 * first, sign in as that user and wait for the expected link before pressing anything. The reward
 * test is one long chain in which each step relies on the referrals and membership left by the
 * step before. Tests that need a changed browser function or a failing answer install it before
 * the screen asks for it.
 */
import { expect, Page, test } from '@playwright/test';
import { createUser, e2e, seedProfile, serviceClient, type SeededUser, submitSignIn } from './fixtures';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), the unit of Date.now() and Date.parse(), so 30 *
 * DAY can be added to either directly.
 */
const DAY = 86_400_000;

/**
 * Returns only once the address no longer ends in /login. A goto issued earlier could interrupt a
 * sign-in that is still under way.
 */
async function signIn(page: Page, user: SeededUser) {
  await submitSignIn(page, user.email, user.password);
  await expect(page).not.toHaveURL(/\/login$/);
}

/**
 * Reads the code back from the stored profile row instead of choosing one, so the returned link is
 * the exact text the screen has to show for this user.
 */
async function inviter(): Promise<{ user: SeededUser; link: string }> {
  const user = await createUser({ name: 'Inviter' });
  await seedProfile(user.id, { name: 'Inviter' });
  const { data } = await serviceClient().from('profiles').select('referral_code').eq('id', user.id).single();
  const code = (data as { referral_code: string }).referral_code;
  // Exactly eight upper-case hex digits: 0A1B2C3D passes, 0a1b2c3d does not. A malformed code
  // fails here rather than later as a puzzling link mismatch.
  expect(code).toMatch(/^[0-9A-F]{8}$/);
  return { user, link: `${e2e.webUrl}?ref=${code}` };
}

/** n accounts recorded as invited by the inviter at their sign-ups, which then completed their profiles. */
async function invite(inviterId: string, n: number) {
  const friends = await Promise.all(Array.from({ length: n }, () => createUser({ name: 'Friend' })));
  const { error } = await serviceClient()
    .from('referrals')
    .insert(friends.map((f) => ({ referrer_id: inviterId, referred_user_id: f.id })));
  // The client reports a failed insert in error instead of throwing. Without this check the test
  // would run on without referrals and fail later on a count.
  if (error) throw new Error(error.message);
  await Promise.all(friends.map((f) => seedProfile(f.id, { name: 'Friend' })));
}

/**
 * maybeSingle turns "no row" into null data, so a user without a membership row gives null here
 * and the caller decides what that means.
 */
async function membership(userId: string) {
  const { data } = await serviceClient().from('memberships').select('tier, expires_at').eq('user_id', userId).maybeSingle();
  return data as { tier: string; expires_at: string | null } | null;
}

/**
 * The link contains the user's own code, so waiting for its exact text proves the profile has
 * loaded before a test goes on.
 */
async function openReferrals(page: Page, link: string) {
  await page.goto('/referrals');
  await expect(page.getByTestId('referrals-link')).toHaveText(link);
}

test.describe('the referral programme', () => {
  test('19 referrals keep going, the database refuses a direct claim, and the 20th earns 30 days of Gold', async ({ page }) => {
    const { user, link } = await inviter();
    // One short of the twenty that earn the reward: the screen must show 20 - 19 = 1 remaining,
    // and the single invite further down completes the set.
    await invite(user.id, 19);
    await signIn(page, user);
    await openReferrals(page, link);
    await expect(page.getByTestId('referrals-invited')).toHaveText('19');
    await expect(page.getByTestId('referrals-remaining')).toHaveText('1');
    await expect(page.getByText('19/20 referrals')).toBeVisible();

    await page.getByTestId('check-ref-progress').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Keep Going!');
    await expect(page.getByTestId('alert-message')).toHaveText('You have 19 referrals. Invite 1 more friend to unlock Gold for free!');
    await page.getByTestId('alert-button-OK').click();

    // No wait for the membership store's first row: its create never writes over a row the
    // claim made meanwhile.
    // Called straight from the user's own session, the reward function still counts for itself.
    const direct = await user.client.rpc('claim_referral_reward');
    // A refused claim is an ordinary answer, not an error: error stays null and the data says
    // granted: false with the count of 19.
    expect(direct.error).toBeNull();
    expect(direct.data).toMatchObject({ granted: false, referrals: 19, tier: 'free' });
    // The membership row may not exist yet, so a missing row and a row with tier free both pass.
    expect((await membership(user.id))?.tier ?? 'free').toBe('free');

    await invite(user.id, 1);
    // Taken before the claim, giving the expiry a window: no earlier than this moment plus 30 days
    // and no later than the time of the check plus 30 days. Each end is widened by 60 seconds,
    // which tolerates a database clock that differs slightly.
    const before = Date.now();
    await page.getByTestId('check-ref-progress').click();
    await expect(page.getByTestId('alert-title')).toHaveText('You Got Gold!');
    await expect(page.getByTestId('alert-message')).toHaveText(
      'Congratulations! You referred 20 friends and earned 1 month of Gold membership! Enjoy all premium features.',
    );
    await expect(page.getByTestId('referrals-invited')).toHaveText('20');
    await expect(page.getByTestId('referrals-remaining')).toHaveText('0');
    const row = await membership(user.id);
    expect(row?.tier).toBe('gold');
    const ends = Date.parse(row!.expires_at!);
    expect(ends).toBeGreaterThanOrEqual(before + 30 * DAY - 60_000);
    expect(ends).toBeLessThanOrEqual(Date.now() + 30 * DAY + 60_000);
    await page.getByTestId('alert-button-Awesome!').click();
    // The stored value is JSON, so the expected string includes the double quotes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('membership_tier'))).toBe('"gold"');

    // The twenty are used up: checking again counts from 0 and leaves the membership as it is.
    await page.getByTestId('check-ref-progress').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Keep Going!');
    await expect(page.getByTestId('alert-message')).toHaveText('You have 0 referrals. Invite 20 more friends to unlock Gold for free!');
    await expect(page.getByTestId('referrals-invited')).toHaveText('0');
    await expect(page.getByTestId('referrals-remaining')).toHaveText('20');
    // Comparing with the whole earlier row also covers expires_at, so a second press that
    // prolonged the membership would fail here.
    expect(await membership(user.id)).toEqual(row);

    // The reward's Gold gives its day at once.
    await page.getByTestId('alert-button-OK').click();
    await page.goto('/profile');
    await expect(page.getByTestId('profile-stat-views')).toHaveText('100');
    await expect(page.getByTestId('profile-stat-messages')).toHaveText('100');
  });

  test('Copy puts the link on the clipboard and shows its mark for two seconds', async ({ page, context }) => {
    // The read permission is for the test's own readText call further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { user, link } = await inviter();
    await signIn(page, user);
    await openReferrals(page, link);
    await expect(page.getByTestId('referrals-invited')).toHaveText('0');
    await page.getByTestId('copy-ref-link').click();
    await expect(page.getByTestId('referrals-copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await expect(page.getByTestId('referrals-copied')).toHaveCount(0, { timeout: 4000 });
  });

  test('Share hands the invitation to the browser\'s share sheet', async ({ page }) => {
    // Init scripts run before the page's own scripts on every load, so the replacement is in place
    // whichever page is opened. The list starts empty again with each load and has to be read on
    // the page where Share was pressed.
    await page.addInitScript(() => {
      (window as any).__shared = [];
      (navigator as any).share = async (data: unknown) => {
        (window as any).__shared.push(data);
      };
    });
    const { user, link } = await inviter();
    await signIn(page, user);
    await openReferrals(page, link);
    await page.getByTestId('share-link').click();
    // The comparison is with the complete list, so a second call to share would fail as well as a
    // wrong text.
    await expect.poll(() => page.evaluate(() => (window as any).__shared)).toEqual([
      { title: 'Join Sorvani', text: `Join me on Sorvani! Use my link to sign up and we both get rewarded: ${link}` },
    ]);
  });

  test('without a share sheet the invitation goes on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Browsers define share on the prototype. Deleting it from the navigator object alone would
    // leave the inherited function visible to the app.
    await page.addInitScript(() => {
      delete (Navigator.prototype as any).share;
      delete (navigator as any).share;
    });
    const { user, link } = await inviter();
    await signIn(page, user);
    await openReferrals(page, link);
    await page.getByTestId('share-link').click();
    await expect(page.getByTestId('referrals-copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Join me on Sorvani! Use my link to sign up and we both get rewarded: ${link}`,
    );
  });

  test('a code that cannot be read shows an error with Try Again, which loads the link', async ({ page }) => {
    const { user, link } = await inviter();
    await signIn(page, user);
    await page.goto('/settings');
    // Installed after sign-in and the settings visit, so only requests from here on get the 503.
    await page.route('**/rest/v1/rpc/my_profile*', (route) => route.fulfill({ status: 503, body: '{"message":"unavailable"}' }));
    await page.getByTestId('settings-referrals').click();
    await expect(page.getByTestId('referrals-link-error')).toHaveText(
      /Could not load your invitation link\. Please check your connection\.\s*Try Again/,
    );
    await expect(page.getByTestId('share-link')).toBeDisabled();
    // Must come before the retry is pressed, or the retry would meet the same 503.
    await page.unroute('**/rest/v1/rpc/my_profile*');
    await page.getByTestId('referrals-retry').click();
    await expect(page.getByTestId('referrals-link')).toHaveText(link);
    await expect(page.getByTestId('referrals-link-error')).toHaveCount(0);
  });
});
