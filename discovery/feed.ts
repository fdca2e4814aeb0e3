// The feed: how the app data store fills itself from the phone and the backend, the row
// mappers, and the filter rules that decide which loaded candidates the deck shows.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { fetchOwnProfileRow } from '@/core/ownProfile';
import { chunks, readAllPages } from '@/core/pagedRead';
import { BLOCKED_IDS_KEY, readBlockedIds } from './blocks';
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

/**
 * What the feed reads of other members: public card columns only (the database function
 * `feed_candidates()` answers these). The private ones are their owner's alone.
 */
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

/**
 * The history a load holds: the records it read from the phone, then every record held at this
 * moment (a swipe made while the load ran among them), which wins for a user in both.
 */
export function historyAfterLoad(read: SwipeRecord[], held: SwipeRecord[]): SwipeRecord[] {
  const heldIds = new Set(held.map((r) => r.userId));
  return [...read.filter((r) => !heldIds.has(r.userId)), ...held];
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
  /** Holds `historyAfterLoad` of the read records and the history held now; answers what it holds. */
  holdSwipeHistory(read: SwipeRecord[]): SwipeRecord[];
  getFilters(): FilterState;
  setFilters(f: FilterState): void;
  setFeed(all: UserProfile[], potential: UserProfile[]): void;
  setMatches(m: Match[]): void;
}

export interface FeedEnv {
  client: SupabaseClient;
  storage: KeyValueStore;
  placeholderPhoto: string;
  /** The session's signed-in user: the matches are theirs. */
  signedInUserId: string | null;
}

const LOAD_KEYS = ['user_profile', 'tier', 'credits', 'swipe_history', 'filters_state', 'blocked_ids', 'user_phone', 'user_id'] as const;

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

class Stale extends Error {}

/**
 * The deck's candidates: completed profiles of the wanted gender the member has not swiped, most
 * recently active first, at most 100, in one request whatever the history's size
 * (`feed_candidates` leaves the own row and swiped people out on the backend, under the member's
 * own access rules). Without a gender the backend takes the one the own profile wants.
 */
export async function fetchFeedRows(client: SupabaseClient, wanted?: Gender): Promise<{ rows: ProfileRow[] } | { error: string }> {
  const { data, error } = await client.rpc('feed_candidates', wanted ? { wanted_gender: wanted } : {});
  if (error) return { error: error.message };
  return { rows: ((data ?? []) as ProfileRow[]).slice(0, FEED_LIMIT) };
}

/** Card columns of many users, the batches side by side; ids without a row are missing from the map. */
export async function fetchMatchUsers(
  client: SupabaseClient,
  ids: string[],
  placeholderPhoto: string,
): Promise<Map<string, UserProfile>> {
  const answers = await Promise.all(
    chunks([...new Set(ids)], 100).map((batch) => client.from('profiles').select(MATCH_USER_COLUMNS).in('id', batch)),
  );
  const out = new Map<string, UserProfile>();
  for (const { data, error } of answers) {
    if (error) throw new Error(error.message);
    for (const row of (data ?? []) as unknown as ProfileRow[]) out.set(String(row.id), mapProfileRow(row, 'match', placeholderPhoto));
  }
  return out;
}

export interface MatchRow {
  id: string;
  user1_id: string;
  user2_id: string;
  matched_at: string;
}

/** Every `matches` row of the user, page by page, oldest match first. */
export async function fetchMatchRows(client: SupabaseClient, ownId: string): Promise<{ rows: MatchRow[] } | { error: string }> {
  const res = await readAllPages<MatchRow>((from, to) =>
    client
      .from('matches')
      .select('id, user1_id, user2_id, matched_at', { count: 'exact' })
      .or(`user1_id.eq.${ownId},user2_id.eq.${ownId}`)
      .order('matched_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to) as unknown as PromiseLike<{ data: MatchRow[] | null; error: { message: string } | null; count: number | null }>,
  );
  return res.error ? { error: res.error.message } : { rows: res.rows };
}

/** The rows as matches with the other users' cards, in row order; rows whose user has no profile are left out. */
export async function matchesOf(client: SupabaseClient, ownId: string, rows: MatchRow[], placeholderPhoto: string): Promise<Match[]> {
  const other = (r: MatchRow) => String(r.user1_id === ownId ? r.user2_id : r.user1_id);
  const users = await fetchMatchUsers(client, rows.map(other), placeholderPhoto);
  const matches: Match[] = [];
  for (const r of rows) {
    const user = users.get(other(r));
    if (user) matches.push({ id: String(r.id), user, matchedAt: new Date(r.matched_at) });
  }
  return matches;
}

// ---- the load, step by step ----

interface Stored {
  storedId: string | null;
  storedPhone: string | null;
  cached: UserProfile | null;
  localSwipes: SwipeRecord[] | undefined;
  storedFilters: FilterState | undefined;
  storedBlocked: string[] | undefined;
  tier: string | undefined;
  credits: number | undefined;
}

interface LoadRun {
  t: FeedTarget;
  env: FeedEnv;
  /** Throws once the store has moved on (another user, or none), ending the load quietly. */
  live(): void;
  write(key: string, value: string): Promise<void>;
}

/** Step 1: at most one load at a time, unless a trigger cleared the flag. */
function beginLoad(t: FeedTarget): boolean {
  if (t.isDataLoaded()) {
    logger.log('loadAppData already loaded, skipping');
    return false;
  }
  t.setDataLoaded(true);
  t.setLoading(true);
  logger.log('loadAppData starting...');
  return true;
}

/** Step 2: the eight keys at once. */
async function readStoredValues(run: LoadRun): Promise<Stored> {
  const pairs = await run.env.storage.multiGet(LOAD_KEYS);
  run.live();
  const kv: Record<string, string | null> = {};
  for (const [k, v] of pairs) kv[k] = v;
  const tier = parseJson(kv.tier);
  const credits = parseJson(kv.credits);
  return {
    storedId: kv.user_id || null,
    storedPhone: kv.user_phone || null,
    cached: parseCachedProfile(kv.user_profile),
    localSwipes: parseSwipeHistory(kv.swipe_history),
    storedFilters: parseFilters(kv.filters_state),
    storedBlocked: parseIdList(kv.blocked_ids),
    tier: tier.ok && typeof tier.value === 'string' ? tier.value : undefined,
    credits: credits.ok && typeof credits.value === 'number' && Number.isFinite(credits.value) ? credits.value : undefined,
  };
}

/** Step 3, from the cache: the own profile and the own id of the load. */
function holdCachedProfile({ t }: LoadRun, stored: Stored): string | null {
  if (!stored.cached) return stored.storedId;
  logger.log('Loaded profile from local store:', stored.cached.id);
  t.setProfile(stored.cached);
  return stored.cached.id;
}

/** Step 4: the store's own tier, credits and blocked ids. */
function holdStoredCounters({ t }: LoadRun, stored: Stored): void {
  if (stored.tier !== undefined) t.setTier(stored.tier);
  if (stored.credits !== undefined) t.setCredits(stored.credits);
  if (stored.storedBlocked) t.setBlockedIds(stored.storedBlocked);
}

/**
 * Step 5: the phone's swipe records, joined with any swipe made since the load began. Swipes
 * stored in the backend need no reading: the feed leaves those people out there.
 */
async function holdSwipeHistory(run: LoadRun, stored: Stored): Promise<void> {
  const read = stored.localSwipes ?? [];
  const held = run.t.holdSwipeHistory(read);
  const same = held.length === read.length && held.every((r, i) => r.userId === read[i].userId && r.action === read[i].action);
  if (!same) await run.write('swipe_history', serializeSwipeHistory(held));
}

/**
 * Steps 3 and 6 without a cache: the signed-in member's own row, read once (the backend answers
 * the row of the token's user, so it is the row of the stored id and the signed-in user's alike).
 */
async function readOwnRow({ env }: LoadRun, stored: Stored): Promise<ProfileRow | null> {
  if (stored.cached) return null;
  if (stored.storedId || stored.storedPhone) logger.log('No cached profile, fetching from Supabase...');
  try {
    const { data, error } = await fetchOwnProfileRow(env.client);
    if (error) logger.log('Network error fetching self profile:', error.message);
    return error ? null : data;
  } catch (e) {
    logger.log('Network error fetching self profile:', errText(e));
    return null;
  }
}

/**
 * Steps 3 and 6, holding the row: the profile as the signed-in user's (named "Me" without a
 * name), the cache written; without stored filters, the gender filter it implies is held and
 * stored. Answers the gender filter remembered for step 8, and the own id.
 */
async function holdOwnRow(
  run: LoadRun,
  stored: Stored,
  row: ProfileRow | null,
  ownId: string | null,
): Promise<{ remembered: Gender | null; ownId: string | null }> {
  if (!row) return { remembered: null, ownId };
  const { t, env } = run;
  // A typed phone is neither verified nor unique: a row found through it counts only as the signed-in user's own.
  const byStoredValue = stored.storedId ? String(row.id) === stored.storedId : !!stored.storedPhone && row.phone === stored.storedPhone;
  const id = byStoredValue ? String(row.id) : ownId;
  if (byStoredValue) logger.log('Fetched and cached profile from Supabase:', String(row.id));
  const p = mapProfileRow(row, 'self', env.placeholderPhoto);
  t.setProfile(p);
  await run.write('user_profile', serializeCachedProfile(p));
  if (stored.storedFilters) return { remembered: null, ownId: id };
  const remembered = genderFilterOf(p);
  const f = { ...t.getFilters(), interestedIn: remembered };
  t.setFilters(f);
  await run.write('filters_state', JSON.stringify(f));
  return { remembered, ownId: id };
}

type FeedAnswer = Awaited<ReturnType<typeof fetchFeedRows>>;

/** Step 7, the read: of the gender step 8 will filter by, when the phone knows it already. */
async function readFeed({ env }: LoadRun, stored: Stored): Promise<FeedAnswer> {
  logger.log('Loading profiles');
  const wanted = stored.storedFilters?.interestedIn ?? (stored.cached ? genderFilterOf(stored.cached) : undefined);
  try {
    return await fetchFeedRows(env.client, wanted);
  } catch (e) {
    logger.log('Network error loading profiles:', errText(e));
    return { error: errText(e) || 'Network unavailable' };
  }
}

/** Steps 7 and 8: the feed mapped, the filters of this load, and the deck. */
function holdFeed(run: LoadRun, stored: Stored, feed: FeedAnswer, remembered: Gender | null, ownId: string | null) {
  const { t, env } = run;
  if ('error' in feed) {
    logger.log('load profiles error', feed.error);
    logger.log('Falling back to empty profile list');
    t.setFeed([], []);
    // The stored filters are still the member's: left unheld, the filters screen would save defaults over them.
    if (stored.storedFilters) t.setFilters(stored.storedFilters);
    return;
  }
  const all: UserProfile[] = [];
  for (const row of feed.rows) {
    if (row.completed !== true) {
      logger.log('Filtering out incomplete profile:', String(row.id));
      continue;
    }
    all.push(mapProfileRow(row, 'feed', env.placeholderPhoto));
  }
  let gender: Gender;
  const held = t.getProfile();
  if (stored.storedFilters) {
    t.setFilters(stored.storedFilters);
    gender = stored.storedFilters.interestedIn;
  } else if (held) {
    gender = genderFilterOf(held);
    t.setFilters({ ...t.getFilters(), interestedIn: gender });
  } else {
    gender = remembered ?? 'girl';
  }
  t.setFeed(all, applyFilters(all, { ...DEFAULT_FILTERS, interestedIn: gender }, stored.localSwipes ?? [], stored.storedBlocked ?? [], ownId));
}

/**
 * The blocks the backend keeps for the signed-in member, held and copied to "blocked_ids": on any
 * phone, the same blocks. A failed read leaves the phone's copy held at step 4.
 */
async function loadBlocks(run: LoadRun): Promise<void> {
  const { t, env } = run;
  const me = env.signedInUserId;
  if (!me) return;
  let read: Awaited<ReturnType<typeof readBlockedIds>>;
  try {
    read = await readBlockedIds(env.client, me);
  } catch (e) {
    read = { error: errText(e) };
  }
  if ('error' in read) {
    logger.log('Network error loading blocks:', read.error);
    return;
  }
  run.live();
  t.setBlockedIds(read.ids);
  try {
    await run.write(BLOCKED_IDS_KEY, JSON.stringify(read.ids));
  } catch (e) {
    if (e instanceof Stale) throw e;
    logger.log('blocked ids not written:', errText(e));
  }
}

/** Step 9: the signed-in member's matches with their users' cards; failures leave the held matches. */
async function loadMatches(run: LoadRun): Promise<void> {
  const { t, env } = run;
  const me = env.signedInUserId;
  if (!me) return;
  try {
    let found: Awaited<ReturnType<typeof fetchMatchRows>>;
    try {
      found = await fetchMatchRows(env.client, me);
    } catch (e) {
      found = { error: errText(e) };
    }
    run.live();
    if ('error' in found) {
      logger.log('Network error loading matches:', found.error);
      return;
    }
    if (found.rows.length === 0) return;
    logger.log('loading matches:', found.rows.length);
    let matches: Match[];
    try {
      matches = await matchesOf(env.client, me, found.rows, env.placeholderPhoto);
    } catch (e) {
      logger.log('Network error loading match user:', errText(e));
      return;
    }
    run.live();
    logger.log('loaded matches with user data:', matches.length);
    t.setMatches(matches);
  } catch (e) {
    if (e instanceof Stale) throw e;
    logger.log('load matches failed', errText(e));
  }
}

/**
 * Fills the store from the phone and the backend; every failure inside is logged and replaced
 * by a fallback. After the key reads, the backend reads that do not depend on each other (own
 * row, feed, matches) run side by side: one round trip brings the deck.
 */
export async function loadAppData(t: FeedTarget, env: FeedEnv): Promise<void> {
  if (!beginLoad(t)) return;
  const run: LoadRun = {
    t,
    env,
    live() {
      if (t.isStale()) throw new Stale();
    },
    async write(key, value) {
      run.live();
      await env.storage.setItem(key, value);
    },
  };
  try {
    const stored = await readStoredValues(run);
    let ownId = holdCachedProfile(run, stored);
    holdStoredCounters(run, stored);
    // The backend reads leave at once, side by side; the phone's history is held meanwhile.
    const matches = loadMatches(run);
    matches.catch(() => {}); // awaited below; a stale end must not go unhandled meanwhile
    const blocks = loadBlocks(run);
    blocks.catch(() => {});
    const reads = Promise.all([readOwnRow(run, stored), readFeed(run, stored)]);
    await holdSwipeHistory(run, stored);
    const [ownRow, feed] = await reads;
    run.live();
    let remembered: Gender | null = null;
    try {
      const own = await holdOwnRow(run, stored, ownRow, ownId);
      ({ remembered, ownId } = own);
    } catch (e) {
      if (e instanceof Stale) throw e;
      logger.log('load self profile failed', errText(e));
    }
    holdFeed(run, stored, feed, remembered, ownId);
    await matches;
    await blocks;
  } catch (e) {
    if (e instanceof Stale) return;
    logger.error('Error loading app data:', errText(e));
    t.setDataLoaded(false);
  } finally {
    if (!t.isStale()) t.setLoading(false);
  }
}
