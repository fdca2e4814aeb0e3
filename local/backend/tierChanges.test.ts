// What a tier change gives and what it does not: the referral reward uses up the referrals it was
// paid with, a cancellation or any other change of tier carries the day's spend, and a tier's
// monthly allowances come once a month however often it starts. A backend of its own: these
// tests move the rules' clock.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startOwnBackend, type OwnBackend } from '../test-services/ownBackend';

jest.setTimeout(120_000);

let backend: OwnBackend;
let service: SupabaseClient;
let made = 0;

// Mid-month in Addis Ababa, mid-morning.
const CLOCK = '2027-03-15T07:00:00Z';
const DAY = 86_400_000;
const later = (from: string, ms: number) => new Date(Date.parse(from) + ms).toISOString();

interface Member {
  id: string;
  client: SupabaseClient;
}

async function member(): Promise<Member> {
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email: `tier.${(made += 1)}@example.test`, password: 'correct-horse-9' });
  if (error || !data.user) throw new Error(error?.message);
  const up = await client.from('profiles').insert({ id: data.user.id, name: 'T', age: 30 });
  if (up.error) throw new Error(up.error.message);
  const row = await client.from('memberships').insert({ user_id: data.user.id });
  if (row.error) throw new Error(row.error.message);
  return { id: data.user.id, client };
}

/** n accounts that signed up through the inviter's link, confirmed their address and completed a profile. */
async function invite(inviter: Member, n: number) {
  const friends = await backend.sql<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at)
     select 'friend.' || gen_random_uuid() || '@example.test', now() from generate_series(1, $1::int) returning id`,
    [n],
  );
  const ids = friends.map((f) => f.id);
  await backend.sql('insert into public.referrals (referrer_id, referred_user_id) select $1::uuid, unnest($2::uuid[])', [inviter.id, ids]);
  await backend.sql(`insert into public.profiles (id, name, age, completed) select unnest($1::uuid[]), 'F', 25, true`, [ids]);
}

async function setClock(at: string) {
  const r = await service.from('rules_clock').upsert({ id: true, at });
  if (r.error) throw new Error(r.error.message);
}

type Row = Record<string, unknown> & { monthly_allowances: { monthlyBoosts: number; monthlySuperLikes: number } };

async function row(m: Member): Promise<Row> {
  const { data, error } = await service.from('memberships').select('*').eq('user_id', m.id).single();
  if (error) throw new Error(error.message);
  return data as Row;
}

/** A tier as the payment server writes it, ending `days` after the clock's moment. */
async function pay(m: Member, tier: string, days = 60) {
  const clock = (await backend.sql<{ at: string }>('select public.rules_now() as at'))[0].at;
  const r = await service.from('memberships').update({ tier, expires_at: later(new Date(clock).toISOString(), days * DAY) }).eq('user_id', m.id);
  if (r.error) throw new Error(r.error.message);
}

/** The member's own cancellation, as the premium screen writes it. */
async function cancel(m: Member) {
  const r = await m.client.from('memberships').update({ tier: 'free', expires_at: null }).eq('user_id', m.id);
  if (r.error) throw new Error(r.error.message);
}

/** Spends n of a kind through the member's own calls; answers how many were taken. */
async function spend(m: Member, kind: 'like' | 'superlike' | 'message', n: number): Promise<number> {
  let taken = 0;
  for (let i = 0; i < n; i++) if (!(await m.client.rpc('spend_quota', { kind })).error) taken += 1;
  return taken;
}

const counts = (r: Row) => ({
  messages: r.remaining_daily_messages,
  likes: r.remaining_right_swipes,
  views: r.remaining_profile_views,
  compliments: r.remaining_compliments,
});

beforeAll(async () => {
  backend = await startOwnBackend();
  service = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  await setClock(CLOCK);
});

afterAll(() => backend?.stop());

describe('the referral reward', () => {
  it('uses up twenty referrals a claim: claim, cancel and claim again give Gold once per twenty, and its month once', async () => {
    const me = await member();
    await invite(me, 45);
    expect((await me.client.rpc('referral_count')).data).toBe(45);

    const first = await me.client.rpc('claim_referral_reward');
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ granted: true, referrals: 45, tier: 'gold' });
    expect((await me.client.rpc('referral_count')).data).toBe(25);
    expect((await row(me)).monthly_allowances).toEqual({ monthlyBoosts: 2, monthlySuperLikes: 10 });
    expect(await spend(me, 'superlike', 4)).toBe(4);

    // Whatever the member writes on the own row, the used referrals stay used.
    await cancel(me);
    const hostile = await me.client.from('memberships').update({ tier: 'free', expires_at: null, updated_at: '2020-01-01T00:00:00Z' }).eq('user_id', me.id);
    expect(hostile.error).toBeNull();
    expect((await me.client.rpc('referral_count')).data).toBe(25);
    // The record of used referrals is the database's: a member cannot read, clear or add to it.
    expect((await me.client.from('referrals_used').delete().eq('user_id', me.id)).error).not.toBeNull();
    expect((await me.client.from('referrals_used').select('referral_id')).error).not.toBeNull();

    // The next twenty earn the next reward; Gold starts again this month without a second grant.
    const second = await me.client.rpc('claim_referral_reward');
    expect(second.data).toMatchObject({ granted: true, referrals: 25, tier: 'gold' });
    expect((await row(me)).monthly_allowances).toEqual({ monthlyBoosts: 2, monthlySuperLikes: 6 });
    expect((await me.client.rpc('referral_count')).data).toBe(5);

    // Five left: the third claim after another cancellation gives nothing and changes nothing.
    await cancel(me);
    const before = await row(me);
    const third = await me.client.rpc('claim_referral_reward');
    expect(third.data).toEqual({ granted: false, referrals: 5, tier: 'free', expires_at: null });
    expect(await row(me)).toEqual(before);
    expect(await backend.sql('select count(*)::int as n from public.referrals_used where user_id = $1', [me.id])).toEqual([{ n: 40 }]);
    // In the month's thirty: 10 super likes, not 20.
    expect(await spend(me, 'superlike', 10)).toBe(6);
  });

  it('a member on Gold or VIP with twenty referrals keeps them for later; two claims at once grant once', async () => {
    const vip = await member();
    await invite(vip, 20);
    await pay(vip, 'vip');
    expect((await vip.client.rpc('claim_referral_reward')).data).toMatchObject({ granted: false, referrals: 20, tier: 'vip' });
    expect((await vip.client.rpc('referral_count')).data).toBe(20);

    const twice = await member();
    await invite(twice, 20);
    const answers = await Promise.all([twice.client.rpc('claim_referral_reward'), twice.client.rpc('claim_referral_reward')]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    expect(answers.map((a) => (a.data as { granted: boolean }).granted).sort()).toEqual([false, true]);
    expect((await twice.client.rpc('referral_count')).data).toBe(0);
  });
});

describe("a tier change on the same day carries the day's spend", () => {
  it('Silver spent, then cancelled, then Gold bought, then Silver again: each tier counts from what was spent today', async () => {
    const me = await member();
    await pay(me, 'silver');
    expect(await spend(me, 'message', 31)).toBe(30);
    expect(await spend(me, 'like', 60)).toBe(60);
    // The phone counts its views and compliments and saves them lower.
    const saved = await me.client.from('memberships').update({ remaining_profile_views: 42, remaining_compliments: 0 }).eq('user_id', me.id);
    expect(saved.error).toBeNull();

    await cancel(me);
    expect(counts(await row(me))).toEqual({ messages: 0, likes: 0, views: 2, compliments: 0 });
    expect(await spend(me, 'message', 1)).toBe(0);
    expect(await spend(me, 'like', 1)).toBe(0);

    await pay(me, 'gold');
    expect(counts(await row(me))).toEqual({ messages: 70, likes: null, views: 92, compliments: 4 });
    expect(await spend(me, 'like', 5)).toBe(5);

    // Gold counts no likes, yet the 60 of Silver are still spent today.
    await cancel(me);
    await pay(me, 'silver');
    expect(counts(await row(me))).toEqual({ messages: 0, likes: 40, views: 42, compliments: 0 });

    // The next day of Ethiopia starts the tier's full day.
    await setClock(later(CLOCK, DAY));
    expect(await spend(me, 'message', 1)).toBe(1);
    expect(counts(await row(me))).toEqual({ messages: 29, likes: 100, views: 50, compliments: 1 });
    await setClock(CLOCK);
  });

  it.each([
    ['a free member who sent 3 of 5 buys Silver: 27 left', null, 'silver', 3, 27],
    ['a Gold member who sent 100 cancels: none left', 'gold', 'free', 100, 0],
    ['a Silver member who sent 4 cancels: 1 left', 'silver', 'free', 4, 1],
    ['a Silver member who sent 10 renews Silver: 20 left', 'silver', 'silver', 10, 20],
  ])('%s', async (_n, from, to, sent, left) => {
    const me = await member();
    if (from) await pay(me, from);
    expect(await spend(me, 'message', sent)).toBe(sent);
    if (to === 'free') await cancel(me);
    else await pay(me, to, from === to ? 90 : 60);
    expect((await row(me)).remaining_daily_messages).toBe(left);
  });
});

describe("a tier's monthly allowances", () => {
  it('come once a month for a tier that starts again, a dearer tier still brings its own, and the next month brings them again', async () => {
    const me = await member();
    await pay(me, 'silver');
    expect((await row(me)).monthly_allowances).toEqual({ monthlyBoosts: 1, monthlySuperLikes: 5 });
    expect(await spend(me, 'superlike', 2)).toBe(2);
    await cancel(me);
    await pay(me, 'silver');
    expect((await row(me)).monthly_allowances).toEqual({ monthlyBoosts: 1, monthlySuperLikes: 3 });
    await pay(me, 'gold');
    expect((await row(me)).monthly_allowances).toEqual({ monthlyBoosts: 2, monthlySuperLikes: 10 });
    expect(await spend(me, 'superlike', 1)).toBe(1);
    await cancel(me);
    await pay(me, 'gold');
    expect((await row(me)).monthly_allowances).toEqual({ monthlyBoosts: 2, monthlySuperLikes: 9 });

    // April in Addis Ababa.
    await setClock('2027-04-01T06:00:00Z');
    expect(await spend(me, 'superlike', 2)).toBe(2);
    expect((await row(me)).monthly_allowances).toEqual({ monthlyBoosts: 2, monthlySuperLikes: 8 });
    await setClock(CLOCK);
  });
});
