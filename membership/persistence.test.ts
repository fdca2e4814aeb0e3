/*
 * Checks the forms in which a membership state is kept: JSON texts under nine keys on the phone,
 * and one row in the backend. The first two groups convert states, texts and rows at a fixed time
 * and need no backend. The last group works on real rows with two kinds of client: the signed-in
 * user's, which is limited to what the backend lets a phone change, and the service client, which
 * seeds rows, acts as the payment server and reads back what was really stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { serviceClient, signedInUser } from '@/discovery/storeTestKit';
import { initialMembershipState, upgradeTo } from './membershipRules';
import {
  applyStoredValues,
  checkExpiration,
  readMembershipRow,
  rowToState,
  saveMembershipRow,
  stateToRow,
  storedEntries,
  type MembershipRow,
} from './persistence';



/**
 * Passed to the conversions so that a fallback to "today" gives 2025-06-15 whenever the tests run.
 */
const now = new Date('2025-06-15T12:00:00Z');
const base = initialMembershipState(now);

describe('the nine keys', () => {
  test('a saved state reads back the same', () => {
    // The 9 super likes differ from gold's grant of 10, so a state rebuilt from the tier table
    // instead of the stored text would fail.
    const s = { ...upgradeTo(base, 'gold'), lastAllowanceGrant: '2025-06-01T08:00:00.000Z', allowances: { monthlyBoosts: 2, monthlySuperLikes: 9 } };
    const texts = Object.fromEntries(storedEntries(s));
    expect(applyStoredValues(base, texts, now)).toEqual({ state: s, bad: [] });
  });

  // An absent key is not an error: it keeps the value of the state passed in and is not listed as
  // bad.
  test('missing keys keep their values', () => {
    expect(applyStoredValues(base, { remaining_daily_messages: '3' }, now)).toEqual({
      state: { ...base, remainingDailyMessages: 3 },
      bad: [],
    });
  });

  test('garbage in one key falls back for that value alone', () => {
    // Each key is damaged in its own way: text that is not JSON, valid JSON of the wrong type, or
    // a number out of range. The value 'unlimited' for right swipes is the one sound entry among
    // them.
    const { state, bad } = applyStoredValues(
      base,
      {
        membership_tier: 'gold', // plain text, not JSON
        membership_credits: '{"messages":2,"boosts":"x"}',
        remaining_daily_messages: '"many"',
        remaining_right_swipes: '"unlimited"',
        remaining_compliments: '-4',
        last_reset: '{',
        monthly_allowances: '[1,2]',
        last_allowance_grant: '"someday"',
      },
      now,
    );
    // The unreadable tier leaves free, so the unreadable message count takes free's 5. The bad
    // boosts entry becomes 0 while messages keep their 2.
    expect(state).toEqual({
      ...base,
      tier: 'free',
      credits: { ...base.credits, messages: 2 },
      remainingDailyMessages: 5,
      remainingRightSwipes: 'unlimited',
      remainingCompliments: 0,
      lastReset: '2025-06-15',
      lastAllowanceGrant: '',
    });
    // Only values refused whole are listed. The -4 raised to 0 and the bad entry inside the
    // credits were cleaned, so their keys are absent. Both lists are sorted because the order of
    // the keys does not matter here.
    expect(bad.sort()).toEqual(['last_allowance_grant', 'last_reset', 'membership_tier', 'monthly_allowances', 'remaining_daily_messages'].sort());
  });

  test('a counter that cannot be read takes the stored tier\'s limit', () => {
    // NaN is not valid JSON. The fallback is gold's 100 and not the base state's 5, so the stored
    // tier has to be known before the counters are filled in.
    const { state } = applyStoredValues(base, { membership_tier: '"gold"', remaining_daily_messages: 'NaN' }, now);
    expect(state.remainingDailyMessages).toBe(100);
  });

  test('a stored full time as the reset day becomes its UTC date', () => {
    // 23:30 at three hours behind UTC is 02:30 UTC on the 15th and 05:30 in Ethiopia, so the day
    // is the 15th and not the 14th written in the text.
    expect(applyStoredValues(base, { last_reset: '"2025-06-14T23:30:00-03:00"' }, now).state.lastReset).toBe('2025-06-15');
  });
});

describe('the row', () => {
  // Most columns are null on purpose, so that the tests show what each null is read as.
  const row = (over: Partial<MembershipRow> = {}): MembershipRow => ({
    tier: 'gold',
    message_credits: null,
    boost_credits: 2,
    superlike_credits: null,
    compliment_credits: null,
    unlock_credits: null,
    remaining_daily_messages: 80,
    remaining_profile_views: null,
    remaining_right_swipes: null,
    remaining_compliments: null,
    last_reset: '2025-06-15',
    monthly_allowances: null,
    last_allowance_grant: null,
    expires_at: null,
    ...over,
  });

  test('nulls read as the tier limits; vip nulls as "unlimited"', () => {
    // The tier to read the row as is passed separately from the row's own. Compliments are a plain
    // number, so vip's missing limit shows as 99999 there and not as 'unlimited'. A null allowance
    // reads as zeros, not as the tier's monthly grant.
    const vip = rowToState(row({ tier: 'vip' }), 'vip', now);
    expect([vip.remainingProfileViews, vip.remainingRightSwipes, vip.remainingCompliments]).toEqual(['unlimited', 'unlimited', 99999]);
    expect(vip.credits).toEqual({ messages: 0, boosts: 2, superLikes: 0, compliments: 0, unlocks: 0 });
    expect(vip.allowances).toEqual({ monthlyBoosts: 0, monthlySuperLikes: 0 });
    expect(vip.lastAllowanceGrant).toBe('');
  });

  // The row says gold but is read as free. The stored 80 messages stay although free allows 5,
  // because only nulls take the tier's limits: 50 right swipes and 10 views.
  test('an expired gold row read as free keeps its stored counts, nulls take free limits', () => {
    const s = rowToState(row(), 'free', now);
    expect([s.tier, s.remainingDailyMessages, s.remainingRightSwipes, s.remainingProfileViews]).toEqual(['free', 80, 50, 10]);
  });

  test('a save writes "unlimited" and an empty stamp as null, and the tier only when asked', () => {
    const s = upgradeTo(base, 'vip');
    const r = stateToRow('u1', null, s, true);
    expect(r).toMatchObject({
      user_id: 'u1',
      phone_number: null,
      tier: 'vip',
      remaining_daily_messages: 99999,
      remaining_profile_views: null,
      remaining_right_swipes: null,
      last_reset: '2025-06-15',
      last_allowance_grant: null,
    });
    // The end date of a paid tier is not among the values a save sends, whatever the tier.
    expect(r).not.toHaveProperty('expires_at');
    expect(r).not.toHaveProperty('updated_at');
    expect(stateToRow('u1', null, s, false)).not.toHaveProperty('tier');
    // A stamp with an offset is written in UTC: 11:00+03:00 becomes 08:00Z.
    expect(stateToRow('u1', '0911', { ...s, lastAllowanceGrant: '2025-06-01T11:00:00+03:00' }, true).last_allowance_grant).toBe('2025-06-01T08:00:00.000Z');
  });
});

describe('against the backend', () => {
  let service: SupabaseClient;
  beforeAll(() => {
    service = serviceClient();
  });

  // The client returns a failed insert as a value and does not throw, so it is thrown here;
  // otherwise a broken seed would show up later as a misleading mismatch.
  const seedRow = async (userId: string, over: Record<string, unknown>) => {
    const { error } = await service.from('memberships').insert({ user_id: userId, ...over });
    if (error) throw new Error(error.message);
  };
  // Reads through the service client, so a check sees the stored row even where the user's client
  // may not.
  const rowOf = async (userId: string) =>
    (await service.from('memberships').select('*').eq('user_id', userId).single()).data as Record<string, unknown>;

  test('an expired paid row becomes free with no end date; the answer is free', async () => {
    const u = await signedInUser();
    // The end lies one day back, and the old updated_at makes a write visible: it must afterwards
    // be less than a minute old.
    await seedRow(u.id, { tier: 'gold', expires_at: new Date(Date.now() - 86_400_000).toISOString(), updated_at: '2020-01-01T00:00:00Z' });
    expect(await checkExpiration(u.client, u.id)).toBe('free');
    const row = await rowOf(u.id);
    expect(row.tier).toBe('free');
    expect(row.expires_at).toBeNull();
    expect(Date.now() - Date.parse(row.updated_at as string)).toBeLessThan(60_000);
  });

  // In all three cases nothing has to be written, so the seeded 2020 stamp has to survive the
  // check.
  test.each([
    ['a free row with a past end date is not touched', { tier: 'free', expires_at: '2020-01-01T00:00:00Z' }, 'free'],
    ['a paid row still running keeps its tier', { tier: 'vip', expires_at: '2999-01-01T00:00:00Z' }, 'vip'],
    ['a paid row without an end date keeps its tier', { tier: 'silver' }, 'silver'],
  ])('%s', async (_n, seed, tier) => {
    const u = await signedInUser();
    await seedRow(u.id, { ...seed, updated_at: '2020-01-01T00:00:00Z' });
    expect(await checkExpiration(u.client, u.id)).toBe(tier);
    expect((await rowOf(u.id)).updated_at).toMatch(/^2020-01-01/);
  });

  test('no row answers free; another user\'s row cannot be read or changed', async () => {
    const [a, b] = [await signedInUser(), await signedInUser()];
    await seedRow(b.id, { tier: 'gold', expires_at: '2020-01-01T00:00:00Z' });
    expect(await checkExpiration(a.client, a.id)).toBe('free');
    // The other user's row is paid and past its end, so it would be written down to free if this
    // client could reach it. The answer is free only because no row is found, and the stored tier
    // stays gold.
    expect(await checkExpiration(a.client, b.id)).toBe('free');
    expect((await rowOf(b.id)).tier).toBe('gold');
    expect(await readMembershipRow(a.client, b.id)).toEqual({ kind: 'none' });
  });

  // The steps build on one row and must keep their order: created by the phone, raised by the
  // server, saved again by the phone, then cancelled.
  test('a save never raises what the backend guards, and never undoes a tier raised by the server', async () => {
    const u = await signedInUser();
    const gold = upgradeTo(base, 'gold');
    // Creating the row: the backend starts every client-made row at free with no credits.
    const made = await saveMembershipRow(u.client, stateToRow(u.id, null, { ...gold, credits: { ...gold.credits, boosts: 4 } }, true));
    // Gold and 4 boosts were sent, but the answer is free with no credits.
    expect(made).toEqual({ tier: 'free', credits: base.credits });

    // The payment server raises the tier and grants credits.
    await service.from('memberships').update({ tier: 'gold', boost_credits: 3 }).eq('user_id', u.id);
    // A save of a store that has not seen the raise yet leaves the tier out and spends one boost.
    const spent = { ...base, credits: { ...base.credits, boosts: 2 }, remainingDailyMessages: 1 };
    // The row holds 3 boosts and the save brings 2. Lowering a credit is accepted, and gold stays
    // because the save carries no tier.
    expect(await saveMembershipRow(u.client, stateToRow(u.id, '0911', spent, false))).toEqual({
      tier: 'gold',
      credits: { ...base.credits, boosts: 2 },
    });
    // Raising a credit from the phone is refused.
    expect((await saveMembershipRow(u.client, stateToRow(u.id, null, { ...spent, credits: { ...spent.credits, boosts: 9 } }, false)))?.credits.boosts).toBe(2);
    // Read after the refused raise: boosts are still 2 and not 9. The phone number is null, as in
    // the last save, and the 1 message sent did not replace gold's 100.
    const row = await rowOf(u.id);
    // The day's messages are counted by the backend: the raise to gold refilled them to gold's.
    expect([row.tier, row.boost_credits, row.remaining_daily_messages, row.phone_number]).toEqual(['gold', 2, 100, null]);

    // Lowering to free (a cancellation) is the phone's to make.
    expect((await saveMembershipRow(u.client, stateToRow(u.id, null, base, true)))?.tier).toBe('free');
  });

  test('the row reads back as the state that saved it, with the refill stamps and allowances the backend keeps', async () => {
    const u = await signedInUser();
    // Values a free member would not have are set on purpose, to show which of them the backend
    // keeps and which it replaces.
    const s = { ...upgradeTo(base, 'free'), remainingProfileViews: 'unlimited' as const, lastAllowanceGrant: '2025-06-01T08:00:00.000Z', allowances: { monthlyBoosts: 0, monthlySuperLikes: 3 } };
    await saveMembershipRow(u.client, stateToRow(u.id, null, s, true));
    const read = await readMembershipRow(u.client, u.id);
    expect(read.kind).toBe('row');
    // A new row is filled for today and granted the free tier's allowances now.
    if (read.kind === 'row') {
      // The unlimited views come back as free's 10, and the 3 super likes as the free grant of 0.
      // The grant stamp is set when the row is made, so only its type is compared here and its age
      // just below.
      expect(rowToState(read.row, 'free', now)).toEqual({
        ...s,
        remainingProfileViews: 10,
        lastReset: new Date().toISOString().slice(0, 10),
        allowances: { monthlyBoosts: 0, monthlySuperLikes: 0 },
        lastAllowanceGrant: expect.any(String),
      });
      expect(Date.now() - Date.parse(read.row.last_allowance_grant!)).toBeLessThan(60_000);
    }
  });
});
