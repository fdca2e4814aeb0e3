// Rules of the checkout on the premium screen and of the payment result screens.
import type { MembershipTier } from '../core/types';
import { tierFromAmount } from './plans';

export const PENDING_SESSION_KEY = 'pending_payment_session';
export const PENDING_TIER_KEY = 'pending_payment_tier';
export const MEMBERSHIP_TIER_KEY = 'membership_tier';

/** The text the "Upgrade Failed" alert shows for a failure's message. */
export function upgradeFailureText(message: string | undefined | null): string {
  if (!message) return 'Failed to initiate upgrade. Please try again.';
  if (message.includes('Unable to transform response') || message.includes('Unable to transform')) {
    return 'Server connection error. Please check your internet connection and try again.';
  }
  if (message.includes('timed out') || message.includes('AbortError')) return 'Request timed out. Please try again.';
  if (message.includes('Network') || message.includes('fetch failed')) return 'Network error. Please check your internet connection.';
  return message;
}

/** A phone for a log line: the country code and the last two digits only. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length <= 2 ? '••' : `${'•'.repeat(Math.max(0, digits.length - 2))}${digits.slice(-2)}`;
}

/** A payment session id for a log line. */
export const maskSession = (id: string): string => (id.length <= 8 ? '…' : `${id.slice(0, 8)}…`);

/** The session id of the success route: `sessionId`, else `session_id`, when it is a text. */
export function sessionIdFromParams(params: Record<string, unknown>): string | null {
  for (const k of ['sessionId', 'session_id']) {
    const v = params[k];
    if (typeof v === 'string' && v) return v;
  }
  return null;
}

/** The tier a verified answer grants: its own paid tier, else the amount against the monthly prices. */
export function verifiedTier(answer: { tier?: string | null; amount?: number | null }): MembershipTier {
  const t = answer.tier;
  if (t === 'silver' || t === 'gold' || t === 'vip') return t;
  return tierFromAmount(typeof answer.amount === 'number' ? answer.amount : 0);
}

/** "vip" → "Vip": the tier's text with a capital first letter. */
export const welcomeName = (tier: string): string => tier.charAt(0).toUpperCase() + tier.slice(1);
