/*
 * Pins the contents of the interest catalogue and the way a pick is toggled. Names must be unique
 * because they identify a pick, while emoji may repeat and are compared code point by code point.
 */
import { categorizedInterests, toggleInterestName } from './interests';

/**
 * Spreading a string walks code points, not UTF-16 units, so an emoji outside the basic plane
 * gives one entry and joiners show up as entries of their own.
 */
const cp = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());
const find = (name: string) => categorizedInterests.flatMap((c) => c.interests).find((i) => i.name === name)!;

describe('interest catalogue', () => {
  it('holds the eight categories in order with their sizes, 47 unique names in all', () => {
    expect(categorizedInterests.map((c) => [c.name, c.interests.length])).toEqual([
      ['Sport', 10],
      ['Food & Drink', 8],
      ['Arts & Culture', 8],
      ['Technology', 6],
      ['Outdoors', 4],
      ['Community', 3],
      ['Health & Wellness', 4],
      ['Professional', 4],
    ]);
    const names = categorizedInterests.flatMap((c) => c.interests.map((i) => i.name));
    expect(names).toHaveLength(47);
    // toggleInterestName compares names alone, so a name listed in two categories would be picked
    // and removed in both at once.
    expect(new Set(names).size).toBe(47);
  });

  it.each([
    ['Gym', ['1F3CB', 'FE0F']],
    ['Cooking', ['1F9D1', '200D', '1F373']],
    ['Ethiopian food', ['1F37D', 'FE0F']],
    ['Art galleries', ['1F5BC', 'FE0F']],
    ['Travel', ['2708', 'FE0F']],
    ['Coding', ['1F468', '200D', '1F4BB']],
    ['Tech', ['1F5A5', 'FE0F']],
    ['Family time', ['1F468', '200D', '1F469', '200D', '1F467', '200D', '1F466']],
    ['Coffee', ['2615']],
  ])('%s keeps its emoji sequence', (name, points) => {
    expect(cp(find(name).icon)).toEqual(points);
  });

  it('lets two interests share an emoji', () => {
    expect(find('Gadgets').icon).toBe(find('Social media').icon);
    expect(find('Yoga').icon).toBe(find('Meditation').icon);
  });
});

describe('toggleInterestName', () => {
  it('appends new picks in order and removes a repeated one', () => {
    let list: string[] = [];
    // Coffee goes in, Music follows, and the second Coffee takes the first one out.
    for (const n of ['Coffee', 'Music', 'Coffee']) list = toggleInterestName(list, n);
    expect(list).toEqual(['Music']);
    expect(toggleInterestName(['Music'], 'Hiking')).toEqual(['Music', 'Hiking']);
  });

  it('keeps names that are not in the catalogue', () => {
    // The toggle does not consult the catalogue, so an unknown stored name survives changes to
    // others.
    expect(toggleInterestName(['Knitting', 'Music'], 'Music')).toEqual(['Knitting']);
  });
});
