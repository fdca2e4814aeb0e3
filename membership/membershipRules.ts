// Pure rules of the membership store: the tier table, quota spending, the daily refill,
// the monthly grant and the cleaning of values read from the phone or the backend.
import type {
  DailyLimitKind,
  MembershipCredits,
  MembershipTier,
  MonthlyAllowances,
} from '@/core/types';

/**
 * A count that may have no ceiling, so code doing arithmetic on it has to rule out the text first,
 * as spendDaily and adoptBackendTier do.
 */
export type Quota = number | 'unlimited';

/** 99999 and "unlimited" both mean no limit. */
export const NO_LIMIT = 99999;

export interface TierFeatures {
  dailyMessages: number;
  dailyCompliments: number;
  dailyRightSwipes: Quota;
  profileViews: Quota;
  advancedFilters: boolean;
  priorityMatching: boolean;
  seeWhoLikedYou: boolean;
  incognitoMode: boolean;
  profileBoost: boolean;
  rewind: boolean;
  travelMode: boolean;
  hideLocation: boolean;
}

const paidSwitches = {
  advancedFilters: true,
  priorityMatching: true,
  seeWhoLikedYou: true,
  incognitoMode: true,
  profileBoost: true,
  rewind: true,
  travelMode: true,
  hideLocation: true,
};

/**
 * Messages and compliments are plain numbers, so "no limit" is NO_LIMIT there, while swipes and
 * views say 'unlimited'. Gold has unlimited right swipes but still counts messages, compliments
 * and views.
 */
export const TIER_FEATURES: Record<MembershipTier, TierFeatures> = {
  free: {
    dailyMessages: 5,
    dailyCompliments: 1,
    dailyRightSwipes: 50,
    profileViews: 10,
    advancedFilters: false,
    priorityMatching: false,
    seeWhoLikedYou: true,
    incognitoMode: false,
    profileBoost: false,
    rewind: false,
    travelMode: false,
    hideLocation: false,
  },
  silver: {
    dailyMessages: 30,
    dailyCompliments: 1,
    dailyRightSwipes: 100,
    profileViews: 50,
    advancedFilters: false,
    priorityMatching: false,
    seeWhoLikedYou: true,
    incognitoMode: false,
    profileBoost: true,
    rewind: false,
    travelMode: false,
    hideLocation: false,
  },
  gold: { dailyMessages: 100, dailyCompliments: 5, dailyRightSwipes: 'unlimited', profileViews: 100, ...paidSwitches },
  vip: {
    dailyMessages: NO_LIMIT,
    dailyCompliments: NO_LIMIT,
    dailyRightSwipes: 'unlimited',
    profileViews: 'unlimited',
    ...paidSwitches,
  },
};

export const MONTHLY_GRANT: Record<MembershipTier, MonthlyAllowances> = {
  vip: { monthlyBoosts: 5, monthlySuperLikes: 20 },
  gold: { monthlyBoosts: 2, monthlySuperLikes: 10 },
  silver: { monthlyBoosts: 1, monthlySuperLikes: 5 },
  free: { monthlyBoosts: 0, monthlySuperLikes: 0 },
};

export const TIERS: readonly MembershipTier[] = ['free', 'silver', 'gold', 'vip'];
export const CREDIT_KINDS: readonly (keyof MembershipCredits)[] = ['messages', 'boosts', 'superLikes', 'compliments', 'unlocks'];

/**
 * These two objects are shared, so they are spread into a new object before use. cleanCredits
 * writes into its copy; writing into the constant itself would change the starting credits of
 * later states.
 */
export const EMPTY_CREDITS: MembershipCredits = { messages: 0, boosts: 0, superLikes: 0, compliments: 0, unlocks: 0 };
export const EMPTY_ALLOWANCES: MonthlyAllowances = { monthlyBoosts: 0, monthlySuperLikes: 0 };

/** The nine values the store keeps on the phone and in its backend row. */
export interface MembershipState {
  tier: MembershipTier;
  credits: MembershipCredits;
  allowances: MonthlyAllowances;
  remainingDailyMessages: number;
  remainingProfileViews: Quota;
  remainingRightSwipes: Quota;
  remainingCompliments: number;
  /** Day of the last refill, YYYY-MM-DD. */
  lastReset: string;
  /** ISO time of the last monthly grant; empty for none. */
  lastAllowanceGrant: string;
}

/**
 * The match is exact and case-sensitive: 'gold' passes, 'Gold' does not. The cast only widens the
 * list so that includes accepts a plain string.
 */
export function isTier(value: unknown): value is MembershipTier {
  return typeof value === 'string' && (TIERS as readonly string[]).includes(value);
}

// The paid limits count on Ethiopia's calendar (UTC+3 all year, no daylight saving), as the
// database does, whatever zone the phone is set to.
const ETHIOPIA_OFFSET_MS = 3 * 3_600_000;
/**
 * Moves the instant three hours on and prints it as UTC, so the date part is Ethiopia's although
 * the text ends in Z. Only its leading date or month may be used, not the whole text as a time.
 * 2027-03-10T21:30Z gives 2027-03-11T00:30, already the next day.
 */
const ethiopian = (t: number) => new Date(t + ETHIOPIA_OFFSET_MS).toISOString();

/** Today in Ethiopia, YYYY-MM-DD: the day of the daily counts turns at 00:00 in Addis Ababa. */
export function getToday(now: Date = new Date()): string {
  return ethiopian(now.getTime()).slice(0, 10);
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Missing or unreadable input becomes today, so needsDailyReset then answers false and a damaged
 * stamp brings no refill by itself.
 */
export function normalizeDay(value: unknown, now: Date = new Date()): string {
  if (value === null || value === undefined || value === '') return getToday(now);
  const text = String(value).trim();
  // A bare day already names a calendar day, so it is returned as text with no zone shift.
  if (DAY_FORM.test(text)) return text;
  const t = Date.parse(text);
  if (Number.isNaN(t)) return getToday(now);
  return getToday(new Date(t));
}

/**
 * The keys are the field names of MembershipState, so callers spread the result straight into a
 * state.
 */
export function countersFor(tier: MembershipTier) {
  const f = TIER_FEATURES[tier];
  return {
    remainingDailyMessages: f.dailyMessages,
    remainingProfileViews: f.profileViews,
    remainingRightSwipes: f.dailyRightSwipes,
    remainingCompliments: f.dailyCompliments,
  };
}

/**
 * The empty grant stamp makes monthlyGrantDue true at once. Credits and allowances are copies, so
 * states never share them with the constants.
 */
export function initialMembershipState(now: Date = new Date()): MembershipState {
  return {
    tier: 'free',
    credits: { ...EMPTY_CREDITS },
    allowances: { ...EMPTY_ALLOWANCES },
    ...countersFor('free'),
    lastReset: getToday(now),
    lastAllowanceGrant: '',
  };
}

/** The tier and a full set of its counts; everything else stays. */
export function upgradeTo(state: MembershipState, tier: MembershipTier): MembershipState {
  // The counts must be spread after the state, or the old ones would win. Credits, allowances and
  // both stamps are left as they were.
  return { ...state, tier, ...countersFor(tier) };
}

/**
 * Asks for a different day, not an earlier one, so a stored day ahead of today also counts as due.
 */
export function needsDailyReset(state: MembershipState, now: Date = new Date()): boolean {
  return normalizeDay(state.lastReset, now) !== getToday(now);
}

/**
 * Counts are set, not added to: a silver member with 4 messages left has 30 afterwards, not 34.
 * The day moves in the same new state, so asking needsDailyReset again that day answers false.
 */
export function resetDaily(state: MembershipState, now: Date = new Date()): MembershipState {
  return { ...state, ...countersFor(state.tier), lastReset: getToday(now) };
}

/** True when the stamp lies in an earlier month of Ethiopia's calendar than now (or is none). */
export function monthlyGrantDue(stamp: string, now: Date = new Date()): boolean {
  if (!stamp) return true;
  const t = Date.parse(stamp);
  if (Number.isNaN(t)) return true;
  // YYYY-MM texts sort in time order, across years too: "2026-12" < "2027-01". A stamp of
  // 2027-02-28T22:00Z is already March in Ethiopia, so it brings no second grant in March.
  return ethiopian(t).slice(0, 7) < ethiopian(now.getTime()).slice(0, 7);
}

/**
 * Replaces the allowances, so what is unused does not carry over. It does not check whether a
 * grant is due; monthlyGrantDue has to be asked first. The table entry is copied to keep it out of
 * the state.
 */
export function grantMonthly(state: MembershipState, now: Date = new Date()): MembershipState {
  return { ...state, allowances: { ...MONTHLY_GRANT[state.tier] }, lastAllowanceGrant: now.toISOString() };
}

/**
 * When nothing is counted, next is the very state passed in, so a caller may take it whatever the
 * answer. An allowed spend can also leave the state unchanged, for a tier without a limit.
 */
export interface Spend {
  allowed: boolean;
  next: MembershipState;
}

type CounterField = 'remainingDailyMessages' | 'remainingProfileViews' | 'remainingRightSwipes' | 'remainingCompliments';

/**
 * Ties each kind to the counter it lowers and to the test for tiers that spend it without
 * counting.
 */
const DAILY: Record<DailyLimitKind, { counter: CounterField; free: (t: MembershipTier) => boolean }> = {
  messages: { counter: 'remainingDailyMessages', free: (t) => t === 'vip' || TIER_FEATURES[t].dailyMessages === NO_LIMIT },
  views: { counter: 'remainingProfileViews', free: (t) => t === 'vip' || TIER_FEATURES[t].profileViews === 'unlimited' },
  rightSwipes: {
    counter: 'remainingRightSwipes',
    free: (t) => t === 'vip' || t === 'gold' || TIER_FEATURES[t].dailyRightSwipes === 'unlimited',
  },
  compliments: {
    counter: 'remainingCompliments',
    free: (t) => t === 'vip' || TIER_FEATURES[t].dailyCompliments === NO_LIMIT,
  },
};

export function spendDaily(state: MembershipState, kind: string): Spend {
  // The own-property check keeps a name such as "constructor" from finding a member every object
  // inherits; unknown kinds are refused.
  const rule = Object.prototype.hasOwnProperty.call(DAILY, kind) ? DAILY[kind as DailyLimitKind] : undefined;
  if (!rule) return { allowed: false, next: state };
  // The tier is asked before the counter, so a vip whose stored counter says 0 is still allowed.
  if (rule.free(state.tier)) return { allowed: true, next: state };
  const left = state[rule.counter];
  // A counter holding "unlimited" (left over from a higher tier) passes without counting.
  if (typeof left !== 'number') return { allowed: true, next: state };
  if (left <= 0) return { allowed: false, next: state };
  // With 1 left the spend is allowed and leaves 0; the next one stops at the check above. The
  // state passed in is not changed.
  return { allowed: true, next: { ...state, [rule.counter]: Math.max(0, left - 1) } };
}

/**
 * The month's allowance goes first because the next grant overwrites it, while credits stay until
 * spent. With an allowance of 1 and 2 credits, three spends pass and the fourth is refused. Vip is
 * counted here like the other tiers.
 */
export function spendSuperLike(state: MembershipState): Spend {
  if (state.allowances.monthlySuperLikes > 0) {
    return {
      allowed: true,
      next: { ...state, allowances: { ...state.allowances, monthlySuperLikes: state.allowances.monthlySuperLikes - 1 } },
    };
  }
  if (state.credits.superLikes > 0) {
    return { allowed: true, next: { ...state, credits: { ...state.credits, superLikes: state.credits.superLikes - 1 } } };
  }
  return { allowed: false, next: state };
}

/**
 * Same order as super likes, allowance before credits, except that vip passes first and its
 * monthly boosts are not lowered.
 */
export function spendBoost(state: MembershipState): Spend {
  if (state.tier === 'vip') return { allowed: true, next: state };
  if (state.allowances.monthlyBoosts > 0) {
    return {
      allowed: true,
      next: { ...state, allowances: { ...state.allowances, monthlyBoosts: state.allowances.monthlyBoosts - 1 } },
    };
  }
  if (state.credits.boosts > 0) {
    return { allowed: true, next: { ...state, credits: { ...state.credits, boosts: state.credits.boosts - 1 } } };
  }
  return { allowed: false, next: state };
}

function isCreditKind(kind: string): kind is keyof MembershipCredits {
  return (CREDIT_KINDS as readonly string[]).includes(kind);
}

/**
 * Works on credits alone and never touches the monthly allowances. Vip skips the count for boosts
 * and unlocks only; its other credits run down.
 */
export function spendCredit(state: MembershipState, kind: string): Spend {
  if (!isCreditKind(kind)) return { allowed: false, next: state };
  if (state.tier === 'vip' && (kind === 'boosts' || kind === 'unlocks')) return { allowed: true, next: state };
  const left = state.credits[kind];
  if (left <= 0) return { allowed: false, next: state };
  return { allowed: true, next: { ...state, credits: { ...state.credits, [kind]: left - 1 } } };
}

export function addCredit(state: MembershipState, kind: string, amount: number): MembershipState {
  // A NaN added once would stay in the count, and since NaN <= 0 is false, spendCredit would then
  // allow every spend. Such amounts and unknown kinds return the same state.
  if (!isCreditKind(kind) || !Number.isFinite(amount)) return state;
  return { ...state, credits: { ...state.credits, [kind]: state.credits[kind] + amount } };
}

/**
 * Takes the tier the backend holds when it differs from ours; the counts may not exceed that
 * tier's limits, so a raise the backend refused leaves no higher tier's counts behind.
 */
export function adoptBackendTier(state: MembershipState, tier: MembershipTier): MembershipState {
  if (tier === state.tier) return state;
  const limits = countersFor(tier);
  // Lowers a count to the limit but never fills it up. From gold to silver, 80 messages become 30,
  // unlimited right swipes become 100, and 40 views stay 40. From free to gold, 5 messages stay 5
  // until a refill.
  const clamp = (held: Quota, limit: Quota): Quota =>
    limit === 'unlimited' ? held : held === 'unlimited' ? limit : Math.min(held, limit);
  return {
    ...state,
    tier,
    remainingDailyMessages: clamp(state.remainingDailyMessages, limits.remainingDailyMessages) as number,
    remainingProfileViews: clamp(state.remainingProfileViews, limits.remainingProfileViews),
    remainingRightSwipes: clamp(state.remainingRightSwipes, limits.remainingRightSwipes),
    remainingCompliments: clamp(state.remainingCompliments, limits.remainingCompliments) as number,
  };
}

// ---- cleaning of values read from the phone or the backend ----

export function cleanCount(value: unknown): number | undefined {
  // Rounds down and stops at zero: 3.9 gives 3, -4 gives 0. Text, NaN and infinity give undefined,
  // which leaves the fallback to the caller.
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : undefined;
}

export function cleanQuota(value: unknown): Quota | undefined {
  return value === 'unlimited' ? 'unlimited' : cleanCount(value);
}

/**
 * A value that is no object is refused whole, but one bad count inside only becomes 0: messages 2
 * with boosts "x" keeps the 2. Keys outside CREDIT_KINDS are dropped.
 */
export function cleanCredits(value: unknown): MembershipCredits | undefined {
  // Arrays are objects to typeof, so without their own check a list would pass as a full set of
  // zeros.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const out = { ...EMPTY_CREDITS };
  for (const k of CREDIT_KINDS) out[k] = cleanCount(v[k]) ?? 0;
  return out;
}

export function cleanAllowances(value: unknown): MonthlyAllowances | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  return { monthlyBoosts: cleanCount(v.monthlyBoosts) ?? 0, monthlySuperLikes: cleanCount(v.monthlySuperLikes) ?? 0 };
}

/** A grant stamp as ISO text; empty for none or for text that is not a time. */
export function cleanStamp(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  // Any offset is turned into UTC, so equal instants give equal text: 11:00+03:00 is stored as
  // 08:00Z.
  const t = Date.parse(value);
  return Number.isNaN(t) ? '' : new Date(t).toISOString();
}
