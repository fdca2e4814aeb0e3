// Shared helpers for browser tests: backend clients and seeded users.
import { createClient, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { expect, type Page } from '@playwright/test';

const must = (name: string): string => {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the browser tests through playwright (global setup).`);
  return v;
};

export const e2e = {
  get webUrl() { return must('E2E_WEB_URL'); },
  get supabaseUrl() { return must('E2E_SUPABASE_URL'); },
  get anonKey() { return must('E2E_SUPABASE_ANON_KEY'); },
  get serviceKey() { return must('E2E_SUPABASE_SERVICE_KEY'); },
  get pushUrl() { return must('E2E_PUSH_URL'); },
  get apiUrl() { return process.env.E2E_API_URL || ''; },
  get paymentsUrl() { return process.env.E2E_PAYMENTS_URL || ''; },
};

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as any },
};

/** A client with the service role: sees and writes everything, for seeding and checking. */
export function serviceClient(): SupabaseClient {
  return createClient(e2e.supabaseUrl, e2e.serviceKey, clientOptions);
}

export function anonClient(): SupabaseClient {
  return createClient(e2e.supabaseUrl, e2e.anonKey, clientOptions);
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.test`;
}

export interface SeededUser {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

/** Signs up a new account through the backend's own auth and answers a signed-in client. */
/** Signs in with the code of the newest confirmation mail the backend's outbox holds for the address. */
export async function confirmWithCode(client: SupabaseClient, email: string, backendUrl: string = e2e.supabaseUrl) {
  const res = await fetch(`${backendUrl}/outbox?to=${encodeURIComponent(email)}`);
  const mails = res.ok ? ((await res.json()) as { data: { code: string }[] }).data : [];
  const code = mails.at(-1)?.code;
  if (!code) return { error: { message: `no confirmation mail for ${email}` } };
  return client.auth.verifyOtp({ email, token: code, type: 'signup' });
}

/** Whether this run's backend asks new accounts to confirm their address (BACKEND_CONFIRM_EMAIL=1). */
export const confirmsEmail = process.env.BACKEND_CONFIRM_EMAIL === '1';

/**
 * After the app's Sign Up: with confirmation on, the member lands on "Check your e-mail" and types
 * the mail's code, as on the phone; with it off there is nothing to do.
 */
export async function confirmSignupInApp(page: Page, email: string): Promise<void> {
  if (!confirmsEmail) return;
  await expect(page).toHaveURL(/\/check-email/);
  let code: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${e2e.supabaseUrl}/outbox?to=${encodeURIComponent(email)}`);
      code = res.ok ? ((await res.json()) as { data: { code: string }[] }).data.at(-1)?.code : undefined;
      return code;
    })
    .toBeTruthy();
  await page.getByTestId('check-email-code').fill(code!);
  await page.getByTestId('check-email-submit').click();
}

export async function createUser(opts: { email?: string; password?: string; name?: string } = {}): Promise<SeededUser> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'correct-horse-9';
  const client = anonClient();
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { name: opts.name ?? 'Test' } } });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  if (!data.session) {
    // With e-mail confirmation on, the member confirms with the mail's code, as on the phone.
    const r = data.user.email_confirmed_at ? await client.auth.signInWithPassword({ email, password }) : await confirmWithCode(client, email);
    if (r.error) throw new Error(`sign-in failed: ${r.error.message}`);
  }
  return { id: data.user.id, email, password, client };
}

/** A complete profile row for a seeded user (service role, so no rule stands in the way). */
export async function seedProfile(id: string, fields: Record<string, unknown> = {}): Promise<void> {
  const row = {
    id,
    name: 'Test',
    age: 25,
    gender: 'girl',
    interested_in: 'boy',
    bio: 'Hello there',
    photos: [`${e2e.supabaseUrl}/demo/placeholder.png`],
    interests: ['Coffee'],
    city: 'Addis Ababa',
    completed: true,
    verified: false,
    ...fields,
  };
  const { error } = await serviceClient().from('profiles').upsert(row, { onConflict: 'id' });
  if (error) throw new Error(`seed profile failed: ${error.message}`);
}

/** Puts keys into the app's key-value store (localStorage on the web) before the app starts. */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    for (const [k, val] of Object.entries(v)) window.localStorage.setItem(k, val);
  }, values);
}

/** Sets device answers that the platform adapters read on the web (window.__device). */
export async function setDevice(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((v) => {
    (window as any).__device = { ...((window as any).__device || {}), ...v };
  }, values);
}

/** Fills in and sends the sign-in screen; callers wait for where they expect to land. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs a seeded user in through the sign-in screen, with optional keys stored before the app starts. */
export async function signIn(page: Page, user: Pick<SeededUser, 'email' | 'password'>, storage: Record<string, string> = {}): Promise<void> {
  if (Object.keys(storage).length) await seedStorage(page, storage);
  await submitSignIn(page, user.email, user.password);
  await expect(page).not.toHaveURL(/\/login$/);
}

/** A new account with a completed profile, signed in on the page. */
export async function signedInUser(page: Page, profile: Record<string, unknown> = {}): Promise<SeededUser> {
  const user = await createUser({ name: String(profile.name ?? 'Test') });
  await seedProfile(user.id, profile);
  await signIn(page, user);
  await expect(page).toHaveURL(/\/$|\/\(tabs\)$/);
  return user;
}

/** A city name no other test uses, so a deck filtered to it holds only what a test seeded. */
export const uniqueCity = (): string => `Town${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;

/** Stored filters that show only the given city. */
export const filtersFor = (interestedIn: 'boy' | 'girl', city: string): string =>
  JSON.stringify({ interestedIn, locationLabel: 'Ethiopia', distanceKm: 50, ageMin: 18, ageMax: 60, showVerifiedOnly: false, specificLocation: city });

/** An account with a completed profile in the given city, interested in the other gender. */
export async function person(name: string, gender: 'boy' | 'girl', city: string, extra: Record<string, unknown> = {}): Promise<SeededUser> {
  const u = await createUser({ name });
  await seedProfile(u.id, { name, gender, interested_in: gender === 'boy' ? 'girl' : 'boy', city, ...extra });
  return u;
}

/**
 * Keeps the body of every answer the page gets from the backend and the app server, so a test
 * can show that none of them carries what must stay another member's own.
 */
export function watchResponses(page: Page) {
  const seen: { url: string; text: string }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (r) => {
    const url = r.url();
    if (!url.startsWith(e2e.supabaseUrl) && !(e2e.apiUrl && url.startsWith(e2e.apiUrl))) return;
    pending.push(r.text().then((text) => void seen.push({ url, text }), () => undefined));
  });
  return {
    /** Every answer so far, once its body has been read. */
    async all() {
      await Promise.all(pending);
      return seen;
    },
    /** Fails when any answer (apart from those `allowed` lets through) holds one of the values. */
    async expectNone(values: string[], allowed: (url: string) => boolean = () => false) {
      await Promise.all(pending);
      const leaks = seen.filter((s) => !allowed(s.url)).flatMap((s) => values.filter((v) => s.text.includes(v)).map((v) => `${v} in ${s.url}`));
      expect(leaks).toEqual([]);
    },
  };
}

/** The page goes to the background ('hidden') or comes back ('visible'), as the app's foreground watch sees it. */
export const showPage = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** The page goes to the background and comes back, as when the user switches away and returns to the app. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await showPage(page, 'hidden');
  await showPage(page, 'visible');
}

/**
 * Sets the member's paid-limit counts as today's in the database: the tier (and its end) first,
 * then the counts under the day of Ethiopia and the row's refill basis, so the database does not
 * refill them at the next like or message.
 */
export async function seedMembership(userId: string, fields: Record<string, unknown>): Promise<void> {
  const admin = serviceClient();
  const { tier = 'free', expires_at = null, ...counts } = fields;
  const first = await admin.from('memberships').upsert({ user_id: userId, tier, expires_at }).select('quota_basis').single();
  if (first.error) throw new Error(first.error.message);
  const basis = (first.data as { quota_basis: string | null }).quota_basis ?? 'free|';
  const day = new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
  const { error } = await admin
    .from('memberships')
    .update({ quota_basis: basis, last_reset: day, last_allowance_grant: new Date().toISOString(), ...counts })
    .eq('user_id', userId);
  if (error) throw new Error(error.message);
}

/**
 * Two members who liked each other, matched, with their chat (the match's id) holding one message
 * from `partner`; written with `admin`, whichever backend it speaks to. Answers the chat's id.
 */
export async function seedMatchedChat(admin: SupabaseClient, me: { id: string }, partner: { id: string }, message: string): Promise<string> {
  const [user1_id, user2_id] = me.id < partner.id ? [me.id, partner.id] : [partner.id, me.id];
  const match = await admin.from('matches').insert({ user1_id, user2_id, matched_at: new Date().toISOString() }).select('id').single();
  const chatId = String(match.data!.id);
  await admin.from('conversations').insert({ id: chatId, created_by: me.id });
  await admin.from('conversation_participants').insert([{ conversation_id: chatId, user_id: me.id }, { conversation_id: chatId, user_id: partner.id }]);
  await admin.from('messages').insert({ conversation_id: chatId, sender_id: partner.id, content: message });
  await admin.from('swipes').insert([
    { swiper_id: partner.id, swiped_id: me.id, action: 'like' },
    { swiper_id: me.id, swiped_id: partner.id, action: 'like' },
  ]);
  return chatId;
}
