// Rules of the Discover deck, kept apart from the screen so they can be tested as a table.
import type { SwipeRecord, UserProfile } from '@/core/types';
import type { Quota } from '@/membership/membershipRules';

export const REWIND_DEPTH = 50;

export type Release = 'right' | 'left' | 'back';

/** Only the horizontal offset decides, and only beyond the threshold. */
export function releaseDecision(dx: number, threshold: number): Release {
  if (dx > threshold) return 'right';
  if (dx < -threshold) return 'left';
  return 'back';
}

/** The cards still to show, in the store's order. */
export function deckOf(potential: UserProfile[], swipedIds: ReadonlySet<string>, history: SwipeRecord[]): UserProfile[] {
  const inHistory = new Set(history.map((r) => r.userId));
  return potential.filter((p) => !swipedIds.has(p.id) && !inHistory.has(p.id));
}

export function pushRewind(stack: string[], id: string): string[] {
  return [id, ...stack].slice(0, REWIND_DEPTH);
}

/** The name up to its first blank; the whole name when it has none. */
export function firstName(name: string): string {
  const i = name.indexOf(' ');
  return i < 0 ? name : name.slice(0, i);
}

export function matchMessage(name: string): string {
  return `You and ${firstName(name)} liked each other. Start a conversation now?`;
}

export type UpgradeReason = 'right swipes' | 'super likes';

export function upgradeMessage(reason: UpgradeReason): string {
  return reason === 'right swipes'
    ? "You're out of likes for today!"
    : "You've reached your limit for super likes. Upgrade to Gold for more!";
}

export function swipesLeftText(remainingRightSwipes: Quota | undefined): string {
  return typeof remainingRightSwipes === 'number' ? String(remainingRightSwipes) : '∞';
}

export function viewsLeftText(featureViews: Quota | undefined, remainingProfileViews: Quota | undefined): string {
  if (featureViews === 'unlimited') return '∞';
  return typeof remainingProfileViews === 'number' ? String(remainingProfileViews) : '∞';
}

/** Views are back once the tier has no view limit or some views are left. */
export function viewsAvailable(featureViews: Quota | undefined, remainingProfileViews: Quota | undefined): boolean {
  return featureViews === 'unlimited' || (typeof remainingProfileViews === 'number' && remainingProfileViews > 0);
}
