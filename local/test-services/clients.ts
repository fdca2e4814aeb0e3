// Backend clients for Node-side tests, against the services that jest's global setup started.
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { createTRPCClient, httpLink } from '@trpc/client';
import superjson from 'superjson';
import WebSocket from 'ws';
import type { AppRouter } from '../../server/router';

function must(name: string): string {
  // eslint-disable-next-line expo/no-dynamic-env-var -- Node-side tests, never bundled
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the tests through jest (its global setup starts the services)`);
  return v;
}

export const testEnv = {
  get url() {
    return must('TEST_SUPABASE_URL');
  },
  get anonKey() {
    return must('TEST_SUPABASE_ANON_KEY');
  },
  get serviceKey() {
    return must('TEST_SUPABASE_SERVICE_KEY');
  },
  get pushUrl() {
    return must('TEST_PUSH_URL');
  },
  get jwtSecret() {
    return must('TEST_SUPABASE_JWT_SECRET');
  },
  get apiUrl() {
    return must('TEST_API_URL');
  },
};

const options = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
};

/** A client with the anon key and no stored session. */
export function newClient(key: string = testEnv.anonKey): SupabaseClient {
  return createClient(testEnv.url, key, options);
}

/** A client with the service role: every row, no access rules. */
export function serviceClient(): SupabaseClient {
  return newClient(testEnv.serviceKey);
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.test`;
}

export const TEST_PASSWORD = 'correct-horse-9';

export interface TestUser {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
}

/** Signs up a new account (unique e-mail unless given) and answers its signed-in client. */
export async function newUser(email: string = uniqueEmail(), name = 'Test'): Promise<TestUser> {
  const client = newClient();
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD, options: { data: { name } } });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { client, user: data.user, session: data.session, email };
}

/** The app server's procedures as the app calls them, with this access token (none: signed out). */
export function procedures(token: string | null, apiUrl: string = testEnv.apiUrl) {
  return createTRPCClient<AppRouter>({
    links: [
      httpLink({
        url: `${apiUrl.replace(/\/+$/, '')}/api/trpc`,
        transformer: superjson,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      }),
    ],
  });
}
