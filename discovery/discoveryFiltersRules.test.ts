import { DEFAULT_FILTERS, type FilterState } from '@/core/types';
import { chipSelected, chipTestId, initialDraft, resetDraft, stepAge, stepDistance } from './discoveryFiltersRules';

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

describe('draft and reset', () => {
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

  test('reset takes the stored gender and drops the advanced fields', () => {
    expect(resetDraft({ ...stored, interestedIn: 'boy' })).toEqual({
      interestedIn: 'boy',
      locationLabel: 'Ethiopia',
      distanceKm: 50,
      ageMin: 18,
      ageMax: 60,
      showVerifiedOnly: false,
    });
    expect(resetDraft(stored).interestedIn).toBe('girl');
  });
});

test.each([
  ['Addis Ababa', 'chip-addis-ababa'],
  ['Bahir  Dar', 'chip-bahir-dar'],
  ['Ethiopia', 'chip-ethiopia'],
])('chip %j has test id %s', (label, id) => {
  expect(chipTestId(label)).toBe(id);
});

test.each([
  ['Addis Ababa', 'addis ababa', true],
  ['Addis Ababa', 'Addis', false],
  ['Ethiopia', '', false],
  ['Ethiopia', undefined, false],
] as const)('chip %j selected for label %j: %s', (chip, label, on) => {
  expect(chipSelected(chip, label)).toBe(on);
});
