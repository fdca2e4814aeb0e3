// Test-only helpers: real clients against the local backend stand-in that jest starts.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

// The app project's global fetch is a native stub; Node's own HTTP client stands in for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeFetch = require('node-fetch') as typeof fetch;

export interface TestUser {
  id: string;
  email: string;
  client: SupabaseClient;
}

let counter = 0;

export function backendEnv(url = process.env.TEST_SUPABASE_URL, anonKey = process.env.TEST_SUPABASE_ANON_KEY) {
  if (!url || !anonKey) throw new Error('TEST_SUPABASE_URL / TEST_SUPABASE_ANON_KEY are not set: the backend stand-in is not running');
  return { url, anonKey };
}

export function makeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    global: { fetch: nodeFetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });
}

/** A fresh signed-in account with a profile row named `name`. */
export async function signUpUser(name: string, env = backendEnv()): Promise<TestUser> {
  const client = makeClient(env.url, env.anonKey);
  const email = `${name.toLowerCase()}-${Date.now()}-${process.pid}-${counter++}@test.local`;
  const { data, error } = await client.auth.signUp({ email, password: 'password-123', options: { data: { name } } });
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  if (!data.session) {
    const signIn = await client.auth.signInWithPassword({ email, password: 'password-123' });
    if (signIn.error) throw signIn.error;
  }
  const id = data.user.id;
  const up = await client.from('profiles').upsert({ id, name, photos: [`https://photos.test/${name}.jpg`] });
  if (up.error) throw up.error;
  return { id, email, client };
}

/** Two users who liked each other, with their match row (and nothing else). */
export async function makeMatch(a: TestUser, b: TestUser): Promise<string> {
  for (const [from, to] of [[a, b], [b, a]] as const) {
    const { error } = await from.client.from('swipes').insert({ swiper_id: from.id, swiped_id: to.id, action: 'like' });
    if (error) throw error;
  }
  const [user1_id, user2_id] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
  const { data, error } = await b.client
    .from('matches')
    .insert({ user1_id, user2_id, matched_at: new Date().toISOString() })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

/** The match's conversation with both participants, as the swipe road makes it. */
export async function makeMatchConversation(a: TestUser, b: TestUser): Promise<string> {
  const id = await makeMatch(a, b);
  const conv = await a.client.from('conversations').insert({ id, created_by: a.id });
  if (conv.error) throw conv.error;
  const parts = await a.client.from('conversation_participants').insert([
    { conversation_id: id, user_id: a.id },
    { conversation_id: id, user_id: b.id },
  ]);
  if (parts.error) throw parts.error;
  return id;
}

export async function waitFor(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Closes what the users' clients opened; a client that never went live is left alone. */
export async function closeAll(...users: (TestUser | undefined)[]) {
  for (const u of users) {
    if (!u) continue;
    if (u.client.getChannels().length > 0) await u.client.removeAllChannels().catch(() => undefined);
    else if (u.client.realtime.isConnected()) await u.client.realtime.disconnect();
  }
}
