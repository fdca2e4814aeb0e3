/*
 * Creates the backend client and keeps a module-level switch telling whether the network seems
 * reachable. Loading the module has effects: it builds the client, logs the configuration and
 * starts one probe in the background. The probe and safeFetch both write the switch, and
 * isNetworkAvailable reads it. safeFetch only ever clears it, so a later success there does not
 * turn it back on.
 */
import { Platform } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { createLogger } from './log';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from './settings';

const logger = createLogger('[Supabase]');

export interface StorageLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The client's session storage: the key-value store, with failures logged and swallowed. */
export function createStorageAdapter(store: StorageLike = AsyncStorage): StorageLike {
  return {
    async getItem(key) {
      try {
        // The await matters: returning the bare promise would let a rejection escape this catch.
        return await store.getItem(key);
      } catch (e) {
        logger.error('Storage getItem error for', key, e);
        return null;
      }
    },
    async setItem(key, value) {
      try {
        await store.setItem(key, value);
      } catch (e) {
        // The promise still resolves, so a caller learns of a lost write only from the log.
        logger.error('Storage setItem error for', key, e);
      }
    },
    async removeItem(key) {
      try {
        await store.removeItem(key);
      } catch (e) {
        logger.error('Storage removeItem error for', key, e);
      }
    },
  };
}

/**
 * Sessions persist through the adapter, so a failed read looks to the client like no stored
 * session.
 */
export const supabase = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
  auth: {
    storage: createStorageAdapter(),
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
  global: { headers: { 'Content-Type': 'application/json' } },
  db: { schema: 'public' },
  realtime: { params: { eventsPerSecond: 10 } },
});

logger.log('Client initialized for', Platform.OS, 'with URL:', SUPABASE_URL);
logger.log('Config status:', 'Configured');

/**
 * Starts on, so callers are not held back before the probe has answered.
 */
let networkAvailable = true;
let connectionTested = false;

export const isNetworkAvailable = (): boolean => networkAvailable;

/**
 * Matched as case-sensitive parts of the message: "TypeError: Failed to fetch" counts, "failed to
 * fetch" does not.
 */
const NETWORK_MARKERS = ['Failed to fetch', 'NetworkError', 'Network request failed', 'AbortError'];

export function isNetworkFailure(e: unknown): boolean {
  // Takes the message of an Error or of any object that has one, else the value as a string; the
  // truthiness check keeps "in" from throwing on null.
  const text = e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String((e as { message: unknown }).message) : String(e);
  return NETWORK_MARKERS.some((m) => text.includes(m));
}

/** One head-only count of profiles per run: tells whether the backend answers at all. */
export async function testConnection(client: { from: typeof supabase.from } = supabase): Promise<void> {
  if (connectionTested) return;
  // Set before the first await, so a call made while the probe is still running returns too. A
  // failed probe is not repeated either.
  connectionTested = true;
  try {
    const { error } = await client.from('profiles').select('id', { count: 'exact', head: true }).limit(1);
    if (error) {
      // supabase-js reports an unreachable server as an error result, not a failure
      if (isNetworkFailure(error)) {
        networkAvailable = false;
        logger.warn('Connection test skipped - network unavailable');
        return;
      }
      // The server answered, if only to refuse, so the switch stays as it was.
      logger.warn('Connection test failed:', error.message);
      return;
    }
    networkAvailable = true;
    logger.log('✅ Connection test successful');
  } catch {
    networkAvailable = false;
    logger.warn('Connection test skipped - network unavailable');
  }
}

/** Runs a backend operation and answers the fallback instead of failing. */
export async function safeFetch<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await operation();
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    if (isNetworkFailure(e)) {
      logger.log('Network unavailable, using fallback');
      networkAvailable = false;
      return fallback;
    }
    logger.log('safeFetch non-network error:', text);
    return fallback;
  }
}

/** For tests: forget that the probe ran. */
export function resetConnectionTestForTests(): void {
  connectionTested = false;
  networkAvailable = true;
}

// Must stay below the state and marker declarations, which it reads. Nothing awaits it; failures
// of the query are caught inside.
void testConnection();
