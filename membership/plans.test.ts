import {
  formatETB,
  getBillingPrice,
  getPerMonthPrice,
  normalizePhone,
  priceFor,
  tierFromAmount,
  TIER_PLANS,
  validatePhone,
  type BillingKey,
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
    expect(getBillingPrice(TIER_PLANS[tier].priceMonthly, key)).toBe(total);
    expect(getPerMonthPrice(TIER_PLANS[tier].priceMonthly, key)).toBe(perMonth);
  });

  it('rounds halves up', () => {
    // 333 × 6 × 0.75 = 1498.5
    expect(getBillingPrice(333, '6month')).toBe(1499);
  });

  it('charges on the server what the screen shows, and nothing for what is not on sale', () => {
    expect(priceFor('vip', 12)).toBe(18720);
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
