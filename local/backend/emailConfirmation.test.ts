// Sign-up with e-mail confirmation on, as production runs: the stand-in keeps the confirmation
// mail in its outbox and confirms through the auth service's own verify path; the referral
// reward counts only invitees whose address is confirmed. A backend of its own in a child process
// (the database does not run inside jest), with a statement channel on its stdin.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { OutboxMail } from './auth';

jest.setTimeout(120_000);

const SITE = 'http://app.test';
const CHILD = `
const { startBackend } = require(${JSON.stringify(path.join(__dirname, 'index.ts'))});
const readline = require('node:readline');
startBackend({ port: 0, confirmEmail: true, siteUrl: ${JSON.stringify(SITE)} }).then((b) => {
  process.stdout.write(JSON.stringify({ url: b.url, anonKey: b.anonKey }) + '\\n');
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const { sql, params } = JSON.parse(line);
    b.db.query(sql, params).then(
      () => process.stdout.write('{"ok":true}\\n'),
      (e) => process.stdout.write(JSON.stringify({ error: e.message }) + '\\n'),
    );
  });
});
`;

let child: ChildProcess;
let nextLine: () => Promise<Record<string, unknown>>;
let backend: { url: string; anonKey: string };
const opts = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } };
const PASSWORD = 'correct-horse-9';
let made = 0;

/** Runs one statement on the child's database directly, as its owner. */
async function sql(statement: string, params: unknown[]): Promise<void> {
  child.stdin!.write(`${JSON.stringify({ sql: statement, params })}\n`);
  const answer = await nextLine();
  if (answer.error) throw new Error(String(answer.error));
}

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  nextLine = async () => JSON.parse((await lines.next()).value as string);
  backend = (await nextLine()) as typeof backend;
});

afterAll(() => {
  child?.kill();
});

const client = (): SupabaseClient => createClient(backend.url, backend.anonKey, opts);

async function mailsTo(email: string): Promise<OutboxMail[]> {
  return ((await (await fetch(`${backend.url}/outbox?to=${encodeURIComponent(email)}`)).json()) as { data: OutboxMail[] }).data;
}

/** A new account waiting for its confirmation, and the mail it was sent. */
async function signUp(name = 'new'): Promise<{ id: string; email: string; mail: OutboxMail }> {
  const email = `${name}.${Date.now().toString(36)}.${(made += 1)}@example.test`;
  const { data, error } = await client().auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw new Error(error?.message);
  expect(data.session).toBeNull();
  const [mail] = await mailsTo(email);
  return { id: data.user.id, email, mail };
}

const hashOf = (mail: OutboxMail) => new URL(mail.link).searchParams.get('token')!;
const openLink = (link: string) => fetch(link, { redirect: 'manual' });

async function signIn(email: string) {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
  return { c, error };
}

describe('confirmation mail', () => {
  it('sign-up answers no session and keeps one mail with a link to the verify path and a code; sign-in waits', async () => {
    const { email, mail } = await signUp('mail');
    expect(mail).toMatchObject({ to: email, subject: 'Confirm Your Signup', code: expect.stringMatching(/^\d{6}$/) });
    expect(mail.link).toMatch(new RegExp(`^${backend.url}/auth/v1/verify\\?token=[0-9a-f]{56}&type=signup&redirect_to=${encodeURIComponent(SITE)}$`));
    expect(mail.text).toContain(mail.link);
    expect(mail.text).toContain(mail.code);
    expect((await signIn(email)).error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
  });

  it.each<[string, (u: { email: string; mail: OutboxMail }) => Promise<string>]>([
    ['the link in the mail', async ({ mail }) => {
      const res = await openLink(mail.link);
      expect(res.status).toBe(303);
      const to = new URL(res.headers.get('location')!);
      expect(to.origin).toBe(SITE);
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
    const me = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` } });
    expect(await me.json()).toMatchObject({ email: u.email, email_confirmed_at: expect.any(String) });
    expect((await signIn(u.email)).error).toBeNull();

    const again = await openLink(u.mail.link);
    expect(new URLSearchParams(new URL(again.headers.get('location')!).hash.slice(1)).get('error_code')).toBe('otp_expired');
    expect((await client().auth.verifyOtp({ email: u.email, token: u.mail.code, type: 'signup' })).error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it.each<[string, (u: { id: string; email: string; mail: OutboxMail }) => Promise<unknown>]>([
    ['a wrong code', (u) => client().auth.verifyOtp({ email: u.email, token: u.mail.code === '000000' ? '111111' : '000000', type: 'signup' })],
    ["another address's code", async (u) => client().auth.verifyOtp({ email: (await signUp('other')).email, token: u.mail.code, type: 'signup' })],
    ['a link older than a day', async (u) => {
      await sql("update auth.users set confirmation_sent_at = now() - interval '25 hours' where id = $1", [u.id]);
      return client().auth.verifyOtp({ token_hash: hashOf(u.mail), type: 'email' });
    }],
  ])('%s confirms nothing', async (_n, attempt) => {
    const u = await signUp('refused');
    const answer = (await attempt(u)) as { error: unknown; data: { session: unknown } };
    expect(answer.error).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(answer.data.session).toBeNull();
    expect((await signIn(u.email)).error).toMatchObject({ code: 'email_not_confirmed' });
  });

  it('a link that names another site leads back to this one', async () => {
    const email = `away.${Date.now().toString(36)}@example.test`;
    await client().auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: 'https://evil.example/grab' } });
    const [mail] = await mailsTo(email);
    expect(new URL(mail.link).searchParams.get('redirect_to')).toBe(SITE);
    expect(new URL((await openLink(mail.link)).headers.get('location')!).origin).toBe(SITE);
  });
});

describe('the referral reward with confirmation on', () => {
  async function confirmedMember(name: string) {
    const u = await signUp(name);
    await openLink(u.mail.link);
    const { c, error } = await signIn(u.email);
    if (error) throw new Error(error.message);
    return { ...u, client: c };
  }
  const claim = async (c: SupabaseClient) => {
    const { data, error } = await c.rpc('claim_referral_reward');
    if (error) throw new Error(error.message);
    return data as { granted: boolean; referrals: number; tier: string };
  };

  it('20 invitees count only once their addresses are confirmed and their profiles complete', async () => {
    const inviter = await confirmedMember('inviter');
    const invited = [];
    for (let i = 0; i < 20; i++) invited.push(await signUp(`invited${i}`));
    // Rows as a sign-up would leave them, for accounts that never confirmed their address.
    for (const u of invited) {
      await sql('insert into public.profiles (id, name, age) values ($1, $2, 25)', [u.id, 'Throwaway']);
      await sql('insert into public.referrals (referrer_id, referred_user_id) values ($1, $2)', [inviter.id, u.id]);
      await sql('update public.profiles set completed = true where id = $1', [u.id]);
    }
    expect(await claim(inviter.client)).toMatchObject({ granted: false, referrals: 0, tier: 'free' });

    // Confirmed, but one profile is not complete.
    for (const u of invited) await openLink(u.mail.link);
    await sql('update public.profiles set completed = false where id = $1', [invited[0].id]);
    expect(await claim(inviter.client)).toMatchObject({ granted: false, referrals: 19 });

    // The app's own way for the twentieth: signed in after confirming, it completes its profile.
    const { c } = await signIn(invited[0].email);
    expect((await c.from('profiles').update({ completed: true }).eq('id', invited[0].id)).error).toBeNull();
    expect(await claim(inviter.client)).toMatchObject({ granted: true, referrals: 20, tier: 'gold' });
  });

  it('an invitee records its referral itself once confirmed and signed in', async () => {
    const inviter = await confirmedMember('host');
    const u = await confirmedMember('guest');
    expect((await u.client.from('profiles').insert({ id: u.id, name: 'Guest' })).error).toBeNull();
    expect((await u.client.from('referrals').insert({ referrer_id: inviter.id, referred_user_id: u.id })).error).toBeNull();
    expect((await u.client.from('profiles').update({ age: 25, completed: true }).eq('id', u.id)).error).toBeNull();
    expect((await inviter.client.rpc('referral_count')).data).toBe(1);
  });
});
