// The verification of a payment session, shared by the success screen and by the check that runs
// when the app starts or comes back to the front with a payment still pending: on a phone the
// payment page returns to the browser, not to the app, so the app itself must ask.
import type { MembershipTier } from '@/core/types';
import { MEMBERSHIP_TIER_KEY, PENDING_SESSION_KEY, PENDING_TIER_KEY, verifiedTier, welcomeName } from './checkout';

export const VERIFY_RETRIES = 3;
export const VERIFY_RETRY_DELAY_MS = 2000;

/** How `payment.verify` is asked: a failed call again up to three more times, 2000 ms after each failure. */
export const verifyQueryOptions = {
  retry: VERIFY_RETRIES,
  retryDelay: VERIFY_RETRY_DELAY_MS,
  staleTime: Infinity,
  gcTime: 0,
} as const;

export interface VerificationAnswer {
  success: boolean;
  tier?: string | null;
  amount?: number | null;
}

interface Logger {
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export interface SettleDeps {
  upgradeTier: (tier: MembershipTier) => Promise<void>;
  reloadProfile: () => Promise<void>;
  storage: { setItem(key: string, value: string): Promise<void>; removeItem(key: string): Promise<void> };
  logger: Logger;
}

// Sessions whose verified tier has been applied in this run of the app: a redraw, a reloaded
// profile, the screen opened again or the pending check never applies one twice.
const appliedSessions = new Set<string>();

/**
 * Applies a verified answer for its session: the tier raised through the membership store and kept
 * on the phone, the pending payment removed, the profile reloaded. Answers the tier, or null when
 * the session was applied already in this run.
 */
export async function applyVerifiedPayment(
  sessionId: string,
  answer: VerificationAnswer,
  deps: SettleDeps,
): Promise<MembershipTier | null> {
  if (!answer.success || appliedSessions.has(sessionId)) return null;
  appliedSessions.add(sessionId);
  const { logger } = deps;
  logger.log('Payment verified:', answer);
  const tier = verifiedTier(answer);
  logger.log('Detected tier:', tier);
  try {
    logger.log('Syncing membership to tier:', tier);
    await deps.upgradeTier(tier);
    await deps.storage.setItem(MEMBERSHIP_TIER_KEY, JSON.stringify(tier));
    await deps.storage.removeItem(PENDING_SESSION_KEY);
    await deps.storage.removeItem(PENDING_TIER_KEY);
    logger.log('Membership synced successfully');
  } catch (e) {
    logger.error('Failed to sync membership:', e);
  }
  try {
    await deps.reloadProfile();
  } catch (e) {
    logger.error('Failed to reload profile:', e);
  }
  return tier;
}

export type PendingCheck =
  | { status: 'none' }
  | { status: 'paid'; tier: MembershipTier }
  | { status: 'unpaid' }
  | { status: 'failed' };

export interface PendingDeps extends SettleDeps {
  storage: SettleDeps['storage'] & { getItem(key: string): Promise<string | null> };
  /** `payment.verify` for the session, asked as the success screen asks it (verifyQueryOptions). */
  verify: (sessionId: string) => Promise<VerificationAnswer>;
}

/**
 * The payment left pending by the checkout, verified as the success screen verifies it. Paid: applied
 * and cleared. Not paid, or the server could not say: the keys stay, to be checked again next time.
 */
export async function checkPendingPayment(deps: PendingDeps): Promise<PendingCheck> {
  const { logger } = deps;
  let sessionId: string | null;
  try {
    sessionId = await deps.storage.getItem(PENDING_SESSION_KEY);
  } catch (e) {
    logger.error('Could not read the pending payment:', e);
    return { status: 'failed' };
  }
  if (!sessionId) return { status: 'none' };
  let answer: VerificationAnswer;
  try {
    answer = await deps.verify(sessionId);
  } catch (e) {
    logger.error('Verification error:', e);
    return { status: 'failed' };
  }
  if (!answer.success) {
    logger.log('Payment not confirmed yet; it stays pending');
    return { status: 'unpaid' };
  }
  const tier = await applyVerifiedPayment(sessionId, answer, deps);
  return tier ? { status: 'paid', tier } : { status: 'none' };
}

/** The success screen's texts for a verified payment, as one message. */
export function paidMessage(tier: MembershipTier): string {
  const upgraded = 'Your membership has been upgraded. You can now enjoy all the premium features.';
  return tier === 'free' ? upgraded : `Welcome to ${welcomeName(tier)}!\n${upgraded}`;
}
