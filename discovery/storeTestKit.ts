// Test kit of the two stores: real backend clients under the app's jest project, a session
// whose signed-in user a test sets, and waits on real time while jest's clock is faked.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import WebSocket from 'ws';

function must(name: string, v: string | undefined): string {
  if (!v) throw new Error(`${name} is not set: run the tests through jest (its global setup starts the services)`);
  return v;
}
const backendUrl = () => must('TEST_SUPABASE_URL', process.env.TEST_SUPABASE_URL);
const anonKey = () => must('TEST_SUPABASE_ANON_KEY', process.env.TEST_SUPABASE_ANON_KEY);
const serviceKey = () => must('TEST_SUPABASE_SERVICE_KEY', process.env.TEST_SUPABASE_SERVICE_KEY);

/**
 * Requests pass through `hold`, which may delay them (a slow network), throw (no network) or
 * answer in the backend's place (an error status).
 */
export type Hold = (url: string, init?: RequestInit) => Promise<Response | void>;

const opened: SupabaseClient[] = [];

/** Closes every realtime socket the kit's clients opened, so the test process can end. */
export async function closeRealtime(): Promise<void> {
  for (const client of opened.splice(0)) {
    await client.removeAllChannels().catch(() => undefined);
    if (client.realtime.isConnected()) await client.realtime.disconnect();
  }
}

export function testClient(key: string = anonKey(), hold?: Hold): SupabaseClient {
  const f = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const answer = hold ? await hold(String(input), init) : undefined;
    return answer ?? globalThis.fetch(input, init);
  }) as typeof fetch;
  const client = createClient(backendUrl(), key, {
    global: { fetch: f },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  opened.push(client);
  return client;
}

export const serviceClient = () => testClient(serviceKey());

let counter = 0;
export interface SignedIn {
  client: SupabaseClient;
  id: string;
  email: string;
}

/** A new account, signed in on a client of its own. */
export async function signedInUser(prefix = 'store', hold?: Hold): Promise<SignedIn> {
  counter += 1;
  const email = `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.test`;
  const client = testClient(undefined, hold);
  const { data, error } = await client.auth.signUp({ email, password: 'correct-horse-9' });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, id: data.user.id, email };
}

/** Signs the given client in as another existing account (a second account on the same phone). */
export async function signInAs(client: SupabaseClient, email: string): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email, password: 'correct-horse-9' });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
}

// ---- the session's signed-in user, as a test sets it ----

let sessionUser: { id: string; email: string; name: string } | null = null;
const listeners = new Set<() => void>();

export const testSession = {
  set(id: string | null) {
    sessionUser = id ? { id, email: '', name: 'User' } : null;
    listeners.forEach((l) => l());
  },
  useAuth() {
    const user = useSyncExternalStore(
      (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      () => sessionUser,
    );
    return { user, isLoading: false, isAuthenticated: !!user };
  },
};

// ---- real time while jest's clock is faked ----

const realTimers = jest.requireActual('timers') as typeof import('timers');
export const realSleep = (ms: number) => new Promise<void>((r) => realTimers.setTimeout(r, ms));

/** Waits in real time until `cond` holds (network answers arrive while fake time stands still). */
export async function until(cond: () => boolean | Promise<boolean>, what = 'condition', ms = 5000): Promise<void> {
  for (let waited = 0; waited < ms; waited += 10) {
    if (await cond()) return;
    await realSleep(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Like `until`, with every wait inside act, so answers that set state reach the renderer. */
export async function settle(cond: () => boolean | Promise<boolean>, what = 'condition', ms = 5000): Promise<void> {
  for (let waited = 0; waited < ms; waited += 5) {
    let ok = false;
    await act(async () => {
      await realSleep(5);
      ok = await cond();
    });
    if (ok) return;
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Moves jest's fake clock inside act. */
export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
