// The membership values the phone holds, kept in line with the backend row: every answer of the
// backend (a load, a save) goes through applyBackendRow, and the counts the database keeps
// (likes, messages, super likes, credits, the refills and the month's grant) are never raised on
// the phone: a spend is mirrored after the database took it, a refusal sets the count to none.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import type { MembershipTier } from '@/core/types';
import { CREDIT_KINDS, isTier, spendDaily, spendSuperLike, type MembershipState, type Quota } from './membershipRules';
import { readMembershipRow, ROW_COLUMNS, rowToState, type MembershipRow, type RowRead } from './persistence';

const logger = createLogger('[Membership]');

export type SpendKind = 'like' | 'superlike' | 'message';

/** The tier a row holds now: a paid tier past its end is "free". */
export function effectiveTier(row: Pick<MembershipRow, 'tier' | 'expires_at'> | null, now: Date = new Date()): MembershipTier {
  const tier: MembershipTier = row && isTier(row.tier) ? row.tier : 'free';
  if (tier === 'free' || !row?.expires_at) return tier;
  return now.getTime() >= Date.parse(row.expires_at) ? 'free' : tier;
}

const less = (v: Quota, n: number): Quota => (typeof v === 'number' ? Math.max(0, v - n) : v);
const spentSince = (sent: Quota, now: Quota): number =>
  typeof sent === 'number' && typeof now === 'number' ? Math.max(0, sent - now) : 0;

/**
 * The phone's values after an answer of the backend: the row as stored, less what the phone
 * spent after `sent` (the values the save carried) left. Without `sent` (a load) the row alone.
 */
export function applyBackendRow(current: MembershipState, row: MembershipRow, sent?: MembershipState, now: Date = new Date()): MembershipState {
  const stored = rowToState(row, effectiveTier(row, now), now);
  if (!sent) return stored;
  const credits = { ...stored.credits };
  for (const k of CREDIT_KINDS) credits[k] = less(credits[k], spentSince(sent.credits[k], current.credits[k])) as number;
  return {
    ...stored,
    credits,
    allowances: {
      monthlyBoosts: less(stored.allowances.monthlyBoosts, spentSince(sent.allowances.monthlyBoosts, current.allowances.monthlyBoosts)) as number,
      monthlySuperLikes: less(
        stored.allowances.monthlySuperLikes,
        spentSince(sent.allowances.monthlySuperLikes, current.allowances.monthlySuperLikes),
      ) as number,
    },
    remainingDailyMessages: less(stored.remainingDailyMessages, spentSince(sent.remainingDailyMessages, current.remainingDailyMessages)) as number,
    remainingProfileViews: less(stored.remainingProfileViews, spentSince(sent.remainingProfileViews, current.remainingProfileViews)),
    remainingRightSwipes: less(stored.remainingRightSwipes, spentSince(sent.remainingRightSwipes, current.remainingRightSwipes)),
    remainingCompliments: less(stored.remainingCompliments, spentSince(sent.remainingCompliments, current.remainingCompliments)) as number,
  };
}

const DAILY_OF = { like: 'rightSwipes', message: 'messages' } as const;

/** Whether the phone's values leave one more of the kind (asked before a write; the database decides). */
export function hasQuota(state: MembershipState, kind: SpendKind): boolean {
  return kind === 'superlike' ? spendSuperLike(state).allowed : spendDaily(state, DAILY_OF[kind]).allowed;
}

/** The phone's copy of a spend the database made as it stored a like, a super like or a message. */
export function mirrorSpend(state: MembershipState, kind: SpendKind): MembershipState {
  return kind === 'superlike' ? spendSuperLike(state).next : spendDaily(state, DAILY_OF[kind]).next;
}

/** The database refused one for its limit: none of that kind is left. */
export function mirrorRefusal(state: MembershipState, kind: SpendKind): MembershipState {
  if (kind === 'superlike') {
    return { ...state, allowances: { ...state.allowances, monthlySuperLikes: 0 }, credits: { ...state.credits, superLikes: 0 } };
  }
  if (kind === 'like') return typeof state.remainingRightSwipes === 'number' ? { ...state, remainingRightSwipes: 0 } : state;
  return { ...state, remainingDailyMessages: 0 };
}

/**
 * The database's refusal for a limit, told apart from any other failure: a permission refusal
 * naming the count. Answers the kind refused, or null.
 */
export function limitRefusal(error: { code?: string; message?: string } | null | undefined): SpendKind | null {
  if (!error || error.code !== '42501') return null;
  const m = error.message ?? '';
  if (/no likes left/i.test(m)) return 'like';
  if (/no super likes left/i.test(m)) return 'superlike';
  if (/no messages left/i.test(m)) return 'message';
  return null;
}

/** One read of the row; a paid tier past its end is written down to "free" (the row answered so). */
export async function loadMembershipRow(client: SupabaseClient, userId: string, now: () => Date = () => new Date()): Promise<RowRead> {
  const read = await readMembershipRow(client, userId);
  if (read.kind !== 'row') return read;
  const row = read.row;
  if (isTier(row.tier) && row.tier !== 'free' && effectiveTier(row, now()) === 'free') {
    logger.log('Membership expired, downgrading to free');
    try {
      const { data, error } = await client
        .from('memberships')
        .update({ tier: 'free', expires_at: null, updated_at: now().toISOString() })
        .eq('user_id', userId)
        .select(ROW_COLUMNS)
        .maybeSingle();
      if (error) logger.log('Error updating expired membership:', error.message);
      else if (data) return { kind: 'row', row: data as unknown as MembershipRow };
    } catch (e) {
      logger.log('Error updating expired membership:', e instanceof Error ? e.message : String(e));
    }
    return { kind: 'row', row: { ...row, tier: 'free', expires_at: null } };
  }
  return read;
}
