// Rules of the profile tab: the online status text, the tier badge and the stats cells.
import type { MembershipCredits, MembershipTier } from '@/core/types';

/** The status chip's text from the last time the user was active (a date or its ISO text). */
export function onlineStatus(lastActive: Date | string | null | undefined, now: Date = new Date()): string {
  if (!lastActive) return 'Offline';
  const at = new Date(lastActive).getTime();
  if (Number.isNaN(at)) return 'Offline';
  const minutes = Math.floor((now.getTime() - at) / 60_000);
  if (minutes < 5) return 'Online';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export interface TierBadgeLook {
  label: string;
  icon: 'sparkles' | 'crown';
  color: string;
}

/** Only the two top tiers carry a badge on the own profile. */
export function profileTierBadge(tier: MembershipTier | string | null | undefined): TierBadgeLook | null {
  if (tier === 'vip') return { label: 'VIP', icon: 'sparkles', color: '#8B5CF6' };
  if (tier === 'gold') return { label: 'GOLD', icon: 'crown', color: '#F59E0B' };
  return null;
}

export const INFINITY = '∞';
const NO_LIMIT = 99999;

export interface StatCell {
  key: 'messages' | 'views' | 'boosts' | 'unlocks';
  label: string;
  value: string;
}

/** The four cells of "Stats & Credits", with "∞" where the tier or the count means no limit. */
export function statCells(
  tier: MembershipTier | string,
  remainingDailyMessages: number,
  remainingProfileViews: number | string,
  credits: Pick<MembershipCredits, 'boosts' | 'unlocks'>,
): StatCell[] {
  const vip = tier === 'vip';
  return [
    { key: 'messages', label: 'Messages', value: vip || remainingDailyMessages >= NO_LIMIT ? INFINITY : String(remainingDailyMessages) },
    { key: 'views', label: 'Views', value: typeof remainingProfileViews === 'number' ? String(remainingProfileViews) : INFINITY },
    { key: 'boosts', label: 'Boosts', value: vip ? INFINITY : String(credits.boosts) },
    { key: 'unlocks', label: 'Unlocks', value: vip ? INFINITY : String(credits.unlocks) },
  ];
}

/** Which carousel card is on show at a horizontal offset. */
export function cardOnShow(offsetX: number, cardWidth: number, gap = 12): number {
  return Math.max(0, Math.round(offsetX / (cardWidth + gap)));
}
