/*
 * Checks the pricing, phone and purchase rules with tables of fixed inputs and expected results.
 * The functions are called directly, with no mocks or shared mutable state, so the cases can run
 * in any order. Price expectations are literal totals, so changing a monthly price or a discount
 * means updating them here. The purchase cases pass in their own clock and chain the outcome into
 * its wording, which tests the date arithmetic and the text together.
 */
import {
  addPaidStretch,
  formatETB,
  getBillingPrice,
  getPerMonthPrice,
  normalizePhone,
  priceFor,
  purchaseOutcome,
  purchasePromise,
  tierFromAmount,
  TIER_PLANS,
  validatePhone,
  type BillingKey,
  type PaidTier,
  type RunningPlan,
} from './plans';

describe('prices', () => {
  it.each<[keyof typeof TIER_PLANS, BillingKey, number, number]>([
    ['silver', 'monthly', 500, 500],
    ['silver', '6month', 2250, 375],
    ['gold', 'monthly', 1500, 1500],
    ['gold', '6month', 6750, 1125],
    ['gold', 'annual', 10800, 900],
    ['vip', '6month', 11700, 1950],
    ['vip', 'annual', 18720, 1560],
  ])('%s %s: total %i, %i a month', (tier, key, total, perMonth) => {
    // The discount comes off the whole period: gold for 6 months is 1500 × 6 × 75 / 100 = 6750,
    // and 6750 / 6 gives 1125 a month.
    expect(getBillingPrice(TIER_PLANS[tier].priceMonthly, key)).toBe(total);
    expect(getPerMonthPrice(TIER_PLANS[tier].priceMonthly, key)).toBe(perMonth);
  });

  it('rounds halves up', () => {
    // 333 × 6 × 0.75 = 1498.5
    expect(getBillingPrice(333, '6month')).toBe(1499);
  });

  it('charges on the server what the screen shows, and nothing for what is not on sale', () => {
    expect(priceFor('vip', 12)).toBe(18720);
    // Free has a plan entry priced 0, but it is not a paid tier, so the answer is undefined rather
    // than a price of 0.
    expect(priceFor('free', 1)).toBeUndefined();
    expect(priceFor('gold', 3)).toBeUndefined();
    expect(priceFor('platinum', 1)).toBeUndefined();
  });

  it('groups digits', () => {
    expect(formatETB(10800)).toBe('10,800 ETB');
    expect(formatETB(500)).toBe('500 ETB');
  });
});

describe('phone numbers', () => {
  // Normalizing never rejects: a number of the wrong length still comes back, and only validation
  // requires twelve digits starting with 251.
  it.each([
    ['911223344', '251911223344', true],
    ['0911223344', '251911223344', true],
    ['+251 911 223 344', '251911223344', true],
    ['251911223344', '251911223344', true],
    ['91122334', '91122334', false],
    ['9112233445', '9112233445', false],
    ['2519112233', '2519112233', false],
    ['09-11a22', '25191122', false],
  ])('%s → %s (valid: %s)', (typed, normalized, valid) => {
    expect(normalizePhone(typed)).toBe(normalized);
    expect(validatePhone(typed)).toBe(valid);
  });
});

describe('tier from an amount (when the answer names none)', () => {
  it.each([
    [2600, 'vip'],
    [18720, 'vip'],
    [2250, 'gold'],
    [1500, 'gold'],
    [500, 'silver'],
    [400, 'free'],
    [0, 'free'],
  ])('%i → %s', (amount, tier) => {
    expect(tierFromAmount(amount)).toBe(tier);
  });
});

describe('the promise of a purchase', () => {
  it.each([
    // from, months, end: on the UTC calendar, as the database counts it
    ['2027-01-31T10:00:00Z', 1, '2027-02-28T10:00:00.000Z'],
    ['2028-01-31T10:00:00Z', 1, '2028-02-29T10:00:00.000Z'],
    ['2027-08-31T23:30:00Z', 6, '2028-02-29T23:30:00.000Z'],
    ['2027-12-15T00:00:00Z', 12, '2028-12-15T00:00:00.000Z'],
  ])('%s plus %i month(s) ends %s', (from, months, end) => {
    expect(addPaidStretch(new Date(from), months).toISOString()).toBe(end);
  });

  // Noon UTC keeps the printed day the same in time zones less than twelve hours ahead, since the
  // end is formatted on the local calendar.
  const now = new Date('2027-03-01T12:00:00Z');
  const inDays = (d: number) => new Date(now.getTime() + d * 86_400_000).toISOString();

  it.each<[string, RunningPlan, PaidTier, number, string]>([
    ['free', { tier: 'free', expiresAt: null }, 'gold', 1, 'Gold until 1 April 2027'],
    ['the same tier, after its end', { tier: 'gold', expiresAt: inDays(10) }, 'gold', 1, 'Gold until 11 April 2027'],
    ['a dearer tier, the time left converted', { tier: 'silver', expiresAt: inDays(30) }, 'gold', 1, 'Gold until 11 April 2027'],
    ['an ended tier counts for nothing', { tier: 'vip', expiresAt: inDays(-1) }, 'silver', 1, 'Silver until 1 April 2027'],
    ['a cheaper tier while a dearer one runs', { tier: 'vip', expiresAt: inDays(30) }, 'silver', 1,
      'Your VIP plan runs until 31 March 2027. Silver can be bought when it has ended.'],
  ])('%s', (_label, running, tier, months, promise) => {
    expect(purchasePromise(purchaseOutcome(running, tier, months, now))).toBe(promise);
  });
});
