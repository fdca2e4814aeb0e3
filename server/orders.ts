// Order records and the grant, with the backend's service role. The server is the only writer
// of a paid tier; the database keeps clients from raising one themselves.
import type { SupabaseClient } from '@supabase/supabase-js';
import { runningPlanOf, type PaidTier, type RunningPlan } from '../membership/plans';

export interface OrderRow {
  id: string;
  /** Null once the buyer deleted the account: the order stays for the ledger. */
  user_id: string | null;
  tier: PaidTier;
  months: number;
  amount: number;
  gateway_session_id: string | null;
  granted_at: string | null;
  membership_expires_at: string | null;
  created_at: string;
}

const ORDER_COLUMNS = 'id, user_id, tier, months, amount, gateway_session_id, granted_at, membership_expires_at, created_at';


/** A database failure: the call fails so that the client may ask again. */
export class StoreError extends Error {
  constructor(what: string, cause?: { message?: string } | null) {
    super(cause?.message ? `${what}: ${cause.message}` : what);
    this.name = 'StoreError';
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isOrderId = (s: string): boolean => UUID.test(s);

/** The buyer already has an open checkout for this tier (the database allows one). */
export class OpenCheckoutError extends Error {}

/** Checkouts one buyer may open in an hour, all tiers together. */
export const CHECKOUTS_PER_HOUR = 5;

/** The buyer opened the hour's checkouts; another may open at `retryAt`. */
export class CheckoutLimitError extends Error {
  constructor(readonly retryAt: Date) {
    super('the checkouts of the hour are opened');
  }
}

export function createOrderStore(db: SupabaseClient) {
  return {
    /** Records the order, within the buyer's checkouts of the hour (counted by the database). */
    async create(order: Pick<OrderRow, 'id' | 'tier' | 'months' | 'amount'> & { user_id: string }): Promise<void> {
      const { data, error } = await db.rpc('open_payment_order', {
        p_id: order.id,
        p_user: order.user_id,
        p_tier: order.tier,
        p_months: order.months,
        p_amount: order.amount,
        per_hour: CHECKOUTS_PER_HOUR,
      });
      if (error?.code === '23505') throw new OpenCheckoutError('an open checkout exists for this tier');
      if (error) throw new StoreError('could not record the order', error);
      const answer = data as { recorded?: boolean; retry_at?: string } | null;
      if (answer?.retry_at) throw new CheckoutLimitError(new Date(answer.retry_at));
      if (answer?.recorded !== true) throw new StoreError('could not record the order');
    },

    /** The buyer's open (neither granted nor closed) order for a tier. */
    async findOpen(userId: string, tier: PaidTier): Promise<OrderRow | null> {
      const { data, error } = await db
        .from('payment_orders')
        .select(ORDER_COLUMNS)
        .eq('user_id', userId)
        .eq('tier', tier)
        .is('granted_at', null)
        .is('closed_at', null)
        .maybeSingle();
      if (error) throw new StoreError('could not read the open order', error);
      return (data as OrderRow | null) ?? null;
    },

    /** Frees the tier's checkout slot: the order's checkout ended unpaid. */
    async close(id: string): Promise<void> {
      const { error } = await db.from('payment_orders').update({ closed_at: new Date().toISOString() }).eq('id', id);
      if (error) throw new StoreError('could not close the order', error);
    },

    /** The buyer's membership as the grant will find it. */
    async runningPlan(userId: string): Promise<RunningPlan> {
      const { data, error } = await db.from('memberships').select('tier, expires_at').eq('user_id', userId).maybeSingle();
      if (error) throw new StoreError('could not read the membership', error);
      return runningPlanOf(data as { tier?: unknown; expires_at?: unknown } | null);
    },

    async attachSession(id: string, gatewaySessionId: string): Promise<void> {
      const { error } = await db.from('payment_orders').update({ gateway_session_id: gatewaySessionId }).eq('id', id);
      if (error) throw new StoreError('could not record the payment session', error);
    },

    async remove(id: string): Promise<void> {
      await db.from('payment_orders').delete().eq('id', id);
    },

    async find(id: string): Promise<OrderRow | null> {
      if (!isOrderId(id)) return null;
      const { data, error } = await db.from('payment_orders').select(ORDER_COLUMNS).eq('id', id).maybeSingle();
      if (error) throw new StoreError('could not read the order', error);
      return (data as OrderRow | null) ?? null;
    },

    async findByGatewaySession(gatewaySessionId: string): Promise<OrderRow | null> {
      const { data, error } = await db
        .from('payment_orders')
        .select(ORDER_COLUMNS)
        .eq('gateway_session_id', gatewaySessionId)
        .maybeSingle();
      if (error) throw new StoreError('could not read the order', error);
      return (data as OrderRow | null) ?? null;
    },

    /** Grants the order once (database function, one transaction); answers the membership's end. */
    async grant(id: string): Promise<string | null> {
      const { data, error } = await db.rpc('grant_payment_order', { p_order_id: id });
      if (error) throw new StoreError('could not grant the order', error);
      return (data as string | null) ?? null;
    },
  };
}

export type OrderStore = ReturnType<typeof createOrderStore>;
