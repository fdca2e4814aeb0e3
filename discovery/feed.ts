// The feed: how the app data store fills itself from the phone and the backend, the row
// mappers, and the filter rules that decide which loaded candidates the deck shows.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { fetchOwnProfileRow } from '@/core/ownProfile';
import {
  DEFAULT_FILTERS,
  type FilterState,
  type Gender,
  type Match,
  type ProfileTheme,
  type SwipeAction,
  type SwipeRecord,
  type UserProfile,
} from '@/core/types';

const logger = createLogger('[App]');

export const FEED_LIMIT = 100;

export const FEED_COLUMNS =
  'id, name, age, gender, bio, photos, interests, city, height_cm, education, verified, last_active, profile_theme, owned_themes, completed';
export const MATCH_USER_COLUMNS = 'id, name, age, gender, bio, photos, interests, city';

export type ProfileRow = Record<string, unknown>;

// ---- mappers ----

const THEMES: readonly string[] = ['midnight', 'sunset', 'geometric'];
const isGender = (v: unknown): v is Gender => v === 'boy' || v === 'girl';
const isSet = (v: unknown) => v !== null && v !== undefined;

function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function toDate(v: unknown): Date | undefined {
  if (!isSet(v) || v === '') return undefined;
  const d = v instanceof Date ? v : new Date(String(v));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export type RowKind = 'own' | 'self' | 'feed' | 'match';

/** One `profiles` row as a `UserProfile`, by the rules of the read that fetched it. */
export function mapProfileRow(row: ProfileRow, kind: RowKind, placeholderPhoto: string): UserProfile {
  const photos = textList(row.photos);
  const card = {
    id: String(row.id),
    name: isSet(row.name) ? String(row.name) : kind === 'self' ? 'Me' : 'User',
    age: toNumber(row.age) ?? 0,
    gender: isGender(row.gender) ? row.gender : ('boy' as Gender),
    bio: isSet(row.bio) ? String(row.bio) : '',
    photos: kind === 'feed' || kind === 'match' ? (photos.length > 0 ? photos : [placeholderPhoto]) : photos,
    interests: textList(row.interests),
  };
  const city = isSet(row.city) ? String(row.city) : '';
  if (kind === 'match') {
    // Lists of other people carry the card fields only.
    return { ...card, location: { city } } as UserProfile;
  }
  const p: UserProfile = {
    ...card,
    location: { city },
    verified: row.verified === true,
    ownedThemes: textList(row.owned_themes).filter((t): t is ProfileTheme => THEMES.includes(t)),
    profileTheme: typeof row.profile_theme === 'string' && THEMES.includes(row.profile_theme) ? (row.profile_theme as ProfileTheme) : null,
    completed: row.completed === true,
  };
  const lat = toNumber(row.latitude);
  const lng = toNumber(row.longitude);
  if (lat !== undefined && lat !== 0) p.location.latitude = lat;
  if (lng !== undefined && lng !== 0) p.location.longitude = lng;
  if (kind !== 'self') {
    const birthday = toDate(row.birthday);
    if (birthday) p.birthday = birthday;
  }
  if (isGender(row.interested_in)) p.interestedIn = row.interested_in;
  const height = toNumber(row.height_cm);
  if (height !== undefined) p.heightCm = height;
  if (isSet(row.education) && String(row.education) !== '') p.education = String(row.education);
  const lastActive = toDate(row.last_active);
  if (lastActive) p.lastActive = lastActive;
  return p;
}

/** The gender a profile wants to see: its choice, else the other gender. */
export function genderFilterOf(profile: Pick<UserProfile, 'interestedIn' | 'gender'>): Gender {
  if (profile.interestedIn) return profile.interestedIn;
  return profile.gender === 'girl' ? 'boy' : 'girl';
}

/** Backend swipes first (their order), then local records for users the backend has none for. */
export function mergeSwipeHistory(fromBackend: SwipeRecord[], local: SwipeRecord[]): SwipeRecord[] {
  const known = new Set(fromBackend.map((r) => r.userId));
  return [...fromBackend, ...local.filter((r) => !known.has(r.userId))];
}

// ---- values read from the phone; garbage falls back to the default of that value alone ----

export function parseJson(text: string | null | undefined): { ok: boolean; value?: unknown } {
  if (typeof text !== 'string' || text === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const ACTIONS: readonly string[] = ['like', 'nope', 'superlike'];

export function parseSwipeHistory(text: string | null | undefined): SwipeRecord[] | undefined {
  const { ok, value } = parseJson(text);
  if (!ok) return undefined;
  if (!Array.isArray(value)) return [];
  const out: SwipeRecord[] = [];
  for (const e of value) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const when = toDate(r.timestamp);
    if (typeof r.userId !== 'string' || !ACTIONS.includes(r.action as string) || !when) continue;
    out.push({ userId: r.userId, action: r.action as SwipeAction, timestamp: when });
  }
  return out;
}

export function serializeSwipeHistory(history: SwipeRecord[]): string {
  return JSON.stringify(
    history.map((r) => ({ userId: r.userId, action: r.action, timestamp: new Date(r.timestamp).toISOString() })),
  );
}

/** A stored filter record, field by field onto the defaults; undefined when there is none to read. */
export function parseFilters(text: string | null | undefined): FilterState | undefined {
  const { ok, value } = parseJson(text);
  if (!ok || !value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const num = (x: unknown, d: number) => (typeof x === 'number' && Number.isFinite(x) ? x : d);
  const f: FilterState = {
    interestedIn: isGender(v.interestedIn) ? v.interestedIn : DEFAULT_FILTERS.interestedIn,
    locationLabel: typeof v.locationLabel === 'string' ? v.locationLabel : DEFAULT_FILTERS.locationLabel,
    distanceKm: num(v.distanceKm, DEFAULT_FILTERS.distanceKm),
    ageMin: num(v.ageMin, DEFAULT_FILTERS.ageMin),
    ageMax: num(v.ageMax, DEFAULT_FILTERS.ageMax),
    showVerifiedOnly: typeof v.showVerifiedOnly === 'boolean' ? v.showVerifiedOnly : DEFAULT_FILTERS.showVerifiedOnly,
  };
  for (const k of ['education', 'heightRange', 'specificLocation'] as const) {
    if (typeof v[k] === 'string') f[k] = v[k] as string;
  }
  return f;
}

export function parseIdList(text: string | null | undefined): string[] | undefined {
  const { ok, value } = parseJson(text);
  if (!ok) return undefined;
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
}

// ---- the filter rules ----

const HEIGHT_RANGE = /(\d+)\s*-\s*(\d+)/;

/**
 * The candidates that pass the discovery filters, in their order. A candidate is dropped by
 * the first rule that holds; an absent optional filter skips its rule.
 */
export function applyFilters(
  candidates: UserProfile[],
  filters: FilterState,
  swipes: SwipeRecord[],
  blockedIds: string[],
  myId: string | null | undefined,
  heldProfileId?: string | null,
): UserProfile[] {
  logger.log('applyFilters called with', candidates.length, 'users, myId:', myId ?? null, 'filters:', JSON.stringify(filters));
  const ownId = myId || heldProfileId || null;
  const swiped = new Set(swipes.map((s) => s.userId));
  const blocked = new Set(blockedIds);
  const label = (filters.locationLabel ?? '').trim().toLowerCase();
  const placeFilter = label !== '' && label !== 'ethiopia';
  const education = typeof filters.education === 'string' && filters.education !== '' ? filters.education.toLowerCase() : null;
  const range = typeof filters.heightRange === 'string' ? HEIGHT_RANGE.exec(filters.heightRange) : null;
  const lo = range ? parseInt(range[1], 10) : 0;
  const hi = range ? parseInt(range[2], 10) : 0;
  const specific =
    typeof filters.specificLocation === 'string' && filters.specificLocation !== '' ? filters.specificLocation.toLowerCase() : null;

  const kept = candidates.filter((c) => {
    if (swiped.has(c.id)) return false;
    if (blocked.has(c.id)) return false;
    if (ownId && ownId === c.id) return false;
    if (filters.interestedIn === 'girl' && c.gender !== 'girl') return false;
    if (filters.interestedIn === 'boy' && c.gender !== 'boy') return false;
    if (typeof c.age === 'number' && c.age > 0 && (c.age < filters.ageMin || c.age > filters.ageMax)) return false;
    const distance = c.location?.distance;
    if (typeof distance === 'number' && distance > filters.distanceKm) return false;
    const city = (c.location?.city ?? '').toLowerCase();
    if (placeFilter && city !== '' && !city.includes(label) && !label.includes(city)) return false;
    if (filters.showVerifiedOnly === true && !c.verified) return false;
    if (education !== null && !(c.education ?? '').toLowerCase().includes(education)) return false;
    if (range && typeof c.heightCm === 'number' && c.heightCm !== 0 && (c.heightCm < lo || c.heightCm > hi)) return false;
    if (specific !== null && !city.includes(specific)) return false;
    return true;
  });
  logger.log('Filtered to', kept.length, 'users from', candidates.length, 'total');
  return kept;
}

// ---- the load ----

/** The profile read from the cache, with its theme fields made whole; null when there is none. */
export function normalizeProfile(value: unknown): UserProfile | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const p = value as UserProfile;
  return {
    ...p,
    ownedThemes: Array.isArray(p.ownedThemes) ? p.ownedThemes : [],
    profileTheme: p.profileTheme ?? null,
  };
}

/** The cached "user_profile" text as a profile; dates come back as dates. */
export function parseCachedProfile(text: string | null | undefined): UserProfile | null {
  const { ok, value } = parseJson(text);
  if (!ok) return null;
  const p = normalizeProfile(value);
  if (!p || typeof p.id !== 'string') return null;
  const out = { ...p };
  for (const k of ['birthday', 'lastActive'] as const) {
    const d = toDate(out[k]);
    if (d) out[k] = d;
    else delete out[k];
  }
  return out;
}

/** The cache text: absent fields left out, dates as ISO text. */
export const serializeCachedProfile = (p: UserProfile): string => JSON.stringify(p);

export interface KeyValueStore {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

/** What a load may read and change of the store; every setter is a no-op once `isStale()`. */
export interface FeedTarget {
  isStale(): boolean;
  isDataLoaded(): boolean;
  setDataLoaded(v: boolean): void;
  setLoading(v: boolean): void;
  getProfile(): UserProfile | null;
  setProfile(p: UserProfile): void;
  setTier(t: string): void;
  setCredits(n: number): void;
  setBlockedIds(ids: string[]): void;
  setSwipeHistory(h: SwipeRecord[]): void;
  getFilters(): FilterState;
  setFilters(f: FilterState): void;
  setFeed(all: UserProfile[], potential: UserProfile[]): void;
  setMatches(m: Match[]): void;
}

export interface FeedEnv {
  client: SupabaseClient;
  storage: KeyValueStore;
  placeholderPhoto: string;
  /** The session's signed-in user; a profile found through the stored phone counts only when it is this one. */
  signedInUserId: string | null;
}

const LOAD_KEYS = ['user_profile', 'tier', 'credits', 'swipe_history', 'filters_state', 'blocked_ids', 'user_phone', 'user_id'] as const;

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

class Stale extends Error {}

/** Largest page of one feed request; later pages grow up to it, so a long history costs few requests. */
export const FEED_PAGE_MAX = 1000;

/**
 * The feed query: completed profiles, most recently active first, leaving out the rows the
 * filter rules would drop anyway (own row, users already swiped), so the cap holds candidates.
 * The own row is left out by the query; swiped users are skipped page by page, because a list
 * of hundreds of ids does not fit in a request line.
 */
export async function fetchFeedRows(
  client: SupabaseClient,
  ownId: string | null,
  swiped: ReadonlySet<string>,
  limit: number = FEED_LIMIT,
): Promise<{ rows: ProfileRow[]; requests: number } | { error: string }> {
  const rows: ProfileRow[] = [];
  let requests = 0;
  let from = 0;
  let size = limit;
  while (rows.length < limit) {
    requests++;
    let q = client.from('profiles').select(FEED_COLUMNS).eq('completed', true);
    if (ownId) q = q.neq('id', ownId);
    const { data, error } = await q
      .order('last_active', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true })
      .range(from, from + size - 1);
    if (error) return { error: error.message };
    const page = (data ?? []) as unknown as ProfileRow[];
    for (const r of page) if (!swiped.has(String(r.id)) && rows.length < limit) rows.push(r);
    if (page.length < size) break;
    from += size;
    size = Math.min(size * 2, FEED_PAGE_MAX);
  }
  return { rows, requests };
}

async function fetchOwnRow(env: FeedEnv, storedId: string | null, storedPhone: string | null): Promise<ProfileRow | null> {
  // A typed phone is neither verified nor unique: its row counts only as the signed-in user's own.
  const res = storedId
    ? await fetchOwnProfileRow(env.client, storedId)
    : env.signedInUserId
      ? await fetchOwnProfileRow(env.client, env.signedInUserId)
      : { data: null, error: null };
  const row = res.error ? null : res.data;
  if (row && !storedId && row.phone !== storedPhone) return null;
  return row;
}

/** Card columns of many users in few requests; ids without a row are missing from the map. */
export async function fetchMatchUsers(
  client: SupabaseClient,
  ids: string[],
  placeholderPhoto: string,
): Promise<Map<string, UserProfile>> {
  const unique = [...new Set(ids)];
  const out = new Map<string, UserProfile>();
  for (let i = 0; i < unique.length; i += 100) {
    const { data, error } = await client.from('profiles').select(MATCH_USER_COLUMNS).in('id', unique.slice(i, i + 100));
    if (error) throw new Error(error.message);
    for (const row of (data ?? []) as unknown as ProfileRow[]) out.set(String(row.id), mapProfileRow(row, 'match', placeholderPhoto));
  }
  return out;
}

interface MatchRow {
  id: string;
  user1_id: string;
  user2_id: string;
  matched_at: string;
}

/** The user's matches with the other users' cards, in row order; rows whose user has no profile are left out. */
export async function loadMatches(client: SupabaseClient, ownId: string, placeholderPhoto: string): Promise<Match[] | null> {
  const { data, error } = await client
    .from('matches')
    .select('id, user1_id, user2_id, matched_at')
    .or(`user1_id.eq.${ownId},user2_id.eq.${ownId}`);
  if (error || !data || data.length === 0) return null;
  const rows = data as unknown as MatchRow[];
  logger.log('loading matches:', rows.length);
  const other = (r: MatchRow) => String(r.user1_id === ownId ? r.user2_id : r.user1_id);
  let users: Map<string, UserProfile>;
  try {
    users = await fetchMatchUsers(client, rows.map(other), placeholderPhoto);
  } catch (e) {
    logger.log('Network error loading match user:', errText(e));
    return null;
  }
  const matches: Match[] = [];
  for (const r of rows) {
    const user = users.get(other(r));
    if (user) matches.push({ id: String(r.id), user, matchedAt: new Date(r.matched_at) });
  }
  logger.log('loaded matches with user data:', matches.length);
  return matches;
}

/** Fills the store from the phone and the backend; every failure inside is logged and replaced by a fallback. */
export async function loadAppData(t: FeedTarget, env: FeedEnv): Promise<void> {
  if (t.isDataLoaded()) {
    logger.log('loadAppData already loaded, skipping');
    return;
  }
  t.setDataLoaded(true);
  t.setLoading(true);
  logger.log('loadAppData starting...');
  const live = () => {
    if (t.isStale()) throw new Stale();
  };
  const rethrowStale = (e: unknown) => {
    if (e instanceof Stale) throw e;
  };
  const write = async (key: string, value: string) => {
    live();
    await env.storage.setItem(key, value);
  };

  try {
    const pairs = await env.storage.multiGet(LOAD_KEYS);
    live();
    const kv: Record<string, string | null> = {};
    for (const [k, v] of pairs) kv[k] = v;
    const storedId = kv.user_id || null;
    const storedPhone = kv.user_phone || null;
    let ownId: string | null = storedId;
    const localSwipes = parseSwipeHistory(kv.swipe_history);
    const storedFilters = parseFilters(kv.filters_state);
    const storedBlocked = parseIdList(kv.blocked_ids);
    const cached = parseCachedProfile(kv.user_profile);

    // Own profile, first way: the cache, else the row of the stored id (or the stored phone).
    if (cached) {
      logger.log('Loaded profile from local store:', cached.id);
      t.setProfile(cached);
      ownId = cached.id;
    } else if (storedId || storedPhone) {
      logger.log('No cached profile, fetching from Supabase...');
      let row: ProfileRow | null = null;
      try {
        row = await fetchOwnRow(env, storedId, storedPhone);
      } catch (e) {
        logger.log('Network error fetching profile:', errText(e));
      }
      live();
      if (row) {
        const p = mapProfileRow(row, 'own', env.placeholderPhoto);
        logger.log('Fetched and cached profile from Supabase:', p.id);
        t.setProfile(p);
        ownId = p.id;
        await write('user_profile', serializeCachedProfile(p));
      }
    }

    const tier = parseJson(kv.tier);
    if (tier.ok && typeof tier.value === 'string') t.setTier(tier.value);
    const credits = parseJson(kv.credits);
    if (credits.ok && typeof credits.value === 'number' && Number.isFinite(credits.value)) t.setCredits(credits.value);
    if (storedBlocked) t.setBlockedIds(storedBlocked);

    // Swipe history: the backend's rows merged with the records kept on the phone.
    let history: SwipeRecord[] = localSwipes ?? [];
    if (ownId) {
      try {
        logger.log('Loading swipe history from database for user:', ownId);
        let rows: { swiped_id: string; action: string; created_at: string }[] = [];
        let failed = false;
        try {
          const { data, error } = await env.client.from('swipes').select('swiped_id, action, created_at').eq('swiper_id', ownId);
          failed = !!error;
          rows = (data ?? []) as typeof rows;
        } catch (e) {
          logger.log('Network error loading swipes:', errText(e));
          failed = true;
        }
        live();
        if (failed || rows.length === 0) {
          logger.log('No swipes in database, using local history');
          if (localSwipes) t.setSwipeHistory(localSwipes);
        } else {
          const fromBackend: SwipeRecord[] = rows.map((r) => ({
            userId: String(r.swiped_id),
            action: r.action as SwipeAction,
            timestamp: new Date(r.created_at),
          }));
          history = mergeSwipeHistory(fromBackend, localSwipes ?? []);
          logger.log('Loaded', rows.length, 'swipes from database, merged total:', history.length);
          t.setSwipeHistory(history);
          await write('swipe_history', serializeSwipeHistory(history));
        }
      } catch (e) {
        rethrowStale(e);
        logger.log('Failed to load swipes from database:', errText(e));
        if (localSwipes) t.setSwipeHistory(localSwipes);
      }
    } else if (localSwipes) {
      t.setSwipeHistory(localSwipes);
    }

    // Own profile, second way: through the backend's signed-in user, when nothing was cached.
    let rememberedGender: Gender | null = null;
    try {
      let authId: string | null = null;
      try {
        const { data } = await env.client.auth.getUser();
        authId = data.user?.id ?? null;
      } catch (e) {
        logger.log('Network error getting auth user:', errText(e));
      }
      live();
      if (!cached && authId) {
        let row: ProfileRow | null = null;
        try {
          const { data, error } = await fetchOwnProfileRow(env.client, authId);
          if (!error) row = (data as ProfileRow | null) ?? null;
        } catch (e) {
          logger.log('Network error fetching self profile:', errText(e));
        }
        live();
        if (row) {
          const p = mapProfileRow(row, 'self', env.placeholderPhoto);
          t.setProfile(p);
          await write('user_profile', serializeCachedProfile(p));
          if (!storedFilters) {
            rememberedGender = genderFilterOf(p);
            const f = { ...t.getFilters(), interestedIn: rememberedGender };
            t.setFilters(f);
            await write('filters_state', JSON.stringify(f));
          }
        }
      }
    } catch (e) {
      rethrowStale(e);
      logger.log('load self profile failed', errText(e));
    }

    // The feed.
    const [[, phoneNow]] = await env.storage.multiGet(['user_phone']);
    live();
    const phone = phoneNow || null;
    logger.log('Loading profiles, current user phone:', phone ? 'set' : 'none');
    const swiped = new Set(history.map((r) => r.userId));
    let feed: Awaited<ReturnType<typeof fetchFeedRows>>;
    try {
      feed = await fetchFeedRows(env.client, ownId, swiped);
    } catch (e) {
      logger.log('Network error loading profiles:', errText(e));
      feed = { error: errText(e) || 'Network unavailable' };
    }
    live();
    if ('error' in feed) {
      logger.log('load profiles error', feed.error);
      logger.log('Falling back to empty profile list');
      t.setFeed([], []);
    } else {
      const all: UserProfile[] = [];
      for (const row of feed.rows) {
        // Without a stored phone no row is the user's own by phone; rows without a phone stay.
        if (phone && row.phone === phone) {
          logger.log('Filtering out current user');
          continue;
        }
        if (row.completed !== true) {
          logger.log('Filtering out incomplete profile:', String(row.id));
          continue;
        }
        all.push(mapProfileRow(row, 'feed', env.placeholderPhoto));
      }
      let gender: Gender;
      const held = t.getProfile();
      if (storedFilters) {
        t.setFilters(storedFilters);
        gender = storedFilters.interestedIn;
      } else if (held) {
        gender = genderFilterOf(held);
        t.setFilters({ ...t.getFilters(), interestedIn: gender });
      } else {
        gender = rememberedGender ?? 'girl';
      }
      t.setFeed(all, applyFilters(all, { ...DEFAULT_FILTERS, interestedIn: gender }, localSwipes ?? [], storedBlocked ?? [], ownId));
    }

    // Matches, through the stored phone.
    if (phone) {
      try {
        let matchOwner: string | null = null;
        try {
          // The phone's row counts only when it is the signed-in user's own.
          if (env.signedInUserId) {
            const { data } = await env.client
              .from('profiles')
              .select('id')
              .eq('id', env.signedInUserId)
              .maybeSingle();
            matchOwner = data ? String((data as ProfileRow).id) : null;
          }
        } catch (e) {
          logger.log('Network error fetching my profile for matches:', errText(e));
        }
        live();
        if (matchOwner) {
          let matches: Match[] | null = null;
          try {
            matches = await loadMatches(env.client, matchOwner, env.placeholderPhoto);
          } catch (e) {
            logger.log('Network error loading matches:', errText(e));
          }
          live();
          if (matches) t.setMatches(matches);
        }
      } catch (e) {
        rethrowStale(e);
        logger.log('load matches failed', errText(e));
      }
    }
  } catch (e) {
    if (e instanceof Stale) return;
    logger.error('Error loading app data:', errText(e));
    t.setDataLoaded(false);
  } finally {
    if (!t.isStale()) t.setLoading(false);
  }
}
