// Sign-up with e-mail confirmation on, as production runs: the stand-in keeps the confirmation
// mail in its outbox and confirms through the auth service's own verify path; the referral
// reward counts only invitees whose address is confirmed. Backends of their own in child
// processes (the database does not run inside jest), one with tight limits for the limit cases.
import http from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { OutboxMail } from './auth';
import { startOwnBackend, type OwnBackend } from '../test-services/ownBackend';

// Set at the top level so that it covers the hooks too: each backend starts as a child process,
// and one case signs up twenty accounts in turn, which would not fit jest's default of five
// seconds.
jest.setTimeout(120_000);

const SITE = 'http://app.test';
const PASSWORD = 'correct-horse-9';
/**
 * Raised by each uniqueEmail call, so two addresses made in the same millisecond still differ.
 */
let made = 0;
/**
 * Undefined until beforeAll has run. Jest builds the it.each tables before that, so rows that need
 * the backend hold functions and not ready values.
 */
let own: OwnBackend;
let backend: { url: string; anonKey: string };

/** Runs one statement on the backend's database directly, as its owner. */
const sql = (statement: string, params: unknown[]) => own.sql(statement, params);

// The one-second resend limit is why cases that send two mails to one address wait 1100 ms in
// between.
beforeAll(async () => {
  // Roomy limits here; their own cases run on a backend of their own below.
  own = await startOwnBackend({
    confirmEmail: true,
    siteUrl: SITE,
    env: { BACKEND_VERIFY_REQUESTS_PER_CALLER: '1000', BACKEND_EMAIL_RESEND_SECONDS: '1' },
  });
  backend = own;
});

// The optional call matters when start-up failed: own is then still undefined, and a throw here
// would add a second error to the real one.
afterAll(() => own?.stop());

const client = (): SupabaseClient => own.client();

/**
 * Callers read the answer by position, oldest mail first: [0] is the sign-up mail, [1] the one
 * sent after it. The limits cases pass their own backend's url, since each backend keeps its own
 * outbox.
 */
async function mailsTo(email: string, url = backend.url): Promise<OutboxMail[]> {
  return ((await (await fetch(`${url}/outbox?to=${encodeURIComponent(email)}`)).json()) as { data: OutboxMail[] }).data;
}

const uniqueEmail = (name: string) => `${name}.${Date.now().toString(36)}.${(made += 1)}@example.test`;

/** A new account waiting for its confirmation, and the mail it was sent. */
async function signUp(name = 'new', data0: Record<string, unknown> = {}): Promise<{ id: string; email: string; mail: OutboxMail }> {
  const email = uniqueEmail(name);
  const { data, error } = await client().auth.signUp({ email, password: PASSWORD, options: { data: data0 } });
  // Throws instead of asserting, so a set-up that failed shows the service's own message.
  if (error || !data.user) throw new Error(error?.message);
  // Everything built on this helper assumes an unconfirmed account. A session here would mean that
  // confirmation is off.
  expect(data.session).toBeNull();
  const [mail] = await mailsTo(email);
  return { id: data.user.id, email, mail };
}

/**
 * The link's token is the long hash that verifyOtp takes as token_hash. It is not the six-digit
 * code, which works only together with the address.
 */
const hashOf = (mail: OutboxMail) => new URL(mail.link).searchParams.get('token')!;
/**
 * Opening the link spends it. The redirect is not followed because nothing serves app.test, and
 * the tests need the 303 itself with its Location header.
 */
const openLink = (link: string) => fetch(link, { redirect: 'manual' });

/**
 * Returns the error instead of throwing, as many cases expect a refusal. On success c holds the
 * session. It tries PASSWORD only, so a success also shows that the account's password was not
 * replaced.
 */
async function signIn(email: string) {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
  return { c, error };
}

describe('confirmation mail', () => {
  it('sign-up answers no session and keeps one mail with a link to the verify path and a code; sign-in waits', async () => {
    const { email, mail } = await signUp('mail');
    expect(mail).toMatchObject({ to: email, subject: 'Confirm Your Signup', code: expect.stringMatching(/^\d{6}$/) });
    // The pattern is anchored at both ends, so an extra parameter or another order fails. SITE
    // appears encoded, as http%3A%2F%2Fapp.test.
    expect(mail.link).toMatch(new RegExp(`^${backend.url}/auth/v1/verify\\?token=[0-9a-f]{56}&type=signup&redirect_to=${encodeURIComponent(SITE)}$`));
    expect(mail.text).toContain(mail.link);
    expect(mail.text).toContain(mail.code);
    // The password is right, so the refusal comes from the missing confirmation alone.
    expect((await signIn(email)).error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
  });

  // Each row confirms in its own way and returns an access token; the shared body then makes the
  // same checks for all three.
  it.each<[string, (u: { email: string; mail: OutboxMail }) => Promise<string>]>([
    ['the link in the mail', async ({ mail }) => {
      const res = await openLink(mail.link);
      expect(res.status).toBe(303);
      const to = new URL(res.headers.get('location')!);
      expect(to.origin).toBe(SITE);
      // The session travels in the fragment. Its leading # has to go first, or the first key would
      // be read with the # as part of its name.
      const fragment = new URLSearchParams(to.hash.slice(1));
      expect(fragment.get('type')).toBe('signup');
      expect(fragment.get('refresh_token')).toBeTruthy();
      return fragment.get('access_token')!;
    }],
    ['the client with the link\'s token hash', async ({ mail }) => {
      const { data, error } = await client().auth.verifyOtp({ token_hash: hashOf(mail), type: 'email' });
      expect(error).toBeNull();
      return data.session!.access_token;
    }],
    ['the client with the address and the code', async ({ email, mail }) => {
      const { data, error } = await client().auth.verifyOtp({ email, token: mail.code, type: 'signup' });
      expect(error).toBeNull();
      return data.session!.access_token;
    }],
  ])('confirmed through %s: a session, the address confirmed, sign-in works, and the mail works once', async (_n, confirm) => {
    const u = await signUp('confirm');
    const token = await confirm(u);
    // Sends the token by hand instead of through a client, so this shows that the service itself
    // accepts it, whichever row it came from.
    const me = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` } });
    expect(await me.json()).toMatchObject({ email: u.email, email_confirmed_at: expect.any(String) });
    expect((await signIn(u.email)).error).toBeNull();

    // Link and code belong to one confirmation: using either spends both. A spent link still
    // redirects and carries the error in the fragment, while a spent code is answered directly
    // with 403.
    const again = await openLink(u.mail.link);
    expect(new URLSearchParams(new URL(again.headers.get('location')!).hash.slice(1)).get('error_code')).toBe('otp_expired');
    expect((await client().auth.verifyOtp({ email: u.email, token: u.mail.code, type: 'signup' })).error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it.each<[string, (u: { id: string; email: string; mail: OutboxMail }) => Promise<unknown>]>([
    ['a wrong code', (u) => client().auth.verifyOtp({ email: u.email, token: u.mail.code === '000000' ? '111111' : '000000', type: 'signup' })],
    ["another address's code", async (u) => client().auth.verifyOtp({ email: (await signUp('other')).email, token: u.mail.code, type: 'signup' })],
    ['a link older than a day', async (u) => {
      // Moves the sending time back instead of waiting; 25 hours is one hour past the limit of a
      // day.
      await sql("update auth.users set confirmation_sent_at = now() - interval '25 hours' where id = $1", [u.id]);
      return client().auth.verifyOtp({ token_hash: hashOf(u.mail), type: 'email' });
    }],
  ])('%s confirms nothing', async (_n, attempt) => {
    const u = await signUp('refused');
    const answer = (await attempt(u)) as { error: unknown; data: { session: unknown } };
    // A wrong code, a code for another address and an expired link get the same answer, so the
    // caller cannot tell which it was.
    expect(answer.error).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(answer.data.session).toBeNull();
    // The password is right, so this error shows that the account is still unconfirmed after the
    // attempt.
    expect((await signIn(u.email)).error).toMatchObject({ code: 'email_not_confirmed' });
  });

  it('a link that names another site leads back to this one', async () => {
    // Signs up directly because the signUp helper passes no emailRedirectTo.
    const email = `away.${Date.now().toString(36)}@example.test`;
    await client().auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: 'https://evil.example/grab' } });
    const [mail] = await mailsTo(email);
    // The foreign address must already be gone from the mail. Checking only the final redirect
    // would miss a link that still carries it.
    expect(new URL(mail.link).searchParams.get('redirect_to')).toBe(SITE);
    expect(new URL((await openLink(mail.link)).headers.get('location')!).origin).toBe(SITE);
  });
});

describe('the referral reward with confirmation on', () => {
  // The link has to be opened before signing in, or the sign-in is refused. No profile is made
  // here: cases add one through codeOf or the member's own client.
  async function confirmedMember(name: string) {
    const u = await signUp(name);
    await openLink(u.mail.link);
    const { c, error } = await signIn(u.email);
    if (error) throw new Error(error.message);
    return { ...u, client: c };
  }
  // Runs as the signed-in member, so the count is that member's own. It may be called again after
  // a refusal: the first case sees 0, then 19, then 20 referrals.
  const claim = async (c: SupabaseClient) => {
    const { data, error } = await c.rpc('claim_referral_reward');
    if (error) throw new Error(error.message);
    return data as { granted: boolean; referrals: number; tier: string };
  };

  /** An inviter's profile row and its invitation code. */
  async function codeOf(id: string): Promise<string> {
    // The insert names no code and reads it back with returning, so the database makes it. An
    // account therefore has no code to hand out before its profile exists.
    const [row] = await own.sql<{ referral_code: string }>(
      'insert into public.profiles (id, name, age) values ($1, $2, 30) returning referral_code',
      [id, 'Inviter'],
    );
    return row.referral_code;
  }
  // Callers compare the whole list, so a duplicate referral would fail as surely as a missing one.
  const referralsOf = (id: string) => own.sql('select referrer_id from public.referrals where referred_user_id = $1', [id]);

  it('20 invitees count only once their addresses are confirmed and their profiles complete', async () => {
    const inviter = await confirmedMember('inviter');
    // The code has to exist before the invitees sign up, since each passes it along in its sign-up
    // data.
    const code = await codeOf(inviter.id);
    const invited = [];
    for (let i = 0; i < 20; i++) invited.push(await signUp(`invited${i}`, { name: `Invited ${i}`, referrer_code: code }));
    // Completed profiles of accounts that never confirmed their address: no referral yet.
    for (const u of invited) {
      await sql('insert into public.profiles (id, name, age) values ($1, $2, 25)', [u.id, 'Throwaway']);
      await sql('update public.profiles set completed = true where id = $1', [u.id]);
    }
    expect(await referralsOf(invited[0].id)).toEqual([]);
    // The row check above looks at one invitee only; the count of 0 covers all twenty.
    expect(await claim(inviter.client)).toMatchObject({ granted: false, referrals: 0, tier: 'free' });

    // Confirmed, but one profile is not complete.
    for (const u of invited) await sql('update public.profiles set completed = false where id = $1', [u.id]);
    for (const u of invited) await openLink(u.mail.link);
    // Leaves out the first invitee, so 20 confirmed accounts have 19 complete profiles, one short
    // of the reward.
    for (const u of invited.slice(1)) await sql('update public.profiles set completed = true where id = $1', [u.id]);
    // Confirming alone records the referral, even with an incomplete profile. Completeness matters
    // when counting, hence 19 below although this row exists.
    expect(await referralsOf(invited[0].id)).toEqual([{ referrer_id: inviter.id }]);
    expect(await claim(inviter.client)).toMatchObject({ granted: false, referrals: 19 });

    // The app's own way for the twentieth: signed in after confirming, it completes its profile.
    const { c } = await signIn(invited[0].email);
    // An update that matches no row gives no error either, so the proof that it took effect is the
    // count of 20 in the next claim.
    expect((await c.from('profiles').update({ completed: true }).eq('id', invited[0].id)).error).toBeNull();
    expect(await claim(inviter.client)).toMatchObject({ granted: true, referrals: 20, tier: 'gold' });
  });

  // The delay moves only created_at back. The time the mail was sent stays recent, so the code is
  // still valid even in the row that is a day old.
  it.each([
    ['the same day', '10 minutes'],
    ['the next day', '1 day'],
  ])('an invitation confirmed %s is recorded at the confirmation and counts', async (_n, delay) => {
    const inviter = await confirmedMember('patron');
    const code = await codeOf(inviter.id);
    const u = await signUp('late', { name: 'Late Guest', referrer_code: code });
    // Signed up long ago, confirmed now (through the code, as a second phone would).
    await sql('update auth.users set created_at = now() - $2::interval where id = $1', [u.id, delay]);
    const { data, error } = await client().auth.verifyOtp({ email: u.email, token: u.mail.code, type: 'signup' });
    expect(error).toBeNull();
    // Checked before the invitee has a profile: the referral comes from the confirmation and not
    // from the profile made later.
    expect(await referralsOf(u.id)).toEqual([{ referrer_id: inviter.id }]);
    // The profile made at the first sign-in names its inviter.
    const me = own.client();
    // Carries on with the session from the confirmation, as an app would, instead of signing in a
    // second time.
    await me.auth.setSession({ access_token: data.session!.access_token, refresh_token: data.session!.refresh_token });
    expect((await me.from('profiles').insert({ id: u.id, name: 'Late Guest', age: 25 })).error).toBeNull();
    expect((await me.from('profiles').update({ completed: true }).eq('id', u.id)).error).toBeNull();
    // The client's insert never mentioned an inviter, so a value here was filled in by the backend
    // from the recorded referral.
    const [row] = await own.sql<{ referred_by: string }>('select referred_by from public.profiles where id = $1', [u.id]);
    expect(row.referred_by).toBe(inviter.id);
    expect((await inviter.client.rpc('referral_count')).data).toBe(1);
  });

  // The parameter is called own_ so that it does not hide the backend held in own.
  it.each([
    ['names nobody', false],
    ["is the invitee's own", true],
  ])('an invitation code that %s records nothing and the confirmation goes through', async (_n, own_) => {
    const u = await signUp('odd', { referrer_code: `NOBODY${Date.now()}` });
    if (own_) {
      // An account's own code cannot be known at sign-up, because it comes with the profile, which
      // needs the account's id. So the sign-up data is rewritten here, before the confirmation
      // reads it. The ::text cast is needed because jsonb_build_object takes arguments of any type
      // and leaves the parameter's type open.
      const code = await codeOf(u.id);
      await sql("update auth.users set raw_user_meta_data = jsonb_build_object('referrer_code', $2::text) where id = $1", [u.id, code]);
    }
    // A useless invitation code must not block the confirmation; only the referral is dropped.
    expect((await client().auth.verifyOtp({ email: u.email, token: u.mail.code, type: 'signup' })).error).toBeNull();
    expect(await referralsOf(u.id)).toEqual([]);
  });

  it("an invitee's own client cannot record a referral, within the hour or not; the confirmation records it", async () => {
    const inviter = await confirmedMember('host');
    const code = await codeOf(inviter.id);
    // Confirmed a minute ago and signed in, without an invitation: it cannot make one up.
    const u = await confirmedMember('guest');
    expect((await u.client.from('profiles').insert({ id: u.id, name: 'Guest' })).error).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege, so the insert is refused by
    // permission and not for a bad value.
    expect((await u.client.from('referrals').insert({ referrer_id: inviter.id, referred_user_id: u.id })).error?.code).toBe('42501');
    expect((await u.client.from('profiles').update({ age: 25, completed: true }).eq('id', u.id)).error).toBeNull();
    expect(await referralsOf(u.id)).toEqual([]);
    // Even with the address confirmed and the profile complete, this guest does not count, because
    // no invitation was recorded for it.
    expect((await inviter.client.rpc('referral_count')).data).toBe(0);

    // Invited at sign-up: the confirmation records the referral, and it counts.
    const invited = await signUp('invited', { name: 'Invited', referrer_code: code });
    await openLink(invited.mail.link);
    // Asked before the invitee signs in or has a profile, which leaves the opened link as the only
    // source of the row.
    expect(await referralsOf(invited.id)).toEqual([{ referrer_id: inviter.id }]);
    const { c } = await signIn(invited.email);
    expect((await c.from('profiles').insert({ id: invited.id, name: 'Invited', age: 25 })).error).toBeNull();
    expect((await c.from('profiles').update({ completed: true }).eq('id', invited.id)).error).toBeNull();
    expect((await inviter.client.rpc('referral_count')).data).toBe(1);
  });
});

describe('signing up again and sending the mail again', () => {
  it('a waiting address gets a new mail, answered like a fresh sign-up; the account keeps its password', async () => {
    const u = await signUp('again', { name: 'First' });
    // Passes the one-second resend limit; a sooner sign-up would be refused with 429 instead of
    // sending the second mail.
    await new Promise((r) => setTimeout(r, 1100));
    const { data, error } = await client().auth.signUp({ email: u.email, password: 'another-pass-7', options: { data: { name: 'Second' } } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The id is the waiting account's own: no second account is made. The new password and name
    // are ignored, as the checks below show.
    expect(data.user).toMatchObject({ id: u.id, email: u.email });
    const mails = await mailsTo(u.email);
    expect(mails).toHaveLength(2);
    // The first mail's code stopped working; the new one signs in, as the first password does.
    expect((await client().auth.verifyOtp({ email: u.email, token: u.mail.code, type: 'signup' })).error).toMatchObject({ code: 'otp_expired' });
    const ok = await client().auth.verifyOtp({ email: u.email, token: mails[1].code, type: 'signup' });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.user_metadata).toMatchObject({ name: 'First' });
    expect((await signIn(u.email)).error).toBeNull();
  });

  it('a confirmed address answers like a fresh sign-up too, with no mail and no account touched', async () => {
    const u = await signUp('taken');
    await openLink(u.mail.link);
    const { data, error } = await client().auth.signUp({ email: u.email, password: 'another-pass-7' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The answer carries an id that is not the account's, so it looks like a new sign-up without
    // giving away the existing one.
    expect(data.user?.id).not.toBe(u.id);
    // The one mail is that of the first sign-up.
    expect(await mailsTo(u.email)).toHaveLength(1);
    expect((await signIn(u.email)).error).toBeNull();
  });

  it.each([
    ['an unknown address', async () => uniqueEmail('nobody')],
    ['a confirmed address', async () => {
      const u = await signUp('done');
      await openLink(u.mail.link);
      return u.email;
    }],
  ])('resend to %s answers the same and sends nothing', async (_n, address) => {
    const email = await address();
    // The count is 0 for the unknown address and 1 for the confirmed one, so the test compares
    // with it instead of expecting an empty outbox.
    const before = (await mailsTo(email)).length;
    const { error } = await client().auth.resend({ type: 'signup', email });
    expect(error).toBeNull();
    expect(await mailsTo(email)).toHaveLength(before);
  });

  it('resend replaces the code; an empty or malformed address is refused', async () => {
    const u = await signUp('resend');
    await new Promise((r) => setTimeout(r, 1100));
    // Spaces and capitals are added on purpose: the address must still find the account, and the
    // mail must be filed under its plain form.
    expect((await client().auth.resend({ type: 'signup', email: ` ${u.email.toUpperCase()} ` })).error).toBeNull();
    const mails = await mailsTo(u.email);
    expect(mails).toHaveLength(2);
    expect(mails[1].code).toMatch(/^\d{6}$/);
    expect((await client().auth.verifyOtp({ email: u.email, token: mails[1].code, type: 'signup' })).error).toBeNull();
    for (const email of ['', 'not-an-address']) {
      expect((await client().auth.resend({ type: 'signup', email })).error).toMatchObject({ status: 400 });
    }
  });
});

describe('the outbox', () => {
  /** A GET of the outbox from this machine with the given Host header. */
  const outboxWithHost = (host: string) =>
    new Promise<number>((resolve, reject) => {
      // http.get connects to the backend's real address while sending whatever Host it is given,
      // so the name in the header is the only thing that varies.
      const u = new URL(`${backend.url}/outbox`);
      http.get({ host: u.hostname, port: u.port, path: '/outbox', headers: { Host: host } }, (res) => {
        // Discards the body. An unread response would keep its connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });

  // The rows match what isLoopbackHost answers. '[::1]:8080' is cut to '::1' and accepted with any
  // port; 'localhost.evil.example:54321' loses its port but is not equal to 'localhost';
  // '127.0.0.1.nip.io' fails because the address pattern must match the whole name.
  it.each([
    ['localhost:54321', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
    ['evil.example', 403],
    ['localhost.evil.example:54321', 403],
    ['127.0.0.1.nip.io', 403],
  ])('answers a request with Host %s: %i', async (host, status) => {
    expect(await outboxWithHost(host)).toBe(status);
  });
});

// The cases here share one backend whose counters run on from case to case, so their order and
// their number of verify calls matter.
describe('limits', () => {
  let tight: OwnBackend;
  beforeAll(async () => {
    tight = await startOwnBackend({
      confirmEmail: true,
      siteUrl: SITE,
      env: { BACKEND_VERIFY_TRIES_PER_ADDRESS: '3', BACKEND_VERIFY_REQUESTS_PER_CALLER: '12', BACKEND_EMAIL_RESEND_SECONDS: '60' },
    });
  });
  afterAll(() => tight?.stop());

  // The counterpart of signUp for the tight backend; it reads the mail from that backend's outbox.
  async function waiting(name: string) {
    const email = uniqueEmail(name);
    const { error } = await tight.client().auth.signUp({ email, password: PASSWORD });
    if (error) throw new Error(error.message);
    const [mail] = await mailsTo(email, tight.url);
    return { email, mail };
  }
  // Each call uses up one of the caller's twelve requests, successful or not. Adding a call to the
  // first case changes the sum in the second.
  const verify = (email: string, token: string) => tight.client().auth.verifyOtp({ email, token, type: 'signup' });
  // A fixed wrong code could by chance be the real one, so a second value stands ready.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it('wrong codes for one address stop after three; then even the right code waits (429, in words)', async () => {
    const u = await waiting('guess');
    for (let i = 0; i < 3; i++) expect((await verify(u.email, wrong(u.mail.code))).error).toMatchObject({ status: 403 });
    // The code is right and was not used before, so only the count of three wrong tries can
    // explain the refusal.
    const stopped = await verify(u.email, u.mail.code);
    expect(stopped.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(stopped.error?.message).toMatch(/Too many wrong codes for this address\. Please try again in \d+ minutes?\./);
    expect(stopped.data.session).toBeNull();
    // The wait is the address's: a fresh one still confirms.
    const other = await waiting('other');
    expect((await verify(other.email, other.mail.code)).error).toBeNull();
  });

  // Depends on the case before it: 5 + 7 = 12 requests are allowed and the thirteenth is refused.
  // Run alone it would make only eight and fail.
  it('one caller has twelve verify requests in five minutes, whatever the addresses', async () => {
    // The first case used five; seven more, then the eighth is refused.
    for (let i = 0; i < 7; i++) expect((await verify(uniqueEmail('spray'), '123456')).error).toMatchObject({ status: 403 });
    const u = await waiting('late');
    const refused = await verify(u.email, u.mail.code);
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // Both limits share one status and code, so the wording is what tells the caller's limit from
    // the address's.
    expect(refused.error?.message).toMatch(/^Too many attempts\. Please try again in \d+ minutes?\.$/);
  });

  // Works although the verify requests are used up by now: sending mail is limited per address and
  // counted separately.
  it('a second mail to one address within the minute is refused with the seconds to wait; sign-up again too', async () => {
    // The sign-up mail already counts as the first, so the resend right after it falls within the
    // 60 seconds.
    const u = await waiting('hurry');
    const again = await tight.client().auth.resend({ type: 'signup', email: u.email });
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(again.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    const signUpAgain = await tight.client().auth.signUp({ email: u.email, password: PASSWORD });
    expect(signUpAgain.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // Neither refused attempt left a mail behind.
    expect(await mailsTo(u.email, tight.url)).toHaveLength(1);
  });
});

describe('changing the address', () => {
  async function member(name: string) {
    const u = await signUp(name);
    await openLink(u.mail.link);
    const { c, error } = await signIn(u.email);
    if (error) throw new Error(error.message);
    return { ...u, client: c };
  }

  it('waits for the new address: the old one stays until the mail to the new one is confirmed', async () => {
    const m = await member('mover');
    const next = uniqueEmail('moved');
    const { data, error } = await m.client.auth.updateUser({ email: next });
    expect(error).toBeNull();
    // The request alone changes nothing for signing in: the new address is only noted in
    // new_email.
    expect(data.user).toMatchObject({ email: m.email, new_email: next });
    const [mail] = await mailsTo(next);
    expect(mail.subject).toBe('Confirm Change of Email');
    // Until then the old address signs in, the new one does not.
    expect((await signIn(m.email)).error).toBeNull();
    // The answer is invalid_credentials and not email_not_confirmed: until the change is
    // confirmed, no account has this address.
    expect((await signIn(next)).error).toMatchObject({ code: 'invalid_credentials' });
    // A sign-up's code type does not confirm it.
    expect((await client().auth.verifyOtp({ email: next, token: mail.code, type: 'signup' })).error).toMatchObject({ code: 'otp_expired' });
    // The same code works here, so the refused try with the wrong type did not use it up.
    expect((await client().auth.verifyOtp({ email: next, token: mail.code, type: 'email_change' })).error).toBeNull();
    expect((await signIn(next)).error).toBeNull();
    expect((await signIn(m.email)).error).toMatchObject({ code: 'invalid_credentials' });
  });

  it('one mailbox cannot confirm a second account: the address taken meanwhile is refused', async () => {
    const a = await member('first');
    const b = await member('second');
    const shared = uniqueEmail('shared');
    await a.client.auth.updateUser({ email: shared });
    // Both mails go to one address, so the resend limit applies although two different accounts
    // ask.
    await new Promise((r) => setTimeout(r, 1100));
    await b.client.auth.updateUser({ email: shared });
    // Oldest first, so the order of the two updateUser calls decides which mail belongs to whom.
    const [forA, forB] = await mailsTo(shared);
    expect((await client().auth.verifyOtp({ token_hash: new URL(forA.link).searchParams.get('token')!, type: 'email_change' })).error).toBeNull();
    // The address was still free when b asked for it; the clash arises only once a has confirmed.
    // So it has to be checked again at the confirmation, and b keeps its old address.
    expect((await client().auth.verifyOtp({ token_hash: new URL(forB.link).searchParams.get('token')!, type: 'email_change' })).error).toMatchObject({ status: 422, code: 'email_exists' });
    expect((await signIn(b.email)).error).toBeNull();
  });
});
