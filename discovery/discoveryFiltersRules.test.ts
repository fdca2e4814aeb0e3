/*
 * Checks the rules behind the filters screen: the steppers, the test for narrowing filters, the
 * draft with its reset, and the place chips. Most cases are tables whose rows sit on a limit or
 * just beside it. The narrowing and draft cases build on `DEFAULT_FILTERS`, so a change to those
 * defaults can alter their results.
 */
import { DEFAULT_FILTERS, type FilterState } from '@/core/types';
import { chipSelected, chipTestId, filtersNarrow, initialDraft, resetDraft, stepAge, stepAgeRange, stepDistance } from './discoveryFiltersRules';

// The step is added first and the result clamped afterwards: 5 − 5 = 0 becomes 1, and 96 + 5 = 101
// becomes 100. Values aren't snapped to multiples of five, so going up from 1 gives 6.
test.each([
  [50, -1, 45],
  [10, -1, 5],
  [5, -1, 1],
  [3, -1, 1],
  [1, -1, 1],
  [1, 1, 6],
  [50, 1, 55],
  [96, 1, 100],
  [100, 1, 100],
  [0, 1, 5],
] as const)('distance %d, step %d → %d', (from, dir, to) => {
  expect(stepDistance(from, dir)).toBe(to);
});

test('from 50 km, nine presses down give 5 and the tenth gives 1', () => {
  let v = 50;
  const seen: number[] = [];
  for (let i = 0; i < 10; i++) seen.push((v = stepDistance(v, -1)));
  expect(seen).toEqual([45, 40, 35, 30, 25, 20, 15, 10, 5, 1]);
});

// A value already outside the limits jumps to the nearest one after a single press: 10 + 1 = 11
// becomes 18, and 120 − 1 = 119 becomes 99.
test.each([
  [18, -1, 18],
  [19, -1, 18],
  [99, 1, 99],
  [98, 1, 99],
  [60, 1, 61],
  [10, 1, 18],
  [120, -1, 99],
] as const)('age %d, step %d → %d', (from, dir, to) => {
  expect(stepAge(from, dir)).toBe(to);
});

// The pressed bound moves first and the other follows only if it was passed. In the last row the
// maximum goes from 18 to 19, and the minimum of 60 is pulled down to 19 with it, so one press
// mends a reversed range.
test.each([
  ['min up to max', { ageMin: 30, ageMax: 30 }, 'ageMin', 1, { ageMin: 31, ageMax: 31 }],
  ['max down to min', { ageMin: 30, ageMax: 30 }, 'ageMax', -1, { ageMin: 29, ageMax: 29 }],
  ['min up with room', { ageMin: 30, ageMax: 40 }, 'ageMin', 1, { ageMin: 31, ageMax: 40 }],
  ['min at the top bound', { ageMin: 99, ageMax: 99 }, 'ageMin', 1, { ageMin: 99, ageMax: 99 }],
  ['max at the bottom bound', { ageMin: 18, ageMax: 18 }, 'ageMax', -1, { ageMin: 18, ageMax: 18 }],
  ['max down from a reversed range', { ageMin: 60, ageMax: 18 }, 'ageMax', 1, { ageMin: 19, ageMax: 19 }],
] as const)('age range: %s', (_label, range, bound, dir, next) => {
  expect(stepAgeRange(range, bound, dir)).toEqual(next);
});

// Each row changes the defaults by the fields shown. The first row also guards against
// `DEFAULT_FILTERS` drifting to something stricter than the reset values the rule compares with.
// Gender never counts, since the reset draft copies it from the same filters, and a maximum age of
// 99 lets in more people than 60 does.
test.each([
  ['the defaults', {}, false],
  ['the defaults in another letter case, other gender', { locationLabel: 'ethiopia', interestedIn: 'boy' }, false],
  ['a wider range', { ageMax: 99 }, false],
  ['a higher minimum age', { ageMin: 30 }, true],
  ['a reversed range', { ageMin: 60, ageMax: 18 }, true],
  ['a shorter distance', { distanceKm: 10 }, true],
  ['verified only', { showVerifiedOnly: true }, true],
  ['a town', { locationLabel: 'Adama' }, true],
  ['a specific place', { specificLocation: 'Piassa' }, true],
  ['an education', { education: 'PhD' }, true],
] as const)('filters narrow the deck: %s → %s', (_label, change, narrow) => {
  expect(filtersNarrow({ ...DEFAULT_FILTERS, ...change })).toBe(narrow);
});

describe('draft and reset', () => {
  // `as never` gets the empty gender past the type, to stand for a stored record without a choice.
  // The other fields differ from the reset values so that a reset which kept one of them would
  // show.
  const stored: FilterState = {
    ...DEFAULT_FILTERS,
    interestedIn: '' as never,
    locationLabel: 'Adama',
    ageMin: 30,
    showVerifiedOnly: true,
    education: 'Master',
    heightRange: '160-190',
  };

  test('the draft keeps every stored field; an empty gender becomes "girl"', () => {
    expect(initialDraft(stored)).toEqual({ ...stored, interestedIn: 'girl' });
    expect(initialDraft({ ...stored, interestedIn: 'boy' }).interestedIn).toBe('boy');
  });

  // The two ages trade places; neither is clamped or replaced by a default.
  test('a stored range the wrong way round opens in order', () => {
    expect(initialDraft({ ...DEFAULT_FILTERS, ageMin: 60, ageMax: 18 })).toMatchObject({ ageMin: 18, ageMax: 60 });
  });

  test('reset takes the stored gender and drops the advanced fields', () => {
    // The exact comparison would fail if `education` or `heightRange` carried over from the stored
    // filters.
    expect(resetDraft({ ...stored, interestedIn: 'boy' })).toEqual({
      interestedIn: 'boy',
      locationLabel: 'Ethiopia',
      distanceKm: 50,
      ageMin: 18,
      ageMax: 60,
      showVerifiedOnly: false,
    });
    // Here the stored gender is empty, so reset falls back just as the draft does.
    expect(resetDraft(stored).interestedIn).toBe('girl');
  });
});

// The double blank in "Bahir  Dar" must give a single hyphen, which holds because a whole run of
// whitespace is replaced at once.
test.each([
  ['Addis Ababa', 'chip-addis-ababa'],
  ['Bahir  Dar', 'chip-bahir-dar'],
  ['Ethiopia', 'chip-ethiopia'],
])('chip %j has test id %s', (label, id) => {
  expect(chipTestId(label)).toBe(id);
});

// Letter case is ignored but the whole label has to match, so "Addis" selects nothing. A missing
// label is treated as empty and matches no chip.
test.each([
  ['Addis Ababa', 'addis ababa', true],
  ['Addis Ababa', 'Addis', false],
  ['Ethiopia', '', false],
  ['Ethiopia', undefined, false],
] as const)('chip %j selected for label %j: %s', (chip, label, on) => {
  expect(chipSelected(chip, label)).toBe(on);
});
