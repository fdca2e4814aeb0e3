/*
 * Checks that the phone's membership values follow the backend's answers without losing spends
 * made while a save was under way. The first groups work on made-up rows and a fixed time: rows go
 * through applyBackendRow, with the values a save carried or without them, and single spends
 * through hasQuota, mirrorSpend and mirrorRefusal. The last group saves and loads real rows, where
 * a service client plays the payment server. Its end dates are built from the real clock, because
 * the calls there use the current time.
 */
import { serviceClient, signedInUser } from '@/discovery/storeTestKit';
import { CREDIT_KINDS, initialMembershipState, upgradeTo, type MembershipState } from './membershipRules';
import { applyBackendRow, effectiveTier, hasQuota, limitRefusal, loadMembershipRow, mirrorRefusal, mirrorSpend } from './membershipSync';
import { saveMembershipRowFull, stateToRow, type MembershipRow } from './persistence';

/**
 * Noon UTC is 15:00 in Ethiopia, the same calendar day, so the state's reset day equals the
 * last_reset of the rows below.
 */
const now = new Date('2027-03-10T12:00:00Z');
const base = initialMembershipState(now);

/**
 * A free row with the same counts as the base state, so a case names only the columns that matter
 * to it.
 */
const row = (over: Partial<MembershipRow> = {}): MembershipRow => ({
  tier: 'free',
  message_credits: 0,
  boost_credits: 0,
  superlike_credits: 0,
  compliment_credits: 0,
  unlock_credits: 0,
  remaining_daily_messages: 5,
  remaining_profile_views: 10,
  remaining_right_swipes: 50,
  remaining_compliments: 1,
  last_reset: '2027-03-10',
  monthly_allowances: { monthlyBoosts: 0, monthlySuperLikes: 0 },
  last_allowance_grant: '2027-03-01T00:00:00.000Z',
  expires_at: null,
  quota_basis: 'free|',
  ...over,
});

describe('an answer of the backend', () => {
  // Each case gives the phone's values, the row answered, the values the save carried (undefined
  // for a load) and the fields expected. In the purchase case 8 views were sent and 7 are held, so
  // one was spent meanwhile and gold's 100 becomes 99. A null for right swipes reads as gold's
  // 'unlimited'. In the credits case nothing was spent since, so the row's 2 boosts replace the
  // phone's 9.
  test.each<[string, MembershipState, MembershipRow, MembershipState | undefined, Partial<MembershipState>]>([
    [
      'a load takes the row as it stands, above the phone or below it',
      { ...base, remainingRightSwipes: 3, remainingDailyMessages: 5 },
      row({ remaining_right_swipes: 0, remaining_daily_messages: 2, remaining_profile_views: 9 }),
      undefined,
      { remainingRightSwipes: 0, remainingDailyMessages: 2, remainingProfileViews: 9 },
    ],
    [
      'a save answer keeps the spends the phone made after the save left',
      { ...base, remainingProfileViews: 6, remainingCompliments: 0 },
      row({ remaining_profile_views: 8, remaining_compliments: 1 }),
      { ...base, remainingProfileViews: 8 },
      { remainingProfileViews: 6, remainingCompliments: 0 },
    ],
    [
      'a purchase landed meanwhile: the new tier and its counts, less the spends since',
      { ...base, remainingProfileViews: 7 },
      row({ tier: 'gold', expires_at: '2027-04-10T12:00:00Z', remaining_profile_views: 100, remaining_daily_messages: 100, remaining_right_swipes: null, remaining_compliments: 5, monthly_allowances: { monthlyBoosts: 2, monthlySuperLikes: 10 } }),
      { ...base, remainingProfileViews: 8 },
      { tier: 'gold', remainingProfileViews: 99, remainingDailyMessages: 100, remainingRightSwipes: 'unlimited', remainingCompliments: 5, allowances: { monthlyBoosts: 2, monthlySuperLikes: 10 } },
    ],
    [
      'a paid tier past its end is free',
      base,
      row({ tier: 'silver', expires_at: '2027-03-09T00:00:00Z' }),
      undefined,
      { tier: 'free' },
    ],
    [
      "credits the backend did not raise stay where the backend keeps them",
      { ...base, credits: { ...base.credits, boosts: 9 } },
      row({ boost_credits: 2 }),
      { ...base, credits: { ...base.credits, boosts: 9 } },
      { credits: { ...base.credits, boosts: 2 } },
    ],
  ])('%s', (_n, current, answered, sent, expected) => {
    // Only the fields named in the case are compared. The fixed time matters to the expired silver
    // row and to the gold one still running.
    expect(applyBackendRow(current, answered, sent, now)).toMatchObject(expected);
  });

  test('effectiveTier', () => {
    // The end moment itself already counts as past, while one second before it the tier still
    // holds. A paid tier without an end date does not run out, and no row or an unknown tier reads
    // as free.
    expect([
      effectiveTier(null, now),
      effectiveTier({ tier: 'gold', expires_at: null }, now),
      effectiveTier({ tier: 'gold', expires_at: '2027-03-10T12:00:00Z' }, now),
      effectiveTier({ tier: 'vip', expires_at: '2027-03-10T12:00:01Z' }, now),
      effectiveTier({ tier: 'nonsense', expires_at: null }, now),
    ]).toEqual(['free', 'gold', 'free', 'vip', 'free']);
  });
});

// A save's answer is the row as the save left it; whatever the phone spent while it was on its way
// (a message sent, a like made) stays spent, for every count alike.
describe('a save answer and a spend made while it was on its way', () => {
  // Every count starts above zero, so taking one away gives a result that the floor at 0 cannot
  // mask.
  const answered = row({
    remaining_daily_messages: 5,
    remaining_right_swipes: 50,
    remaining_profile_views: 10,
    remaining_compliments: 3,
    message_credits: 3,
    boost_credits: 3,
    superlike_credits: 3,
    compliment_credits: 3,
    unlock_credits: 3,
    monthly_allowances: { monthlyBoosts: 3, monthlySuperLikes: 3 },
  });
  // What the save carried: the row's own values.
  const sent = applyBackendRow(base, answered, undefined, now);
  // A name, a reader and a writer that returns a new state; with these, one test body serves every
  // count.
  type Count = [string, (s: MembershipState) => unknown, (s: MembershipState, n: number) => MembershipState];
  const counts: Count[] = [
    ["the day's messages", (s) => s.remainingDailyMessages, (s, n) => ({ ...s, remainingDailyMessages: n })],
    ["the day's likes", (s) => s.remainingRightSwipes, (s, n) => ({ ...s, remainingRightSwipes: n })],
    ['profile views', (s) => s.remainingProfileViews, (s, n) => ({ ...s, remainingProfileViews: n })],
    ['compliments', (s) => s.remainingCompliments, (s, n) => ({ ...s, remainingCompliments: n })],
    ["the month's boosts", (s) => s.allowances.monthlyBoosts, (s, n) => ({ ...s, allowances: { ...s.allowances, monthlyBoosts: n } })],
    ["the month's super likes", (s) => s.allowances.monthlySuperLikes, (s, n) => ({ ...s, allowances: { ...s.allowances, monthlySuperLikes: n } })],
    ...CREDIT_KINDS.map((k): Count => [`${k} credits`, (s) => s.credits[k], (s, n) => ({ ...s, credits: { ...s.credits, [k]: n } })]),
  ];

  test.each(counts)('%s: one spent meanwhile stays spent, the rest as stored', (_n, get, set) => {
    const was = get(sent) as number;
    // Row and sent values agree, and only the phone is one lower, so exactly one spend has to be
    // taken off the stored count.
    const next = applyBackendRow(set(sent, was - 1), answered, sent, now);
    expect(get(next)).toBe(was - 1);
    // Putting the one count back must give the sent state exactly, which shows that no other field
    // moved.
    expect(set(next, was)).toEqual(sent);
  });
});

describe('spends the database makes', () => {
  // Columns: the kind, what differs from the base state, whether one is left, the state after a
  // spend, and the state after a refusal. A refusal overrules the phone's own count, so 50 likes
  // go to 0 and not to 49. For super likes it clears both the allowance and the credits.
  test.each([
    ['like', { remainingRightSwipes: 50 }, true, { remainingRightSwipes: 49 }, { remainingRightSwipes: 0 }],
    ['like', { remainingRightSwipes: 0 }, false, { remainingRightSwipes: 0 }, { remainingRightSwipes: 0 }],
    ['message', { remainingDailyMessages: 1 }, true, { remainingDailyMessages: 0 }, { remainingDailyMessages: 0 }],
    ['superlike', { credits: { ...base.credits, superLikes: 1 } }, true, { credits: { ...base.credits, superLikes: 0 } }, { credits: { ...base.credits, superLikes: 0 } }],
    ['superlike', {}, false, {}, { allowances: { monthlyBoosts: 0, monthlySuperLikes: 0 } }],
  ] as const)('%s from %j: left %s, mirrored %j, refused %j', (kind, over, left, spent, refused) => {
    // An override replaces a whole field, which is why the cases that change one credit spread the
    // other credits too.
    const s = { ...base, ...over } as MembershipState;
    expect(hasQuota(s, kind)).toBe(left);
    // A spend the phone has no count for returns the state unchanged, so 0 stays 0 and does not go
    // negative.
    expect(mirrorSpend(s, kind)).toMatchObject(spent);
    expect(mirrorRefusal(s, kind)).toMatchObject(refused);
  });

  // Gold holds the text 'unlimited', and mirrorRefusal sets only a numeric like count to 0, so
  // even a refusal leaves it.
  test('a gold member likes without a count', () => {
    const gold = upgradeTo(base, 'gold');
    expect([hasQuota(gold, 'like'), mirrorSpend(gold, 'like').remainingRightSwipes, mirrorRefusal(gold, 'like').remainingRightSwipes]).toEqual([
      true,
      'unlimited',
      'unlimited',
    ]);
  });

  // The code alone does not decide: a row-level security refusal carries 42501 too, so the message
  // has to name the count. "no super likes left" does not match the like pattern, because "super"
  // stands between its words. Network and foreign key errors give null and must not empty a count.
  test.each([
    [{ code: '42501', message: 'no likes left today' }, 'like'],
    [{ code: '42501', message: 'no super likes left' }, 'superlike'],
    [{ code: '42501', message: 'no messages left today' }, 'message'],
    [{ code: '42501', message: 'new row violates row-level security policy' }, null],
    [{ code: '', message: 'TypeError: fetch failed' }, null],
    [{ code: '23503', message: 'insert or update violates foreign key constraint' }, null],
    [null, null],
  ])('limitRefusal(%j) is %s', (error, kind) => {
    expect(limitRefusal(error)).toBe(kind);
  });
});

describe('against the backend', () => {
  test("a save answers the whole row, and a purchase made after the phone's load reaches it in the answer", async () => {
    const u = await signedInUser('sync');
    // The last argument puts the tier into the row; this first save creates it.
    const made = await saveMembershipRowFull(u.client, stateToRow(u.id, null, base, true));
    expect(made).toMatchObject({ tier: 'free', remaining_right_swipes: 50, quota_basis: 'free|' });
    // The payment server grants Gold.
    const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
    await serviceClient().from('memberships').update({ tier: 'gold', expires_at: expires }).eq('user_id', u.id);
    // The phone's next save, with the free day it read before: the answer is Gold's day and month.
    const sent = { ...rowToSent(made!), remainingProfileViews: 9 };
    // The tier is left out this time, since the phone still believes in free and must not write
    // that over the gold just granted. The quota basis of the row it read goes along.
    const kept = await saveMembershipRowFull(u.client, stateToRow(u.id, null, sent, false, made!.quota_basis));
    // Current and sent are the same object, so no spend came after the save and nothing is taken
    // off: the views are 100, neither 99 nor the 9 sent.
    const next = applyBackendRow(sent, kept!, sent);
    expect(next).toMatchObject({
      tier: 'gold',
      remainingProfileViews: 100,
      remainingDailyMessages: 100,
      remainingCompliments: 5,
      allowances: { monthlyBoosts: 2, monthlySuperLikes: 10 },
    });
    expect((await loadMembershipRow(u.client, u.id)).kind).toBe('row');
  });

  test('a load of a paid tier past its end writes it down to free and answers the free row', async () => {
    const u = await signedInUser('sync');
    await u.client.from('memberships').insert({ user_id: u.id });
    // The service client sets the paid tier, as a row made by the phone's client starts at free.
    // The end lies one second back on the real clock, which loadMembershipRow uses by default.
    await serviceClient().from('memberships').update({ tier: 'silver', expires_at: new Date(Date.now() - 1000).toISOString() }).eq('user_id', u.id);
    const read = await loadMembershipRow(u.client, u.id);
    // The 10 views are the free limit, so the answer carries the free tier's count along with the
    // tier.
    expect(read).toMatchObject({ kind: 'row', row: { tier: 'free', expires_at: null, remaining_profile_views: 10 } });
  });
});

/**
 * Without sent values applyBackendRow takes the row alone, so the base passed here has no effect
 * on the result.
 */
function rowToSent(r: MembershipRow): MembershipState {
  return applyBackendRow(base, r);
}
