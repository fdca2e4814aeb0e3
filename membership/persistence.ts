// Where the membership values live: nine keys on the phone and one `memberships` row per user.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { fetchOwnProfileRow } from '@/core/ownProfile';
import type { MembershipTier } from '@/core/types';
import {
  TIER_FEATURES,
  cleanAllowances,
  cleanCount,
  cleanCredits,
  cleanQuota,
  cleanStamp,
  countersFor,
  isTier,
  normalizeDay,
  type MembershipState,
} from './membershipRules';

const logger = createLogger('[Membership]');

export const MEMBERSHIP_KEYS = [
  'membership_tier',
  'membership_credits',
  'remaining_daily_messages',
  'remaining_profile_views',
  'remaining_right_swipes',
  'remaining_compliments',
  'last_reset',
  'monthly_allowances',
  'last_allowance_grant',
] as const;

export type MembershipKey = (typeof MEMBERSHIP_KEYS)[number];

/** The columns the load reads and a save answers, from `tier` to `quota_basis`. */
export const ROW_COLUMNS =
  'tier, message_credits, boost_credits, superlike_credits, compliment_credits, unlock_credits, ' +
  'remaining_daily_messages, remaining_profile_views, remaining_right_swipes, remaining_compliments, ' +
  'last_reset, monthly_allowances, last_allowance_grant, expires_at, quota_basis';

export interface MembershipRow {
  tier: string | null;
  message_credits: number | null;
  boost_credits: number | null;
  superlike_credits: number | null;
  compliment_credits: number | null;
  unlock_credits: number | null;
  remaining_daily_messages: number | null;
  remaining_profile_views: number | null;
  remaining_right_swipes: number | null;
  remaining_compliments: number | null;
  last_reset: string | null;
  monthly_allowances: unknown;
  last_allowance_grant: string | null;
  expires_at: string | null;
  /** The tier and paid end the database filled the day's counts for; sent back with a save. */
  quota_basis?: string | null;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Applies the stored texts to `base`. A missing key keeps its value; a key that holds garbage
 * is reported in `bad` and falls back to its default, without touching the others.
 */
export function applyStoredValues(
  base: MembershipState,
  texts: Partial<Record<MembershipKey, string | null>>,
  now: Date = new Date(),
): { state: MembershipState; bad: MembershipKey[] } {
  const bad: MembershipKey[] = [];
  const read = (key: MembershipKey): { present: false } | { present: true; value: unknown; ok: boolean } => {
    const text = texts[key];
    if (typeof text !== 'string' || text === '') return { present: false };
    const parsed = parseJson(text);
    return parsed.ok ? { present: true, value: parsed.value, ok: true } : { present: true, value: undefined, ok: false };
  };
  const next: MembershipState = { ...base };

  const tier = read('membership_tier');
  if (tier.present) {
    if (tier.ok && isTier(tier.value)) next.tier = tier.value;
    else {
      bad.push('membership_tier');
      next.tier = 'free';
    }
  }
  const limits = countersFor(next.tier);

  const credits = read('membership_credits');
  if (credits.present) {
    const c = credits.ok ? cleanCredits(credits.value) : undefined;
    if (c) next.credits = c;
    else bad.push('membership_credits');
  }

  const counters: [MembershipKey, 'remainingDailyMessages' | 'remainingProfileViews' | 'remainingRightSwipes' | 'remainingCompliments', boolean][] = [
    ['remaining_daily_messages', 'remainingDailyMessages', false],
    ['remaining_profile_views', 'remainingProfileViews', true],
    ['remaining_right_swipes', 'remainingRightSwipes', true],
    ['remaining_compliments', 'remainingCompliments', false],
  ];
  for (const [key, field, mayBeUnlimited] of counters) {
    const r = read(key);
    if (!r.present) continue;
    const v = r.ok ? (mayBeUnlimited ? cleanQuota(r.value) : cleanCount(r.value)) : undefined;
    if (v !== undefined) (next as unknown as Record<string, unknown>)[field] = v;
    else {
      bad.push(key);
      (next as unknown as Record<string, unknown>)[field] = limits[field];
    }
  }

  const reset = read('last_reset');
  if (reset.present) {
    if (reset.ok && typeof reset.value === 'string') next.lastReset = normalizeDay(reset.value, now);
    else {
      bad.push('last_reset');
      next.lastReset = normalizeDay(undefined, now);
    }
  }

  const allowances = read('monthly_allowances');
  if (allowances.present) {
    const a = allowances.ok ? cleanAllowances(allowances.value) : undefined;
    if (a) next.allowances = a;
    else bad.push('monthly_allowances');
  }

  const grant = read('last_allowance_grant');
  if (grant.present) {
    const ok = grant.ok && (grant.value === null || typeof grant.value === 'string');
    const stamp = ok ? cleanStamp(grant.value) : '';
    if (!ok || (typeof grant.value === 'string' && grant.value.trim() !== '' && stamp === '')) bad.push('last_allowance_grant');
    next.lastAllowanceGrant = stamp;
  }

  return { state: next, bad };
}

/** The nine key/value pairs of a save. */
export function storedEntries(state: MembershipState): [MembershipKey, string][] {
  return [
    ['membership_tier', JSON.stringify(state.tier)],
    ['membership_credits', JSON.stringify(state.credits)],
    ['remaining_daily_messages', JSON.stringify(state.remainingDailyMessages)],
    ['remaining_profile_views', JSON.stringify(state.remainingProfileViews)],
    ['remaining_right_swipes', JSON.stringify(state.remainingRightSwipes)],
    ['remaining_compliments', JSON.stringify(state.remainingCompliments)],
    ['last_reset', JSON.stringify(state.lastReset)],
    ['monthly_allowances', JSON.stringify(state.allowances)],
    ['last_allowance_grant', JSON.stringify(state.lastAllowanceGrant)],
  ];
}

/** Reads the nine keys onto `base`. Never fails: an unreadable store leaves `base` as it is. */
export async function loadFromStorage(base: MembershipState): Promise<MembershipState> {
  try {
    const pairs = await AsyncStorage.multiGet([...MEMBERSHIP_KEYS]);
    const texts: Partial<Record<MembershipKey, string | null>> = {};
    for (const [k, v] of pairs) texts[k as MembershipKey] = v;
    const { state, bad } = applyStoredValues(base, texts);
    if (bad.length) logger.warn('Unreadable stored values, using defaults for:', bad.join(', '));
    return state;
  } catch (e) {
    logger.error('Error loading from local storage:', message(e));
    return base;
  }
}

export async function syncToStorage(state: MembershipState): Promise<void> {
  try {
    await AsyncStorage.multiSet(storedEntries(state));
  } catch (e) {
    logger.error('Error syncing to storage:', message(e));
  }
}

/** The row as the store holds it; `tier` is taken from `tier` (the answer of the expiry check). */
export function rowToState(row: MembershipRow, tier: MembershipTier, now: Date = new Date()): MembershipState {
  const limits = TIER_FEATURES[tier];
  const count = (v: unknown, fallback: number) => cleanCount(v) ?? fallback;
  return {
    tier,
    credits: {
      messages: count(row.message_credits, 0),
      boosts: count(row.boost_credits, 0),
      superLikes: count(row.superlike_credits, 0),
      compliments: count(row.compliment_credits, 0),
      unlocks: count(row.unlock_credits, 0),
    },
    remainingDailyMessages: count(row.remaining_daily_messages, limits.dailyMessages),
    remainingProfileViews: cleanCount(row.remaining_profile_views) ?? limits.profileViews,
    remainingRightSwipes: cleanCount(row.remaining_right_swipes) ?? limits.dailyRightSwipes,
    remainingCompliments: count(row.remaining_compliments, limits.dailyCompliments),
    allowances: cleanAllowances(row.monthly_allowances) ?? { monthlyBoosts: 0, monthlySuperLikes: 0 },
    lastAllowanceGrant: cleanStamp(row.last_allowance_grant),
    lastReset: normalizeDay(row.last_reset, now),
  };
}

/**
 * The row a save writes; never `expires_at` or `updated_at`. `tier` is left out when `withTier` is
 * false. `basis` is the refill basis of the row the values come from: counts of a basis the row
 * has moved on from are not taken.
 */
export function stateToRow(userId: string, phone: string | null, state: MembershipState, withTier: boolean, basis?: string | null) {
  const quota = (v: number | 'unlimited') => (v === 'unlimited' ? null : v);
  return {
    user_id: userId,
    phone_number: phone,
    ...(withTier ? { tier: state.tier } : {}),
    ...(basis ? { quota_basis: basis } : {}),
    message_credits: state.credits.messages,
    boost_credits: state.credits.boosts,
    superlike_credits: state.credits.superLikes,
    compliment_credits: state.credits.compliments,
    unlock_credits: state.credits.unlocks,
    remaining_daily_messages: state.remainingDailyMessages,
    remaining_profile_views: quota(state.remainingProfileViews),
    remaining_right_swipes: quota(state.remainingRightSwipes),
    remaining_compliments: quota(state.remainingCompliments),
    last_reset: normalizeDay(state.lastReset),
    monthly_allowances: state.allowances,
    last_allowance_grant: cleanStamp(state.lastAllowanceGrant) || null,
  };
}

export interface MembershipUser {
  id: string | null;
  phone: string | null;
}

/**
 * The user under whose id the store loads and saves: the session's user, else the stored
 * "user_id", else the profile found by the stored phone. A phone is typed and unverified, so
 * its profile counts only when it is the account signed in on the backend client.
 */
export async function findMembershipUser(
  client: SupabaseClient,
  sessionUserId: string | null,
  purpose: 'load' | 'sync',
): Promise<MembershipUser> {
  const [[, storedId], [, storedPhone]] = await AsyncStorage.multiGet(['user_id', 'user_phone']);
  const phone = storedPhone || null;
  if (sessionUserId) return { id: sessionUserId, phone };
  if (storedId) return { id: storedId, phone };
  if (!phone) return { id: null, phone };
  try {
    // Only the signed-in member's own row can hold the stored phone for them.
    const { data, error } = await fetchOwnProfileRow(client);
    if (error || !data || data.phone !== phone) return { id: null, phone };
    return { id: String(data.id), phone };
  } catch (e) {
    logger.log(`Network error fetching profile for ${purpose}:`, message(e));
    return { id: null, phone };
  }
}

/** Downgrades an expired paid row; answers the row's tier, or null when it could not be read. */
export async function checkExpiration(
  client: SupabaseClient,
  userId: string,
  now: () => Date = () => new Date(),
): Promise<MembershipTier | null> {
  try {
    let res;
    try {
      res = await client.from('memberships').select('tier, expires_at').eq('user_id', userId).maybeSingle();
    } catch (e) {
      logger.log('checkExpiration network error:', message(e));
      return null;
    }
    if (res.error) {
      logger.log('checkExpiration query error:', res.error.message);
      return null;
    }
    const row = res.data as { tier: string | null; expires_at: string | null } | null;
    if (!row) return 'free';
    const tier: MembershipTier = isTier(row.tier) ? row.tier : 'free';
    if (row.expires_at && tier !== 'free' && now().getTime() >= Date.parse(row.expires_at)) {
      logger.log('Membership expired, downgrading to free');
      try {
        const { error } = await client
          .from('memberships')
          .update({ tier: 'free', expires_at: null, updated_at: now().toISOString() })
          .eq('user_id', userId);
        if (error) logger.log('Error updating expired membership:', error.message);
      } catch (e) {
        logger.log('Error updating expired membership:', message(e));
      }
      return 'free';
    }
    return tier;
  } catch (e) {
    logger.log('checkExpiration failed:', message(e));
    return null;
  }
}

export type RowRead = { kind: 'row'; row: MembershipRow } | { kind: 'none' } | { kind: 'error'; message: string };

export async function readMembershipRow(client: SupabaseClient, userId: string): Promise<RowRead> {
  let res;
  try {
    res = await client.from('memberships').select(ROW_COLUMNS).eq('user_id', userId).maybeSingle();
  } catch (e) {
    const m = message(e) || 'Network unavailable';
    logger.log('Network error loading membership:', m);
    return { kind: 'error', message: m };
  }
  if (res.error) return { kind: 'error', message: res.error.message };
  return res.data ? { kind: 'row', row: res.data as unknown as MembershipRow } : { kind: 'none' };
}

export interface StoredRow {
  tier: MembershipTier;
  credits: MembershipState['credits'];
}

function storedRowOf(d: Record<string, unknown>): StoredRow {
  return {
    tier: isTier(d.tier) ? d.tier : 'free',
    credits: {
      messages: cleanCount(d.message_credits) ?? 0,
      boosts: cleanCount(d.boost_credits) ?? 0,
      superLikes: cleanCount(d.superlike_credits) ?? 0,
      compliments: cleanCount(d.compliment_credits) ?? 0,
      unlocks: cleanCount(d.unlock_credits) ?? 0,
    },
  };
}

/**
 * Makes the user's first row without touching one that exists (a reward or a payment may have
 * made it since the read): the caller reads the row the backend holds afterwards. Answers the
 * failure's message, or null.
 */
export async function createMembershipRow(client: SupabaseClient, row: ReturnType<typeof stateToRow>): Promise<string | null> {
  try {
    const { error } = await client.from('memberships').upsert(row, { onConflict: 'user_id', ignoreDuplicates: true });
    if (error) logger.log('Creating the membership row failed:', error.message);
    return error ? error.message : null;
  } catch (e) {
    const m = message(e) || 'Network unavailable';
    logger.log('Network error creating the membership row:', m);
    return m;
  }
}

/** Upserts the user's row and answers what the backend kept of the values it guards, or null on failure. */
export async function saveMembershipRow(client: SupabaseClient, row: ReturnType<typeof stateToRow>): Promise<StoredRow | null> {
  const kept = await saveMembershipRowFull(client, row);
  return kept ? storedRowOf(kept as unknown as Record<string, unknown>) : null;
}

/** Upserts the user's row and answers the whole row as the backend stored it, or null on failure. */
export async function saveMembershipRowFull(client: SupabaseClient, row: ReturnType<typeof stateToRow>): Promise<MembershipRow | null> {
  try {
    const { data, error } = await client.from('memberships').upsert(row, { onConflict: 'user_id' }).select(ROW_COLUMNS);
    if (error) {
      logger.log('Supabase upsert failed:', error.message);
      return null;
    }
    logger.log('Successfully synced to server');
    return ((data ?? [])[0] as unknown as MembershipRow | undefined) ?? null;
  } catch (e) {
    logger.log('Network error during upsert:', message(e));
    return null;
  }
}
