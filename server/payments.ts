// Opening a checkout and settling it. The server prices the plan itself, binds each checkout
// to its buyer, and writes a paid tier only after the gateway itself reports the payment.
import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import { createLogger } from '../core/log';
import { billingOptionForMonths, isMobileMoneyNumber, priceFor, purchaseOutcome, TIER_PLANS, type PaidTier } from '../membership/plans';
import type { MembershipTier } from '../core/types';
import { GatewayError, isClosedUnpaid, isPaid, isSuccessful, type GatewayClient } from './gateway';
import { CHECKOUTS_PER_HOUR, CheckoutLimitError, OpenCheckoutError, type OrderRow, type OrderStore } from './orders';

const logger = createLogger('[Payments]');

/**
 * The client's claim about what it wants to buy. The tier and months are priced again on the
 * server, and amount serves only to check that the buyer saw the same price.
 */
export interface UpgradeRequest {
  userId: string;
  tier: string;
  phone: string;
  paymentMethod: string;
  amount: number;
  billingMonths: number;
}

/**
 * The sessionId here is the order's own id, the value verify expects back, not the gateway's
 * session id.
 */
export interface UpgradeResponse {
  success: boolean;
  requiresPayment: boolean;
  paymentUrl?: string;
  sessionId?: string;
}

/**
 * The tier and amount are filled in only when success is true, and they come from the stored
 * order.
 */
export interface PaymentVerification {
  success: boolean;
  tier?: MembershipTier;
  amount?: number;
}

/**
 * appWebUrl is the base of the pages the buyer returns to, while publicUrl is the base of the
 * address the gateway notifies. The clock and id maker can be replaced, so times and ids can be
 * fixed by the caller.
 */
export interface PaymentsDeps {
  gateway: GatewayClient;
  store: OrderStore;
  appWebUrl: string;
  publicUrl: string;
  beneficiary: { accountNumber: string; bank: string };
  /** How long the gateway keeps a checkout open. */
  checkoutLifetimeMs?: number;
  now?: () => Date;
  newId?: () => string;
}

/** Enough of a reference to follow it through the logs, not enough to redeem it. */
export const shortRef = (id: string): string => `${id.slice(0, 8)}…`;

const UNAVAILABLE = 'The payment service is not available right now. Please try again.';
const TOO_SLOW = 'The payment service did not answer in time. Please try again.';
const STORE_FAILED = 'Could not complete the request. Please try again.';

/**
 * Builds the error without throwing it, so callers must write throw themselves. The original
 * message goes to the log only; the buyer sees one of two fixed texts.
 */
function gatewayFailure(e: unknown): TRPCError {
  const timeout = e instanceof GatewayError && e.kind === 'timeout';
  logger.warn('Gateway call failed:', (e as Error)?.message);
  return new TRPCError({ code: timeout ? 'GATEWAY_TIMEOUT' : 'BAD_GATEWAY', message: timeout ? TOO_SLOW : UNAVAILABLE });
}

function storeFailure(e: unknown): TRPCError {
  logger.error('Database call failed:', (e as Error)?.message);
  return new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: STORE_FAILED });
}

const refuse = (message: string) => new TRPCError({ code: 'BAD_REQUEST', message });
const conflict = (message: string) => new TRPCError({ code: 'CONFLICT', message });

export function createPayments(deps: PaymentsDeps) {
  const now = deps.now ?? (() => new Date());
  const newId = deps.newId ?? randomUUID;
  // Defaults to 60 * 60,000 = 3,600,000 ms, one hour. It sets the expiry sent to the gateway and
  // also decides when recordOrder treats an open order as past its time, so both must use this one
  // value.
  const lifetime = deps.checkoutLifetimeMs ?? 60 * 60_000;

  // Every check runs before anything is written. The order is recorded before the gateway session
  // is created, so a refused order never reaches the gateway.
  async function upgrade(callerId: string, req: UpgradeRequest): Promise<UpgradeResponse> {
    if (req.userId !== callerId) {
      throw new TRPCError({ code: 'FORBIDDEN', message: 'You can only upgrade your own membership.' });
    }
    const price = priceFor(req.tier, req.billingMonths);
    if (price === undefined) throw refuse('This plan or billing period is not on sale.');
    if (req.amount !== price) {
      throw refuse(`The amount does not match the price of this plan (${price} ETB). Please try again.`);
    }
    if (!isMobileMoneyNumber(req.phone)) {
      throw refuse('Please enter a valid Ethiopian phone number (251 followed by nine digits).');
    }
    if (req.paymentMethod !== 'TELEBIRR') throw refuse('This payment method is not supported.');

    // The cast relies on priceFor having returned a price for this tier above; moving it before
    // that check would let an unchecked string through.
    const tier = req.tier as PaidTier;
    const months = req.billingMonths;
    let running;
    try {
      running = await deps.store.runningPlan(callerId);
    } catch (e) {
      throw storeFailure(e);
    }
    const outcome = purchaseOutcome(running, tier, months, now());
    if (!outcome.ok) throw refuse(outcome.reason);

    // One id serves as the order's key, the gateway nonce and the sessionId on the success page,
    // which lets notify and verify find the order again.
    const id = newId();
    await recordOrder({ id, user_id: callerId, tier, months, amount: price });

    let session;
    try {
      session = await deps.gateway.createSession({
        successUrl: `${deps.appWebUrl}/payment-success?sessionId=${encodeURIComponent(id)}`,
        cancelUrl: `${deps.appWebUrl}/payment-cancel`,
        errorUrl: `${deps.appWebUrl}/payment-error`,
        notifyUrl: `${deps.publicUrl}/api/payments/notify`,
        nonce: id,
        expireDate: new Date(now().getTime() + lifetime).toISOString(),
        paymentMethods: ['TELEBIRR'],
        items: [
          {
            name: `${TIER_PLANS[tier].name} membership`,
            quantity: 1,
            price,
            description: billingOptionForMonths(months)?.label,
          },
        ],
        beneficiaries: [{ ...deps.beneficiary, amount: price }],
        phone: req.phone,
      });
    } catch (e) {
      // Without a session the order cannot be paid, and leaving it would block the buyer's next
      // try. A failed removal is ignored so that the gateway error is still the one reported.
      await deps.store.remove(id).catch(() => {});
      throw gatewayFailure(e);
    }
    try {
      // settle asks the gateway by this session id and returns success false for an order that has
      // none.
      await deps.store.attachSession(id, session.sessionId);
    } catch (e) {
      throw storeFailure(e);
    }
    logger.log(`Checkout ${shortRef(id)} opened: ${tier}, ${months} month(s), ${price} ETB`);
    return { success: true, requiresPayment: true, paymentUrl: session.paymentUrl, sessionId: id };
  }

  /**
   * Records the order, one open checkout per buyer and tier. An open one that has ended unpaid
   * (cancelled, failed, expired) makes room; a paid one is granted; a pending one refuses this.
   */
  async function recordOrder(order: Pick<OrderRow, 'id' | 'tier' | 'months' | 'amount'> & { user_id: string }): Promise<void> {
    const name = TIER_PLANS[order.tier].name;
    // The second pass exists for the case where the first create met an open order that has since
    // been closed or has vanished. Each pass makes one create call.
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await deps.store.create(order);
        return;
      } catch (e) {
        if (e instanceof CheckoutLimitError) throw tooManyCheckouts(e.retryAt);
        // Only an OpenCheckoutError goes on to the code below; all other failures end the request
        // here.
        if (!(e instanceof OpenCheckoutError)) throw storeFailure(e);
      }
      let open;
      try {
        open = await deps.store.findOpen(order.user_id, order.tier);
      } catch (e) {
        throw storeFailure(e);
      }
      // The blocking order went away between create and this lookup, so simply try again.
      if (!open) continue;
      const closesAt = Date.parse(open.created_at) + lifetime;
      // Rounds up so the buyer is not told to return too early: opened at 10:00 with a one-hour
      // lifetime and asked at 10:20:30, 39.5 minutes remain and the message says 40. The minimum
      // is 1.
      const waitMinutes = Math.max(1, Math.ceil((closesAt - now().getTime()) / 60_000));
      const stillOpen = conflict(
        `A checkout for ${name} is already open. Finish or cancel it on the payment page, or try again in ${waitMinutes} minute${waitMinutes === 1 ? '' : 's'}.`,
      );
      if (closesAt > now().getTime()) {
        // Still being opened, or open at the gateway: ask the gateway how it ended, if it has.
        if (!open.gateway_session_id) throw stillOpen;
        // Stays undefined when the gateway answers not_found. Both checks on it are then skipped
        // and the order is closed like an unpaid one.
        let state;
        try {
          state = await deps.gateway.getSession(open.gateway_session_id);
        } catch (e) {
          if (!(e instanceof GatewayError && e.kind === 'not_found')) throw gatewayFailure(e);
        }
        if (state && isSuccessful(state)) {
          await settle(open);
          throw conflict(`Your earlier payment for ${name} has been confirmed. Please check your membership before buying again.`);
        }
        // Neither successful nor closed unpaid means the buyer may still pay, so the order must
        // stay open.
        if (state && !isClosedUnpaid(state)) throw stillOpen;
      }
      try {
        // Closing comes before the next create, which would otherwise meet the same open order.
        await deps.store.close(open.id);
      } catch (e) {
        throw storeFailure(e);
      }
      logger.log(`Checkout ${shortRef(open.id)} closed unpaid; a new one may open`);
    }
    // Reached when neither pass managed to create the order, for example when another request
    // opened one in between.
    throw conflict(`A checkout for ${name} is already open. Please try again in a minute.`);
  }

  // Minutes round up with a minimum of 1: 90 seconds left reads as 2 minutes, and a retryAt
  // already past reads as 1.
  function tooManyCheckouts(retryAt: Date): TRPCError {
    const minutes = Math.max(1, Math.ceil((retryAt.getTime() - now().getTime()) / 60_000));
    logger.warn(`Checkout refused: ${CHECKOUTS_PER_HOUR} opened in the last hour`);
    return new TRPCError({
      code: 'TOO_MANY_REQUESTS',
      message: `You have opened ${CHECKOUTS_PER_HOUR} checkouts in the last hour. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    });
  }

  /** Grants a paid order once; a confirmed order answers the same again without a second grant. */
  async function settle(order: OrderRow): Promise<PaymentVerification> {
    const confirmed: PaymentVerification = { success: true, tier: order.tier, amount: order.amount };
    // Answers repeated calls from the stored order without asking the gateway again.
    if (order.granted_at) return confirmed;
    if (!order.gateway_session_id) return { success: false };

    let state;
    try {
      state = await deps.gateway.getSession(order.gateway_session_id);
    } catch (e) {
      // A session the gateway does not know counts as unpaid, while other gateway failures throw,
      // so an outage is not mistaken for a missing payment.
      if (e instanceof GatewayError && e.kind === 'not_found') return { success: false };
      throw gatewayFailure(e);
    }
    // The check takes the order's amount as well as the state. A session that succeeded with a
    // different amount is logged and gets no tier.
    if (!isPaid(state, order.amount)) {
      if (isSuccessful(state)) {
        logger.warn(
          `Checkout ${shortRef(order.id)} reported paid with ${Number(state.totalAmount)} ETB, the order is ${order.amount} ETB: not granted`,
        );
      }
      return { success: false };
    }

    try {
      // The confirmed answer is returned only after this succeeds; a store failure throws instead.
      await deps.store.grant(order.id);
    } catch (e) {
      throw storeFailure(e);
    }
    logger.log(`Checkout ${shortRef(order.id)} paid: ${order.tier} granted for ${order.months} month(s)`);
    return confirmed;
  }

  // Takes the order id that upgrade returned as sessionId.
  async function verify(callerId: string, sessionId: string): Promise<PaymentVerification> {
    let order;
    try {
      order = await deps.store.find(sessionId);
    } catch (e) {
      throw storeFailure(e);
    }
    // Another account's checkout answers like an unknown one.
    if (!order || order.user_id !== callerId) return { success: false };
    return settle(order);
  }

  /** The gateway's notice of a payment: looked up by its session, then confirmed with the gateway itself. */
  async function notify(body: { sessionId?: unknown; nonce?: unknown }): Promise<PaymentVerification | null> {
    let order: OrderRow | null = null;
    try {
      if (typeof body.sessionId === 'string' && body.sessionId) {
        order = await deps.store.findByGatewaySession(body.sessionId);
      }
      // The nonce is the order id given to createSession, so it finds the order when the session
      // id is absent or matches nothing.
      if (!order && typeof body.nonce === 'string') order = await deps.store.find(body.nonce);
    } catch (e) {
      throw storeFailure(e);
    }
    // Null means no order matched, which the caller can tell apart from a known order that is not
    // paid.
    if (!order) return null;
    // The buyer deleted the account: there is no membership left to grant.
    if (!order.user_id) {
      logger.warn(`Checkout ${shortRef(order.id)} belongs to a deleted account: not granted`);
      return { success: false };
    }
    return settle(order);
  }

  return { upgrade, verify, notify };
}

export type Payments = ReturnType<typeof createPayments>;
