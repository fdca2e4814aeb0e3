// The paid limits count on one calendar (Ethiopia's day and month on the rules' clock) whatever
// time zone a request names, the monthly grant comes once, a purchase gives its day and month at
// once, and a re-swipe spends once. A backend of its own in a child process: these tests move
// the rules' clock, which would disturb every other test file on the shared one.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

jest.setTimeout(120_000);

/**
 * Port 0 lets the child run beside any other backend. The path goes through JSON.stringify so that
 * backslashes or quotes in it survive inside the script's source.
 */
const CHILD = `
const { startBackend } = require(${JSON.stringify(path.join(__dirname, 'index.ts'))});
startBackend({ port: 0 }).then((b) => {
  process.stdout.write(JSON.stringify({ url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey }) + '\\n');
});
`;

let child: ChildProcess;
let backend: { url: string; anonKey: string; serviceKey: string };
let service: SupabaseClient;
/**
 * Together with the process id this keeps the sign-up addresses distinct: the counter within a
 * run, the id between runs.
 */
let made = 0;

/** A client whose every request asks for the session time zone `zone()` names (none: no header). */
function clientFor(key: string, zone: () => string | null = () => null): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      // The zone is asked for on each request, so a test can change it between two calls of one
      // client. It is joined to a Prefer header the library has already set, not put in its place:
      // "return=representation" becomes "return=representation,timezone=Asia/Tokyo". Overwriting
      // it would lose what the library asked for.
      fetch: (input, init) => {
        const headers = new Headers(init?.headers);
        const tz = zone();
        if (tz) headers.set('Prefer', [headers.get('Prefer'), `timezone=${tz}`].filter(Boolean).join(','));
        return fetch(input, { ...init, headers });
      },
    },
  });
}

/**
 * The zone is a box shared with the client's fetch wrapper. Tests must set zone.name; putting a
 * new object in zone would leave the client reading the old one.
 */
interface Member {
  id: string;
  client: SupabaseClient;
  zone: { name: string | null };
}

/**
 * Signs up a fresh user and gives it a profile, but writes no memberships row itself. Tests that
 * call row() first create one, through makePaid or a write of their own.
 */
async function member(): Promise<Member> {
  const zone = { name: null as string | null };
  const client = clientFor(backend.anonKey, () => zone.name);
  const { data, error } = await client.auth.signUp({ email: `cal.${(made += 1)}.${process.pid}@example.test`, password: 'correct-horse-9' });
  if (error || !data.user) throw new Error(error?.message);
  const up = await client.from('profiles').insert({ id: data.user.id, name: 'Cal', age: 30 });
  if (up.error) throw new Error(up.error.message);
  return { id: data.user.id, client, zone };
}

/**
 * The clock is a single row shared by the whole backend, so a test sets it before anything that
 * depends on the time. Passing null deletes the row and so clears a moment left by an earlier
 * test.
 */
async function setClock(at: string | null) {
  const r = at === null ? await service.from('rules_clock').delete().eq('id', true) : await service.from('rules_clock').upsert({ id: true, at });
  if (r.error) throw new Error(r.error.message);
}

/**
 * Reads with the service key, to see what is stored whatever the member's own client is shown. The
 * single() call makes a missing row an error, so the membership must exist by now.
 */
async function row(m: Member) {
  const { data, error } = await service.from('memberships').select('*').eq('user_id', m.id).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> & { monthly_allowances: { monthlyBoosts: number; monthlySuperLikes: number } };
}

/** A paid tier as the payment server writes it, ending `days` after the clock's moment. */
async function makePaid(m: Member, tier: string, from: string, days = 60) {
  // Counted from the test's clock, not from the real time: 60 days from 2027-02-10T19:30Z end on
  // 2027-04-11T19:30Z. The tier is thus still running at the moments the test moves the clock to.
  const expires_at = new Date(Date.parse(from) + days * 86_400_000).toISOString();
  const r = await service.from('memberships').upsert({ user_id: m.id, tier, expires_at });
  if (r.error) throw new Error(r.error.message);
}

beforeAll(async () => {
  // Loads tsx so that the child can require the TypeScript entry. Its stdout is piped because the
  // address and keys arrive there; its stderr goes to the test's own output, which keeps startup
  // errors visible.
  child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  // The child prints its JSON after startBackend has resolved, so the server is already listening
  // when this line is parsed. If the child ends without printing, the value is undefined and
  // JSON.parse throws, which fails the setup.
  backend = JSON.parse((await lines.next()).value as string);
  service = clientFor(backend.serviceKey);
});

afterAll(() => {
  child?.kill();
});

/**
 * Spans the extremes, from UTC+14 (Kiritimati) to UTC-12 (Etc/GMT+12, whose sign is reversed by
 * convention), so the zones disagree on the date. The null entry sends no zone at all.
 */
const ZONES = ['Asia/Tokyo', 'America/Lima', 'Pacific/Kiritimati', 'Etc/GMT+12', null];

describe("the day's likes", () => {
  // 22:30 in Addis Ababa: already the next day in Tokyo, still the day before in Lima.
  const NIGHT = '2027-02-10T19:30:00Z';

  it('stay used up for a Silver member whatever zone each request names, and refill on the next day of Ethiopia', async () => {
    await setClock(NIGHT);
    const me = await member();
    await makePaid(me, 'silver', NIGHT);
    // Leaves exactly one like, so a second success in the loop could only come from a refill.
    const r = await service.from('memberships').update({ remaining_right_swipes: 1 }).eq('user_id', me.id);
    expect(r.error).toBeNull();
    const outcomes: (string | null)[] = [];
    // Ten requests at one fixed moment, at which it is 11 February in Tokyo and Kiritimati but 10
    // February in Lima. If the day followed the request's zone, the changing date could refill the
    // likes between calls.
    for (const zone of [...ZONES, ...ZONES]) {
      me.zone.name = zone;
      const { error } = await me.client.rpc('spend_quota', { kind: 'like' });
      outcomes.push(error ? error.message : 'spent');
    }
    expect(outcomes).toEqual(['spent', ...Array(9).fill('no likes left today')]);
    // 00:00 in Addis Ababa: a new day.
    await setClock('2027-02-10T21:00:00Z');
    // In Lima it is still 16:00 on 10 February, so the refill that follows cannot come from the
    // zone of the request.
    me.zone.name = 'America/Lima';
    expect((await me.client.rpc('spend_quota', { kind: 'like' })).error).toBeNull();
    // A Silver day holds 100 likes and one has just been spent, hence 99.
    expect(await row(me)).toMatchObject({ remaining_right_swipes: 99, last_reset: '2027-02-11' });
  });

  it('answers timestamps in the zone a request names', async () => {
    await setClock(null);
    const me = await member();
    // Tokyo and Lima keep no summer time, so their offsets hold on whatever real date the test
    // runs. An unknown zone name is no error: the answer comes in UTC, as with no header.
    const cases: [string | null, RegExp][] = [
      ['Asia/Tokyo', /\+09:00$/],
      ['America/Lima', /-05:00$/],
      [null, /\+00:00$/],
      ['Not/AZone', /\+00:00$/],
    ];
    for (const [zone, shape] of cases) {
      me.zone.name = zone;
      const { data, error } = await me.client.from('memberships').upsert({ user_id: me.id }).select('created_at').single();
      expect(error).toBeNull();
      expect([zone, (data as { created_at: string }).created_at]).toEqual([zone, expect.stringMatching(shape)]);
    }
  });
});

describe('the monthly grant', () => {
  // Addis Ababa is UTC+3: its February begins at 21:00 UTC on 31 January.
  const at = (utc: string) => `2027-01-31T${utc}:00Z`;

  it('comes once at the turn of the month of Ethiopia: a Silver member takes 5 + 5 super likes', async () => {
    await setClock(at('20:59'));
    const me = await member();
    // Bought one minute before the month turns, so the purchase's grant and the new month's grant
    // fall next to each other and a doubled or missed one shows in the total.
    await makePaid(me, 'silver', at('20:59'));
    const steps: [string, number][] = [
      [at('20:59'), 5], // 23:59: the purchase's grant
      [at('21:00'), 10], // 00:00: the new month's grant
      [at('21:01'), 10],
    ];
    // Then 15-minute steps for 26 hours after the turn.
    for (let q = 1; q <= 104; q++) steps.push([new Date(Date.parse(at('21:00')) + q * 900_000).toISOString(), 10]);
    // Runs on across all the steps, so the expected numbers are totals since the purchase: 5, then
    // 10, then 10 to the end.
    let taken = 0;
    const seen: [string, number][] = [];
    for (const [i, [clock, total]] of steps.entries()) {
      await setClock(clock);
      // Rotates the zones while the clock moves from 21:00 UTC on 31 January to 23:00 UTC on 1
      // February. In that span the month also turns in UTC, Lima and Etc/GMT+12, and none of those
      // turns may bring another grant.
      me.zone.name = ZONES[i % ZONES.length];
      // Spends until refused, so whatever was granted at this step is counted in full.
      for (;;) {
        const { error } = await me.client.rpc('spend_quota', { kind: 'superlike' });
        if (error) break;
        taken += 1;
        // Stops at 21, well past the expected 10, so that a grant which kept coming back could not
        // loop forever.
        if (taken > 20) break;
      }
      seen.push([clock, taken]);
      expect(seen[seen.length - 1]).toEqual([clock, total]);
    }
    expect((await row(me)).monthly_allowances.monthlySuperLikes).toBe(0);
  });

  it("a client's own grant stamp and counts change nothing", async () => {
    await setClock(at('12:00'));
    const me = await member();
    await makePaid(me, 'silver', at('12:00'));
    const before = await row(me);
    // The old stamp would make a grant look overdue, and the counts are higher than the tier
    // gives. The update itself succeeds; the protected columns simply keep their values, so the
    // test has to compare the row before and after.
    const r = await me.client
      .from('memberships')
      .update({
        last_allowance_grant: '2026-01-01T00:00:00Z',
        monthly_allowances: { monthlyBoosts: 9, monthlySuperLikes: 9 },
        remaining_right_swipes: 500,
        quota_basis: 'vip|',
      })
      .eq('user_id', me.id);
    expect(r.error).toBeNull();
    const after = await row(me);
    for (const k of ['last_allowance_grant', 'monthly_allowances', 'remaining_right_swipes', 'quota_basis', 'remaining_profile_views']) {
      expect([k, after[k]]).toEqual([k, before[k]]);
    }
  });
});

describe('a purchase', () => {
  // The views already spent are carried into the new tier: Gold's 100 less 3 gives 97, Silver's 50
  // less 3 gives 47.
  it.each([
    ['gold', { remaining_profile_views: 97, remaining_daily_messages: 100, remaining_compliments: 5, remaining_right_swipes: null }, { monthlyBoosts: 2, monthlySuperLikes: 10 }],
    ['silver', { remaining_profile_views: 47, remaining_daily_messages: 30, remaining_compliments: 1, remaining_right_swipes: 100 }, { monthlyBoosts: 1, monthlySuperLikes: 5 }],
  ])('of %s gives its day (less the three views spent today) and its month in the same step, over a stale save of the phone', async (tier, day, month) => {
    await setClock(null);
    const me = await member();
    // The free member's row as the phone keeps it, some views spent.
    const first = await me.client.from('memberships').upsert({ user_id: me.id, remaining_profile_views: 7 }).select('quota_basis').single();
    expect(first.error).toBeNull();
    // Read before the purchase, so that the late save further down carries the basis of the free
    // row, as a phone that has not heard of the payment would send it.
    const staleBasis = (first.data as { quota_basis: string }).quota_basis;
    const order = randomUUID();
    const ins = await service.from('payment_orders').insert({ id: order, user_id: me.id, tier, months: 1, amount: 1500 });
    expect(ins.error).toBeNull();
    const granted = await service.rpc('grant_payment_order', { p_order_id: order });
    expect(granted.error).toBeNull();
    // Checked straight after the grant, with no request by the member in between, so the counts
    // must come from the grant itself.
    expect(await row(me)).toMatchObject({ tier, ...day, monthly_allowances: month });
    // The phone's save that was on its way when the payment landed: the free day's counts.
    const stale = await me.client
      .from('memberships')
      .upsert({ user_id: me.id, remaining_profile_views: 6, remaining_compliments: 0, monthly_allowances: { monthlyBoosts: 0, monthlySuperLikes: 0 }, quota_basis: staleBasis })
      .select('remaining_profile_views, monthly_allowances')
      .single();
    expect(stale.error).toBeNull();
    // The late save is accepted without an error, yet its 6 views and zero allowances are not
    // stored: the row it answers with still holds the purchase's counts.
    expect(stale.data).toEqual({ remaining_profile_views: day.remaining_profile_views, monthly_allowances: month });
    // A super like works at once.
    expect((await me.client.rpc('spend_quota', { kind: 'superlike' })).error).toBeNull();
  });
});

describe('a re-swipe over an existing pair', () => {
  type Step = 'like' | 'superlike' | 'nope';
  // Each case: the swipes on one person, in order, then the likes and super likes they spend.
  const cases: [string, Step[], { likes: number; superLikes: number }][] = [
    ['a like', ['like'], { likes: 1, superLikes: 0 }],
    ['like then like again (rewind, then like)', ['like', 'like'], { likes: 1, superLikes: 0 }],
    ['like three times', ['like', 'like', 'like'], { likes: 1, superLikes: 0 }],
    ['nope then like (from profile details)', ['nope', 'like'], { likes: 1, superLikes: 0 }],
    ['nope, like, like', ['nope', 'like', 'like'], { likes: 1, superLikes: 0 }],
    ['like then super like', ['like', 'superlike'], { likes: 1, superLikes: 1 }],
    ['super like twice', ['superlike', 'superlike'], { likes: 0, superLikes: 1 }],
    ['nope twice', ['nope', 'nope'], { likes: 0, superLikes: 0 }],
  ];

  // One target serves all the cases; each case swipes with a new member, so no pair is left over
  // from another case.
  let other: Member;
  beforeAll(async () => {
    await setClock(null);
    other = await member();
  });

  it('a like of oneself or of an unknown id is refused with the rule it breaks, and spends nothing', async () => {
    const me = await member();
    expect((await me.client.from('memberships').insert({ user_id: me.id })).error).toBeNull();
    const before = await row(me);
    const self = await me.client.from('swipes').insert({ swiper_id: me.id, swiped_id: me.id, action: 'like' });
    const ghost = await me.client.from('swipes').insert({ swiper_id: me.id, swiped_id: randomUUID(), action: 'like' });
    // Matching the messages proves that each like was refused for its own reason: the first by the
    // rule against oneself, the second because no user has the random id.
    expect([self.error?.message, ghost.error?.message]).toEqual([
      expect.stringMatching(/swipes_not_self/),
      expect.stringMatching(/foreign key/),
    ]);
    expect((await row(me)).remaining_right_swipes).toBe(before.remaining_right_swipes);
  });

  it.each(cases)('%s spends what it changes', async (_name, steps, spent) => {
    const me = await member();
    expect((await me.client.from('memberships').insert({ user_id: me.id })).error).toBeNull();
    // Gives a stock of credits to draw on, as super likes are measured below by the fall in
    // superlike_credits.
    const credit = await service.from('memberships').update({ superlike_credits: 5 }).eq('user_id', me.id);
    expect(credit.error).toBeNull();
    const before = await row(me);
    for (const action of steps) {
      // The conflict target makes a repeated swipe update the pair's one row instead of failing as
      // a duplicate. For nope, like, like the insert spends nothing, the change to like spends one
      // and the repeat spends nothing, so the total is 1.
      const { error } = await me.client
        .from('swipes')
        .upsert({ swiper_id: me.id, swiped_id: other.id, action }, { onConflict: 'swiper_id,swiped_id' });
      expect(error).toBeNull();
    }
    const after = await row(me);
    expect({
      likes: Number(before.remaining_right_swipes) - Number(after.remaining_right_swipes),
      superLikes: Number(before.superlike_credits) - Number(after.superlike_credits),
    }).toEqual(spent);
  });
});
