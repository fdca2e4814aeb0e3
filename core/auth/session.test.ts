/*
 * Exercises the session logic end to end: restore, sign-out, sign-in, sign-up, profile reload,
 * auth events and address confirmation. `harness` builds a session over a chosen client, storage
 * and profile calls and records what it publishes, so tests assert on the sequence of users and
 * loading flags as well as on storage keys and backend rows. Signed-in state is shared through the
 * global `supabase` client and AsyncStorage, which is why both are emptied before each test. Dead
 * networks are local TCP servers, and tests about time limits move a fake clock by hand.
 */
import net from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '../supabase';
import * as profileRecord from '../profileRecord';
import type { AuthUser, UserProfile } from '../types';
import { newUser, serviceClient, TEST_PASSWORD, testEnv, uniqueEmail } from '../../local/test-services/clients';
import { AuthFailure, createSession, KeyValueStore, NETWORK_MESSAGE, ProfileOps, SIGN_OUT_KEYS } from './session';
import { startOwnBackend, type OwnBackend } from '../../local/test-services/ownBackend';
import { listenOwn } from '@/local/test-services/ports';

// Real backend (the stand-in), real backend client and real profile rows; the phone's key-value
// store is jest's in-memory AsyncStorage. Only hangs and dead networks are made up, as servers.

const realProfiles: ProfileOps = profileRecord;

/**
 * Builds a session whose three dependencies can be swapped one by one. `profiles` is partial: a
 * test overrides a single call and the real ones fill in the rest.
 */
function harness(opts: { client?: SupabaseClient; storage?: KeyValueStore; profiles?: Partial<ProfileOps> } = {}) {
  // Whole histories are kept, not just the latest value, so a test can prove that a user was never
  // published or count how often loading flipped.
  const users: (AuthUser | null)[] = [];
  const loading: boolean[] = [];
  const navigate = jest.fn();
  const session = createSession(
    {
      client: opts.client ?? supabase,
      storage: opts.storage ?? AsyncStorage,
      profiles: { ...realProfiles, ...opts.profiles },
      navigate,
    },
    { onUser: (u) => users.push(u), onLoading: (l) => loading.push(l) },
  );
  // `at(-1)` gives undefined as long as nothing was published, which differs from a published null
  // meaning "nobody signed in". Tests that expect silence therefore look at `users` itself.
  return { session, users, loading, navigate, lastUser: () => users.at(-1), isLoading: () => loading.at(-1) };
}

const cached: UserProfile = {
  id: 'cached-id',
  name: 'Cached',
  age: 25,
  gender: 'girl',
  bio: 'hi',
  photos: ['p.jpg'],
  interests: [],
  location: { city: 'Addis Ababa' },
  verified: false,
  ownedThemes: [],
  profileTheme: null,
  completed: true,
  email: 'cached@example.test',
  phone: '+251911000000',
};

/**
 * Writes the two keys a restore starts from. The profile goes through the real serializer, so the
 * cache has the shape the app itself would store, and `id` can be set apart from the profile's
 * own.
 */
async function seedCache(profile: UserProfile = cached, id = profile.id) {
  await AsyncStorage.setItem('user_profile', JSON.stringify(profileRecord.serializeProfile(profile)));
  await AsyncStorage.setItem('user_id', id);
}

/** Servers that stand for a network that is gone: one refuses, one accepts and never answers. */
async function deadServer(mode: 'refuse' | 'hang') {
  // Open connections are remembered because `server.close` calls back only once they have all
  // ended. In hang mode nobody else would end them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    if (mode === 'refuse') s.destroy();
  });
  await listenOwn(server);
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // Must come before the callback of `close` can fire: the sockets are destroyed here so
        // that closing the server does not wait on a client that is still connected.
        sockets.forEach((s) => s.destroy());
        server.close(() => r());
      }),
  };
}

/** A client whose stored session has expired, so reading it needs the (absent) network. */
async function offlineClient(url: string, storage: KeyValueStore, expired = true) {
  // Whole seconds since 1970, the unit the client stores. Despite the name, it lies in the past
  // only when `expired` is true (60 s ago); otherwise the token has an hour to run.
  const past = Math.floor(Date.now() / 1000) + (expired ? -60 : 3600);
  const key = 'sb-offline-auth-token';
  await storage.setItem(
    key,
    JSON.stringify({
      access_token: 'x.y.z',
      refresh_token: 'r',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: past,
      user: { id: 'cached-id', email: 'cached@example.test', aud: 'authenticated' },
    }),
  );
  // The storage key has to equal the one written above, or the client would not find the planted
  // session. Automatic refresh is off, so no background timer touches the dead network on its own.
  const client = createClient(url, testEnv.anonKey, {
    auth: { storage, storageKey: 'sb-offline-auth-token', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return { client, key };
}

/**
 * Signs in on the shared client, the one `harness` uses by default, so the session is already
 * there when a test starts its restore. An error is thrown to stop the test at its cause.
 */
async function signInGlobal(email: string) {
  const { error } = await supabase.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  if (error) throw error;
}

let logSpy: jest.SpyInstance;
beforeEach(async () => {
  // Local scope ends the session of this client alone and leaves the account's other sessions be.
  // It comes before the storage is cleared, so the client handles its own stored session first; a
  // failure here must not fail the next test.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
  await AsyncStorage.clear();
  // Keeps the output quiet and also records it: `logged` searches these calls, as some branches
  // show themselves in a log line and nowhere else.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// A test that failed halfway may have left the fake clock or a spy in place, and either would leak
// into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Looks at the first argument of each call and for a part of the text, so details logged after the
 * message do not matter.
 */
const logged = (text: string) => logSpy.mock.calls.some((c) => String(c[0]).includes(text));

describe('restore', () => {
  it('offline with a cached user: the cached user is out before any answer and stays', async () => {
    const dead = await deadServer('hang');
    try {
      // The clock is fake, but `nextTick`, `setImmediate` and microtasks stay real. Sockets and
      // promises need them to go on while the test moves the timers by hand.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await seedCache();
      const { client } = await offlineClient(dead.url, AsyncStorage);
      const h = harness({ client });
      const done = h.session.synchronizeUser();
      // After 50 ms the server has not answered and never will, so the user seen here can come
      // from the cache alone. Loading is still true because the restore goes on.
      await jest.advanceTimersByTimeAsync(50);
      expect(h.lastUser()).toMatchObject({ id: 'cached-id', name: 'Cached', email: 'cached@example.test' });
      expect(h.isLoading()).toBe(true);
      // Together with the 50 ms before, the restore has 10,150 ms of fake time to give up on the
      // silent server. Awaiting `done` would hang the test if it did not.
      await jest.advanceTimersByTimeAsync(10_100);
      await done;
      expect(h.lastUser()).toMatchObject({ id: 'cached-id', profile: { completed: true } });
      expect(h.isLoading()).toBe(false);
      expect(await AsyncStorage.getItem('user_id')).toBe('cached-id');
      expect(await AsyncStorage.getItem('user_profile')).not.toBeNull();
    } finally {
      jest.useRealTimers();
      await dead.close();
    }
  });

  it('no cache and no session: nobody, and a stray cached profile is removed', async () => {
    // No `user_id` is written beside it, which is what makes this profile a stray one.
    await AsyncStorage.setItem('user_profile', JSON.stringify(cached));
    const h = harness();
    await h.session.synchronizeUser();
    expect(h.lastUser()).toBeNull();
    expect(h.isLoading()).toBe(false);
    expect(await AsyncStorage.getItem('user_profile')).toBeNull();
  });

  it('a cached id without a cached profile and no session leaves everything as it was', async () => {
    await AsyncStorage.setItem('user_id', 'someone');
    const h = harness();
    await h.session.synchronizeUser();
    // An empty list is stricter than a last user of null: the restore must not even publish that
    // nobody is signed in.
    expect(h.users).toEqual([]);
    expect(await AsyncStorage.getItem('user_id')).toBe('someone');
  });

  it('a session user without a profile row gets the blank row, named after the address', async () => {
    const email = uniqueEmail('norow');
    const { data } = await supabase.auth.signUp({ email, password: TEST_PASSWORD });
    const id = data.user!.id;
    // a cached profile of another account is never taken as this user's
    await seedCache(cached, 'cached-id');
    // left by an earlier account: a profile without a phone removes it
    await AsyncStorage.setItem('user_phone', '+251900000002');
    const h = harness();
    await h.session.synchronizeUser();

    const local = email.split('@')[0];
    expect(h.lastUser()).toMatchObject({ id, email, name: local, profile: { id, name: local, completed: false } });
    // Read with the service client, so the check sees the stored row and not what the session
    // believes it wrote.
    const { data: row } = await serviceClient().from('profiles').select('name, email, completed').eq('id', id).single();
    expect(row).toEqual({ name: local, email, completed: false });
    expect(JSON.parse((await AsyncStorage.getItem('user_profile'))!).id).toBe(id);
    expect(await AsyncStorage.getItem('user_id')).toBe(id);
    expect(await AsyncStorage.getItem('user_phone')).toBeNull();
  });

  // A null in the last column means "expect the address's local part". The metadata name 42 is no
  // string and must not end up as a name; "  Selam Walker " must lose its outer blanks.
  it.each([
    ['the name typed at sign-up', { name: '  Selam Walker ' }, 'Selam Walker'],
    ['the address, when the metadata names nobody', { name: 42 }, null],
  ])('a first sign-in on another phone names the new row after %s', async (_n, data, expected) => {
    const email = uniqueEmail('selam.walk');
    const { data: made } = await supabase.auth.signUp({ email, password: TEST_PASSWORD, options: { data } });
    const h = harness();
    await h.session.synchronizeUser();
    const name = expected ?? email.split('@')[0];
    const { data: row } = await serviceClient().from('profiles').select('name').eq('id', made.user!.id).single();
    expect(row).toEqual({ name });
    // `signupName` is demanded only for the row that has a typed name. `toMatchObject` ignores
    // additional properties, so its absence in the other row needs the separate check below.
    expect(h.lastUser()).toMatchObject({ name, ...(expected ? { signupName: expected } : {}) });
    if (!expected) expect(h.lastUser()!.signupName).toBeUndefined();
  });

  it('a session user with the cached profile: nothing is fetched, the keys are written again', async () => {
    const u = await newUser();
    await signInGlobal(u.email);
    const mine = { ...cached, id: u.user.id, email: u.email };
    await seedCache(mine);
    // Removed after seeding so that finding it again at the end proves the restore wrote it from
    // the cached profile's phone.
    await AsyncStorage.removeItem('user_phone');
    // Wraps the real call instead of replacing it: an unwanted fetch would still succeed, and the
    // call count is what gives it away.
    const fetchProfile = jest.fn(realProfiles.fetchProfile);
    const h = harness({ profiles: { fetchProfile } });
    await h.session.synchronizeUser();
    expect(fetchProfile).not.toHaveBeenCalled();
    expect(h.lastUser()).toMatchObject({ id: u.user.id, name: 'Cached', profile: { phone: '+251911000000' } });
    expect(await AsyncStorage.getItem('user_phone')).toBe('+251911000000');
  });

  it('the loading flag is cleared at 8000 ms when the restore hangs, and not before', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Reads never settle while writes and removals do, so both the client and the session wait for
    // good and just the time limit can clear the flag.
    const stuck: KeyValueStore = { getItem: () => new Promise(() => {}), setItem: async () => {}, removeItem: async () => {} };
    const client = createClient(testEnv.url, testEnv.anonKey, {
      auth: { storage: stuck, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const h = harness({ client, storage: stuck });
    const stop = h.session.start();
    // Steps to 7,999 ms and then one more, which pins the limit to the millisecond: still loading
    // before it, cleared at 8,000.
    await jest.advanceTimersByTimeAsync(7999);
    expect(h.isLoading()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.isLoading()).toBe(false);
    expect(logged('[Auth] Force loading off after timeout')).toBe(true);
    stop();
  });

  it('a restore that ends at 3 s leaves the loading cap nothing to do', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Just the read of the cached profile hangs; other keys go to the real store. The restore must
    // therefore get past that single read on its own instead of being cut off by the loading cap.
    const slowProfileRead: KeyValueStore = {
      getItem: (k) => (k === 'user_profile' ? new Promise(() => {}) : AsyncStorage.getItem(k)),
      setItem: (k, v) => AsyncStorage.setItem(k, v),
      removeItem: (k) => AsyncStorage.removeItem(k),
    };
    const h = harness({ storage: slowProfileRead });
    const stop = h.session.start();
    await jest.advanceTimersByTimeAsync(3100);
    expect(h.isLoading()).toBe(false);
    // The count is taken at 3,100 ms and compared at 9,100 ms, well past the 8,000 ms cap. A cap
    // that still fired would add an entry or leave its log line.
    const flips = h.loading.length;
    await jest.advanceTimersByTimeAsync(6000);
    expect(h.loading.length).toBe(flips);
    expect(logged('Force loading off')).toBe(false);
    stop();
  });
});

describe('sign-out', () => {
  it('removes exactly the 19 keys, keeps the others and ends the session here', async () => {
    const u = await newUser();
    await signInGlobal(u.email);
    const kept = ['app_language', 'app_theme_scheme', 'dismissed_update_version', 'profile_setup_state', 'pin_code', 'two_factor_enabled'];
    // Every key gets a value first; otherwise a removed key and one that was never set would look
    // the same.
    for (const k of [...SIGN_OUT_KEYS, ...kept]) await AsyncStorage.setItem(k, 'v');
    // Has to be read before `logout`, since afterwards the client no longer holds a session to
    // take it from.
    const refreshToken = (await supabase.auth.getSession()).data.session?.refresh_token;
    const h = harness();
    await h.session.logout();
    // Key and value are compared as a pair so that a failure names the key concerned instead of
    // showing a bare null.
    for (const k of SIGN_OUT_KEYS) expect([k, await AsyncStorage.getItem(k)]).toEqual([k, null]);
    for (const k of kept) expect([k, await AsyncStorage.getItem(k)]).toEqual([k, 'v']);
    expect(h.lastUser()).toBeNull();
    expect(h.isLoading()).toBe(false);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // local scope: the account's other devices stay signed in
    expect((await u.client.auth.getUser()).data.user?.id).toBe(u.user.id);
    // the backend ended this phone's session: its refresh token signs nobody in
    const other = createClient(testEnv.url, testEnv.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    // The fallback "missing" would be refused just as a dead token is. The comparison below
    // therefore also demands that `refreshToken` was a string, or the test could pass without
    // having had a session.
    const again = await other.auth.refreshSession({ refresh_token: refreshToken ?? 'missing' });
    expect([typeof refreshToken, again.error?.code]).toEqual(['string', 'refresh_token_not_found']);
  });

  it('with a token that has run out, the client refreshes it first and the backend ends the refreshed session', async () => {
    const u = await newUser();
    const kept = new Map<string, string>();
    // Records each write in order, whereas `kept` holds the latest value alone. The token written
    // by the refresh is deleted again by the sign-out, so this list is the place where it can
    // still be found.
    const written: [string, string][] = [];
    const storage: KeyValueStore = {
      getItem: async (k) => kept.get(k) ?? null,
      setItem: async (k, v) => {
        written.push([k, v]);
        kept.set(k, v);
      },
      removeItem: async (k) => {
        kept.delete(k);
      },
    };
    const key = 'sb-expiring-auth-token';
    const client = createClient(testEnv.url, testEnv.anonKey, {
      auth: { storage, storageKey: key, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const signedIn = await client.auth.signInWithPassword({ email: u.email, password: TEST_PASSWORD });
    expect(signedIn.error).toBeNull();
    const stored = JSON.parse(kept.get(key) ?? '{}');
    // Moves the stored expiry 60 s into the past, straight in the map. The token itself stays
    // valid on the backend, so the refresh that follows can succeed.
    kept.set(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    // Forgets the writes of the sign-in, so what is counted below was written during `logout`.
    written.length = 0;
    await harness({ client, storage }).session.logout();
    expect(kept.has(key)).toBe(false);
    // One write under the session key, with a new refresh token, shows that a single refresh took
    // place. That newer token, not the one from sign-in, must then be unknown to the backend.
    const refreshed = written.filter(([k]) => k === key).map(([, v]) => JSON.parse(v).refresh_token);
    expect(refreshed).toHaveLength(1);
    expect(refreshed[0]).not.toBe(stored.refresh_token);
    const other = createClient(testEnv.url, testEnv.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    expect((await other.auth.refreshSession({ refresh_token: refreshed[0] })).error?.code).toBe('refresh_token_not_found');
  });

  it.each([
    ['a valid token', false],
    ['an expired token (the client would retry its refresh for 30 s)', true],
  ])('without network, with %s, the keys go and the stored session ends all the same', async (_n, expired) => {
    const dead = await deadServer('refuse');
    try {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const { client, key } = await offlineClient(dead.url, AsyncStorage, expired);
      await seedCache();
      const h = harness({ client });
      const out = h.session.logout();
      // The sign-out has 5,100 ms of fake time, far less than the 30 s of retries named in the
      // table. If it waited for the client's retries, `out` would still be pending here.
      await jest.advanceTimersByTimeAsync(5100);
      await out;
      expect(await AsyncStorage.getItem('user_id')).toBeNull();
      expect(await AsyncStorage.getItem(key)).toBeNull();
      expect(h.lastUser()).toBeNull();
      expect(h.isLoading()).toBe(false);
      // the next start finds nobody
      const next = harness({ client });
      // The same client and storage are used again, so a session left in either would bring the
      // user back.
      await next.session.synchronizeUser();
      expect(next.lastUser()).toBeNull();
    } finally {
      jest.useRealTimers();
      await dead.close();
    }
  });

  it('a restore already running when sign-out starts writes nothing back and publishes nobody', async () => {
    const u = await newUser();
    await signInGlobal(u.email);
    // The row must exist: with a profile to find, a restore that failed to notice the sign-out
    // would have something to publish and to store.
    await profileRecord.createProfile(u.user.id, u.email, 'Racer');
    // The promise executor runs at once, so `release` is set before anyone can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const fetchProfile = async (id: string) => {
      await gate;
      return realProfiles.fetchProfile(id);
    };
    const h = harness({ profiles: { fetchProfile } });
    const restoring = h.session.synchronizeUser();
    await new Promise((r) => setTimeout(r, 50)); // the restore now waits on the profile read
    // The order matters: the whole sign-out happens while the restore is held at the gate, and
    // only then does its profile read go on. Opening the gate earlier would let the restore end
    // first and test nothing.
    await h.session.logout();
    release();
    await restoring;
    expect(h.lastUser()).toBeNull();
    // Filtering by `Boolean` drops the nulls, so a user published for even a moment and replaced
    // later would still show up here.
    expect(h.users.filter(Boolean)).toEqual([]);
    for (const k of ['user_profile', 'user_id', 'user_phone']) expect(await AsyncStorage.getItem(k)).toBeNull();
  });

  it('restores asked for while sign-out runs are skipped', async () => {
    const h = harness();
    // Not awaited on purpose: the restore on the next line has to be asked for while the sign-out
    // is still running.
    const out = h.session.logout();
    await h.session.synchronizeUser();
    await out;
    expect(logged('[Auth] Skipping synchronizeUser during logout')).toBe(true);
  });
});

describe('sign-in', () => {
  it('sends the address trimmed and lower-cased, restores and routes by the completed column', async () => {
    const u = await newUser();
    // Sets `completed` to true, which the route depends on: this user goes to the tabs, while the
    // user without a row in the next test goes to the setup.
    await serviceClient().from('profiles').upsert({ id: u.user.id, name: 'Done', completed: true });
    const h = harness();
    await h.session.login(`  ${u.email.toUpperCase()} `, TEST_PASSWORD);
    expect(h.navigate).toHaveBeenCalledWith('/(tabs)');
    expect(h.lastUser()).toMatchObject({ id: u.user.id, name: 'Done' });
    expect(await AsyncStorage.getItem('user_id')).toBe(u.user.id);
  });

  it('a user without a row lands on the setup wizard', async () => {
    const u = await newUser();
    const h = harness();
    await h.session.login(u.email, TEST_PASSWORD);
    expect(h.navigate).toHaveBeenCalledWith('/profile-setup');
  });

  it('a wrong password fails with the backend message and navigates nowhere', async () => {
    const u = await newUser();
    const h = harness();
    await expect(h.session.login(u.email, 'nope-nope')).rejects.toThrow('Invalid login credentials');
    expect(h.navigate).not.toHaveBeenCalled();
    // A refused sign-in must publish nothing at all, not even null, so whatever the app showed
    // before stays as it is.
    expect(h.users).toEqual([]);
  });

  it('without network it fails with the network message', async () => {
    const dead = await deadServer('refuse');
    try {
      const client = createClient(dead.url, testEnv.anonKey, { auth: { persistSession: false } });
      const h = harness({ client });
      await expect(h.session.login('a@b.et', 'whatever1')).rejects.toThrow(NETWORK_MESSAGE);
      expect(h.navigate).not.toHaveBeenCalled();
    } finally {
      await dead.close();
    }
  });
});

describe('sign-up', () => {
  // Asks by the invited user's id through the service client. An empty list means that no referral
  // was recorded for that account.
  const referralRows = async (id: string) =>
    (await serviceClient().from('referrals').select('referrer_id, referred_user_id').eq('referred_user_id', id)).data;

  it('refuses a blank address or name before calling the backend', async () => {
    // The spy still calls through, so it changes nothing; it just proves that the refusal came
    // before any request was made.
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    const h = harness();
    await expect(h.session.signup('   ', 'password1', 'Abebe')).rejects.toThrow('Email and name are required');
    await expect(h.session.signup('a@b.et', 'password1', '   ')).rejects.toThrow('Email and name are required');
    expect(signUp).not.toHaveBeenCalled();
  });

  it('creates the account with the trimmed name, records the pending referral and consumes it', async () => {
    const inviter = await newUser();
    await serviceClient().from('profiles').upsert({ id: inviter.user.id, name: 'Inviter', referral_code: `R${Date.now()}` });
    const { data: inv } = await serviceClient().from('profiles').select('referral_code').eq('id', inviter.user.id).single();
    // Puts the inviter's code where the sign-up looks for it. It has to be there before `signup`
    // is called.
    await AsyncStorage.setItem('referrer_code', inv!.referral_code);
    const email = uniqueEmail('invited');
    const h = harness();
    const answer = await h.session.signup(` ${email.toUpperCase()} `, TEST_PASSWORD, '  Sara  ');
    const id = answer.user!.id;
    expect(answer.session).not.toBeNull();
    expect(h.navigate).toHaveBeenCalledWith('/profile-setup');
    const { data: row } = await serviceClient().from('profiles').select('name, email, referred_by').eq('id', id).single();
    // Both records must name the inviter: `referred_by` on the new profile and the row in
    // `referrals`. An address typed in capitals with blanks around it is stored in its plain
    // lower-case form.
    expect(row).toEqual({ name: 'Sara', email, referred_by: inviter.user.id });
    expect(await referralRows(id)).toEqual([{ referrer_id: inviter.user.id, referred_user_id: id }]);
    expect(await AsyncStorage.getItem('referrer_code')).toBeNull();
    expect(h.lastUser()).toMatchObject({ id, name: 'Sara' });
  });

  // The second code is full of commas, dots and brackets, which have a meaning in the query
  // language of the backend's REST filters. It must be compared as plain text and so match nobody,
  // just like the first.
  it.each([
    ['matches no one', () => 'NO-SUCH-CODE'],
    ['holds filter characters', () => 'x,id.neq.0)or(referral_code.neq.null'],
  ])('a code that %s writes nothing and is still removed', async (_n, code) => {
    await AsyncStorage.setItem('referrer_code', code());
    const h = harness();
    const answer = await h.session.signup(uniqueEmail('nocode'), TEST_PASSWORD, 'Nobody');
    const id = answer.user!.id;
    expect(await referralRows(id)).toEqual([]);
    const { data: row } = await serviceClient().from('profiles').select('referred_by').eq('id', id).single();
    expect(row!.referred_by).toBeNull();
    expect(await AsyncStorage.getItem('referrer_code')).toBeNull();
  });

  it('the invitation code rides with the account (user metadata); the phone writes no referral itself', async () => {
    const inviter = await newUser();
    const code = `R${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
    await serviceClient().from('profiles').upsert({ id: inviter.user.id, name: 'Inviter', referral_code: code });
    await AsyncStorage.setItem('referrer_code', code);
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    // Despite its name, this watches every table the shared client opens. As `referrals` must not
    // be among them, the referral row found at the end has to come from the backend acting on the
    // metadata.
    const insert = jest.spyOn(supabase, 'from');
    const h = harness();
    const answer = await h.session.signup(uniqueEmail('carried'), TEST_PASSWORD, ' Hiwot ');
    expect(signUp.mock.calls[0][0]).toMatchObject({ options: { data: { name: 'Hiwot', referrer_code: code } } });
    expect(insert.mock.calls.map(([table]) => table)).not.toContain('referrals');
    // An exact comparison, unlike the one on the call above: the account must carry these two
    // entries and no further ones.
    expect(answer.user!.user_metadata).toEqual({ name: 'Hiwot', referrer_code: code });
    expect(await referralRows(answer.user!.id)).toEqual([{ referrer_id: inviter.user.id, referred_user_id: answer.user!.id }]);
  });

  it('without a pending code the metadata holds the name alone', async () => {
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    const h = harness();
    await h.session.signup(uniqueEmail('plain'), TEST_PASSWORD, 'Plain');
    expect((signUp.mock.calls[0][0] as { options: { data: unknown } }).options.data).toEqual({ name: 'Plain' });
  });

  it('a sign-up that never reached the backend keeps the code for the next try', async () => {
    await AsyncStorage.setItem('referrer_code', 'KEEP-ME');
    const dead = await deadServer('refuse');
    try {
      const client = createClient(dead.url, testEnv.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
      const h = harness({ client });
      await expect(h.session.signup(uniqueEmail('offline'), TEST_PASSWORD, 'Off')).rejects.toThrow(NETWORK_MESSAGE);
      // The counterpart to the unmatched codes above, which are removed once the backend has
      // answered. Here no answer came, so dropping the code would lose the invitation for good.
      expect(await AsyncStorage.getItem('referrer_code')).toBe('KEEP-ME');
      expect(h.navigate).not.toHaveBeenCalled();
    } finally {
      await dead.close();
    }
  });

  it('a backend refusal carries its message', async () => {
    // The helper's account already exists, so signing up with its address is bound to be refused.
    const u = await newUser();
    const h = harness();
    await expect(h.session.signup(u.email, TEST_PASSWORD, 'Again')).rejects.toThrow('User already registered');
  });

  it('a very long name is stored as given', async () => {
    // 500 Ethiopic letters take 1,500 bytes in UTF-8, so a limit counted in characters or in bytes
    // would show as a shortened name.
    const name = 'ሀ'.repeat(500);
    const h = harness();
    const answer = await h.session.signup(uniqueEmail('long'), TEST_PASSWORD, name);
    const { data: row } = await serviceClient().from('profiles').select('name').eq('id', answer.user!.id).single();
    expect(row!.name).toBe(name);
  });
});

describe('reloadProfile', () => {
  it('does nothing while signed out', async () => {
    const fetchProfile = jest.fn(realProfiles.fetchProfile);
    const persistProfile = jest.fn(realProfiles.persistProfile);
    const h = harness({ profiles: { fetchProfile, persistProfile } });
    // An id in the cache is not enough to count as signed in: the reload must go by the session's
    // own user, and here no restore has set one.
    await AsyncStorage.setItem('user_id', 'someone');
    await expect(h.session.reloadProfile()).resolves.toBeUndefined();
    expect(fetchProfile).not.toHaveBeenCalled();
    expect(persistProfile).not.toHaveBeenCalled();
    expect(h.users).toEqual([]);
  });

  it('refreshes the cache and the user; keeps "user_phone" when the new profile has none', async () => {
    const h = harness();
    const u = await newUser();
    await signInGlobal(u.email);
    await serviceClient().from('profiles').upsert({ id: u.user.id, name: 'Before' });
    // The reload does nothing while signed out, so a restore has to put the user in place before
    // the row is changed.
    await h.session.synchronizeUser();
    // Written by hand because this profile has no phone. A restore removes the key in that case,
    // as an earlier test shows, but a reload must leave it alone.
    await AsyncStorage.setItem('user_phone', '+251900000001');
    await serviceClient().from('profiles').update({ name: 'After' }).eq('id', u.user.id);
    await h.session.reloadProfile();
    expect(h.lastUser()).toMatchObject({ name: 'After', profile: { name: 'After' } });
    expect(JSON.parse((await AsyncStorage.getItem('user_profile'))!).name).toBe('After');
    expect(await AsyncStorage.getItem('user_phone')).toBe('+251900000001');
  });

  it('keeps the privacy choices the phone holds, which the backend row never carries', async () => {
    const h = harness();
    const u = await newUser();
    await signInGlobal(u.email);
    await serviceClient().from('profiles').upsert({ id: u.user.id, name: 'Before' });
    await h.session.synchronizeUser();
    const privacy = { visibility: 'nobody', hideOnlineStatus: true, incognito: true } as const;
    const cached = JSON.parse((await AsyncStorage.getItem('user_profile'))!);
    // Adds the privacy choices to the cached copy only. The reload fetches a row without them, so
    // they survive just if it merges the cached values in before it publishes and stores the new
    // profile.
    await AsyncStorage.setItem('user_profile', JSON.stringify({ ...cached, privacy }));
    await serviceClient().from('profiles').update({ name: 'Paid' }).eq('id', u.user.id);
    await h.session.reloadProfile();
    expect(h.lastUser()).toMatchObject({ profile: { name: 'Paid', privacy } });
    expect(JSON.parse((await AsyncStorage.getItem('user_profile'))!)).toMatchObject({ name: 'Paid', privacy });
  });
});

describe('auth events', () => {
  const until = async (ok: () => boolean, what: string) => {
    // Polls up to 200 times at 25 ms, about 5 s on the real clock, then checks once more so that a
    // condition met during the last pause still counts. `what` names the missing event in the
    // error.
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 25));
    if (!ok()) throw new Error(`timed out waiting for ${what}`);
  };
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('before the first restore ends they are only logged; later ones restore with isLoading true, except during sign-out; none after unmount', async () => {
    const u = await newUser();
    // The first restore waits on its first read until the test lets it go.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const storage: KeyValueStore = {
      getItem: async (k) => {
        // Holds back one key, which is enough to keep the first restore unfinished while the
        // client's own start-up goes on and sends its initial event.
        if (k === 'user_profile') await gate;
        return AsyncStorage.getItem(k);
      },
      setItem: (k, v) => AsyncStorage.setItem(k, v),
      removeItem: (k) => AsyncStorage.removeItem(k),
    };
    // Has to be in place before `start`, as the subscription handed out there is picked from this
    // spy's results later on.
    const subscribe = jest.spyOn(supabase.auth, 'onAuthStateChange');
    const h = harness({ storage });
    const stop = h.session.start();
    let stopped = false;
    try {
      // The client's initial event arrives while the first restore still waits.
      await until(() => logged('[Auth] Skipping onAuthStateChange before init completes'), 'the early event');
      release();
      await until(() => h.isLoading() === false, 'the first restore');
      await pause(100);
      // Exactly one rise and one fall. Had the early event started a restore of its own, the list
      // would be longer after the pause.
      expect(h.loading).toEqual([true, false]);

      // A sign-in elsewhere on this client: one more restore, loading while it runs.
      await signInGlobal(u.email);
      await until(() => h.lastUser()?.id === u.user.id && h.isLoading() === false, 'the restore of the event');
      // The first two entries belong to the first restore; the slice leaves the pair that this
      // sign-in caused.
      expect(h.loading.slice(2)).toEqual([true, false]);

      // Sign-out's own event starts no restore, neither during it nor once it has ended.
      const mark = h.loading.length;
      await h.session.logout();
      await pause(100);
      // Sign-out contributes a single false. A restore set off by its event would show as a
      // further true, and the pause gives a late event time to arrive.
      expect(h.loading.slice(mark)).toEqual([false]);
      expect(h.lastUser()).toBeNull();

      const subscription = subscribe.mock.results[0].value.data.subscription;
      const unsubscribe = jest.spyOn(subscription, 'unsubscribe');
      stop();
      stopped = true;
      // `stop` must end the subscription itself. The sign-in that follows checks the effect: an
      // event after that point changes neither the loading history nor the user.
      expect(unsubscribe).toHaveBeenCalledTimes(1);
      const after = h.loading.length;
      await signInGlobal(u.email);
      await pause(100);
      expect(h.loading.length).toBe(after);
      expect(h.lastUser()).toBeNull();
    } finally {
      // After a pass this has no effect, as a promise resolves just once. After a failure before
      // the gate was opened, it lets the waiting restore finish instead of leaving it pending.
      release();
      if (!stopped) stop();
    }
  });
});

describe('a sign-up that waits for its address', () => {
  let confirming: OwnBackend;
  // These tests need a backend that demands a confirmed address, so they run against one of their
  // own, started once for the group. The `?.` on stopping it covers a start that failed.
  beforeAll(async () => {
    confirming = await startOwnBackend({ confirmEmail: true });
  });
  afterAll(() => confirming?.stop());

  /** A session over the confirming backend; the profile row calls are recorded, not made. */
  function waitingHarness() {
    // Stands in for the row creation, so the tests can ask whether it was called and with which
    // name. With `fetchProfile` answering null, each user looks like one without a row.
    const createProfile = jest.fn(async () => {});
    const h = harness({
      client: confirming.client(),
      profiles: { fetchProfile: async () => null, createProfile, persistProfile: async () => {} },
    });
    return { ...h, createProfile };
  }
  // Reads the mails the test backend holds for one address, which is how a test gets at the code a
  // person would read in the inbox. The address is encoded because it goes into a query string.
  const mails = async (email: string) =>
    ((await (await fetch(`${confirming.url}/outbox?to=${encodeURIComponent(email)}`)).json()) as { data: { code: string }[] }).data;
  // Turns a rejection into a value to inspect. A promise that unexpectedly succeeds gives null,
  // which then fails the comparison instead of passing unnoticed.
  const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as AuthFailure);

  it('answers no session and goes nowhere; again within the minute it answers the wait; sign-in names the unconfirmed address', async () => {
    const h = waitingHarness();
    const email = uniqueEmail('waits');
    const answer = await h.session.signup(email, TEST_PASSWORD, 'Waiting One');
    expect(answer).toMatchObject({ session: null, user: { email, user_metadata: { name: 'Waiting One' } } });
    expect(h.navigate).not.toHaveBeenCalled();
    expect(h.createProfile).not.toHaveBeenCalled();

    // The same refusal by the mail limit reaches the caller in two ways: `signup` resolves with
    // the seconds left, so the screen can still move on, while `resendConfirmation` rejects with
    // the code and the wait.
    const again = await h.session.signup(email, TEST_PASSWORD, 'Waiting One');
    expect(again.session).toBeNull();
    // A little under a minute is expected, as some time has passed since the first mail; above 50
    // leaves room for a slow run.
    expect(again.waitSeconds).toBeGreaterThan(50);
    const resend = await failureOf(h.session.resendConfirmation(email));
    expect(resend).toMatchObject({ code: 'over_email_send_rate_limit', waitSeconds: expect.any(Number) });

    const login = await failureOf(h.session.login(email, TEST_PASSWORD));
    expect(login).toBeInstanceOf(AuthFailure);
    expect(login).toMatchObject({ code: 'email_not_confirmed' });
    expect(h.navigate).not.toHaveBeenCalled();
  });

  it('a wrong code fails with its code and signs nobody in; the right one signs in, names the row as typed and opens the setup', async () => {
    const h = waitingHarness();
    const email = uniqueEmail('coded');
    await h.session.signup(email, TEST_PASSWORD, 'Coded Person');
    const [{ code }] = await mails(email);
    // Picks a code that is sure to differ from the mailed one: 000000, or 111111 should the mail
    // happen to hold 000000.
    const wrong = await failureOf(h.session.confirmEmail(email, code === '000000' ? '111111' : '000000'));
    expect(wrong).toMatchObject({ code: 'otp_expired' });
    // `lastUser` is undefined if nothing was published and null if nobody was; either is fine
    // after a wrong code.
    expect(h.lastUser() ?? null).toBeNull();

    await h.session.confirmEmail(` ${email.toUpperCase()} `, code);
    // The name is no argument of `confirmEmail`, so it must come from what was given at sign-up.
    // The address was passed in capitals with blanks and has to arrive normalised.
    expect(h.createProfile).toHaveBeenCalledWith(expect.any(String), email, 'Coded Person');
    expect(h.lastUser()).toMatchObject({ email, name: 'Coded Person', signupName: 'Coded Person' });
    expect(h.navigate).toHaveBeenCalledWith('/profile-setup');
  });

  it('without network the code and the resend fail with the network message', async () => {
    const dead = await deadServer('refuse');
    try {
      const client = createClient(dead.url, testEnv.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
      const h = harness({ client });
      // Neither the code nor the address can be judged here, as no backend answers; what counts is
      // that the raw connection error is turned into the message meant for users.
      await expect(h.session.confirmEmail('a@b.et', '123456')).rejects.toThrow(NETWORK_MESSAGE);
      await expect(h.session.resendConfirmation('a@b.et')).rejects.toThrow(NETWORK_MESSAGE);
    } finally {
      await dead.close();
    }
  });
});
