/*
 * Pins the likes tab's pure rules without a backend: the inputs are plain objects and times set
 * back from one fixed NOW, so results do not move with the clock. The order checks go through the
 * functions' id and time handling together, since duplicates, matches and equal times meet in the
 * same lists. Small builders make the cards, and the expected values are mostly bare ids, which
 * keeps a wrong order easy to read.
 */
import type { Match, UserProfile } from '@/core/types';
import { formatLikeTime, getValidPhoto, heldBeyond, likeEntryFromRow, rowsOfTwo, shownEntries, type LikeEntry } from './likesRules';

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * A positive offset lies in the past; a negative one lies ahead of NOW, as the row for a future
 * time needs.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatLikeTime', () => {
  // The rows sit on both sides of each step. Units are floored in turn: 59 min 59 s is 59 minutes,
  // and 47 hours is floor(47 / 24) = 1 day, so still "Yesterday".
  test.each([
    ['30 seconds', ago(30_000), 'Just now'],
    ['a time in the future', ago(-5 * MIN), 'Just now'],
    ['1 minute', ago(MIN), '1m ago'],
    ['59 minutes', ago(59 * MIN + 59_000), '59m ago'],
    ['60 minutes', ago(HOUR), '1h ago'],
    ['23 h 59 min', ago(24 * HOUR - MIN), '23h ago'],
    ['24 hours', ago(DAY), 'Yesterday'],
    ['47 hours', ago(47 * HOUR), 'Yesterday'],
    ['48 hours', ago(2 * DAY), '2d ago'],
    ['6 d 23 h', ago(7 * DAY - HOUR), '6d ago'],
    ['ISO text of 5 minutes', ago(5 * MIN).toISOString(), '5m ago'],
    ['no date', undefined, ''],
    ['not a date', 'yesterday-ish', ''],
  ])('%s → %j', (_name, at, text) => {
    expect(formatLikeTime(at, NOW)).toBe(text);
  });

  test('7 days or more: the calendar date in the locale format', () => {
    const at = ago(7 * DAY);
    // Exactly 7 days already fails `days < 7`. The expected text comes from the same locale call,
    // because its format depends on the machine running the test.
    expect(formatLikeTime(at, NOW)).toBe(at.toLocaleDateString());
  });
});

test.each([
  [['https://p/1.jpg', 'https://p/2.jpg'], 'https://p/1.jpg'],
  [['file:///data/photo.jpg'], 'PH'],
  [[], 'PH'],
  [[''], 'PH'],
  [[42], 'PH'],
  [null, 'PH'],
  [['data:image/jpeg;base64,AAAA'], 'data:image/jpeg;base64,AAAA'],
])('getValidPhoto(%j) → %s', (photos, photo) => {
  expect(getValidPhoto(photos, 'PH')).toBe(photo);
});

test('a like card from a row with nulls takes the fallbacks', () => {
  // Null age would become 0 through Number anyway, but null text must not become "null". A gender
  // outside the two known values falls to 'boy', and interests that are no array become an empty
  // list.
  const e = likeEntryFromRow({ id: 'u1', name: null, age: null, gender: 'other', bio: null, photos: [], interests: 'x', city: null }, undefined, 'PH');
  expect(e).toEqual({ id: 'u1', name: 'User', age: 0, gender: 'boy', bio: '', photos: ['PH'], interests: [], location: { city: '' } });
});

describe('shownEntries', () => {
  // `likedAt` is left out altogether when no minutes are given, and such a card sorts as time 0.
  const like = (id: string, minutesAgo?: number): LikeEntry => ({
    id,
    name: id,
    age: 25,
    gender: 'girl',
    bio: '',
    photos: ['p'],
    interests: [],
    location: { city: '' },
    ...(minutesAgo === undefined ? {} : { likedAt: ago(minutesAgo * MIN) }),
  });
  const match = (matchId: string, userId: string): Match => ({
    id: matchId,
    matchedAt: NOW,
    user: { id: userId, name: userId, age: 30, gender: 'boy', bio: '', photos: ['p'], interests: [], location: { city: 'Adama' } } as unknown as UserProfile,
  });
  // A match card shows its match id and a like its own id, so one list tells both the order and
  // which kind each card is.
  const ids = (list: LikeEntry[]) => list.map((e) => e.matchId ?? e.id);

  // 'new' comes twice and its first card wins, the empty id is dropped, and 'mid' is also the user
  // of match m-2.
  const likes = [like('old', 90), like('new', 1), like('new', 5), like(''), like('mid', 30)];
  const matches = [match('m-1', 'x'), match('m-2', 'mid'), match('m-3', 'y')];

  test('newest first: likes once each by time, then the matches that are not likers', () => {
    const shown = shownEntries(likes, matches, true);
    // Matches sort as time 0, so they fall behind the dated likes; the stable sort keeps m-1
    // before m-3.
    expect(ids(shown)).toEqual(['new', 'mid', 'old', 'm-1', 'm-3']);
    // The liker who is also a match shows as a like: with its time, and no match id.
    expect(shown[1]).toMatchObject({ id: 'mid', likedAt: ago(30 * MIN) });
    // toMatchObject overlooks extra fields, so the missing match id needs its own check.
    expect(shown[1].matchId).toBeUndefined();
  });

  test('oldest first: the matches (no time) lead, in their order, then the oldest like', () => {
    expect(ids(shownEntries(likes, matches, false))).toEqual(['m-1', 'm-3', 'old', 'mid', 'new']);
  });
});

test('rows of two; three entries leave an empty space beside the last', () => {
  expect(rowsOfTwo(['a', 'b', 'c'])).toEqual([
    ['a', 'b'],
    ['c', null],
  ]);
  expect(rowsOfTwo([])).toEqual([]);
});

describe('heldBeyond: what a re-read first page keeps of the pages held', () => {
  // 'c' and 'd' share a time on purpose: there only the id decides which lies further down.
  const like = (id: string, minutes: number): LikeEntry => ({ ...likeEntryFromRow({ id, name: id }, ago(minutes * MIN)) });
  const held = [like('a', 1), like('b', 2), like('c', 3), like('d', 3), like('e', 4)];
  // In the second row the fresh page ends at 'c', 3 minutes: 'd' has the same time but a greater
  // id and stays, as does the older 'e'. In the third, 'b' is newer than the page's end yet absent
  // from it, so it is dropped. An empty fresh page has no end to measure from and keeps nothing.
  test.each<[string, LikeEntry[], string[]]>([
    ['a new like on top pushes one back: the rest stays behind', [like('n', 0), like('a', 1), like('b', 2)], ['c', 'd', 'e']],
    ['the page ends inside equal times: the later ids stay', [like('a', 1), like('b', 2), like('c', 3)], ['d', 'e']],
    ['a held like gone from the fresh page stays only beyond its end', [like('a', 1), like('c', 3)], ['d', 'e']],
    ['the fresh page reaches past everything held', [like('a', 1), like('e', 4), like('z', 9)], []],
    ['no likes any more', [], []],
  ])('%s', (_n, fresh, kept) => {
    expect(heldBeyond(fresh, held).map((e) => e.id)).toEqual(kept);
  });
});
