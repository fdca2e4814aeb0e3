/*
 * Runs the profile tab's rules as plain functions over tables of cases, with nothing rendered.
 * Most rows sit on either side of a threshold, where a changed comparison or rounding would show
 * first. Time is passed in, so no result depends on the machine's clock.
 */
import { cardOnShow, onlineStatus, profileTierBadge, statCells } from './profileTabRules';

const NOW = new Date('2026-03-10T12:00:00Z');
const MIN = 60_000;
const ago = (ms: number) => new Date(NOW.getTime() - ms);

// Minutes are floored before they are compared: 4 min 59 s counts as 4 and is still under 5, while
// a future time gives -10 and also lands there. Days floor too, so 49 hours is 2d.
test.each([
  ['4 minutes', ago(4 * MIN + 59_000), 'Online'],
  ['a time in the future', ago(-10 * MIN), 'Online'],
  ['5 minutes', ago(5 * MIN), '5m ago'],
  ['59 minutes', ago(59 * MIN), '59m ago'],
  ['60 minutes', ago(60 * MIN), '1h ago'],
  ['23 h 59 min', ago(24 * 60 * MIN - MIN), '23h ago'],
  ['24 hours', ago(24 * 60 * MIN), '1d ago'],
  ['49 hours', ago(49 * 60 * MIN), '2d ago'],
  ['ISO text, as the cache keeps it', ago(12 * MIN).toISOString(), '12m ago'],
  ['none', undefined, 'Offline'],
  ['not a date', 'soon', 'Offline'],
])('status %s → %s', (_name, lastActive, text) => {
  expect(onlineStatus(lastActive, NOW)).toBe(text);
});

test.each([
  ['vip', { label: 'VIP', icon: 'sparkles', color: '#8B5CF6' }],
  ['gold', { label: 'GOLD', icon: 'crown', color: '#F59E0B' }],
  ['silver', null],
  ['free', null],
])('tier badge of %s', (tier, look) => {
  expect(profileTierBadge(tier)).toEqual(look);
});

describe('stats cells', () => {
  const credits = { boosts: 2, unlocks: 3 };
  const values = (...a: Parameters<typeof statCells>) => statCells(...a).map((c) => `${c.label} ${c.value}`);

  test.each([
    ['vip: all but views are ∞; views follow the count', 'vip', 99999, 'unlimited', ['Messages ∞', 'Views ∞', 'Boosts ∞', 'Unlocks ∞']],
    ['vip with a counted view quota', 'vip', 12, 7, ['Messages ∞', 'Views 7', 'Boosts ∞', 'Unlocks ∞']],
    ['gold: numbers', 'gold', 100, 100, ['Messages 100', 'Views 100', 'Boosts 2', 'Unlocks 3']],
    ['free: numbers', 'free', 5, 10, ['Messages 5', 'Views 10', 'Boosts 2', 'Unlocks 3']],
    ['99999 messages outside vip mean no limit', 'silver', 99999, 0, ['Messages ∞', 'Views 0', 'Boosts 2', 'Unlocks 3']],
  ] as const)('%s', (_name, tier, messages, views, shown) => {
    expect(values(tier, messages, views, credits)).toEqual(shown);
  });
});

// The step is 360 + 12 = 372: 140 / 372 is about 0.38 and rounds to 0, 200 / 372 is about 0.54 and
// rounds to 1. A negative offset is clamped to 0.
test.each([
  [0, 0],
  [140, 0],
  [200, 1],
  [372 * 2, 2],
  [-30, 0],
])('offset %d shows card %d (cards 360 wide, 12 apart)', (offset, index) => {
  expect(cardOnShow(offset, 360)).toBe(index);
});
