/*
 * Checks the pure referral rules with tables of inputs and expected results, without a backend.
 * The cases cover the link text, the progress figures and their wording, and the reading of an
 * untyped reward answer.
 */
import { keepGoingMessage, readRewardAnswer, referralLink, referralProgress, remainingReferrals } from './referralRules';

describe('the invitation link', () => {
  // Codes are trimmed before they are encoded, and one that is null, empty or only spaces gives no
  // link.
  it.each([
    ['https://sorvani.app', 'AB12CD34', 'https://sorvani.app?ref=AB12CD34'],
    ['http://localhost:8081', '  AB12CD34 ', 'http://localhost:8081?ref=AB12CD34'],
    ['https://sorvani.app', 'a b&c', 'https://sorvani.app?ref=a%20b%26c'],
    ['https://sorvani.app', null, null],
    ['https://sorvani.app', '', null],
    ['https://sorvani.app', '   ', null],
  ])('%s with code %j', (base, code, link) => {
    expect(referralLink(base, code)).toBe(link);
  });
});

describe('progress', () => {
  // The goal is 20, so 19 referrals fill 19 / 20 = 0.95 of the bar. At 25 the remainder stops at 0
  // and the bar at 1.
  it.each([
    [0, 20, 0, 'You have 0 referrals. Invite 20 more friends to unlock Gold for free!'],
    [1, 19, 0.05, 'You have 1 referral. Invite 19 more friends to unlock Gold for free!'],
    [19, 1, 0.95, 'You have 19 referrals. Invite 1 more friend to unlock Gold for free!'],
    [25, 0, 1, 'You have 25 referrals. Invite 0 more friends to unlock Gold for free!'],
  ])('%i referrals: %i remaining, bar %d', (count, remaining, bar, text) => {
    expect(remainingReferrals(count)).toBe(remaining);
    expect(referralProgress(count)).toBeCloseTo(bar);
    expect(keepGoingMessage(count)).toBe(text);
  });
});

describe('the reward answer', () => {
  it.each([
    [{ granted: true, referrals: 20, tier: 'gold', expires_at: '2026-02-01T00:00:00Z' }, { granted: true, referrals: 20, tier: 'gold', expiresAt: '2026-02-01T00:00:00Z' }],
    [{ granted: false, referrals: 3, tier: 'free', expires_at: null }, { granted: false, referrals: 3, tier: 'free', expiresAt: null }],
    [{ granted: 'yes', referrals: 20, tier: 'gold' }, null],
    [{ granted: true, referrals: 20, tier: 'platinum' }, null],
    [[{ granted: true }], null],
    [null, null],
  ])('%j', (data, answer) => {
    // A wrong type, an unknown tier or an array rejects the answer as a whole.
    expect(readRewardAnswer(data)).toEqual(answer);
  });
});
