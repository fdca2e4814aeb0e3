// Plans, billing periods, prices and the phone rule of the checkout. Pure, so the app server
// computes the same price the premium screen shows.
import type { MembershipTier } from '../core/types';

export interface PlanFeature {
  icon: string;
  text: string;
  included: boolean;
}

export interface TierPlan {
  name: string;
  priceMonthly: number;
  color: string;
  gradient: [string, string];
  popular: boolean;
  features: PlanFeature[];
}

const on = (icon: string, text: string): PlanFeature => ({ icon, text, included: true });
const off = (icon: string, text: string): PlanFeature => ({ icon, text, included: false });

export const TIER_PLANS: Record<MembershipTier, TierPlan> = {
  free: {
    name: 'Free',
    priceMonthly: 0,
    color: '#9CA3AF',
    gradient: ['#F3F4F6', '#F3F4F6'],
    popular: false,
    features: [
      on('message-circle', '5 messages/day'),
      on('heart', '50 right swipes/day'),
      on('eye', '10 profile views/day'),
      on('sliders', 'Basic filters (age, gender)'),
      on('users', 'See who liked you'),
      on('zap', 'Occasional boosts'),
      off('eye-off', 'Incognito mode'),
      off('rotate-ccw', 'Rewind last swipe'),
    ],
  },
  silver: {
    name: 'Silver',
    priceMonthly: 500,
    color: '#94A3B8',
    gradient: ['#94A3B8', '#64748B'],
    popular: false,
    features: [
      on('message-circle', '30 messages/day'),
      on('heart', '100 right swipes/day'),
      on('eye', '50 profile views/day'),
      off('sliders', 'Advanced filters'),
      off('rotate-ccw', 'Undo last swipe'),
      on('zap', '1 monthly boost & 5 super likes'),
      off('eye-off', 'Incognito mode'),
    ],
  },
  gold: {
    name: 'Gold',
    priceMonthly: 1500,
    color: '#F59E0B',
    gradient: ['#FCD34D', '#F59E0B'],
    popular: true,
    features: [
      on('message-circle', '100 messages/day'),
      on('heart', 'Unlimited right swipes'),
      on('eye', '100 profile views/day'),
      on('sliders', 'Advanced filters (education, height, location)'),
      on('eye-off', 'Incognito + Hide location'),
      on('rotate-ccw', 'Undo last swipe'),
      on('zap', '2 boosts & 10 super likes/month'),
    ],
  },
  vip: {
    name: 'VIP',
    priceMonthly: 2600,
    color: '#7C3AED',
    gradient: ['#A78BFA', '#7C3AED'],
    popular: false,
    features: [
      on('message-circle', 'Unlimited messages'),
      on('heart', 'Unlimited right swipes'),
      on('eye', 'Unlimited profile views'),
      on('sliders', 'All advanced filters'),
      on('eye-off', 'Full Incognito + Hide location'),
      on('rotate-ccw', 'Undo + Priority matching'),
      on('zap', '5 boosts & 20 super likes/month'),
    ],
  },
};

export const PAID_TIERS = ['silver', 'gold', 'vip'] as const;
export type PaidTier = (typeof PAID_TIERS)[number];

export type BillingKey = 'monthly' | '6month' | 'annual';

export interface BillingOption {
  key: BillingKey;
  label: string;
  months: number;
  discount: number;
  tag?: string;
}

export const BILLING_OPTIONS: BillingOption[] = [
  { key: 'monthly', label: '1 Month', months: 1, discount: 0 },
  { key: '6month', label: '6 Months', months: 6, discount: 0.25, tag: '25% OFF' },
  { key: 'annual', label: '1 Year', months: 12, discount: 0.4, tag: '40% OFF' },
];

export function billingOption(key: BillingKey): BillingOption {
  return BILLING_OPTIONS.find((o) => o.key === key) ?? BILLING_OPTIONS[0];
}

export function billingOptionForMonths(months: number): BillingOption | undefined {
  return BILLING_OPTIONS.find((o) => o.months === months);
}

/** Whole percent of a discount fraction (0.25 → 25), kept exact for the price arithmetic. */
export function discountPercent(discount: number): number {
  return Math.round(discount * 100);
}

/** The total for a period: monthly × months × (1 − discount), rounded halves up. */
export function getBillingPrice(priceMonthly: number, key: BillingKey): number {
  const o = billingOption(key);
  // In hundredths, so 0.6 and friends cannot round a whole total to just under it.
  return Math.round((priceMonthly * o.months * (100 - discountPercent(o.discount))) / 100);
}

export function getPerMonthPrice(priceMonthly: number, key: BillingKey): number {
  return Math.round(getBillingPrice(priceMonthly, key) / billingOption(key).months);
}

/** The price the server charges for a tier and a period of months; undefined for anything not on sale. */
export function priceFor(tier: string, months: number): number | undefined {
  const o = billingOptionForMonths(months);
  if (!o || !(PAID_TIERS as readonly string[]).includes(tier)) return undefined;
  return getBillingPrice(TIER_PLANS[tier as PaidTier].priceMonthly, o.key);
}

export function formatETB(amount: number): string {
  return `${amount.toLocaleString()} ETB`;
}

/** Blanks and foreign characters out, one leading "+" off, then a local or bare number in "251…" form. */
export function normalizePhone(text: string): string {
  let s = text.replace(/\s/g, '').replace(/[^\d+]/g, '');
  if (s.startsWith('+')) s = s.slice(1);
  if (s.startsWith('0')) return `251${s.slice(1)}`;
  if (s.startsWith('251')) return s;
  if (s.length === 9) return `251${s}`;
  return s;
}

export function validatePhone(text: string): boolean {
  const s = normalizePhone(text);
  return s.length === 12 && s.startsWith('251');
}

/** What the server accepts as a mobile-money number: "251" and nine digits. */
export function isMobileMoneyNumber(phone: string): boolean {
  return /^251\d{9}$/.test(phone);
}

/** The fallback when a verified answer names no paid tier: the monthly prices as thresholds. */
export function tierFromAmount(amount: number): MembershipTier {
  if (amount >= TIER_PLANS.vip.priceMonthly) return 'vip';
  if (amount >= TIER_PLANS.gold.priceMonthly) return 'gold';
  if (amount >= TIER_PLANS.silver.priceMonthly) return 'silver';
  return 'free';
}

/** The membership a purchase lands on: its tier and the end of its paid time (ISO text or none). */
export interface RunningPlan {
  tier: MembershipTier;
  expiresAt: string | null;
}

const TIER_NAMES: readonly string[] = ['free', 'silver', 'gold', 'vip'];

/** A `memberships` row's tier and end as a running plan; an unknown or missing tier is free. */
export function runningPlanOf(row: { tier?: unknown; expires_at?: unknown } | null | undefined): RunningPlan {
  const tier = typeof row?.tier === 'string' && TIER_NAMES.includes(row.tier) ? (row.tier as MembershipTier) : 'free';
  return { tier, expiresAt: typeof row?.expires_at === 'string' ? row.expires_at : null };
}

export type PurchaseOutcome =
  | { ok: true; tier: PaidTier; endsAt: Date }
  | { ok: false; reason: string };

const DAY_MS = 86_400_000;

/** Months and days on the UTC calendar; a month from 31 January ends on the last day of February. */
export function addPaidStretch(from: Date, months: number, days = 0): Date {
  const y = from.getUTCFullYear();
  const m = from.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const day = Math.min(from.getUTCDate(), lastDay);
  const moved = Date.UTC(y, m, day, from.getUTCHours(), from.getUTCMinutes(), from.getUTCSeconds(), from.getUTCMilliseconds());
  return new Date(moved + days * DAY_MS);
}

/** Paid time still left on a membership, in ms (none for free, ended, or without an end). */
function paidTimeLeft(running: RunningPlan, now: Date): number {
  if (running.tier === 'free' || !running.expiresAt) return 0;
  const end = Date.parse(running.expiresAt);
  return Number.isNaN(end) ? 0 : Math.max(0, end - now.getTime());
}

/**
 * What buying `months` of `tier` gives over the running membership, the database's grant rule:
 * nothing paid running, the months from now; the same tier, the months after its end; a dearer
 * tier, the time left converted at the monthly prices, then the months. A cheaper tier while a
 * dearer one runs is not sold (the paid time would be worth less than it cost).
 */
export function purchaseOutcome(running: RunningPlan, tier: PaidTier, months: number, now: Date = new Date()): PurchaseOutcome {
  const left = paidTimeLeft(running, now);
  if (left === 0) return { ok: true, tier, endsAt: addPaidStretch(now, months) };
  const current = running.tier as PaidTier;
  if (current === tier) return { ok: true, tier, endsAt: addPaidStretch(new Date(now.getTime() + left), months) };
  const oldPrice = TIER_PLANS[current].priceMonthly;
  const newPrice = TIER_PLANS[tier].priceMonthly;
  if (newPrice > oldPrice) {
    return { ok: true, tier, endsAt: addPaidStretch(new Date(now.getTime() + (left * oldPrice) / newPrice), months) };
  }
  const until = formatPaidEnd(new Date(now.getTime() + left));
  return {
    ok: false,
    reason: `Your ${TIER_PLANS[current].name} plan runs until ${until}. ${TIER_PLANS[tier].name} can be bought when it has ended.`,
  };
}

const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** A paid end as the member reads it, on the phone's calendar: "12 March 2027". */
export function formatPaidEnd(end: Date): string {
  return `${end.getDate()} ${MONTH_NAMES[end.getMonth()]} ${end.getFullYear()}`;
}

/** The promise of a purchase: "Gold until 12 March 2027", or why it is not sold. */
export function purchasePromise(outcome: PurchaseOutcome): string {
  return outcome.ok ? `${TIER_PLANS[outcome.tier].name} until ${formatPaidEnd(outcome.endsAt)}` : outcome.reason;
}
