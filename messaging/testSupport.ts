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
  link: Link;
}

/**
 * A client's way to the backend, under the test's control: every HTTP request is recorded,
 * `cut()` drops the change socket and refuses new ones until `restore()` (a phone losing its network),
 * and `hold()` keeps what the socket receives until `release()` hands it all over at once.
 */
export class Link {
  readonly requests: string[] = [];
  private down = false;
  private holding = false;
  private readonly held: { text: string; deliver: () => void }[] = [];
  private readonly sockets = new Set<WebSocket>();

  fetch: typeof fetch = (input, init) => {
    this.requests.push(typeof input === 'string' ? input : String((input as { url?: string }).url ?? input));
    return nodeFetch(input, init);
  };

  /** Requests whose address contains `part`, from `since` (an index into `requests`) on. */
  count(part: string, since = 0): number {
    return this.requests.slice(since).filter((u) => u.includes(part)).length;
  }

  cut() {
    this.down = true;
    for (const s of this.sockets) s.terminate();
  }

  restore() {
    this.down = false;
  }

  hold() {
    this.holding = true;
  }

  /** Frames held so far whose text contains every one of `parts`. */
  heldCount(...parts: string[]): number {
    return this.held.filter((f) => parts.every((p) => f.text.includes(p))).length;
  }

  release() {
    this.holding = false;
    for (const f of this.held.splice(0)) f.deliver();
  }

  transport() {
    const link = this;
    return class LinkedSocket extends WebSocket {
      constructor(address: string, protocols?: string | string[]) {
        // While the link is down the socket goes to a port nobody listens on, and fails.
        super(link.down ? 'ws://127.0.0.1:9/' : address, protocols);
        this.on('error', () => undefined);
        link.sockets.add(this);
        this.on('close', () => link.sockets.delete(this));
      }

      emit(event: string | symbol, ...args: unknown[]): boolean {
        if (event === 'message' && link.holding) {
          link.held.push({ text: String(args[0]), deliver: () => super.emit(event, ...args) });
          return true;
        }
        return super.emit(event, ...args);
      }
    };
  }
}

let counter = 0;

export function backendEnv(url = process.env.TEST_SUPABASE_URL, anonKey = process.env.TEST_SUPABASE_ANON_KEY) {
  if (!url || !anonKey) throw new Error('TEST_SUPABASE_URL / TEST_SUPABASE_ANON_KEY are not set: the backend stand-in is not running');
  return { url, anonKey };
}

export function makeClient(url: string, key: string, link?: Link): SupabaseClient {
  return createClient(url, key, {
    global: { fetch: link ? link.fetch : nodeFetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // a dropped socket is tried again soon, so a test's outage ends when it restores the link
    realtime: { transport: (link ? link.transport() : WebSocket) as any, reconnectAfterMs: () => 200 },
  });
}

/** A fresh signed-in account with a profile row named `name`. */
export async function signUpUser(name: string, env = backendEnv()): Promise<TestUser> {
  const link = new Link();
  const client = makeClient(env.url, env.anonKey, link);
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
  return { id, email, client, link };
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
