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
import { addPaidStretch, priceFor, purchaseOutcome, type PaidTier } from '../membership/plans';
import type { MembershipTier } from '../core/types';
import type { AppRouter } from './router';
import type { UpgradeRequest } from './payments';
import { CHECKOUTS_PER_HOUR } from './orders';
import { listenOwn, ownPort } from '../local/test-services/ports';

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
let gatewayProxy: http.Server;
/** The server's calls to the gateway ("POST /checkout/session", ...), through a counting proxy. */
const gatewayCalls: string[] = [];
const checkoutsOpened = () => gatewayCalls.filter((c) => c === 'POST /checkout/session').length;

function startCountingProxy(target: () => string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      gatewayCalls.push(req.method === 'GET' ? 'GET /checkout/session/<id>' : `${req.method} ${req.url}`);
      fetch(`${target()}${req.url}`, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.method === 'GET' ? undefined : Buffer.concat(chunks),
      })
        .then(async (answer) => {
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
          res.end(Buffer.from(await answer.arrayBuffer()));
        })
        .catch(() => res.destroy());
    });
  });
  return listenOwn(server).then(() => server);
}

beforeAll(async () => {
  sandbox = await startPaymentSandbox({ port: await ownPort() });
  gatewayProxy = await startCountingProxy(() => sandbox.url);
  api = await startAppServer({
    port: await ownPort(),
    backendUrl: BACKEND_URL,
    backendServiceKey: SERVICE_KEY,
    gatewayUrl: `http://127.0.0.1:${(gatewayProxy.address() as AddressInfo).port}`,
    appWebUrl: WEB,
  });
});

afterAll(async () => {
  await api?.stop();
  gatewayProxy?.closeAllConnections();
  await new Promise((r) => gatewayProxy?.close(r));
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
    const calls = gatewayCalls.length;
    const failure = await failureOf(procedures(api.url, u.token).membership.upgrade.mutate({ ...gold6(u.id), ...change(u.id) }));
    expect(failure.message).toMatch(message);
    expect(failure.httpStatus).toBe(status);
    expect(await ordersOf(u.id)).toEqual([]);
    expect(gatewayCalls.length).toBe(calls);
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

type Running = { tier: MembershipTier; daysLeft: number } | null;

/** Buys `months` of `tier` over the running membership through the sandbox; answers the row written. */
async function buyOver(running: Running, tier: PaidTier, months: number) {
  const u = await newUser();
  const seeded = running && { tier: running.tier, expires_at: new Date(Date.now() + running.daysLeft * DAY).toISOString() };
  if (seeded) await service.from('memberships').upsert({ user_id: u.id, ...seeded }, { onConflict: 'user_id' });
  const calls = procedures(api.url, u.token);
  const request = { ...gold6(u.id), tier, billingMonths: months, amount: priceFor(tier, months)! };
  const at = new Date();
  const promise = purchaseOutcome(seeded ? { tier: seeded.tier, expiresAt: seeded.expires_at } : { tier: 'free', expiresAt: null }, tier, months, at);
  const { sessionId, paymentUrl } = await calls.membership.upgrade.mutate(request);
  await completeSandboxPayment(paymentUrl!, 'pay');
  expect(await calls.payment.verify.query({ sessionId: sessionId! })).toMatchObject({ success: true, tier });
  return { at, promise, row: (await membership(u.id))!, seeded };
}

describe('the paid-time ledger', () => {
  // running membership, purchase → tier and end: `base` days from now (the time left converted at
  // the monthly prices, 500 / 1,500 / 2,600 ETB), then the months bought on the calendar.
  it.each<[string, Running, PaidTier, number, MembershipTier, number | 'end']>([
    ['free, six months of Gold', null, 'gold', 6, 'gold', 0],
    ['a year of Silver, then a month of VIP', { tier: 'silver', daysLeft: 365 }, 'vip', 1, 'vip', (365 * 500) / 2600],
    ['40 days of Silver, then a month of Gold', { tier: 'silver', daysLeft: 40 }, 'gold', 1, 'gold', 40 / 3],
    ['100 days of Gold, then a year of VIP', { tier: 'gold', daysLeft: 100 }, 'vip', 12, 'vip', (100 * 1500) / 2600],
    ['40 days of Gold, then a month of Gold', { tier: 'gold', daysLeft: 40 }, 'gold', 1, 'gold', 'end'],
    ['Gold ended 5 days ago, then a month of Silver', { tier: 'gold', daysLeft: -5 }, 'silver', 1, 'silver', 0],
  ])('%s', async (_label, running, tier, months, tierAfter, base) => {
    const { at, promise, row, seeded } = await buyOver(running, tier, months);
    const from = base === 'end' ? new Date(seeded!.expires_at) : new Date(at.getTime() + base * DAY);
    expect(row.tier).toBe(tierAfter);
    expect(Math.abs(Date.parse(row.expires_at!) - addPaidStretch(from, months).getTime())).toBeLessThan(60_000);
    // The premium screen's promise is the row the grant writes.
    expect(promise).toMatchObject({ ok: true, tier: tierAfter });
    if (promise.ok) expect(Math.abs(Date.parse(row.expires_at!) - promise.endsAt.getTime())).toBeLessThan(60_000);
  });

  it.each<[string, MembershipTier, PaidTier]>([
    ['a month of Silver while a year of VIP runs', 'vip', 'silver'],
    ['six months of Gold while VIP runs', 'vip', 'gold'],
  ])('refuses %s before any payment, and the paid time stays', async (_label, runningTier, tier) => {
    const u = await newUser();
    const end = new Date(Date.now() + 365 * DAY).toISOString();
    await service.from('memberships').upsert({ user_id: u.id, tier: runningTier, expires_at: end }, { onConflict: 'user_id' });
    const calls = gatewayCalls.length;
    const failure = await failureOf(
      procedures(api.url, u.token).membership.upgrade.mutate({ ...gold6(u.id), tier, billingMonths: 1, amount: priceFor(tier, 1)! }),
    );
    expect(failure.httpStatus).toBe(400);
    expect(failure.message).toMatch(/^Your VIP plan runs until \d{1,2} \w+ \d{4}\. (Silver|Gold) can be bought when it has ended\.$/);
    expect(await ordersOf(u.id)).toEqual([]);
    expect(gatewayCalls.length).toBe(calls);
    expect(await membership(u.id)).toEqual({ tier: runningTier, expires_at: expect.any(String) });
    expect(Date.parse((await membership(u.id))!.expires_at!)).toBe(Date.parse(end));
  });

  it('a cheaper order paid while a dearer tier runs is kept as time of the running tier', async () => {
    // Opened while free, paid after VIP arrived another way: the payment is worth its price in VIP time.
    const u = await newUser();
    const calls = procedures(api.url, u.token);
    const { sessionId, paymentUrl } = await calls.membership.upgrade.mutate({ ...gold6(u.id), tier: 'silver', billingMonths: 12, amount: 3600 });
    const vipEnd = Date.now() + 30 * DAY;
    await service.from('memberships').upsert({ user_id: u.id, tier: 'vip', expires_at: new Date(vipEnd).toISOString() }, { onConflict: 'user_id' });
    const at = new Date();
    await completeSandboxPayment(paymentUrl!, 'pay');
    await calls.payment.verify.query({ sessionId: sessionId! });
    const row = (await membership(u.id))!;
    expect(row.tier).toBe('vip');
    const yearMs = addPaidStretch(at, 12).getTime() - at.getTime();
    expect(Math.abs(Date.parse(row.expires_at!) - (vipEnd + (yearMs * 500) / 2600))).toBeLessThan(60_000);
  });

  it('a paid order replayed by verify and by the gateway notice is granted once', async () => {
    const u = await newUser();
    await service.from('memberships').upsert({ user_id: u.id, tier: 'gold', expires_at: new Date(Date.now() + 10 * DAY).toISOString() }, { onConflict: 'user_id' });
    const calls = procedures(api.url, u.token);
    const { sessionId, paymentUrl } = await calls.membership.upgrade.mutate({ ...gold6(u.id), billingMonths: 1, amount: 1500 });
    await completeSandboxPayment(paymentUrl!, 'pay');
    await grantedBy(u.id);
    const once = await membership(u.id);
    const gatewayId = (await ordersOf(u.id))[0].gateway_session_id as string;
    await Promise.all([
      calls.payment.verify.query({ sessionId: sessionId! }),
      calls.payment.verify.query({ sessionId: sessionId! }),
      fetch(`${api.url}/api/payments/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sessionId: gatewayId }) }),
    ]);
    expect(await membership(u.id)).toEqual(once);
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

  it('a checkout paid after its buyer deleted the account grants nothing and keeps the order without the link', async () => {
    const u = await newUser();
    const calls = procedures(api.url, u.token);
    const { sessionId, paymentUrl } = await calls.membership.upgrade.mutate(gold6(u.id));
    const gatewayId = ((await ordersOf(u.id))[0].gateway_session_id) as string;
    await expect(calls.account.delete.mutate({ password: 'correct-horse-9' })).resolves.toEqual({ deleted: true });

    await completeSandboxPayment(paymentUrl!, 'pay');
    const notice = await fetch(`${api.url}/api/payments/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sessionId: gatewayId }),
    });
    expect(await notice.json()).toEqual({ ok: true, paid: false });
    const { data } = await service.from('payment_orders').select('user_id, granted_at, amount').eq('id', sessionId!).single();
    expect(data).toEqual({ user_id: null, granted_at: null, amount: 6750 });
    expect(await membership(u.id)).toBeNull();
  });
});

describe('one open checkout per member and tier', () => {
  it('a flood of checkouts opens one; the rest are refused with no order and no gateway call', async () => {
    const u = await newUser();
    const calls = procedures(api.url, u.token);
    const opened = checkoutsOpened();
    const answers = await Promise.allSettled(Array.from({ length: 30 }, () => calls.membership.upgrade.mutate(gold6(u.id))));
    const ok = answers.filter((a) => a.status === 'fulfilled');
    const refused = answers.flatMap((a) => (a.status === 'rejected' ? [a.reason as TRPCClientError<AppRouter>] : []));
    expect(ok).toHaveLength(1);
    expect(refused).toHaveLength(29);
    for (const e of refused) {
      expect(e.data?.httpStatus).toBe(409);
      expect(e.message).toMatch(/^A checkout for Gold is already open\./);
    }
    expect(await ordersOf(u.id)).toHaveLength(1);
    expect(checkoutsOpened() - opened).toBe(1);

    // Another tier is a checkout of its own.
    await calls.membership.upgrade.mutate({ ...gold6(u.id), tier: 'vip', billingMonths: 1, amount: 2600 });
    expect(await ordersOf(u.id)).toHaveLength(2);
  });

  it('a second checkout while one is pending is refused; once that one is cancelled, a new one opens and pays', async () => {
    const u = await newUser();
    const calls = procedures(api.url, u.token);
    const first = await calls.membership.upgrade.mutate(gold6(u.id));
    const opened = checkoutsOpened();
    const failure = await failureOf(calls.membership.upgrade.mutate({ ...gold6(u.id), billingMonths: 12, amount: 10800 }));
    expect(failure).toEqual({
      httpStatus: 409,
      message: 'A checkout for Gold is already open. Finish or cancel it on the payment page, or try again in 60 minutes.',
    });
    expect(checkoutsOpened()).toBe(opened);
    expect(await ordersOf(u.id)).toHaveLength(1);

    await completeSandboxPayment(first.paymentUrl!, 'cancel');
    const second = await calls.membership.upgrade.mutate(gold6(u.id));
    await completeSandboxPayment(second.paymentUrl!, 'pay');
    expect(await calls.payment.verify.query({ sessionId: second.sessionId! })).toMatchObject({ success: true, tier: 'gold' });
    expect(await calls.payment.verify.query({ sessionId: first.sessionId! })).toEqual({ success: false });
  });

  it('an open checkout that was paid meanwhile is granted, and the new one refused', async () => {
    const u = await newUser();
    const calls = procedures(api.url, u.token);
    const first = await calls.membership.upgrade.mutate(gold6(u.id));
    await completeSandboxPayment(first.paymentUrl!, 'pay');
    // Undo what the gateway's notice granted, as if it had never arrived.
    await grantedBy(u.id);
    await service.from('payment_orders').update({ granted_at: null }).eq('id', first.sessionId!);
    await service.from('memberships').delete().eq('user_id', u.id);
    const failure = await failureOf(calls.membership.upgrade.mutate(gold6(u.id)));
    expect(failure.httpStatus).toBe(409);
    expect(failure.message).toMatch(/earlier payment for Gold has been confirmed/);
    expect((await membership(u.id))?.tier).toBe('gold');
    expect(await ordersOf(u.id)).toHaveLength(1);
  });
});

describe('checkouts an hour', () => {
  it(`open, cancel, open again: the ${CHECKOUTS_PER_HOUR + 1}th checkout in an hour is refused with no gateway call, across tiers`, async () => {
    const u = await newUser();
    const calls = procedures(api.url, u.token);
    const plans = [gold6(u.id), { ...gold6(u.id), tier: 'vip', billingMonths: 1, amount: 2600 }];
    for (let i = 0; i < CHECKOUTS_PER_HOUR; i++) {
      const { paymentUrl } = await calls.membership.upgrade.mutate(plans[i % 2]);
      await completeSandboxPayment(paymentUrl!, 'cancel');
    }
    const opened = checkoutsOpened();
    for (const plan of plans) {
      const failure = await failureOf(calls.membership.upgrade.mutate({ ...plan, phone: '251900000000' }));
      expect(failure).toEqual({
        httpStatus: 429,
        message: `You have opened ${CHECKOUTS_PER_HOUR} checkouts in the last hour. Please try again in 60 minutes.`,
      });
    }
    expect(checkoutsOpened()).toBe(opened);
    expect(await ordersOf(u.id)).toHaveLength(CHECKOUTS_PER_HOUR);

    // As the oldest leaves the hour, one more may open; the wait named is the oldest's.
    const orders = (await ordersOf(u.id)).sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
    await service.from('payment_orders').update({ created_at: new Date(Date.now() - 61 * 60_000).toISOString() }).eq('id', orders[0].id);
    await service.from('payment_orders').update({ created_at: new Date(Date.now() - 50 * 60_000).toISOString() }).eq('id', orders[1].id);
    const again = await calls.membership.upgrade.mutate(gold6(u.id));
    expect(again).toMatchObject({ success: true, requiresPayment: true });
    expect(checkoutsOpened()).toBe(opened + 1);
    expect(await failureOf(calls.membership.upgrade.mutate(plans[1]))).toEqual({
      httpStatus: 429,
      message: `You have opened ${CHECKOUTS_PER_HOUR} checkouts in the last hour. Please try again in 10 minutes.`,
    });
  });

  it('a flood across tiers at once opens no more than the hour allows', async () => {
    const u = await newUser();
    const calls = procedures(api.url, u.token);
    const opened = checkoutsOpened();
    const tiers: [string, number][] = [['silver', 500], ['gold', 1500], ['vip', 2600]];
    // Checkouts of every tier already cancelled this hour: one slot is left.
    for (const [tier, amount] of [...tiers, ...tiers].slice(0, CHECKOUTS_PER_HOUR - 1)) {
      const { paymentUrl } = await calls.membership.upgrade.mutate({ ...gold6(u.id), tier, billingMonths: 1, amount });
      await completeSandboxPayment(paymentUrl!, 'cancel');
    }
    const answers = await Promise.allSettled(
      tiers.flatMap(([tier, amount]) => Array.from({ length: 3 }, () => calls.membership.upgrade.mutate({ ...gold6(u.id), tier, billingMonths: 1, amount }))),
    );
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    expect(await ordersOf(u.id)).toHaveLength(CHECKOUTS_PER_HOUR);
    expect(checkoutsOpened() - opened).toBe(CHECKOUTS_PER_HOUR);
  });
});

describe('request limits', () => {
  const upgradeUrl = () => `${api.url}/api/trpc/membership.upgrade`;

  it.each([
    ['a procedure call', () => upgradeUrl()],
    ['the gateway notice', () => `${api.url}/api/payments/notify`],
  ])('refuses an oversized body for %s with 413 before any work', async (_label, url) => {
    const u = await newUser();
    const big = JSON.stringify({ json: { ...gold6(u.id), pad: 'x'.repeat(2_000_000) } });
    const res = await fetch(url(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
      body: big,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ error: { message: 'The request is too large (at most 8 kB).' } });
    expect(await ordersOf(u.id)).toEqual([]);
  });

  it('refuses a streamed body that outgrows the limit', async () => {
    const u = await newUser();
    const chunk = new TextEncoder().encode('x'.repeat(4096));
    let sent = 0;
    const body = new ReadableStream({
      pull(controller) {
        if (sent++ < 100) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const res = await fetch(upgradeUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  it('refuses a batch of more than ten calls, and answers ten', async () => {
    const batch = (n: number) => {
      const paths = Array.from({ length: n }, () => 'payment.verify').join(',');
      const input = Object.fromEntries(Array.from({ length: n }, (_, i) => [i, { json: { sessionId: 'x' } }]));
      return fetch(`${api.url}/api/trpc/${paths}?batch=1&input=${encodeURIComponent(JSON.stringify(input))}`, {
        headers: { authorization: 'Bearer not-a-token' },
      });
    };
    const tooMany = await batch(11);
    expect(tooMany.status).toBe(400);
    expect(JSON.stringify(await tooMany.json())).toContain('Too many calls in one request (at most 10).');
    const ten = await batch(10);
    const answers = (await ten.json()) as { error?: { json?: { data?: { httpStatus?: number } } } }[];
    expect(answers).toHaveLength(10);
    for (const a of answers) expect(a.error?.json?.data?.httpStatus).toBe(401);
  });
});

describe('what the server logs of the gateway', () => {
  const SESSION = '0123456789ABCDEF0123456789ABCDEF';
  let fake: http.Server;
  let fakeApi: RunningAppServer;
  let answerPost: () => { status: number; body: unknown };

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      const { status, body } =
        req.method === 'POST'
          ? answerPost()
          : { status: 200, body: { error: false, msg: 'ok', data: { sessionId: SESSION, totalAmount: 1, transaction: { transactionStatus: 'SUCCESS' } } } };
      req.resume();
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    await listenOwn(fake);
    fakeApi = await startAppServer({
      port: await ownPort(),
      backendUrl: BACKEND_URL,
      backendServiceKey: SERVICE_KEY,
      gatewayUrl: `http://127.0.0.1:${(fake.address() as AddressInfo).port}`,
      gatewayKey: 'merchant-key-under-test',
      appWebUrl: WEB,
    });
  });

  afterAll(async () => {
    await fakeApi?.stop();
    fake?.closeAllConnections();
    await new Promise((r) => fake?.close(r));
  });

  const logged = (spy: jest.SpyInstance) => spy.mock.calls.map((c) => c.join(' ')).join('\n');

  it('logs the gateway\'s refusal text, without the phone, the key or the full session id; the app gets the plain message', async () => {
    answerPost = () => ({
      status: 400,
      body: { error: true, msg: `Invalid phone +251911223344 for merchant-key-under-test (session ${SESSION})`, data: null },
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const u = await newUser();
      const failure = await failureOf(procedures(fakeApi.url, u.token).membership.upgrade.mutate(gold6(u.id)));
      expect(failure).toEqual({ message: 'The payment service is not available right now. Please try again.', httpStatus: 502 });
      const lines = logged(warn);
      expect(lines).toContain('[Payments] Gateway call failed: payment gateway refused the call (400): Invalid phone …44 for [key] (session 01234567…)');
      for (const secret of ['911223344', 'merchant-key-under-test', SESSION]) expect(lines).not.toContain(secret);
    } finally {
      warn.mockRestore();
    }
  });

  it('logs a paid session whose amount is not the order\'s, and grants nothing', async () => {
    answerPost = () => ({ status: 200, body: { error: false, msg: 'ok', data: { sessionId: SESSION, paymentUrl: 'http://pay.test/x', totalAmount: 6750 } } });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const u = await newUser();
      const calls = procedures(fakeApi.url, u.token);
      const { sessionId } = await calls.membership.upgrade.mutate(gold6(u.id));
      expect(await calls.payment.verify.query({ sessionId: sessionId! })).toEqual({ success: false });
      expect(await membership(u.id)).toBeNull();
      expect(logged(warn)).toContain(`[Payments] Checkout ${sessionId!.slice(0, 8)}… reported paid with 1 ETB, the order is 6750 ETB: not granted`);
      expect(logged(warn)).not.toContain(SESSION);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('a gateway that is down or slow', () => {
  it('fails the upgrade with a clear message and leaves no order', async () => {
    const closed = await startPaymentSandbox({ port: await ownPort() });
    await closed.stop();
    const down = await startAppServer({ port: await ownPort(), backendUrl: BACKEND_URL, backendServiceKey: SERVICE_KEY, gatewayUrl: closed.url, appWebUrl: WEB });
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
    const closed = await startPaymentSandbox({ port: await ownPort() });
    await closed.stop();
    const down = await startAppServer({ port: await ownPort(), backendUrl: BACKEND_URL, backendServiceKey: SERVICE_KEY, gatewayUrl: closed.url, appWebUrl: WEB });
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
    await listenOwn(hanging);
    const slow = await startAppServer({
      port: await ownPort(),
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
