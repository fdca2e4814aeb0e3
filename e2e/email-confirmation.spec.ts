// The way in with e-mail confirmation on, as production runs it: a backend of its own with
// confirmation on (in its own process) takes each browser context's backend traffic, and its
// outbox stands for the member's mailbox.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { OutboxMail } from '../local/backend/auth';
import { startOwnBackend, type OwnBackend } from '../local/test-services/ownBackend';
import { e2e, uniqueEmail } from './fixtures';

const PASSWORD = 'secret-pass-1';
/**
 * One backend serves the whole spec, so the tests share its accounts and outbox and each must use
 * addresses of its own. It stays undefined when the start fails, which is why the closing hook
 * reaches it with `?.`.
 */
let own: OwnBackend;

test.beforeAll(async () => {
  // The resend wait is cut to one second, so a test that needs a second mail gets past it with a
  // pause of 1100 ms.
  own = await startOwnBackend({ confirmEmail: true, siteUrl: e2e.webUrl, env: { BACKEND_EMAIL_RESEND_SECONDS: '1' } });
});
test.afterAll(() => own?.stop());

/** The app in this context talks to the confirming backend. */
async function toConfirming(context: BrowserContext): Promise<void> {
  // Reduced to the origin, so that replacing it leaves path and query as they were:
  // `<main>/auth/v1/user?x=1` becomes `<own>/auth/v1/user?x=1`. The page itself still sees the
  // address it asked for. Playwright lets `continue` change the URL but not its protocol, so both
  // backends must share one.
  const main = new URL(e2e.supabaseUrl).origin;
  await context.route(`${main}/**`, (route) => route.continue({ url: route.request().url().replace(main, own.url) }));
}

/** A browser of its own, as a second phone. */
async function secondBrowser(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A new context shares no cookies or local storage with the `page` fixture, and the `beforeEach`
  // hook does not reach it. The rerouting is therefore set up here, before the page exists and can
  // send a request. The caller owns the context and has to close it.
  const context = await browser.newContext({ baseURL: e2e.webUrl, viewport: { width: 420, height: 860 } });
  await toConfirming(context);
  return { context, page: await context.newPage() };
}

async function mailsTo(email: string): Promise<OutboxMail[]> {
  // Asked from the test process, straight at the own backend, so no browser route is involved. The
  // address is encoded because a character such as `+` would otherwise change its meaning in a
  // query.
  return ((await (await fetch(`${own.url}/outbox?to=${encodeURIComponent(email)}`)).json()) as { data: OutboxMail[] }).data;
}

/** Waits until `count` mails went to the address; answers the newest. */
async function mail(email: string, count = 1): Promise<OutboxMail> {
  // `count` is the total for this address since it was first used, not the number of new mails.
  // The match is exact: with three mails in the outbox, waiting for 2 runs into the timeout.
  await expect.poll(async () => (await mailsTo(email)).length).toBe(count);
  // Taking the last entry as the newest relies on the outbox listing mails oldest first.
  return (await mailsTo(email)).at(-1)!;
}

/**
 * Expects the sign-up form to be open with both boxes unticked: the clicks toggle them, so running
 * this on a form that kept its ticks would clear them. It returns after the submit click, and the
 * caller waits for the outcome.
 */
async function signUpInApp(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('signup-name').fill(name);
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(PASSWORD);
  await page.getByTestId('signup-confirm-password').fill(PASSWORD);
  await page.getByTestId('age-checkbox').click();
  await page.getByTestId('terms-checkbox').click();
  await page.getByTestId('signup-submit').click();
}

/** A waiting account made without the app, its mail's link leading to the app's check-email page. */
async function waitingAccount(name: string): Promise<{ id: string; email: string }> {
  // The first word of the name marks the address: 'Hana Bekele' passes 'hana' to `uniqueEmail`.
  const email = uniqueEmail(name.split(' ')[0].toLowerCase());
  const { data, error } = await own.client().auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { name }, emailRedirectTo: `${e2e.webUrl}/check-email` },
  });
  // supabase-js hands errors back instead of throwing them, so a failed sign-up has to be turned
  // into a failure here.
  if (error || !data.user) throw new Error(error?.message);
  return { id: data.user.id, email };
}

/**
 * Gives undefined while the account has no profile row. Callers read it with `?.` inside a poll,
 * so a row written shortly after the page change still counts.
 */
const profileRow = async (id: string) =>
  (await own.sql<{ name: string; referred_by: string | null }>('select name, referred_by from public.profiles where id = $1', [id]))[0];

// Runs before the test body, so the rerouting is in place by the first `goto`.
test.beforeEach(async ({ context }) => {
  await toConfirming(context);
});

test('after sign-up the screen names the address; a short or wrong code says so and keeps it; the right one signs in with the typed name', async ({ page }) => {
  await page.goto('/signup');
  const email = uniqueEmail('selam');
  await signUpInApp(page, 'Selam Walker', email);
  await expect(page).toHaveURL(/\/check-email/);
  await expect(page.getByTestId('check-email-address')).toHaveText(email);
  // A mail just went out: the next one waits, and the screen says how long.
  await expect(page.getByTestId('check-email-resend')).toHaveText(/You can send it again in \d+ s/);
  await expect(page.getByTestId('check-email-resend')).toBeDisabled();
  const { code } = await mail(email);

  const box = page.getByTestId('check-email-code');
  // Two different refusals: five digits fail on length, six digits fail as a wrong code. The wrong
  // code is '000000' unless that happens to be the real one, in which case '111111' is typed.
  for (const [typed, words] of [
    ['12345', 'Enter the six-digit code from the e-mail.'],
    [code === '000000' ? '111111' : '000000', 'That code is wrong or no longer valid. Check the newest e-mail, or send it again.'],
  ]) {
    await box.fill(typed);
    await page.getByTestId('check-email-submit').click();
    await expect(page.getByTestId('check-email-error')).toHaveText(words);
    await expect(box).toHaveValue(typed);
  }
  await expect(page).toHaveURL(/\/check-email/);

  await box.fill(code);
  await page.getByTestId('check-email-submit').click();
  await expect(page).toHaveURL(/\/profile-setup$/);
  await expect(page.getByTestId('first-name-input')).toHaveValue('Selam Walker');
  // The screens do not give the account's id, so it is looked up by address to find the profile
  // row.
  const [{ id }] = await own.sql<{ id: string }>('select id from auth.users where email = $1', [email]);
  await expect.poll(async () => (await profileRow(id))?.name).toBe('Selam Walker');
});

test('the link opened in another browser signs in there and goes on to profile setup; opened again it says so and sends a new mail', async ({ browser }) => {
  const u = await waitingAccount('Hana Bekele');
  const { link } = await mail(u.email);

  const other = await secondBrowser(browser);
  try {
    await other.page.goto(link);
    await expect(other.page).toHaveURL(/\/profile-setup$/);
    await expect(other.page.getByTestId('first-name-input')).toHaveValue('Hana Bekele');
    // Supabase can hand over a session in the URL fragment. An empty hash shows that nothing of it
    // stays in the address bar after sign-in.
    expect(await other.page.evaluate(() => window.location.hash)).toBe('');
    await expect.poll(async () => (await profileRow(u.id))?.name).toBe('Hana Bekele');
  } finally {
    await other.context.close();
  }

  // A third context, because the second one is signed in by now. This one has neither a session
  // nor a remembered address, which is why the first resend click below is answered with a request
  // for the address.
  const third = await secondBrowser(browser);
  try {
    await third.page.goto(link);
    await expect(third.page.getByTestId('check-email-link-expired')).toContainText('This link has been used or has expired.');
    await third.page.getByTestId('check-email-resend').click();
    await expect(third.page.getByTestId('check-email-error')).toHaveText('Please enter your e-mail address.');
    await third.page.getByTestId('check-email-address-input').fill(u.email);
    await third.page.getByTestId('check-email-resend').click();
    await expect(third.page.getByTestId('check-email-info')).toContainText('We sent it again.');
    // Confirmed already: the backend tells nothing and sends nothing.
    expect(await mailsTo(u.email)).toHaveLength(1);
  } finally {
    await third.context.close();
  }
});

test('signing in before confirming opens the screen; sending it again replaces the code and shows the wait', async ({ page }) => {
  const u = await waitingAccount('Dawit Tesfaye');
  const first = await mail(u.email);
  // The sign-up mail started the one-second wait. Without this pause the resend below could still
  // fall inside it and no second mail would come.
  await page.waitForTimeout(1100);
  await page.goto('/login');
  await page.getByTestId('login-email').fill(u.email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/check-email/);
  await expect(page.getByTestId('check-email-unconfirmed')).toHaveText('Your e-mail address is not confirmed yet.');
  await expect(page.getByTestId('check-email-address')).toHaveText(u.email);

  await page.getByTestId('check-email-resend').click();
  await expect(page.getByTestId('check-email-info')).toContainText('We sent it again.');
  await expect(page.getByTestId('check-email-resend')).toHaveText(/You can send it again in \d+ s/);
  await expect(page.getByTestId('check-email-resend')).toBeDisabled();
  // The sign-up mail counts too: one from sign-up and one from the resend make 2.
  const second = await mail(u.email, 2);
  // Has to hold for the next step to mean anything: with equal codes the old one would be
  // accepted.
  expect(second.code).not.toBe(first.code);

  // The old code goes first, since the right one leaves this screen.
  await page.getByTestId('check-email-code').fill(first.code);
  await page.getByTestId('check-email-submit').click();
  await expect(page.getByTestId('check-email-error')).toHaveText('That code is wrong or no longer valid. Check the newest e-mail, or send it again.');
  await page.getByTestId('check-email-code').fill(second.code);
  await page.getByTestId('check-email-submit').click();
  await expect(page).toHaveURL(/\/profile-setup$/);
});

test('the way back keeps the form; signing up again with the waiting address answers as the first time and sends the mail again', async ({ page }) => {
  await page.goto('/signup');
  const email = uniqueEmail('again');
  await signUpInApp(page, 'Meron Alemu', email);
  await expect(page.getByTestId('check-email-address')).toHaveText(email);
  // Waiting for the first mail here puts the pause below after its sending, and makes the later
  // total of 2 stand for exactly one more.
  await mail(email);

  await page.getByTestId('check-email-change').click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.getByTestId('signup-name')).toHaveValue('Meron Alemu');
  await expect(page.getByTestId('signup-email')).toHaveValue(email);
  // Lets the one-second resend wait run out, so that the second sign-up sends its mail.
  await page.waitForTimeout(1100);
  // Nothing to type again: the form still holds the password and both ticks.
  await page.getByTestId('signup-submit').click();
  await expect(page).toHaveURL(/\/check-email/);
  await expect(page.getByTestId('check-email-address')).toHaveText(email);
  const newest = await mail(email, 2);

  await page.getByTestId('check-email-code').fill(newest.code);
  await page.getByTestId('check-email-submit').click();
  await expect(page).toHaveURL(/\/profile-setup$/);
});

test('an invitation followed on one phone counts for the inviter when the account is confirmed on another', async ({ page, browser }) => {
  const inviter = await waitingAccount('Inviter Person');
  // Confirmed through the API with the mailed code, as the inviter's own screens are not under
  // test here.
  await own.client().auth.verifyOtp({ email: inviter.email, token: (await mail(inviter.email)).code, type: 'signup' });
  // The insert names no referral code, so the one returned is filled in by the database.
  const [{ referral_code: code }] = await own.sql<{ referral_code: string }>(
    "insert into public.profiles (id, name, age) values ($1, 'Inviter', 30) returning referral_code",
    [inviter.id],
  );

  await page.goto(`/?ref=${encodeURIComponent(code)}`);
  await expect(page).toHaveURL(/\/onboarding$/);
  // The next `goto` loads the app afresh, so the code must have reached local storage before it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('referrer_code'))).toBe(code);
  await page.goto('/signup');
  const email = uniqueEmail('invitee');
  await signUpInApp(page, 'Invited Guest', email);
  await expect(page.getByTestId('check-email-address')).toHaveText(email);
  // The code went with the account; this phone holds it no more.
  expect(await page.evaluate(() => localStorage.getItem('referrer_code'))).toBeNull();
  const { link } = await mail(email);

  // This browser never opened the invitation, so the inviter can be known here through the account
  // alone.
  const other = await secondBrowser(browser);
  try {
    await other.page.goto(link);
    await expect(other.page).toHaveURL(/\/profile-setup$/);
  } finally {
    await other.context.close();
  }
  const [{ id }] = await own.sql<{ id: string }>('select id from auth.users where email = $1', [email]);
  // Compared as a whole list: a missing referral fails, and so does a second one for the same
  // guest.
  expect(await own.sql('select referrer_id from public.referrals where referred_user_id = $1', [id])).toEqual([{ referrer_id: inviter.id }]);
  await expect.poll(async () => (await profileRow(id))?.referred_by).toBe(inviter.id);
});

test('a link opened without network keeps its session and signs in on the next try', async ({ browser }) => {
  const u = await waitingAccount('Offline Reader');
  const { link } = await mail(u.email);
  const other = await secondBrowser(browser);
  try {
    // The route handler reads this flag at each request, so flipping it later brings the network
    // back without touching the routes.
    let down = true;
    const main = new URL(e2e.supabaseUrl).origin;
    // Playwright tries the route added last first, so this one runs ahead of the rerouting from
    // `secondBrowser`. `fallback` passes the request on to that one; `continue` would send it to
    // the main backend, which does not know the account.
    await other.context.route(`${main}/auth/v1/user`, (route) => (down ? route.abort('internetdisconnected') : route.fallback()));
    await other.page.goto(link);
    await expect(other.page.getByTestId('check-email-error')).toHaveText('Network unavailable. Please check your connection.');
    down = false;
    // The link is not opened a second time, so the session it brought must have outlived the
    // failed request.
    await other.page.getByTestId('check-email-link-retry').click();
    await expect(other.page).toHaveURL(/\/profile-setup$/);
  } finally {
    await other.context.close();
  }
});

test('changing the e-mail in account settings says a confirmation went to the new address; the old one stays until it is confirmed', async ({ page }) => {
  const u = await waitingAccount('Meron Alemu');
  await own.client().auth.verifyOtp({ email: u.email, token: (await mail(u.email)).code, type: 'signup' });
  // Written straight to the table as a completed profile, so that signing in leads to the main
  // screen instead of profile setup. It carries the same address as the account, the starting
  // point for the comparison below.
  await own.sql(
    `insert into public.profiles (id, name, age, gender, interested_in, bio, photos, interests, city, completed, email)
     values ($1, 'Meron', 28, 'girl', 'boy', 'Hello there', array[$2], array['Coffee'], 'Addis Ababa', true, $3)`,
    [u.id, `${e2e.supabaseUrl}/demo/placeholder.png`, u.email],
  );
  await page.goto('/login');
  await page.getByTestId('login-email').fill(u.email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/$|\/\(tabs\)$/);
  await page.goto('/settings/account');
  await expect(page.getByTestId('account-current-email')).toHaveText(`Current e-mail: ${u.email}`);

  const fresh = uniqueEmail('meron.new');
  await page.getByTestId('account-email').fill(fresh);
  await page.getByTestId('save-email').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Confirm your new e-mail');
  await expect(page.getByTestId('alert-message')).toHaveText(
    `We sent a confirmation link to ${fresh}. Your e-mail stays ${u.email} until you open it.`,
  );
  await page.getByTestId('alert-button-OK').click();
  await expect(page.getByTestId('account-current-email')).toHaveText(`Current e-mail: ${u.email}`);
  // Reads the address from both places it is kept, the account and the profile. It is a function
  // because it is asked before and after the confirmation.
  const row = async () =>
    (await own.sql<{ account: string; profile: string }>(
      'select u.email as account, p.email as profile from auth.users u join public.profiles p on p.id = u.id where u.id = $1',
      [u.id],
    ))[0];
  expect(await row()).toEqual({ account: u.email, profile: u.email });

  // Confirmed from the new address's mail: now the account signs in with it.
  const { code } = await mail(fresh);
  // An address change is confirmed with type 'email_change' and the new address, unlike the
  // 'signup' codes used above.
  expect((await own.client().auth.verifyOtp({ email: fresh, token: code, type: 'email_change' })).error).toBeNull();
  expect((await row()).account).toBe(fresh);
  // The password was not part of the change, so the old one must work with the new address.
  expect((await own.client().auth.signInWithPassword({ email: fresh, password: PASSWORD })).error).toBeNull();
});
