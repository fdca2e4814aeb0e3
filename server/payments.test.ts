// The two procedures end to end: the app's own transport against the real server, the gateway
// sandbox and the backend stand-in.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTRPCClient, httpLink, TRPCClientError } from '@trpc/client';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import superjson from 'superjson';
import WebSocket from 'ws';
import { createCheckingFetch, procedureUrlOf } from '../core/procedureFetch';
import { completeSandboxPayment, startPaymentSandbox, type RunningPaymentSandbox } from '../local/payments';
import { startAppServer, type RunningAppServer } from './index';
import type { AppRouter } from './router';
import type { UpgradeRequest } from './payments';

const BACKEND_URL = process.env.TEST_SUPABASE_URL!;
const ANON_KEY = process.env.TEST_SUPABASE_ANON_KEY!;
const SERVICE_KEY = process.env.TEST_SUPABASE_SERVICE_KEY!;
const WEB = 'http://app.test';
const DAY = 86_400_000;

const clientOpts = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
};
const service: SupabaseClient = createClient(BACKEND_URL, SERVICE_KEY, clientOpts);

let n = 0;
async function newUser(): Promise<{ id: string; token: string }> {
  const c = createClient(BACKEND_URL, ANON_KEY, clientOpts);
  n += 1;
  const { data, error } = await c.auth.signUp({ email: `pay.${Date.now()}.${process.pid}.${n}@example.test`, password: 'correct-horse-9' });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, token: data.session.access_token };
}

function procedures(serverUrl: string, token?: string) {
  return createTRPCClient<AppRouter>({
    links: [
      httpLink({
        url: procedureUrlOf(serverUrl),
        transformer: superjson,
        fetch: createCheckingFetch(),
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      }),
    ],
  });
}

const gold6 = (userId: string): UpgradeRequest => ({
  userId,
  tier: 'gold',
  phone: '251911223344',
  paymentMethod: 'TELEBIRR',
  amount: 6750,
  billingMonths: 6,
});

async function membership(userId: string) {
  const { data } = await service.from('memberships').select('tier, expires_at').eq('user_id', userId).maybeSingle();
  return data as { tier: string; expires_at: string | null } | null;
}

async function ordersOf(userId: string) {
  const { data, error } = await service.from('payment_orders').select('*').eq('user_id', userId);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

/** Waits until the user's order has been granted (the gateway's notice is sent in the background). */
async function grantedBy(userId: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if ((await ordersOf(userId))[0]?.granted_at) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the order was never granted');
}

async function failureOf(p: Promise<unknown>): Promise<{ message: string; httpStatus?: number }> {
  try {
    await p;
  } catch (e) {
    if (!(e instanceof TRPCClientError)) throw e;
    return { message: e.message, httpStatus: (e.data as { httpStatus?: number } | undefined)?.httpStatus };
  }
  throw new Error('the call succeeded');
}

let sandbox: RunningPaymentSandbox;
let api: RunningAppServer;

beforeAll(async () => {
  sandbox = await startPaymentSandbox({ port: 0 });
  api = await startAppServer({
    port: 0,
    backendUrl: BACKEND_URL,
    backendServiceKey: SERVICE_KEY,
    gatewayUrl: sandbox.url,
    appWebUrl: WEB,
  });
});

afterAll(async () => {
  await api?.stop();
  await sandbox?.stop();
});

describe('membership.upgrade', () => {
  it('prices the plan, records the order and opens a checkout that returns to the app', async () => {
    const u = await newUser();
    const answer = await procedures(api.url, u.token).membership.upgrade.mutate(gold6(u.id));

    expect(answer).toMatchObject({ success: true, requiresPayment: true });
    expect(answer.paymentUrl).toMatch(new RegExp(`^${sandbox.url}/pay/`));
    const orders = await ordersOf(u.id);
    expect(orders).toEqual([
      expect.objectContaining({ id: answer.sessionId, tier: 'gold', months: 6, amount: 6750, granted_at: null }),
    ]);
    expect(orders[0].gateway_session_id).toBeTruthy();
    // Nothing is granted before the payment.
    expect((await membership(u.id))?.tier ?? 'free').toBe('free');

    const page = await (await fetch(answer.paymentUrl!)).text();
    expect(page).toContain('6,750 ETB');
    expect(page).toContain('+251911223344');
    expect(await completeSandboxPayment(answer.paymentUrl!, 'cancel')).toBe(`${WEB}/payment-cancel`);
  });

  it.each([
    ['the fail button', 'fail', `${WEB}/payment-error`],
    ['the pay button', 'pay', `${WEB}/payment-success?sessionId=`],
  ])('sends the buyer back through %s', async (_label, action, start) => {
    const u = await newUser();
    const answer = await procedures(api.url, u.token).membership.upgrade.mutate(gold6(u.id));
    const to = await completeSandboxPayment(answer.paymentUrl!, action as 'pay' | 'fail');
    expect(to.startsWith(start)).toBe(true);
    if (action === 'pay') expect(to).toBe(`${start}${answer.sessionId}`);
  });

  it.each<[string, (id: string) => Partial<UpgradeRequest>, RegExp, number]>([
    ['a forged userId', () => ({ userId: '00000000-0000-4000-8000-000000000000' }), /only upgrade your own/, 403],
    ['an amount below the price', () => ({ amount: 1500 }), /does not match the price of this plan \(6750 ETB\)/, 400],
    ['a monthly price for a six-month period', () => ({ amount: 1500, billingMonths: 6 }), /6750 ETB/, 400],
    ['a phone without the country code', () => ({ phone: '0911223344' }), /valid Ethiopian phone number/, 400],
    ['a phone one digit short', () => ({ phone: '25191122334' }), /valid Ethiopian phone number/, 400],
    ['the free tier', () => ({ tier: 'free', amount: 0 }), /not on sale/, 400],
    ['a period that is not offered', () => ({ billingMonths: 3, amount: 3375 }), /not on sale/, 400],
    ['a fractional amount', () => ({ amount: 6750.5 }), /Invalid request \(amount/, 400],
  ])('refuses %s and records nothing', async (_label, change, message, status) => {
    const u = await newUser();
    const failure = await failureOf(procedures(api.url, u.token).membership.upgrade.mutate({ ...gold6(u.id), ...change(u.id) }));
    expect(failure.message).toMatch(message);
    expect(failure.httpStatus).toBe(status);
    expect(await ordersOf(u.id)).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('refuses a call with %s', async (_label, token) => {
    const u = await newUser();
    const failure = await failureOf(procedures(api.url, token).membership.upgrade.mutate(gold6(u.id)));
    expect(failure.httpStatus).toBe(401);
    expect(failure.message).toMatch(/sign in/);
  });
});

describe('payment.verify', () => {
  it('grants a paid checkout once, to its buyer only, for the months bought', async () => {
    const buyer = await newUser();
    const other = await newUser();
    const calls = procedures(api.url, buyer.token);
    const { sessionId, paymentUrl } = await calls.membership.upgrade.mutate(gold6(buyer.id));

    expect(await calls.payment.verify.query({ sessionId: sessionId! })).toEqual({ success: false });
    expect((await membership(buyer.id))?.tier ?? 'free').toBe('free');

    await completeSandboxPayment(paymentUrl!, 'pay');
    // Another account holding the id (left on a shared phone, say) cannot redeem it.
    expect(await procedures(api.url, other.token).payment.verify.query({ sessionId: sessionId! })).toEqual({ success: false });

    const before = Date.now();
    expect(await calls.payment.verify.query({ sessionId: sessionId! })).toEqual({ success: true, tier: 'gold', amount: 6750 });
    const granted = await membership(buyer.id);
    expect(granted?.tier).toBe('gold');
    const end = new Date(granted!.expires_at!).getTime();
    const sixMonths = new Date(before);
    sixMonths.setUTCMonth(sixMonths.getUTCMonth() + 6);
    expect(Math.abs(end - sixMonths.getTime())).toBeLessThan(2 * DAY);

    // A replay answers the same and grants nothing more.
    expect(await calls.payment.verify.query({ sessionId: sessionId! })).toEqual({ success: true, tier: 'gold', amount: 6750 });
    expect((await membership(buyer.id))?.expires_at).toBe(granted!.expires_at);
    expect(await membership(other.id)).toBeNull();
  });

  it('extends a running paid period from its end', async () => {
    const u = await newUser();
    const end = new Date(Date.now() + 40 * DAY).toISOString();
    await service.from('memberships').upsert({ user_id: u.id, tier: 'silver', expires_at: end }, { onConflict: 'user_id' });
    const calls = procedures(api.url, u.token);
    const { sessionId, paymentUrl } = await calls.membership.upgrade.mutate({ ...gold6(u.id), amount: 1500, billingMonths: 1 });
    await completeSandboxPayment(paymentUrl!, 'pay');
    expect(await calls.payment.verify.query({ sessionId: sessionId! })).toMatchObject({ success: true });
    const row = await membership(u.id);
    expect(row?.tier).toBe('gold');
    const gained = new Date(row!.expires_at!).getTime() - new Date(end).getTime();
    expect(gained).toBeGreaterThanOrEqual(28 * DAY);
    expect(gained).toBeLessThanOrEqual(31 * DAY);
  });

  it.each([
    ['cancelled', 'cancel'],
    ['failed', 'fail'],
  ])('answers false for a %s payment', async (_label, action) => {
    const u = await newUser();
    const calls = procedures(api.url, u.token);
    const { sessionId, paymentUrl } = await calls.membership.upgrade.mutate(gold6(u.id));
    await completeSandboxPayment(paymentUrl!, action as 'cancel' | 'fail');
    expect(await calls.payment.verify.query({ sessionId: sessionId! })).toEqual({ success: false });
    expect(await membership(u.id)).toBeNull();
  });

  it.each([
    ['an unknown id', '6f1c7a52-3b4e-4c1d-9a0e-2b8f5d6e7a91'],
    ['an id with blanks, "&" and quotes', 'a b&c="d"\'e'],
  ])('answers false for %s', async (_label, sessionId) => {
    const u = await newUser();
    expect(await procedures(api.url, u.token).payment.verify.query({ sessionId })).toEqual({ success: false });
  });
});

describe('the gateway notice', () => {
  it('grants a paid checkout on the gateway’s own answer, and a forged notice grants nothing', async () => {
    const u = await newUser();
    const calls = procedures(api.url, u.token);
    const unpaid = await calls.membership.upgrade.mutate(gold6(u.id));
    const gatewayId = ((await ordersOf(u.id))[0].gateway_session_id) as string;

    const forged = await fetch(`${api.url}/api/payments/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sessionId: gatewayId, transactionStatus: 'SUCCESS', totalAmount: 6750 }),
    });
    expect(await forged.json()).toEqual({ ok: true, paid: false });
    expect(await membership(u.id)).toBeNull();

    // Pay sends the real notice; the tier arrives without the app asking.
    await completeSandboxPayment(unpaid.paymentUrl!, 'pay');
    await grantedBy(u.id);
    expect((await membership(u.id))?.tier).toBe('gold');
  });
});

describe('a gateway that is down or slow', () => {
  it('fails the upgrade with a clear message and leaves no order', async () => {
    const closed = await startPaymentSandbox({ port: 0 });
    await closed.stop();
    const down = await startAppServer({ port: 0, backendUrl: BACKEND_URL, backendServiceKey: SERVICE_KEY, gatewayUrl: closed.url, appWebUrl: WEB });
    try {
      const u = await newUser();
      const failure = await failureOf(procedures(down.url, u.token).membership.upgrade.mutate(gold6(u.id)));
      expect(failure).toEqual({ message: 'The payment service is not available right now. Please try again.', httpStatus: 502 });
      expect(await ordersOf(u.id)).toEqual([]);
    } finally {
      await down.stop();
    }
  });

  it('fails a verification so that the app asks again, and the next ask grants', async () => {
    const closed = await startPaymentSandbox({ port: 0 });
    await closed.stop();
    const down = await startAppServer({ port: 0, backendUrl: BACKEND_URL, backendServiceKey: SERVICE_KEY, gatewayUrl: closed.url, appWebUrl: WEB });
    try {
      const u = await newUser();
      const { sessionId, paymentUrl } = await procedures(api.url, u.token).membership.upgrade.mutate(gold6(u.id));
      await completeSandboxPayment(paymentUrl!, 'pay');
      // Undo what the gateway's notice granted, to ask as if it had never arrived.
      await grantedBy(u.id);
      await service.from('payment_orders').update({ granted_at: null }).eq('id', sessionId!);
      await service.from('memberships').delete().eq('user_id', u.id);

      const failure = await failureOf(procedures(down.url, u.token).payment.verify.query({ sessionId: sessionId! }));
      expect(failure.httpStatus).toBe(502);
      expect(await membership(u.id)).toBeNull();
      expect(await procedures(api.url, u.token).payment.verify.query({ sessionId: sessionId! })).toMatchObject({ success: true, tier: 'gold' });
    } finally {
      await down.stop();
    }
  });

  it('answers well inside the app’s 35 s limit when the gateway hangs', async () => {
    const hanging = http.createServer(() => {});
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', () => r()));
    const slow = await startAppServer({
      port: 0,
      backendUrl: BACKEND_URL,
      backendServiceKey: SERVICE_KEY,
      gatewayUrl: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`,
      gatewayTimeoutMs: 300,
      appWebUrl: WEB,
    });
    try {
      const u = await newUser();
      const started = Date.now();
      const failure = await failureOf(procedures(slow.url, u.token).membership.upgrade.mutate(gold6(u.id)));
      expect(failure).toEqual({ message: 'The payment service did not answer in time. Please try again.', httpStatus: 504 });
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await slow.stop();
      hanging.closeAllConnections();
      await new Promise((r) => hanging.close(r));
    }
  });
});
