/*
 * Walks through sign-up, sign-in and sign-out in a browser and compares what the screens show with
 * the backend's rows and the phone's localStorage. The sign-up tests fill the form through shared
 * helpers, confirm the address where the form is accepted, then find the account by its e-mail and
 * read what was stored for it. The sign-in tests cover refusals, a missing network and the screen
 * a member lands on. The sign-out test marks the storage beforehand, so that removed keys can be
 * told from kept ones.
 */
import { expect, Page, test } from '@playwright/test';
import { confirmSignupInApp, createUser, e2e, seedProfile, serviceClient, uniqueEmail } from './fixtures';

const alertText = (page: Page) => page.getByTestId('alert-title');
const closeAlert = (page: Page) => page.getByTestId('alert-button-OK').click();

/**
 * Returns only once the submit button shows, so callers can fill the form or cut the network with
 * the page already loaded.
 */
async function openSignup(page: Page) {
  await page.goto('/signup');
  await expect(page.getByTestId('signup-submit')).toBeVisible();
}

/**
 * Types only the fields it is given and leaves the others as they are, so a test can mend one
 * field at a time. An empty string is not the same as leaving a field out: it clears the field.
 */
async function fillSignup(page: Page, f: { name?: string; email?: string; password?: string; confirm?: string }) {
  if (f.name !== undefined) await page.getByTestId('signup-name').fill(f.name);
  if (f.email !== undefined) await page.getByTestId('signup-email').fill(f.email);
  if (f.password !== undefined) await page.getByTestId('signup-password').fill(f.password);
  if (f.confirm !== undefined) await page.getByTestId('signup-confirm-password').fill(f.confirm);
}

/**
 * Gives null when there is no such profile, since maybeSingle doesn't treat a missing row as an
 * error.
 */
async function profileRow(id: string) {
  const { data } = await serviceClient().from('profiles').select('*').eq('id', id).maybeSingle();
  return data as Record<string, unknown> | null;
}

/**
 * Looks the account up by the exact address in its profile row. An address without a profile gives
 * an empty string, which a caller has to rule out before using the id.
 */
async function userIdOf(email: string): Promise<string> {
  const { data } = await serviceClient().from('profiles').select('id').eq('email', email).maybeSingle();
  return (data as { id: string } | null)?.id ?? '';
}

test.describe('sign-up', () => {
  test('a newcomer pages through onboarding, meets the checks in order and creates an account', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    // The index starts at 0 and the slide ids at 1, so 'Search friends' is looked for on slide-1
    // and 'Premium' on slide-4. The fifth slide stands apart because its button text changes and
    // its sign-in link is gone.
    for (const [i, title] of ['Search friends', 'Enable notifications', 'Matches', 'Premium'].entries()) {
      // A slide may exist in the page while still off screen. Asking for 90 percent of it in view
      // waits for the paging to finish before the button is pressed again.
      await expect(page.getByTestId(`slide-${i + 1}`)).toBeInViewport({ ratio: 0.9 });
      await expect(page.getByTestId(`slide-${i + 1}`)).toContainText(title);
      await expect(page.getByTestId('signin-link')).toBeVisible();
      await page.getByTestId('cta-button').click();
    }
    await expect(page.getByTestId('slide-5')).toBeInViewport({ ratio: 0.9 });
    await expect(page.getByTestId('slide-5')).toContainText('Algorithm');
    await expect(page.getByTestId('cta-button')).toHaveText('Get Started');
    await expect(page.getByTestId('signin-link')).toHaveCount(0);
    await page.getByTestId('cta-button').click();
    await expect(page).toHaveURL(/\/signup$/);

    const submit = page.getByTestId('signup-submit');
    // Submits, expects one refusal and closes it, leaving the form as it was. The steps below mend
    // only the fault just reported, so each next message shows which check comes after it.
    const expectRefusal = async (text: string) => {
      await submit.click();
      await expect(alertText(page)).toHaveText(`Error: ${text}`);
      await closeAlert(page);
    };
    await expectRefusal('Please fill in all fields');
    const email = uniqueEmail('newcomer');
    // Several faults at once: 'Abebe' 100 times is 500 characters against a limit of 50, and the
    // password has 7 characters against a minimum of 8. The name has to be reported first. The
    // address goes in with capitals and spaces around it, and the row is later expected to hold
    // the plain form.
    await fillSignup(page, { name: 'Abebe'.repeat(100), email: `  ${email.toUpperCase()} `, password: '1234567', confirm: '1234567' });
    await expectRefusal('Name must be 50 characters or less');
    // The spaces around the name must not reach the profile, which is expected to hold 'Abebe
    // Kebede'.
    await fillSignup(page, { name: '  Abebe Kebede  ' });
    await expectRefusal('Password must be at least 8 characters long');
    // Long enough now, and different in the last letter only, so just the comparison can refuse
    // it.
    await fillSignup(page, { password: 'secret-pass', confirm: 'secret-pasz' });
    await expectRefusal('Passwords do not match');
    await fillSignup(page, { confirm: 'secret-pass' });
    await expectRefusal('Please confirm you are 18 or older');
    await page.getByTestId('age-checkbox').click();
    await expectRefusal('Please agree to the Terms & Conditions and Privacy Policy');
    await page.getByTestId('terms-checkbox').click();
    await submit.click();
    await confirmSignupInApp(page, email);

    await expect(page).toHaveURL(/\/profile-setup$/);
    const id = await userIdOf(email);
    // An empty id means that no profile carries this address; stopping here gives a clearer
    // failure than the row comparison would.
    expect(id).not.toBe('');
    const row = await profileRow(id);
    expect(row).toMatchObject({ name: 'Abebe Kebede', email, completed: false, bio: '', photos: [] });
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe(id);
  });

  test('a tap on a link in the terms row opens it and leaves the box as it was', async ({ page }) => {
    await openSignup(page);
    await fillSignup(page, { name: 'Link', email: uniqueEmail('link'), password: 'secret-pass', confirm: 'secret-pass' });
    await page.getByTestId('age-checkbox').click();
    await page.getByTestId('signup-terms-link').click();
    await expect(page).toHaveURL(/\/terms$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/signup$/);
    // Everything except the terms box is in order, so this refusal shows two things: the tap on
    // the link didn't tick the box, and the typed fields and the age box survived the trip to the
    // terms and back.
    await page.getByTestId('signup-submit').click();
    await expect(alertText(page)).toHaveText('Error: Please agree to the Terms & Conditions and Privacy Policy');
  });

  test('a pending referral code records the inviter and is consumed', async ({ page }) => {
    const inviter = await createUser({ name: 'Inviter' });
    await seedProfile(inviter.id, { name: 'Inviter' });
    const { data } = await serviceClient().from('profiles').select('referral_code').eq('id', inviter.id).single();
    const code = (data as { referral_code: string }).referral_code;
    expect(code).toBeTruthy();

    await page.goto(`/?ref=${encodeURIComponent(code)}`);
    await expect(page).toHaveURL(/\/onboarding$/);
    // The code has to be in storage before onboarding is skipped, because the sign-up form opens
    // without it in the address.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('referrer_code'))).toBe(code);
    await page.getByTestId('skip-button').click();
    const email = uniqueEmail('invited');
    await fillSignup(page, { name: 'Invited', email, password: 'secret-pass', confirm: 'secret-pass' });
    await page.getByTestId('age-checkbox').click();
    await page.getByTestId('terms-checkbox').click();
    await page.getByTestId('signup-submit').click();
    await confirmSignupInApp(page, email);
    await expect(page).toHaveURL(/\/profile-setup$/);

    const id = await userIdOf(email);
    // The wizard may open while the sign-up is still writing the referral.
    await expect
      .poll(async () => (await serviceClient().from('referrals').select('referrer_id, referred_user_id').eq('referred_user_id', id)).data)
      .toEqual([{ referrer_id: inviter.id, referred_user_id: id }]);
    await expect.poll(async () => (await profileRow(id))?.referred_by).toBe(inviter.id);
    // Checked after both backend writes have been seen: a used code must not stay behind for the
    // next sign-up on this phone.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('referrer_code'))).toBeNull();
  });

  test('a referral code holding filter characters matches nobody and is dropped', async ({ page }) => {
    // Commas and parentheses separate conditions in a PostgREST filter. Taken as part of a filter,
    // this text would bring in id.neq.0, a condition that other profiles meet; taken as one plain
    // value it equals nobody's code.
    const code = 'x,referral_code.neq.null)or(id.neq.0';
    await page.goto(`/?ref=${encodeURIComponent(code)}`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('referrer_code'))).toBe(code);
    await openSignup(page);
    const email = uniqueEmail('oddref');
    await fillSignup(page, { name: 'Odd', email, password: 'secret-pass', confirm: 'secret-pass' });
    await page.getByTestId('age-checkbox').click();
    await page.getByTestId('terms-checkbox').click();
    await page.getByTestId('signup-submit').click();
    await confirmSignupInApp(page, email);
    await expect(page).toHaveURL(/\/profile-setup$/);
    const id = await userIdOf(email);
    const { data: rows } = await serviceClient().from('referrals').select('*').eq('referred_user_id', id);
    // The sign-up itself still goes through; only the referral is left out, here and in the
    // profile's referred_by.
    expect(rows).toEqual([]);
    expect((await profileRow(id))?.referred_by).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('referrer_code'))).toBeNull();
  });

  test('without network the sign-up shows the network message and stays', async ({ page }) => {
    await openSignup(page);
    // Set after the form has loaded and limited to the auth addresses, so the page is intact and
    // the sign-up call alone fails, the way it would with no connection.
    await page.route(`${e2e.supabaseUrl}/auth/**`, (route) => route.abort('internetdisconnected'));
    await fillSignup(page, { name: 'Off Line', email: uniqueEmail('offline'), password: 'secret-pass', confirm: 'secret-pass' });
    await page.getByTestId('age-checkbox').click();
    await page.getByTestId('terms-checkbox').click();
    await page.getByTestId('signup-submit').click();
    await expect(alertText(page)).toHaveText('Error');
    await expect(page.getByTestId('alert-message')).toHaveText('Network unavailable. Please check your connection.');
    await expect(page).toHaveURL(/\/signup$/);
  });
});

test.describe('sign-in', () => {
  // Stops at the press of the button and waits for no outcome, because the tests below expect
  // different ones: an alert, Discover or the wizard.
  async function signIn(page: Page, email: string, password: string) {
    await page.goto('/login');
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
  }

  test('a wrong password shows the backend message; blanks are refused before sending', async ({ page }) => {
    const u = await createUser();
    // Counts the token requests from before the first submit, to tell a refusal by the form from
    // one by the backend.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/token')) sent += 1;
    });
    // Only the address is blank, and it consists of spaces, so a check for an empty string without
    // trimming would let it through.
    await signIn(page, '   ', 'whatever');
    await expect(alertText(page)).toHaveText('Please enter your email and password.');
    await closeAlert(page);
    expect(sent).toBe(0);
    await page.getByTestId('login-email').fill(u.email);
    await page.getByTestId('login-password').fill('wrong-password');
    await page.getByTestId('login-submit').click();
    await expect(alertText(page)).toHaveText('Invalid login credentials');
    await closeAlert(page);
    // The address must still be there after the refusal, so that only the password has to be typed
    // again.
    await expect(page.getByTestId('login-email')).toHaveValue(u.email);
  });

  test('without network the sign-in shows the network message', async ({ page }) => {
    const u = await createUser();
    await page.goto('/login');
    // Comes after the login page has opened; from here on no request to the backend gets through.
    await page.route(`${e2e.supabaseUrl}/**`, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('login-email').fill(u.email);
    await page.getByTestId('login-password').fill(u.password);
    await page.getByTestId('login-submit').click();
    await expect(alertText(page)).toHaveText('Network unavailable. Please check your connection.');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a user with a completed profile lands on Discover, one without on the setup wizard', async ({ browser }) => {
    const done = await createUser();
    await seedProfile(done.id, { name: 'Done' });
    const fresh = await createUser();

    // browser.newPage opens a context of its own each time, so the second sign-in doesn't meet the
    // first one's session.
    const a = await browser.newPage();
    // Capitals and surrounding spaces in the address must not keep a member out.
    await signIn(a, `  ${done.email.toUpperCase()}  `, done.password);
    // The pattern wants nothing after the slash that follows the port, so /onboarding or
    // /profile-setup would not pass for Discover.
    await expect(a).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    await expect(a.getByTestId('tab-discover')).toBeVisible();

    const b = await browser.newPage();
    await signIn(b, fresh.email, fresh.password);
    await expect(b).toHaveURL(/\/profile-setup$/);
    // the session made the missing row, named as typed at sign-up (the account's metadata)
    expect((await profileRow(fresh.id))?.name).toBe('Test');
  });

  test('a signed-out visit to "/" ends on onboarding', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByTestId('tab-discover')).toHaveCount(0);
  });
});

test.describe('sign-out', () => {
  // Compared exactly with the keys that change at sign-out. A key the app starts or stops removing
  // has to be changed here too, along with the number in the test's name.
  const SIGN_OUT_KEYS = [
    'user_profile', 'user_id', 'user_email', 'user_phone', 'tier', 'credits', 'swipe_history', 'filters_state',
    'blocked_ids', 'membership_tier', 'membership_credits', 'remaining_daily_messages', 'remaining_profile_views',
    'remaining_right_swipes', 'remaining_compliments', 'last_reset', 'monthly_allowances', 'last_allowance_grant',
    'referrer_code',
  ];

  test('removes exactly the 19 keys, keeps the language, and the next visit starts signed out', async ({ page }) => {
    const u = await createUser();
    await seedProfile(u.id, { name: 'Leaving' });
    await page.goto('/login');
    await page.getByTestId('login-email').fill(u.email);
    await page.getByTestId('login-password').fill(u.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('tab-profile')).toBeVisible();

    // every key gets a marker value; what sign-out removes loses it (its store may write a fresh default later)
    const before = await page.evaluate((keys) => {
      // Each value names its key, such as 'seeded-tier', so a value written anew by the app can't
      // be mistaken for the old one.
      for (const k of keys) localStorage.setItem(k, `seeded-${k}`);
      // These three are the other side of the check: they must come through the sign-out with
      // their values unchanged.
      localStorage.setItem('app_language', 'en');
      localStorage.setItem('pin_code', 'kept');
      localStorage.setItem('profile_setup_state', '{}');
      return Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));
    }, SIGN_OUT_KEYS);

    // The backend is slow to answer the sign-out: the phone has let go of everything before the
    // signed-out screen shows all the same.
    let answer!: () => void;
    // Stays pending until answer() is called, which keeps the logout request waiting in the route
    // below.
    const held = new Promise<void>((r) => (answer = r));
    await page.route('**/auth/v1/logout**', async (route) => {
      await held;
      await route.continue();
    });
    // Starts listening before the tap and isn't awaited yet. The response can't come before
    // answer() is called, so awaiting it here would hang the test.
    const told = page.waitForResponse((r) => r.url().includes('/auth/v1/logout'));
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('logout-btn').click();
    await page.getByTestId('alert-button-Logout').click();
    await expect(page).toHaveURL(/\/onboarding$/);

    // Taken while the logout request is still held, so whatever is missing now was removed without
    // the backend's answer.
    const after = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
    answer();
    // A key counts as gone when its value differs, not just when it is missing: 'seeded-credits'
    // replaced by a new default is as good as removed.
    const gone = Object.keys(before).filter((k) => after[k] !== before[k]);
    // The Supabase client keeps its session under keys starting with sb-, which vary with the
    // project and so are found by prefix.
    const sessionKeys = Object.keys(before).filter((k) => k.startsWith('sb-'));
    expect(gone.sort()).toEqual([...SIGN_OUT_KEYS, ...sessionKeys].sort());
    // A changed value is not enough for the session; its keys have to be absent altogether.
    for (const k of sessionKeys) expect(after[k]).toBeUndefined();
    expect(after).toMatchObject({ app_language: 'en', pin_code: 'kept', profile_setup_state: '{}' });
    // and the backend has ended the session: its refresh token signs nobody in
    expect((await told).status()).toBe(204);
    // Read from the snapshot made before the sign-out, as storage no longer has it. Without a
    // session key this falls back to an empty object and the token is undefined.
    const refreshToken = JSON.parse(before[sessionKeys[0]] ?? '{}').refresh_token;
    const refreshed = await fetch(`${e2e.supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: e2e.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    // The type is checked together with the status because a request without a token could be
    // answered with 400 as well and would prove nothing.
    expect([typeof refreshToken, refreshed.status]).toEqual(['string', 400]);

    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByTestId('skip-button')).toBeVisible();
  });
});
