/*
 * Checks the membership rules as plain functions from one state to the next: daily counts, boosts
 * and credits, tier changes, the daily refill and the monthly grant. States are built from the
 * initial one by two small helpers, and times are passed in as fixed dates, so results do not
 * depend on the clock. The spending rules return whether the spend is allowed together with the
 * next state.
 */
import {
  TIER_FEATURES,
  adoptBackendTier,
  getToday,
  grantMonthly,
  initialMembershipState,
  monthlyGrantDue,
  needsDailyReset,
  normalizeDay,
  resetDaily,
  spendBoost,
  spendCredit,
  spendDaily,
  spendSuperLike,
  upgradeTo,
  type MembershipState,
} from './membershipRules';

const base = (over: Partial<MembershipState> = {}): MembershipState => ({ ...initialMembershipState(), ...over });
/**
 * Goes through upgradeTo so that the counts are those of the tier, then lays the overrides on top.
 * The spread is shallow: an override of credits or allowances replaces the whole object.
 */
const atTier = (tier: MembershipState['tier'], over: Partial<MembershipState> = {}) => base({ ...upgradeTo(base(), tier), ...over });

describe('useDaily rule', () => {
  // In order: title, starting state, kind, whether it is allowed, and the fields that change. An
  // empty last entry means the state must come out as it went in.
  type Row = [string, MembershipState, string, boolean, Partial<MembershipState>];
  // A spend can pass uncounted for two reasons: the tier itself is unlimited for that kind, as
  // with gold's leftover 3 swipes, or the stored count is "unlimited", even under free. Otherwise
  // the number goes down by one and 0 refuses.
  const cases: Row[] = [
    ['free right swipe counts 50 -> 49', atTier('free'), 'rightSwipes', true, { remainingRightSwipes: 49 }],
    ['free right swipe refused at 0', atTier('free', { remainingRightSwipes: 0 }), 'rightSwipes', false, { remainingRightSwipes: 0 }],
    ['gold right swipe passes, "unlimited" stays', atTier('gold'), 'rightSwipes', true, { remainingRightSwipes: 'unlimited' }],
    ['gold right swipe passes even with a number left over', atTier('gold', { remainingRightSwipes: 3 }), 'rightSwipes', true, { remainingRightSwipes: 3 }],
    ['gold views count from 100', atTier('gold'), 'views', true, { remainingProfileViews: 99 }],
    ['gold views refused at 0', atTier('gold', { remainingProfileViews: 0 }), 'views', false, { remainingProfileViews: 0 }],
    ['silver compliment 1 -> 0', atTier('silver'), 'compliments', true, { remainingCompliments: 0 }],
    ['silver compliment refused at 0', atTier('silver', { remainingCompliments: 0 }), 'compliments', false, {}],
    ['free messages 5 -> 4', atTier('free'), 'messages', true, { remainingDailyMessages: 4 }],
    ['free messages refused at 0', atTier('free', { remainingDailyMessages: 0 }), 'messages', false, {}],
    ['99999 left over under free is counted down', atTier('free', { remainingDailyMessages: 99999 }), 'messages', true, { remainingDailyMessages: 99998 }],
    ['"unlimited" left over under free passes uncounted', atTier('free', { remainingProfileViews: 'unlimited' }), 'views', true, { remainingProfileViews: 'unlimited' }],
    ['unknown kind is refused', atTier('vip'), 'likes', false, {}],
    ['inherited name is not a kind', atTier('vip'), 'toString', false, {}],
  ];
  test.each(cases)('%s', (_name, state, kind, allowed, expected) => {
    const r = spendDaily(state, kind);
    expect(r.allowed).toBe(allowed);
    // Compares the whole state, so a spend that also touched some other count would fail here.
    expect(r.next).toEqual({ ...state, ...expected });
  });

  test('vip passes all four kinds and moves nothing', () => {
    // Two counts are set to 0 to show that vip passes without looking at what is left.
    const s = atTier('vip', { remainingDailyMessages: 0, remainingCompliments: 0 });
    for (const kind of ['messages', 'views', 'rightSwipes', 'compliments']) {
      const r = spendDaily(s, kind);
      expect(r.allowed).toBe(true);
      // Checks identity, not just equal content: when nothing is spent, the very same object comes
      // back.
      expect(r.next).toBe(s);
    }
  });
});

describe('super likes, boosts and credits', () => {
  const withAllowances = (monthlyBoosts: number, monthlySuperLikes: number) => ({ monthlyBoosts, monthlySuperLikes });
  // Fills in the remaining credits from the initial state, because the override in atTier would
  // otherwise drop them.
  const withCredits = (over: Partial<MembershipState['credits']>) => ({ ...base().credits, ...over });

  test('super like spends the monthly ones first, then credits, then refuses (vip too)', () => {
    let s = atTier('vip', { allowances: withAllowances(0, 3), credits: withCredits({ superLikes: 2 }) });
    const seen: [boolean, number, number][] = [];
    // Each result feeds the next spend. Six rounds cover 3 monthly super likes, 2 credits and one
    // refusal, which leaves both at 0.
    for (let i = 0; i < 6; i++) {
      const r = spendSuperLike(s);
      s = r.next;
      seen.push([r.allowed, s.allowances.monthlySuperLikes, s.credits.superLikes]);
    }
    expect(seen).toEqual([
      [true, 2, 2],
      [true, 1, 2],
      [true, 0, 2],
      [true, 0, 1],
      [true, 0, 0],
      [false, 0, 0],
    ]);
  });

  test.each([
    ['vip spends nothing', atTier('vip'), true, { boosts: 0, monthly: 0 }],
    ['monthly first', atTier('gold', { allowances: withAllowances(1, 0), credits: withCredits({ boosts: 1 }) }), true, { boosts: 1, monthly: 0 }],
    ['then credits', atTier('gold', { credits: withCredits({ boosts: 1 }) }), true, { boosts: 0, monthly: 0 }],
    ['refused with neither', atTier('gold'), false, { boosts: 0, monthly: 0 }],
  ])('boost: %s', (_n, s, allowed, left) => {
    const r = spendBoost(s);
    expect(r.allowed).toBe(allowed);
    // Looks at both stores together, so a boost taken from the wrong one is noticed even when the
    // spend was rightly allowed.
    expect({ boosts: r.next.credits.boosts, monthly: r.next.allowances.monthlyBoosts }).toEqual(left);
  });

  test.each([
    ['vip boosts free', atTier('vip'), 'boosts', true, 0],
    ['vip unlocks free', atTier('vip'), 'unlocks', true, 0],
    ['vip messages still spend', atTier('vip', { credits: withCredits({ messages: 1 }) }), 'messages', true, 0],
    ['vip messages refused at 0', atTier('vip'), 'messages', false, 0],
    ['free compliment 2 -> 1', atTier('free', { credits: withCredits({ compliments: 2 }) }), 'compliments', true, 1],
    ['unknown kind', atTier('free'), 'gems', false, undefined],
  ])('credit: %s', (_n, s, kind, allowed, left) => {
    const r = spendCredit(s, kind);
    expect(r.allowed).toBe(allowed);
    // The cast allows a lookup by any text. For the unknown kind it must give undefined, which
    // shows that the refusal added no such entry to the credits.
    expect((r.next.credits as unknown as Record<string, number>)[kind]).toBe(left);
  });
});

describe('tier changes', () => {
  test('upgradeTier refills from the new tier, also when lowering', () => {
    // The 2 messages left under free become gold's full 100, not 102. Lowering works the same way:
    // 40 left under gold become free's 5.
    const up = upgradeTo(atTier('free', { remainingDailyMessages: 2 }), 'gold');
    expect([up.remainingDailyMessages, up.remainingProfileViews, up.remainingRightSwipes, up.remainingCompliments]).toEqual([100, 100, 'unlimited', 5]);
    const down = upgradeTo(atTier('gold', { remainingDailyMessages: 40 }), 'free');
    expect([down.remainingDailyMessages, down.remainingProfileViews, down.remainingRightSwipes, down.remainingCompliments]).toEqual([5, 10, 50, 1]);
  });

  test('a tier the backend kept lower takes no higher counts with it', () => {
    // Upgrading to vip on the phone fills the counts of vip. When the backend answers free, they
    // must fall to the free row, or the larger counts would outlive the tier.
    const faked = upgradeTo(atTier('free', { remainingDailyMessages: 1 }), 'vip');
    const back = adoptBackendTier(faked, 'free');
    expect(back.tier).toBe('free');
    expect([back.remainingDailyMessages, back.remainingProfileViews, back.remainingRightSwipes, back.remainingCompliments]).toEqual([5, 10, 50, 1]);
    // A raise the backend holds keeps the counts already left.
    const raised = adoptBackendTier(atTier('free', { remainingDailyMessages: 2 }), 'gold');
    // Unlike upgradeTo, taking over a higher backend tier does not refill: the 2 messages left
    // stay 2 and do not become 100.
    expect([raised.tier, raised.remainingDailyMessages]).toEqual(['gold', 2]);
  });

  test('the tier table', () => {
    expect(TIER_FEATURES.free.dailyRightSwipes).toBe(50);
    expect(TIER_FEATURES.vip.profileViews).toBe('unlimited');
    // The cast only satisfies the type of the index; all four tiers are read. Silver has the boost
    // but not rewind, which begins at gold.
    expect(['free', 'silver', 'gold', 'vip'].map((t) => TIER_FEATURES[t as 'free'].profileBoost)).toEqual([false, true, true, true]);
    expect(['free', 'silver', 'gold', 'vip'].map((t) => TIER_FEATURES[t as 'free'].rewind)).toEqual([false, false, true, true]);
  });
});

describe('days', () => {
  // Ethiopia's day (UTC+3): the day of the counts turns at 21:00 UTC, whatever zone the phone has.
  test.each([
    ['2025-03-01T20:59:59.999Z', '2025-03-01'],
    ['2025-03-01T21:00:00.000Z', '2025-03-02'],
    ['2025-03-02T00:00:00.000Z', '2025-03-02'],
    ['2025-12-31T21:30:00.000Z', '2026-01-01'],
  ])('getToday at %s is %s', (now, day) => {
    // Adding three hours gives the expected day: 21:30 UTC on 31 December is 00:30 on 1 January,
    // so the year turns as well.
    expect(getToday(new Date(now))).toBe(day);
  });

  // Passed in as the current time, so values that are empty or cannot be read fall back to its
  // day, 2025-06-15.
  const now = new Date('2025-06-15T12:00:00Z');
  test.each([
    [undefined, '2025-06-15'],
    ['', '2025-06-15'],
    ['2024-12-31', '2024-12-31'],
    ['  2024-12-31 ', '2024-12-31'],
    ['2024-12-31T19:30:00-02:00', '2025-01-01'],
    ['2024-12-31T20:30:00Z', '2024-12-31'],
    ['not a day', '2025-06-15'],
  ])('normalizeDay(%p) is %s', (value, day) => {
    // A bare day is kept as it is, apart from trimmed spaces, while a full time is converted
    // first. 19:30 at -02:00 is 21:30 UTC, already 00:30 on 1 January in Ethiopia; 20:30 UTC is
    // 23:30 and stays on 31 December.
    expect(normalizeDay(value, now)).toBe(day);
  });

  test('the refill happens when the reset day is another day', () => {
    const s = atTier('gold', { remainingDailyMessages: 0, remainingProfileViews: 3, lastReset: '2025-03-01' });
    expect(needsDailyReset(s, new Date('2025-03-01T20:59:00Z'))).toBe(false);
    // One second past midnight in Ethiopia, though still 1 March in UTC.
    const later = new Date('2025-03-01T21:00:01Z');
    expect(needsDailyReset(s, later)).toBe(true);
    const r = resetDaily(s, later);
    // The refill also moves the reset day forward. If it stayed at 1 March, the counts would be
    // due for a refill at each later check.
    expect([r.remainingDailyMessages, r.remainingProfileViews, r.lastReset]).toEqual([100, 100, '2025-03-02']);
    // a full time stored as the reset day is that moment's day in Ethiopia
    expect(needsDailyReset({ ...s, lastReset: '2025-03-02T05:00:00Z' }, later)).toBe(false);
  });
});

describe('monthly grant', () => {
  // Ethiopia's months: June begins at 21:00 UTC on 31 May.
  test.each([
    ['no stamp', '', '2025-05-10T12:00:00Z', true],
    ['unreadable stamp', 'soon', '2025-05-10T12:00:00Z', true],
    ['same month', '2025-04-30T21:00:00Z', '2025-05-31T20:59:00Z', false],
    ['previous month, one minute before the turn', '2025-05-31T20:59:00Z', '2025-05-31T21:00:00Z', true],
    ['the UTC month turned but not Ethiopia\'s', '2025-05-31T21:30:00Z', '2025-06-01T01:00:00Z', false],
    ['same month a year before', '2024-05-10T12:00:00Z', '2025-05-10T12:00:00Z', true],
    ['a stamp ahead of the clock', '2025-07-10T12:00:00Z', '2025-05-10T12:00:00Z', false],
  ])('%s', (_n, stamp, now, due) => {
    // The year counts as well as the month, so May 2024 is due in May 2025. A stamp in a later
    // month is not due: being different is not enough, the current month has to come after it.
    expect(monthlyGrantDue(stamp, new Date(now))).toBe(due);
  });

  test('a new month replaces what is left with the tier row', () => {
    const s = atTier('gold', { allowances: { monthlyBoosts: 1, monthlySuperLikes: 3 } });
    const now = new Date('2025-06-01T09:00:00Z');
    const g = grantMonthly(s, now);
    // The leftovers 1 and 3 are replaced, not added to: the result is gold's 2 and 10, not 3 and
    // 13.
    expect(g.allowances).toEqual({ monthlyBoosts: 2, monthlySuperLikes: 10 });
    expect(g.lastAllowanceGrant).toBe(now.toISOString());
  });

  test('gold bought on the 10th of a month already granted waits for the next month', () => {
    const stamped = grantMonthly(atTier('free'), new Date('2025-05-01T12:00:00Z'));
    // The upgrade keeps the stamp of the grant made under free on 1 May, and with it the
    // allowances of 0. So the daily counts follow a new tier at once, but boosts and super likes
    // wait until June makes the grant due.
    const gold = upgradeTo(stamped, 'gold');
    expect(monthlyGrantDue(gold.lastAllowanceGrant, new Date('2025-05-10T12:00:00Z'))).toBe(false);
    expect(gold.allowances).toEqual({ monthlyBoosts: 0, monthlySuperLikes: 0 });
    expect(monthlyGrantDue(gold.lastAllowanceGrant, new Date('2025-06-01T12:00:00Z'))).toBe(true);
  });
});
