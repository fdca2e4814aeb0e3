/*
 * Exercises the backend probe, the network switch, the fallback wrapper and the session storage
 * adapter. The probe and the wrapper share module-level state with the code under test, so that
 * state is reset before each case of the first group. The first case goes through the real client
 * and needs a running backend; the other probe cases pass in a fake one. The adapter cases build
 * their own stores and depend on no shared state.
 */
import { createStorageAdapter, isNetworkAvailable, resetConnectionTestForTests, safeFetch, supabase, testConnection } from './supabase';

/**
 * Mimics the from().select().limit() chain: select returns the same builder, and only limit counts
 * a call and produces the answer, so n is the number of probes that ran to the end of the chain.
 */
const fakeClient = (answer: () => Promise<{ error: { message: string } | null }>) => {
  const calls = { n: 0 };
  const builder = { select: () => builder, limit: () => (calls.n++, answer()) };
  return { client: { from: () => builder } as any, calls };
};

describe('backend probe and guard', () => {
  beforeEach(() => {
    // Importing the module already starts a probe, which marks the test as done; without the reset
    // testConnection would return at once in these cases.
    resetConnectionTestForTests();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('the real probe against the local backend succeeds', async () => {
    await testConnection(supabase);
    expect(isNetworkAvailable()).toBe(true);
    // The switch is already on after a reset, so the log line is what shows that the probe
    // succeeded.
    expect(console.log).toHaveBeenCalledWith('[Supabase] ✅ Connection test successful');
  });

  it('runs once per app run: a second call touches nothing', async () => {
    const first = fakeClient(async () => ({ error: null }));
    await testConnection(first.client);
    // Had this client been used, its failure would have cleared the switch.
    const second = fakeClient(async () => {
      throw new Error('Network request failed');
    });
    await testConnection(second.client);
    expect(second.calls.n).toBe(0);
    expect(isNetworkAvailable()).toBe(true);
  });

  // "permission denied" holds no network marker, so the server did answer. "boom" holds none
  // either, yet clears the switch, because a thrown failure is not checked for markers.
  it.each([
    ['an error answer (refused) keeps the switch on', async () => ({ error: { message: 'permission denied' } }), true],
    ['an unreachable server reported as an error result clears it', async () => ({ error: { message: 'TypeError: Failed to fetch' } }), false],
    ['a thrown failure clears it', async () => { throw new Error('boom'); }, false],
  ])('%s', async (_n, answer, expected) => {
    await testConnection(fakeClient(answer as any).client);
    expect(isNetworkAvailable()).toBe(expected);
  });

  // "AbortError: aborted" matches through its message text; the error's name is not looked at.
  it.each([
    ['Network request failed', false],
    ['AbortError: aborted', false],
    ['duplicate key value', true],
  ])('safeFetch with "%s" answers the fallback (network switch %s)', async (message, stillOn) => {
    const out = await safeFetch(async () => {
      throw new Error(message);
    }, 'fallback');
    expect(out).toBe('fallback');
    expect(isNetworkAvailable()).toBe(stillOn);
  });

  it('safeFetch answers the result when the operation works', async () => {
    await expect(safeFetch(async () => 42, 0)).resolves.toBe(42);
  });
});

describe('session storage adapter', () => {
  it('passes reads, writes and removals straight to the store', async () => {
    const data = new Map<string, string>();
    const adapter = createStorageAdapter({
      getItem: async (k) => data.get(k) ?? null,
      setItem: async (k, v) => void data.set(k, v),
      removeItem: async (k) => void data.delete(k),
    });
    await adapter.setItem('sb-session', 'token');
    expect(await adapter.getItem('sb-session')).toBe('token');
    await adapter.removeItem('sb-session');
    expect(await adapter.getItem('sb-session')).toBeNull();
  });

  it('a failing store reads as nothing and writes as if they worked, each failure logged with its key', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new Error('disk full');
    const adapter = createStorageAdapter({
      getItem: () => Promise.reject(broken),
      setItem: () => Promise.reject(broken),
      removeItem: () => Promise.reject(broken),
    });
    await expect(adapter.getItem('k')).resolves.toBeNull();
    await expect(adapter.setItem('k', 'v')).resolves.toBeUndefined();
    await expect(adapter.removeItem('k')).resolves.toBeUndefined();
    // Comparing the whole call list also fixes the order and rules out extra log lines.
    expect(error.mock.calls).toEqual([
      ['[Supabase] Storage getItem error for', 'k', broken],
      ['[Supabase] Storage setItem error for', 'k', broken],
      ['[Supabase] Storage removeItem error for', 'k', broken],
    ]);
    error.mockRestore();
  });
});
