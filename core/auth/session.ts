// The session: restore of the signed-in user, sign-in, sign-up and sign-out. Plain logic over its
// dependencies so the store (AuthProvider) stays a thin React wrapper around it.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { AuthUser, UserProfile } from '../types';
import { createLogger } from '../log';
import { withTimeout } from './withTimeout';
import { waitNamed } from './confirmation';

const logger = createLogger('[Auth]');

export const NETWORK_MESSAGE = 'Network unavailable. Please check your connection.';

/** A refusal with the auth service's code, and the seconds it asks to wait when it names them. */
export class AuthFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly waitSeconds?: number,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

/** Every key sign-out removes, in this order. */
export const SIGN_OUT_KEYS = [
  'user_profile',
  'user_id',
  'user_email',
  'user_phone',
  'tier',
  'credits',
  'swipe_history',
  'filters_state',
  'blocked_ids',
  'membership_tier',
  'membership_credits',
  'remaining_daily_messages',
  'remaining_profile_views',
  'remaining_right_swipes',
  'remaining_compliments',
  'last_reset',
  'monthly_allowances',
  'last_allowance_grant',
  'referrer_code',
] as const;

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A profile read afresh from the backend, keeping the choices that live on the phone only: the
 * privacy record is not a column, so the row never carries it.
 */
export function keepPhoneOnlyFields(fresh: UserProfile, held: UserProfile | null | undefined): UserProfile {
  if (!held || held.id !== fresh.id || fresh.privacy || !held.privacy) return fresh;
  return { ...fresh, privacy: held.privacy };
}

export interface ProfileOps {
  fetchProfile(id: string): Promise<UserProfile | null>;
  createProfile(id: string, email: string | null, name: string): Promise<void>;
  persistProfile(profile: UserProfile | null): Promise<void>;
  deserializeProfile(text: string | null | undefined): UserProfile | null;
}

export interface SessionDeps {
  client: SupabaseClient;
  storage: KeyValueStore;
  profiles: ProfileOps;
  navigate: (path: string) => void;
  /** Where a confirmation mail's link leads (the web app's check-email page); absent = the backend's site. */
  confirmationUrl?: string;
}

export interface SessionEvents {
  onUser: (user: AuthUser | null) => void;
  onLoading: (loading: boolean) => void;
}

export interface SignupAnswer {
  user: User | null;
  session: unknown | null;
  /** Seconds before another mail may be asked for, when the backend named them. */
  waitSeconds?: number;
}

/**
 * Removes the backend client's own stored session. Its sign-out keeps the session when the request
 * fails (no network), and a kept session would sign the user back in at the next start.
 */
export async function dropClientSession(client: SupabaseClient, storage: KeyValueStore): Promise<void> {
  const key = clientStorageKey(client);
  if (!key) return;
  await Promise.all([key, `${key}-code-verifier`, `${key}-user`].map((k) => storage.removeItem(k).catch(() => {})));
}

function clientStorageKey(client: SupabaseClient): string | null {
  const key = (client.auth as unknown as { storageKey?: unknown }).storageKey;
  return typeof key === 'string' && key ? key : null;
}

/**
 * The access token of the backend client's stored session, as stored (never refreshed), while it
 * has `marginMs` left to run; null without one, or once it has run out (the client must refresh it first).
 */
export async function liveStoredToken(client: SupabaseClient, storage: KeyValueStore, marginMs = 30_000): Promise<string | null> {
  const key = clientStorageKey(client);
  if (!key) return null;
  try {
    const raw = await storage.getItem(key);
    const stored = raw ? (JSON.parse(raw) as { access_token?: unknown; expires_at?: unknown } | null) : null;
    const token = stored?.access_token;
    const endsAt = Number(stored?.expires_at) * 1000;
    if (typeof token !== 'string' || !token || !(endsAt > Date.now() + marginMs)) return null;
    return token;
  } catch {
    return null;
  }
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const localPart = (email: string | null | undefined): string => (email ? email.split('@')[0] : '');
/** The name typed at sign-up, kept with the account (its user metadata), whichever phone signs in. */
export const signupNameOf = (u: Pick<User, 'user_metadata'> | null | undefined): string => {
  const name = u?.user_metadata?.name;
  return typeof name === 'string' ? name.trim() : '';
};

/** An auth call that failed before any answer (no network) fails with the usual words. */
async function reach<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    logger.warn(`${what} network error:`, message(e));
    throw new Error(NETWORK_MESSAGE);
  }
}

/** A fetch that never reached the backend (no network), as the auth client reports it. */
function isNetworkFailure(error: unknown): boolean {
  return isAuthRetryableFetchError(error) && (error as { status?: number }).status === 0;
}

export function createSession(deps: SessionDeps, events: SessionEvents) {
  const { client, storage, profiles } = deps;
  let user: AuthUser | null = null;
  let loading = true;
  let loggingOut = false;
  // Raised by every sign-out: a restore or reload begun before it must not write its result back.
  let epoch = 0;

  const publish = (u: AuthUser | null) => {
    user = u;
    events.onUser(u);
  };
  const setLoading = (v: boolean) => {
    loading = v;
    events.onLoading(v);
  };
  const ignore = (p: Promise<unknown>) => p.catch(() => {});

  // A sync begun since the last change of the session is joined, not repeated: the sign-in's own
  // sync and the sign-in event's would otherwise both read the profile.
  let sessionVersion = 0;
  let running: { version: number; done: Promise<void> } | null = null;
  function synchronizeUser(): Promise<void> {
    if (running && running.version === sessionVersion) return running.done;
    const mine = { version: sessionVersion, done: Promise.resolve() };
    mine.done = runSync().finally(() => {
      if (running === mine) running = null;
    });
    running = mine;
    return mine.done;
  }

  async function runSync(): Promise<void> {
    if (loggingOut) {
      logger.log('Skipping synchronizeUser during logout');
      return;
    }
    const mine = epoch;
    const stale = () => mine !== epoch;
    setLoading(true);
    try {
      const cachedProfile = profiles.deserializeProfile(await withTimeout(storage.getItem('user_profile'), 3000, null));
      const cachedId = await withTimeout(storage.getItem('user_id'), 2000, null);
      if (stale()) return;
      const haveCache = !!cachedProfile && !!cachedId;
      if (haveCache) {
        logger.log('Restoring cached user immediately:', cachedId);
        publish({
          id: cachedId!,
          email: cachedProfile!.email ?? '',
          name: cachedProfile!.name || 'User',
          profile: cachedProfile!,
        });
      }

      let authUser: User | null = null;
      try {
        const noSession = { data: { session: null } };
        const got = await withTimeout(client.auth.getSession(), 5000, noSession);
        authUser = got?.data?.session?.user ?? null;
        if (authUser) {
          logger.log('Got user from session:', authUser.id);
        } else {
          const current = await withTimeout(client.auth.getUser(), 5000, null);
          authUser = current?.data?.user ?? null;
        }
      } catch (e) {
        logger.warn('Network error fetching user (using cached):', e);
        if (stale()) return;
        if (!haveCache) publish(null);
        return;
      }
      if (stale()) return;

      if (!authUser) {
        if (haveCache) {
          logger.log('No auth session but have cached profile, using cache');
          return;
        }
        if (cachedId) return;
        publish(null);
        await ignore(storage.removeItem('user_profile'));
        return;
      }

      const id = authUser.id;
      const email = authUser.email ?? null;
      let profile: UserProfile | null =
        cachedProfile && cachedProfile.id === id ? cachedProfile : await withTimeout(profiles.fetchProfile(id), 5000, null);
      if (stale()) return;
      if (!profile) {
        await ignore(profiles.createProfile(id, email, signupNameOf(authUser) || localPart(email) || 'User'));
        if (stale()) return;
        profile = await withTimeout(profiles.fetchProfile(id), 5000, null);
        if (stale()) return;
      }
      if (profile) {
        await ignore(profiles.persistProfile(profile));
        if (stale()) return;
      }
      await ignore(storage.setItem('user_id', id));
      if (stale()) return;
      if (profile?.phone) await ignore(storage.setItem('user_phone', profile.phone));
      else await ignore(storage.removeItem('user_phone'));
      if (stale()) return;

      const typedName = signupNameOf(authUser);
      publish({
        id,
        email: email ?? '',
        name: profile?.name || typedName || localPart(email) || 'User',
        ...(typedName ? { signupName: typedName } : {}),
        ...(profile ? { profile } : {}),
      });
    } catch (e) {
      logger.error('synchronizeUser error:', e);
    } finally {
      if (!stale()) setLoading(false);
    }
  }

  async function login(email: string, password: string): Promise<void> {
    const address = email.trim().toLowerCase();
    const answer = await reach('Login', () => client.auth.signInWithPassword({ email: address, password }));
    if (answer.error) {
      if (isNetworkFailure(answer.error)) {
        logger.warn('Login network error:', answer.error.message);
        throw new Error(NETWORK_MESSAGE);
      }
      throw new AuthFailure(answer.error.message || 'Invalid credentials', answer.error.code);
    }
    await signedIn(answer.data.user);
  }

  /** After a new session: the restore, then the profile's state says where to go. */
  async function signedIn(who: User | null | undefined): Promise<void> {
    sessionVersion += 1;
    await synchronizeUser();
    if (!who) return;
    // The profile the sync just read says where to go; only without one is it asked again.
    if (user?.id === who.id && user.profile) {
      deps.navigate(user.profile.completed === true ? '/(tabs)' : '/profile-setup');
      return;
    }
    try {
      const { data, error } = await client.from('profiles').select('completed').eq('id', who.id).maybeSingle();
      deps.navigate(!error && data?.completed === true ? '/(tabs)' : '/profile-setup');
    } catch (e) {
      logger.warn('Error checking profile after login:', message(e));
      deps.navigate('/profile-setup');
    }
  }

  /** A refused verify or resend as an error for the screen; a lost network as the usual words. */
  function failure(error: { message?: string; code?: string; status?: number } & Error, what: string): Error {
    if (isNetworkFailure(error)) {
      logger.warn(`${what} network error:`, error.message);
      return new Error(NETWORK_MESSAGE);
    }
    logger.warn(`${what} refused:`, error.code ?? error.status, error.message);
    return new AuthFailure(error.message || 'Please try again.', error.code ?? (error.status === 429 ? 'over_request_rate_limit' : undefined));
  }

  /** Signs in with the six-digit code of the confirmation mail. */
  async function confirmEmail(email: string, code: string): Promise<void> {
    const address = email.trim().toLowerCase();
    const answer = await reach('Confirmation', () => client.auth.verifyOtp({ email: address, token: code, type: 'signup' }));
    if (answer.error) throw failure(answer.error, 'Confirmation');
    logger.log('Address confirmed with the code');
    await signedIn(answer.data.user);
  }

  /** Asks for another confirmation mail; fails with the seconds to wait when asked too soon. */
  async function resendConfirmation(email: string): Promise<void> {
    const address = email.trim().toLowerCase();
    const answer = await reach('Resend', () =>
      client.auth.resend({
        type: 'signup',
        email: address,
        ...(deps.confirmationUrl ? { options: { emailRedirectTo: deps.confirmationUrl } } : {}),
      }),
    );
    if (answer.error) {
      const e = failure(answer.error, 'Resend');
      if (e instanceof AuthFailure && answer.error.code === 'over_email_send_rate_limit') {
        throw new AuthFailure(e.message, e.code, waitNamed(answer.error.message) ?? undefined);
      }
      throw e;
    }
    logger.log('Confirmation mail sent again');
  }

  /** Takes the session a confirmation link left in the page address. */
  async function signInWithLink(accessToken: string, refreshToken: string): Promise<void> {
    const answer = await reach('Link sign-in', () => client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken }));
    if (answer.error) throw failure(answer.error, 'Link sign-in');
    logger.log('Signed in with the confirmation link');
    await signedIn(answer.data.user);
  }

  async function signup(email: string, password: string, name: string): Promise<SignupAnswer> {
    const address = email.trim().toLowerCase();
    const trimmedName = name.trim();
    if (!address || !trimmedName) throw new Error('Email and name are required');
    // The invitation travels with the account: the backend records it when the address is
    // confirmed, on whichever phone that happens.
    const code = await withTimeout(storage.getItem('referrer_code'), 2000, null).catch(() => null);
    const data: Record<string, string> = { name: trimmedName };
    if (code) {
      logger.log('Sign-up carries an invitation code');
      data.referrer_code = code;
    }
    const answer = await reach('Signup', () =>
      client.auth.signUp({
        email: address,
        password,
        options: { data, ...(deps.confirmationUrl ? { emailRedirectTo: deps.confirmationUrl } : {}) },
      }),
    );
    if (answer.error) {
      if (isNetworkFailure(answer.error)) {
        logger.warn('Signup network error:', answer.error.message);
        throw new Error(NETWORK_MESSAGE);
      }
      if (answer.error.code === 'over_email_send_rate_limit') {
        // The address waits for its confirmation and a mail went out within the minute.
        return { user: null, session: null, waitSeconds: waitNamed(answer.error.message) ?? undefined };
      }
      throw new AuthFailure(answer.error.message || 'Unable to create account', answer.error.code);
    }
    if (code) await ignore(storage.removeItem('referrer_code'));
    const created = answer.data.user;
    if (!answer.data.session) {
      // The address is confirmed first; the profile row is made at the first sign-in.
      logger.log('Sign-up waits for the address to be confirmed');
      return { user: created ?? null, session: null };
    }
    if (created) await profiles.createProfile(created.id, created.email || address, trimmedName);
    await signedIn(null);
    deps.navigate('/profile-setup');
    return { user: created ?? null, session: answer.data.session };
  }

  async function logout(): Promise<void> {
    logger.log('Logout started');
    loggingOut = true;
    epoch += 1;
    // With a token that still runs, the phone lets go of the session together with the other keys
    // and tells the backend with the token after: the screens show the member signed out at once,
    // and a restart then must not sign them back in. A token that has run out is the client's to
    // refresh before the backend can be told, so its own sign-out goes first.
    const token = await liveStoredToken(client, storage);
    publish(null);
    await Promise.all([...SIGN_OUT_KEYS.map((k) => ignore(storage.removeItem(k))), ...(token ? [ignore(dropClientSession(client, storage))] : [])]);
    logger.log('All storage keys cleared');
    try {
      if (token) {
        const answer = await withTimeout(client.auth.admin.signOut(token, 'local'), 5000, null);
        const error = answer ? answer.error : new Error('signOut timed out');
        if (error && (!answer || isNetworkFailure(error))) logger.warn('signOut network error:', error.message);
      }
      // The client forgets its session and tells its listeners (a refresh under way when the session
      // was dropped has stored a new one: this ends that on the backend too).
      // Offline with an expired token the client retries its refresh for up to 30 s: bounded here.
      const answer = await withTimeout(client.auth.signOut({ scope: 'local' }), 5000, null);
      const error = answer ? answer.error : new Error('signOut timed out');
      if (error && (!answer || isNetworkFailure(error))) logger.warn('signOut network error:', error.message);
    } catch (e) {
      logger.warn('signOut error (continuing):', e);
    }
    // The session must end on this phone even when the backend could not be told.
    await ignore(dropClientSession(client, storage));
    setLoading(false);
    loggingOut = false;
    logger.log('Logout completed');
  }

  async function reloadProfile(): Promise<void> {
    if (!user) return;
    const mine = epoch;
    const fresh = await profiles.fetchProfile(user.id);
    if (!fresh || mine !== epoch) return;
    const cached = profiles.deserializeProfile(await storage.getItem('user_profile').catch(() => null));
    const profile = keepPhoneOnlyFields(fresh, cached ?? user.profile);
    if (mine !== epoch) return;
    await profiles.persistProfile(profile);
    if (profile.phone) await storage.setItem('user_phone', profile.phone);
    if (user && mine === epoch) publish({ ...user, name: profile.name, profile });
  }

  /** What the store does while mounted: the first restore, the loading cap and the auth events. */
  function start(): () => void {
    let mounted = true;
    let initDone = false;
    const cap = setTimeout(() => {
      if (mounted && loading) {
        logger.log('Force loading off after timeout');
        setLoading(false);
      }
    }, 8000);
    synchronizeUser()
      .catch((e) => {
        logger.error('init sync error:', e);
        if (mounted) setLoading(false);
      })
      .finally(() => {
        initDone = true;
      });
    const { data } = client.auth.onAuthStateChange(() => {
      if (!mounted) return;
      sessionVersion += 1;
      if (!initDone) {
        logger.log('Skipping onAuthStateChange before init completes');
        return;
      }
      if (loggingOut) {
        logger.log('Skipping synchronizeUser during logout');
        return;
      }
      // Never await the client inside its own callback: it holds its lock until the callback returns.
      setTimeout(() => {
        if (mounted) synchronizeUser().catch((e) => logger.error('onAuthStateChange sync error:', e));
      }, 0);
    });
    return () => {
      mounted = false;
      clearTimeout(cap);
      data.subscription.unsubscribe();
    };
  }

  return {
    start,
    synchronizeUser,
    login,
    signup,
    logout,
    reloadProfile,
    confirmEmail,
    resendConfirmation,
    signInWithLink,
    isLoggingOut: () => loggingOut,
    currentUser: () => user,
  };
}

export type Session = ReturnType<typeof createSession>;
