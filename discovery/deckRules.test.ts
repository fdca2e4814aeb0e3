/*
 * Checks the deck's rules as plain functions, mostly as tables of input and expected result, with
 * no screen or store involved. The rows favour the edges: the exact threshold, a full rewind
 * stack, a name that starts with a blank, and quotas that are zero, unlimited or absent.
 */
import type { SwipeRecord, UserProfile } from '@/core/types';
import {
  deckOf,
  firstName,
  matchMessage,
  pushRewind,
  releaseDecision,
  swipesLeftText,
  upgradeMessage,
  viewsAvailable,
  viewsLeftText,
} from './deckRules';

/**
 * The cast allows a profile with nothing but an id, the one field `deckOf` reads.
 */
const p = (id: string) => ({ id }) as UserProfile;
const rec = (userId: string): SwipeRecord => ({ userId, action: 'like', timestamp: new Date(0) });

// The comparison is strict on both sides: exactly 105 springs back, while 105.5 already counts as
// a swipe.
test.each([
  [105, 'back'],
  [105.5, 'right'],
  [-105, 'back'],
  [-106, 'left'],
  [0, 'back'],
  [400, 'right'],
])('a release at %s of a 105 threshold: %s', (dx, want) => {
  expect(releaseDecision(dx, 105)).toBe(want);
});

describe('the deck', () => {
  test('leaves out cards swiped here and cards in the history, keeping the store order', () => {
    // "b" drops out through the swiped ids and "d" through the history, so each source is shown to
    // work by itself.
    expect(deckOf([p('a'), p('b'), p('c'), p('d')], new Set(['b']), [rec('d')]).map((x) => x.id)).toEqual(['a', 'c']);
  });

  test('rewind keeps the newest 50 ids', () => {
    let stack: string[] = [];
    // One push more than the depth: "u51" lands at the front and "u1" falls off the end.
    for (let i = 1; i <= 51; i++) stack = pushRewind(stack, `u${i}`);
    expect(stack).toHaveLength(50);
    expect(stack[0]).toBe('u51');
    expect(stack).not.toContain('u1');
  });
});

// In " Lead" the first blank is at index 0, so the slice is empty; the name isn't trimmed first.
test.each([
  ['Abebe Kebede', 'Abebe'],
  ['Sara', 'Sara'],
  [' Lead', ''],
  ['', ''],
])('first name of %j is %j', (name, want) => {
  expect(firstName(name)).toBe(want);
});

test('alert texts', () => {
  expect(matchMessage('Abebe Kebede')).toBe('You and Abebe liked each other. Start a conversation now?');
  expect(upgradeMessage('right swipes')).toBe("You're out of likes for today!");
  expect(upgradeMessage('super likes')).toBe("You've reached your limit for super likes. Upgrade to Gold for more!");
});

// In the second row an unlimited tier outweighs a remaining count of 0. In the third, 0 is still a
// number, so the banner shows "0" and not "∞".
test.each([
  { swipes: 12, fViews: 10, views: 3, banner: ['12', '3'], available: true },
  { swipes: 'unlimited', fViews: 'unlimited', views: 0, banner: ['∞', '∞'], available: true },
  { swipes: 0, fViews: 10, views: 0, banner: ['0', '0'], available: false },
  { swipes: undefined, fViews: 10, views: 'unlimited', banner: ['∞', '∞'], available: false },
] as const)('banner and views for $swipes / $fViews / $views', ({ swipes, fViews, views, banner, available }) => {
  expect([swipesLeftText(swipes), viewsLeftText(fViews, views)]).toEqual(banner);
  expect(viewsAvailable(fViews, views)).toBe(available);
});
