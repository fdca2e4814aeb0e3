// The referral programme's rules: the invitation link, the goal and what the screen says.
import type { MembershipTier } from '@/core/types';

export const REFERRAL_GOAL = 20;
export const REFERRAL_REWARD_DAYS = 30;

/**
 * The invitation link: the app's web address, "?ref=" and the inviter's referral code. Without a
 * code there is no link: the sign-up matches codes only, so a link naming anything else (the
 * user id, say) would credit nobody.
 */
export function referralLink(baseUrl: string, code: string | null | undefined): string | null {
  const c = typeof code === 'string' ? code.trim() : '';
  if (!c) return null;
  return `${baseUrl}?ref=${encodeURIComponent(c)}`;
}

/** A count as the backend answered it: a whole number of at least 0, else 0. */
export function cleanCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export const remainingReferrals = (count: number): number => Math.max(0, REFERRAL_GOAL - count);

/** How much of the progress bar is filled, 0 to 1. */
export const referralProgress = (count: number): number => Math.min(1, Math.max(0, count) / REFERRAL_GOAL);

export const goalReached = (count: number): boolean => count >= REFERRAL_GOAL;

const plural = (n: number, word: string) => `${word}${n === 1 ? '' : 's'}`;

export function keepGoingMessage(count: number): string {
  const remaining = remainingReferrals(count);
  return `You have ${count} ${plural(count, 'referral')}. Invite ${remaining} more ${plural(remaining, 'friend')} to unlock Gold for free!`;
}

export function rewardMessage(count: number): string {
  return `Congratulations! You referred ${count} friends and earned 1 month of Gold membership! Enjoy all premium features.`;
}

const TIER_NAMES: Record<MembershipTier, string> = { free: 'Free', silver: 'Silver', gold: 'Gold', vip: 'VIP' };

/** For a member whose Gold or VIP the reward leaves as it is. */
export function alreadyPaidMessage(count: number, tier: MembershipTier): string {
  return `You have ${count} ${plural(count, 'referral')}. Your ${TIER_NAMES[tier]} membership already includes everything the reward gives.`;
}

/** What the database's reward function decided. */
export interface RewardAnswer {
  granted: boolean;
  referrals: number;
  tier: MembershipTier;
  expiresAt: string | null;
}

const TIERS: readonly string[] = ['free', 'silver', 'gold', 'vip'];

/** The reward function's answer, or null when it is not one. */
export function readRewardAnswer(data: unknown): RewardAnswer | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  if (typeof d.granted !== 'boolean' || typeof d.tier !== 'string' || !TIERS.includes(d.tier)) return null;
  return {
    granted: d.granted,
    referrals: cleanCount(d.referrals),
    tier: d.tier as MembershipTier,
    expiresAt: typeof d.expires_at === 'string' ? d.expires_at : null,
  };
}
