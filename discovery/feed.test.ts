/*
 * Tests the discovery feed on two levels: the pure rules (filtering, row mapping, parsing of
 * stored text) against tables of values, and the whole load against a running backend. A load test
 * writes raw text into the AsyncStorage mock, runs `loadAppData` on a plain in-memory target, then
 * checks both the target and the storage. The storage is shared, so it is emptied before each load
 * test and a test must seed its own keys. Profile rows outlive the test that inserted them; the
 * ids of feed candidates are therefore collected and their rows marked uncompleted at the end,
 * which takes them out of later feeds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DEFAULT_FILTERS, isProfileComplete, type FilterState, type Match, type SwipeRecord, type UserProfile } from '@/core/types';
import { startOwnBackend, type OwnBackend } from '@/local/test-services/ownBackend';
import { serviceClient, signedInUser, type SignedIn } from './storeTestKit';
import {
  applyFilters,
  FEED_COLUMNS,
  historyAfterLoad,
  loadAppData,
  type FeedEnv,
  type FeedTarget,
  genderFilterOf,
  mapProfileRow,
  parseCachedProfile,
  parseFilters,
  parseSwipeHistory,
} from './feed';


/**
 * The mapper puts this in only for the 'feed' and 'match' kinds when no usable photo is left;
 * 'own' and 'self' keep an empty list.
 */
const PH = 'https://photos.example/placeholder.jpg';

/**
 * The base passes `DEFAULT_FILTERS`, so a case needs to change only the field its rule looks at.
 * The merge is shallow: overriding `location` replaces the whole object, so the city has to be
 * given again.
 */
const person = (id: string, over: Partial<UserProfile> = {}): UserProfile => ({
  id,
  name: id,
  age: 25,
  gender: 'girl',
  bio: 'hi',
  photos: ['p.jpg'],
  interests: [],
  location: { city: 'Addis Ababa' },
  verified: false,
  ownedThemes: [],
  profileTheme: null,
  completed: true,
  ...over,
});

/**
 * Neither the filter nor the history merge reads the timestamp, so a fixed one will do.
 */
const swipe = (userId: string, action: SwipeRecord['action'] = 'nope'): SwipeRecord => ({ userId, action, timestamp: new Date(0) });

describe('applyFilters', () => {
  type Case = {
    /**
     * The leading number is the position of the rule in the chain of checks inside `applyFilters`;
     * a new rule placed in the middle shifts the numbers after it.
     */
    name: string;
    /**
     * Laid over `person('c')`, which is why swipes, blocks and `myId` name 'c' when they are meant
     * to hit.
     */
    candidate: Partial<UserProfile>;
    filters?: Partial<FilterState>;
    swipes?: SwipeRecord[];
    blocked?: string[];
    /**
     * Left out means null, and no held profile id is passed either, so the own-id rule is then
     * off.
     */
    myId?: string | null;
    kept: boolean;
  };
  // Unknown data is treated in two ways. Age 0, a missing distance, a missing height and, for the
  // label, an empty city pass; a missing education or an empty city fails the education and
  // specific-location filters, because an empty text contains no search word. The label matches in
  // both directions: "addis" does not contain "addis ababa", but the label contains the city, so
  // it is kept. A reversed "190-160" gives a low bound of 190 and a high bound of 160; 175 is
  // below 190 and drops, as would any other height above zero.
  const cases: Case[] = [
    { name: 'a plain candidate passes the defaults', candidate: {}, kept: true },
    { name: '1 swiped "nope" never comes back', candidate: {}, swipes: [swipe('c')], kept: false },
    { name: '1 swiped "like" is dropped too', candidate: {}, swipes: [swipe('c', 'like')], kept: false },
    { name: '2 blocked', candidate: {}, blocked: ['c'], kept: false },
    { name: '3 own id', candidate: {}, myId: 'c', kept: false },
    { name: '4 wants girls, candidate is a boy', candidate: { gender: 'boy' }, kept: false },
    { name: '5 wants boys, candidate is a girl', candidate: {}, filters: { interestedIn: 'boy' }, kept: false },
    { name: '6 age 17 is below the default range', candidate: { age: 17 }, kept: false },
    { name: '6 age 61 is above the default range', candidate: { age: 61 }, kept: false },
    { name: '6 age 0 passes every range', candidate: { age: 0 }, filters: { ageMin: 30, ageMax: 31 }, kept: true },
    { name: '6 range bounds are inclusive', candidate: { age: 18 }, kept: true },
    { name: '7 farther than the distance', candidate: { location: { city: 'Adama', distance: 51 } }, kept: false },
    { name: '7 no distance passes', candidate: { location: { city: 'Adama' } }, filters: { distanceKm: 1 }, kept: true },
    { name: '8 label "  Addis  " keeps Addis Ababa', candidate: {}, filters: { locationLabel: '  Addis  ' }, kept: true },
    { name: '8 label "addis ababa" keeps Addis', candidate: { location: { city: 'Addis' } }, filters: { locationLabel: 'addis ababa' }, kept: true },
    { name: '8 label in another city drops', candidate: {}, filters: { locationLabel: 'Hawassa' }, kept: false },
    { name: '8 "ETHIOPIA" filters nothing', candidate: { location: { city: 'Gondar' } }, filters: { locationLabel: 'ETHIOPIA' }, kept: true },
    { name: '8 a label of blanks filters nothing', candidate: { location: { city: 'Gondar' } }, filters: { locationLabel: '   ' }, kept: true },
    { name: '8 an empty city passes any label', candidate: { location: { city: '' } }, filters: { locationLabel: 'Hawassa' }, kept: true },
    { name: '9 verified only drops the unverified', candidate: {}, filters: { showVerifiedOnly: true }, kept: false },
    { name: '9 verified only keeps the verified', candidate: { verified: true }, filters: { showVerifiedOnly: true }, kept: true },
    { name: '10 education contained, any case', candidate: { education: 'BSc Engineering' }, filters: { education: 'engineering' }, kept: true },
    { name: '10 education missing fails', candidate: {}, filters: { education: 'MSc' }, kept: false },
    { name: '10 empty education filter skips', candidate: {}, filters: { education: '' }, kept: true },
    { name: '11 160-190 keeps 175', candidate: { heightCm: 175 }, filters: { heightRange: '160-190' }, kept: true },
    { name: '11 160-190 drops 195', candidate: { heightCm: 195 }, filters: { heightRange: '160-190' }, kept: false },
    { name: '11 160-190 keeps no height', candidate: {}, filters: { heightRange: '160-190' }, kept: true },
    { name: '11 spaces around the hyphen', candidate: { heightCm: 159 }, filters: { heightRange: 'from 160 - 190 cm' }, kept: false },
    { name: '11 reversed 190-160 drops any height', candidate: { heightCm: 175 }, filters: { heightRange: '190-160' }, kept: false },
    { name: '11 text without two numbers filters nothing', candidate: { heightCm: 300 }, filters: { heightRange: 'tall' }, kept: true },
    { name: '12 specific location contained', candidate: {}, filters: { specificLocation: 'ABABA' }, kept: true },
    { name: '12 an empty city fails a specific location', candidate: { location: { city: '' } }, filters: { specificLocation: 'Addis' }, kept: false },
  ];
  test.each(cases)('$name', ({ candidate, filters, swipes, blocked, myId, kept }) => {
    // Spreading an undefined `filters` adds nothing, so such a case runs on the plain defaults.
    const out = applyFilters([person('c', candidate)], { ...DEFAULT_FILTERS, ...filters }, swipes ?? [], blocked ?? [], myId ?? null);
    expect(out.length === 1).toBe(kept);
  });

  test('keeps order, and falls back to the held profile id', () => {
    // The boy sits between two kept people, so the result also shows that removal leaves the rest
    // in their order.
    const list = [person('a'), person('me'), person('b', { gender: 'boy' }), person('c')];
    // `myId` is null here, so the sixth argument becomes the own id and 'me' is dropped. In the
    // next call neither is given, the own-id rule is skipped, and 'me' passes like anyone else.
    expect(applyFilters(list, DEFAULT_FILTERS, [], [], null, 'me').map((p) => p.id)).toEqual(['a', 'c']);
    expect(applyFilters(list, DEFAULT_FILTERS, [], [], null).map((p) => p.id)).toEqual(['a', 'me', 'c']);
  });
});

// The rule the store applies to `completed` on every profile save.
describe('isProfileComplete', () => {
  // The smallest profile that still counts as complete. Each row below changes one field of it, so
  // a false result can be traced to that field.
  const ok = { name: 'A', age: 18, gender: 'girl' as const, photos: ['p'], bio: 'b' };
  // The casts carry values past the type checker that the function must still reject at run time.
  // The text '30' fails although it reads as a number: nothing is converted.
  test.each([
    ['one letter each, age 18, one photo', {}, true],
    ['a name of blanks', { name: '   ' }, false],
    ['age 17', { age: 17 }, false],
    ['an age that is not a number', { age: '30' as unknown as number }, false],
    ['another gender', { gender: 'other' as unknown as 'girl' }, false],
    ['no photo', { photos: [] }, false],
    ['a bio of blanks', { bio: ' \n ' }, false],
    ['a missing bio', { bio: undefined as unknown as string }, false],
  ])('%s', (_n, over, expected) => {
    expect(isProfileComplete({ ...ok, ...over })).toBe(expected);
  });
});

describe('row mappers', () => {
  // Chosen to reach the mapper's fallbacks: nulls, text where a number or a list belongs, and a
  // theme outside the known list. The height '172' becomes the number 172, 'bogus' is filtered
  // out, and latitude 0 counts as not set while longitude 38.7 stays.
  const row = {
    id: 'u1',
    phone: '+251911000000',
    name: null,
    age: null,
    birthday: '2000-02-03',
    gender: null,
    interested_in: null,
    bio: null,
    photos: 'not a list',
    interests: null,
    city: null,
    latitude: 0,
    longitude: 38.7,
    height_cm: '172',
    education: '',
    verified: null,
    last_active: '2025-01-02T03:04:05.000Z',
    profile_theme: 'sunset',
    owned_themes: ['sunset', 'bogus'],
    completed: true,
  };

  test('own, self, feed and match reads differ where they should', () => {
    const own = mapProfileRow(row, 'own', PH);
    // A null gender becomes 'boy', while a null `interested_in` and an empty education leave their
    // fields off the profile entirely.
    expect(own).toEqual({
      id: 'u1',
      name: 'User',
      age: 0,
      birthday: new Date('2000-02-03'),
      gender: 'boy',
      bio: '',
      photos: [],
      interests: [],
      location: { city: '', longitude: 38.7 },
      heightCm: 172,
      verified: false,
      lastActive: new Date('2025-01-02T03:04:05.000Z'),
      ownedThemes: ['sunset'],
      profileTheme: 'sunset',
      completed: true,
    });
    // `toEqual` disregards keys whose value is undefined, so the absence of the key is checked on
    // its own.
    expect(own).not.toHaveProperty('phone');

    const self = mapProfileRow(row, 'self', PH);
    expect(self.name).toBe('Me');
    expect(self).not.toHaveProperty('birthday');

    // Two ways to end up without photos, a value that is not a list and an empty list, must both
    // give the placeholder.
    expect(mapProfileRow(row, 'feed', PH).photos).toEqual([PH]);
    expect(mapProfileRow({ ...row, photos: [] }, 'feed', PH).photos).toEqual([PH]);

    // The row still holds a height, themes and a longitude, so this comparison fails if the
    // 'match' kind lets anything beyond the card fields and the city through.
    expect(mapProfileRow({ ...row, name: 'Hana', photos: ['x'], city: 'Adama' }, 'match', PH)).toEqual({
      id: 'u1',
      name: 'Hana',
      age: 0,
      gender: 'boy',
      bio: '',
      photos: ['x'],
      interests: [],
      location: { city: 'Adama' },
    });
  });

  // An explicit choice wins, even for the profile's own gender; the opposite gender is used only
  // when there is no choice.
  test.each([
    [{ gender: 'girl' }, 'boy'],
    [{ gender: 'boy' }, 'girl'],
    [{ gender: 'girl', interestedIn: 'girl' }, 'girl'],
  ] as const)('gender filter of %o is %s', (p, g) => {
    expect(genderFilterOf(p as Pick<UserProfile, 'gender' | 'interestedIn'>)).toBe(g);
  });
});

describe('values read from the phone', () => {
  // Held records win and go last. In the third case the held ids are {b}, so the read list shrinks
  // to `a` and the held `b:like` follows. In the fourth, each read record is also held, so the
  // read part is empty and nothing is doubled.
  test.each([
    ['nothing held: the records read', [swipe('a', 'like'), swipe('b')], [], ['a:like', 'b:nope']],
    ['a swipe made during the load stays, at the end', [swipe('a')], [swipe('c', 'like')], ['a:nope', 'c:like']],
    ['the held record wins for a user in both', [swipe('a'), swipe('b')], [swipe('b', 'like')], ['a:nope', 'b:like']],
    ['a reload of the same history keeps it whole', [swipe('a'), swipe('b')], [swipe('a'), swipe('b')], ['a:nope', 'b:nope']],
  ])('history after a load: %s', (_n, read, held, expected) => {
    expect(historyAfterLoad(read, held).map((r) => `${r.userId}:${r.action}`)).toEqual(expected);
  });

  // Undefined means there was no readable text; an empty list means valid JSON of the wrong shape.
  // In the last case 'b' fails on its unknown action and unreadable date, and 7 is not an object,
  // yet the good entry 'a' survives.
  test.each([
    ['missing', null, undefined],
    ['not JSON', '[{oops', undefined],
    ['not a list', '{"a":1}', []],
    ['bad entries are left out', JSON.stringify([{ userId: 'a', action: 'like', timestamp: '2025-01-01T00:00:00Z' }, { userId: 'b', action: 'wink', timestamp: 'x' }, 7]), ['a']],
  ])('swipe history %s', (_n, text, ids) => {
    const h = parseSwipeHistory(text);
    expect(h === undefined ? undefined : h.map((r) => r.userId)).toEqual(ids);
  });

  test('a filter record is read field by field onto the defaults', () => {
    // Undefined, rather than a record of defaults, matters to the load: it is the sign that no
    // filters were stored and that the gender has to come from the profile.
    expect(parseFilters('garbage')).toBeUndefined();
    expect(parseFilters('[1]')).toBeUndefined();
    // The bad `ageMin` falls back to its default and the numeric `education` is left out, without
    // costing the valid fields beside them.
    expect(parseFilters(JSON.stringify({ interestedIn: 'boy', ageMin: 'x', heightRange: '150-170', education: 5 }))).toEqual({
      ...DEFAULT_FILTERS,
      interestedIn: 'boy',
      heightRange: '150-170',
    });
  });

  test('a cached profile comes back with dates and whole theme fields', () => {
    // `JSON.stringify` drops the two undefined theme keys, so this is a cache text that lacks
    // them; the null birthday stays in the text and has to be removed by the parser.
    const text = JSON.stringify({ ...person('me'), ownedThemes: undefined, profileTheme: undefined, lastActive: '2025-01-02T03:04:05.000Z', birthday: null });
    const p = parseCachedProfile(text);
    expect(p?.ownedThemes).toEqual([]);
    expect(p?.profileTheme).toBeNull();
    expect(p?.lastActive).toEqual(new Date('2025-01-02T03:04:05.000Z'));
    expect(p).not.toHaveProperty('birthday');
    expect(parseCachedProfile('{not json')).toBeNull();
    // This text is valid JSON, but a string cannot be a profile, so parsing alone is not enough to
    // accept it.
    expect(parseCachedProfile('"text"')).toBeNull();
  });
});

// ---- the load, against the backend ----

describe('loadAppData', () => {
  const service = serviceClient();
  // The mock's backing object, typed by hand because the public type lacks it. It is looked up
  // through the module on each use, so the tests still see current values if `clear()` swaps the
  // object. Values put here are raw text, exactly as the load will read them.
  const kv = AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
  const made: string[] = [];

  /** A store stand-in holding what the load sets. */
  function target(stale: () => boolean = () => false) {
    // Starts as an empty store would: nothing loaded, default filters, no history.
    const held = {
      dataLoaded: false,
      loading: false,
      profile: null as UserProfile | null,
      tier: 'free',
      credits: 0,
      blocked: [] as string[],
      history: [] as SwipeRecord[],
      filters: { ...DEFAULT_FILTERS } as FilterState,
      all: [] as UserProfile[],
      potential: [] as UserProfile[],
      matches: [] as Match[],
    };
    // Unlike what the `FeedTarget` contract asks of the store, these setters write even when
    // stale. A setter call that slips past the load's own stale checks therefore shows up in
    // `held`.
    const t: FeedTarget = {
      isStale: stale,
      isDataLoaded: () => held.dataLoaded,
      setDataLoaded: (v) => void (held.dataLoaded = v),
      setLoading: (v) => void (held.loading = v),
      getProfile: () => held.profile,
      setProfile: (p) => void (held.profile = p),
      setTier: (v) => void (held.tier = v),
      setCredits: (n) => void (held.credits = n),
      setBlockedIds: (ids) => void (held.blocked = ids),
      // Merges with what is held at the moment of the call and returns the result. The load
      // compares that answer with the records it read to decide whether the phone's copy needs
      // rewriting.
      holdSwipeHistory: (read) => (held.history = historyAfterLoad(read, held.history)),
      getFilters: () => held.filters,
      setFilters: (f) => void (held.filters = f),
      setFeed: (all, potential) => {
        held.all = all;
        held.potential = potential;
      },
      setMatches: (m) => void (held.matches = m),
    };
    return { t, held };
  }

  // Matches and blocks are loaded for `signedInUserId`; null would skip both.
  const env = (u: SignedIn, signedInUserId: string | null = u.id): FeedEnv => ({
    client: u.client,
    storage: AsyncStorage,
    placeholderPhoto: PH,
    signedInUserId,
  });

  /** A completed profile row of a new account; far-future activity puts it first in the feed. */
  async function candidate(over: Record<string, unknown> = {}): Promise<string> {
    const u = await signedInUser('feed');
    // `over` comes last, so a test can replace a default or add another column, such as a phone.
    const row = { id: u.id, name: 'Cand', age: 24, gender: 'girl', bio: 'b', photos: ['p.jpg'], city: 'Addis Ababa', completed: true, last_active: '2990-01-01T00:00:00Z', ...over };
    const { error } = await service.from('profiles').insert(row);
    // The client reports a failed insert in its answer instead of throwing. Without this check the
    // test would fail much later, on a missing card.
    if (error) throw new Error(error.message);
    made.push(u.id);
    return u.id;
  }

  beforeEach(async () => {
    await AsyncStorage.clear();
  });
  // The rows stay; `completed: false` is enough, because the feed takes completed profiles only.
  afterAll(async () => {
    // Leave no far-future candidates in other tests' feeds.
    await service.from('profiles').update({ completed: false }).in('id', made);
  });

  test('no cache: the row by the stored id, then the signed-in user\'s row; a derived filter is stored', async () => {
    const me = await signedInUser('me');
    // The null name and empty photo list show which mapping was used: the 'self' kind gives "Me"
    // and adds no placeholder.
    await service.from('profiles').insert({ id: me.id, name: null, age: 30, gender: 'girl', bio: 'x', photos: [], completed: true });
    made.push(me.id);
    kv.__INTERNAL_MOCK_STORAGE__.user_id = me.id;
    const { t, held } = target();
    await loadAppData(t, env(me));
    expect(held.profile).toMatchObject({ id: me.id, name: 'Me', photos: [] });
    // No filters are stored and the profile states no wish, so the gender is derived: a girl gets
    // 'boy'. This path also writes the result to the phone.
    expect(held.filters).toEqual({ ...DEFAULT_FILTERS, interestedIn: 'boy' });
    expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.filters_state)).toEqual({ ...DEFAULT_FILTERS, interestedIn: 'boy' });
    expect(parseCachedProfile(kv.__INTERNAL_MOCK_STORAGE__.user_profile)?.name).toBe('Me');
    expect([held.dataLoaded, held.loading]).toEqual([true, false]);
    // A second run while loaded does nothing.
    held.profile = null;
    // The first run left the loaded flag set, so this call returns before it touches storage or
    // the backend, and the cleared profile stays null.
    await loadAppData(t, env(me));
    expect(held.profile).toBeNull();
  });

  test('with a cache: the phone\'s history held, own and swiped users left out by the backend, nothing stored for filters', async () => {
    const me = await signedInUser('me');
    // Three people in distinct positions: `liked` is swiped in the backend only, `local` on the
    // phone only, and `fresh` not at all but active a day later than the others.
    const [liked, fresh, local] = [await candidate(), await candidate({ last_active: '2990-01-02T00:00:00Z' }), await candidate()];
    await service.from('swipes').insert({ swiper_id: me.id, swiped_id: liked, action: 'like' });
    const mine = { ...person(me.id, { gender: 'boy' }), name: 'Cached' };
    kv.__INTERNAL_MOCK_STORAGE__.user_profile = JSON.stringify(mine);
    // Already in the form the load itself writes, so the later comparison can be exact: a history
    // equal to the one read is not written again.
    const stored = JSON.stringify([{ userId: local, action: 'nope', timestamp: '2025-01-01T00:00:00.000Z' }]);
    kv.__INTERNAL_MOCK_STORAGE__.swipe_history = stored;
    kv.__INTERNAL_MOCK_STORAGE__.blocked_ids = 'not json';
    // The stored tier is JSON, so the quotes belong to the value; a bare word would not parse and
    // the tier would stay 'free'.
    kv.__INTERNAL_MOCK_STORAGE__.tier = '"gold"';
    const { t, held } = target();
    await loadAppData(t, env(me));
    expect(held.profile?.name).toBe('Cached');
    expect(held.history.map((r) => `${r.userId === local ? 'local' : r.userId}:${r.action}`)).toEqual(['local:nope']);
    expect(kv.__INTERNAL_MOCK_STORAGE__.swipe_history).toBe(stored);
    const ids = held.all.map((p) => p.id);
    expect(ids).not.toContain(liked);
    expect(ids).not.toContain(me.id);
    expect(ids[0]).toBe(fresh); // most recently active first
    expect(ids).toContain(local); // the backend has no swipe of it: only the phone's record drops it
    // `all` is the feed as received and `potential` is what remains after the phone's own records
    // are applied, so `local` is in the first and not in the second.
    expect(held.potential.map((p) => p.id)).not.toContain(local);
    expect(held.filters.interestedIn).toBe('girl');
    // A gender derived from a cached profile is held but not written; only the path that fetches
    // the own row stores it.
    expect(kv.__INTERNAL_MOCK_STORAGE__.filters_state).toBeUndefined();
    expect([held.tier, held.blocked]).toEqual(['gold', []]);
    // Other members' rows come with public columns only.
    const { data } = await me.client.rpc('feed_candidates');
    // Both sides are sorted so that column order does not count. An extra column fails the test
    // just as a missing one does.
    expect(Object.keys((data as object[])[0]).sort()).toEqual(FEED_COLUMNS.split(', ').sort());
  });

  // The backend answers the wanted gender only, so a deck of 100 is 100 usable cards.
  test.each([
    ['the stored filters', 'filters'],
    ['the cached profile', 'cache'],
    ['the own row, read by the backend', 'row'],
  ] as const)('the feed holds only the gender wanted by %s', async (_, source) => {
    const me = await signedInUser('me');
    // A woman who wants men: every source says "boy", the default filter would say otherwise.
    await service.from('profiles').insert({ id: me.id, name: 'Me', age: 30, gender: 'girl', interested_in: source === 'row' ? null : 'girl', completed: true });
    if (source === 'filters') kv.__INTERNAL_MOCK_STORAGE__.filters_state = JSON.stringify({ ...DEFAULT_FILTERS, interestedIn: 'boy' });
    // In this case and the stored-filters case the backend row says 'girl', against the phone's
    // 'boy'. A load that asked by the row instead of the phone's value would bring the wrong
    // people.
    if (source === 'cache') kv.__INTERNAL_MOCK_STORAGE__.user_profile = JSON.stringify(person(me.id, { gender: 'girl', interestedIn: 'boy' }));
    // Both share an activity time later than the other candidates, so the woman's absence comes
    // from her gender and not from the limit on the deck.
    const [man, woman] = [await candidate({ gender: 'boy', last_active: '2995-01-01T00:00:00Z' }), await candidate({ gender: 'girl', last_active: '2995-01-01T00:00:00Z' })];
    const { t, held } = target();
    await loadAppData(t, env(me));
    const ids = held.all.map((p) => p.id);
    expect(ids).toContain(man);
    expect(ids).not.toContain(woman);
    expect(held.all.filter((p) => p.gender !== 'boy')).toEqual([]);
  });

  test('a gender the feed does not know is refused, not answered with everyone', async () => {
    const me = await signedInUser('me');
    // Called directly, since `fetchFeedRows` accepts only the two known genders and could not send
    // this value.
    const { data, error } = await me.client.rpc('feed_candidates', { wanted_gender: 'any' });
    expect(data).toBeNull();
    expect(error?.message).toMatch(/boy|girl/);
  });

  test('a failed feed read empties the deck but still holds the stored filters', async () => {
    const me = await signedInUser('me');
    const mine = { ...person(me.id, { gender: 'boy' }), name: 'Cached' };
    const storedFilters = { ...DEFAULT_FILTERS, ageMin: 30, distanceKm: 95, locationLabel: 'Adama' };
    kv.__INTERNAL_MOCK_STORAGE__.user_profile = JSON.stringify(mine);
    kv.__INTERNAL_MOCK_STORAGE__.filters_state = JSON.stringify(storedFilters);
    // Only the feed call fails; other calls reach the real client, with `this` still bound to it.
    // The failure arrives as an answer with an `error`, the way the client reports one, so it
    // takes the load's error branch rather than its catch.
    const failingFeed = new Proxy(me.client, {
      get(target, key, receiver) {
        if (key !== 'rpc') return Reflect.get(target, key, receiver);
        return (name: string, ...rest: unknown[]) =>
          name === 'feed_candidates'
            ? Promise.resolve({ data: null, error: { message: 'down' } })
            : (target.rpc as (...a: unknown[]) => unknown).call(target, name, ...rest);
      },
    });
    const { t, held } = target();
    await loadAppData(t, { ...env(me), client: failingFeed });
    expect([held.all, held.potential]).toEqual([[], []]);
    // If the filters were left at their defaults here, a later save from the filters screen would
    // overwrite the member's choices.
    expect(held.filters).toEqual(storedFilters);
    expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.filters_state)).toEqual(storedFilters);
  });

  test('a stored phone neither finds the own row nor drops anyone from the feed', async () => {
    const me = await signedInUser('me');
    // Shares the stored phone number with nobody signed in here: the load must neither take this
    // row for the member's own nor hide it as such.
    const twin = await candidate({ phone: '+251911222333' });
    kv.__INTERNAL_MOCK_STORAGE__.user_phone = '+251911222333';
    const { t, held } = target();
    await loadAppData(t, env(me));
    expect(held.profile).toBeNull();
    expect(held.all.map((p) => p.id)).toContain(twin);
  });

  test('matches load by the signed-in member\'s id, without a phone, in one read of their users; a user without a row is left out', async () => {
    const me = await signedInUser('me');
    await service.from('profiles').insert({ id: me.id, name: 'Me', gender: 'boy', completed: false });
    const other = await candidate({ name: 'Hana', photos: [] });
    const ghost = (await signedInUser('ghost')).id;
    // Puts the smaller id first, whichever way round the two are given. The member can thus land
    // in either column, and the load has to pick out the other one.
    const pair = (a: string, b: string) => (a < b ? { user1_id: a, user2_id: b } : { user1_id: b, user2_id: a });
    const { error } = await service.from('matches').insert([
      { ...pair(me.id, other), matched_at: '2025-02-01T00:00:00Z' },
      { ...pair(me.id, ghost), matched_at: '2025-02-02T00:00:00Z' },
    ]);
    expect(error).toBeNull();
    const { t, held } = target();
    await loadAppData(t, env(me));
    // Two match rows went in; the one whose user has no profile row is dropped instead of
    // appearing with an empty card.
    expect(held.matches).toHaveLength(1);
    expect(held.matches[0].user).toEqual({ id: other, name: 'Hana', age: 24, gender: 'girl', bio: 'b', photos: [PH], interests: [], location: { city: 'Addis Ababa' } });
    expect(held.matches[0].matchedAt).toEqual(new Date('2025-02-01T00:00:00Z'));
  });

  test('a load that became stale changes nothing more', async () => {
    const me = await signedInUser('me');
    kv.__INTERNAL_MOCK_STORAGE__.user_id = me.id;
    let stale = false;
    const { t, held } = target(() => stale);
    // Not awaited on purpose. The call runs up to its first storage read, having already set the
    // loaded and loading flags, and the next line turns it stale before it can go on.
    const run = loadAppData(t, env(me));
    stale = true;
    await run;
    // Loading stays true: a stale run ends without an error and leaves the flag alone, since the
    // store has moved on and the flag is no longer this run's to clear.
    expect([held.profile, held.all, held.loading]).toEqual([null, [], true]);
    expect(kv.__INTERNAL_MOCK_STORAGE__.user_profile).toBeUndefined();
  });

  // The hosted backend answers at most 1,000 rows; the stand-in does the same.
  describe('the deck of a member with more swipes than one answer holds', () => {
  const service = serviceClient();
  // 1,400 people with 1,200 swiped puts the history above the cap of 1,000 rows and still leaves
  // 200 unswiped, more than the 100 cards a deck can hold.
  const PEOPLE = 1400;
  const SWIPED = 1200;
  // Index order is activity order, most recent first; the slices below rely on it.
  const people: string[] = [];

  /** Accounts through the backend's own sign-up, a few at a time. */
  async function accounts(n: number): Promise<string[]> {
    const ids: string[] = [];
    const one = async (i: number) => {
      const res = await fetch(`${process.env.TEST_SUPABASE_URL}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: process.env.TEST_SUPABASE_ANON_KEY!, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `cap.${Date.now().toString(36)}.${process.pid}.${i}@example.test`, password: 'correct-horse-9' }),
      });
      const body = await res.json();
      return String(body.user?.id ?? body.id);
    };
    // `Promise.all` keeps the order of its input, so ids stay in index order although the 25
    // sign-ups of a batch run together.
    for (let i = 0; i < n; i += 25) ids.push(...(await Promise.all(Array.from({ length: Math.min(25, n - i) }, (_, k) => one(i + k)))));
    return ids;
  }

  afterAll(async () => {
    // In batches of 200, because the id list travels in the request's address: 1,400 ids take
    // seven updates.
    for (let i = 0; i < people.length; i += 200) await service.from('profiles').update({ completed: false }).in('id', people.slice(i, i + 200));
  });

  test('gets only unswiped cards, in as many requests as a member with none', async () => {
    people.push(...(await accounts(PEOPLE)));
    // The swiped ones are the most recently active: the worst case for a capped read.
    const at = (i: number) => new Date(Date.UTC(2970, 0, 1) - i * 60_000).toISOString();
    // `at(i)` goes back one minute per index, so the first unswiped person, index 1200, was active
    // 20 hours before index 0. The year 2970 keeps this group behind the 2990 candidates of the
    // other tests.
    const rows = people.map((id, i) => ({ id, name: `Cap ${i}`, age: 25, gender: 'girl', bio: 'b', photos: ['p.jpg'], city: 'Capville', completed: true, last_active: at(i) }));
    expect((await service.from('profiles').insert(rows)).error).toBeNull();

    let requests = 0;
    const counting = async () => void (requests += 1);
    const [swiper, fresh] = [await signedInUser('capped', counting), await signedInUser('fresh', counting)];
    // Index 0, 5, 10 and so on are likes and the rest are nopes, so both kinds must be kept out of
    // the deck.
    const swipes = people.slice(0, SWIPED).map((id, i) => ({ swiper_id: swiper.id, swiped_id: id, action: i % 5 ? 'nope' : 'like' }));
    expect((await service.from('swipes').insert(swipes)).error).toBeNull();
    // The cap is on: the whole history does not come in one answer.
    expect((await service.from('swipes').select('swiped_id').eq('swiper_id', swiper.id)).data).toHaveLength(1000);

    // Both members go through the same steps with an equivalent cached profile, so a difference in
    // the request count can only come from the swipe history. The counter is zeroed just before
    // the load to leave out sign-up and seeding.
    const load = async (u: SignedIn) => {
      await AsyncStorage.clear();
      kv.__INTERNAL_MOCK_STORAGE__.user_profile = JSON.stringify(person(u.id, { gender: 'boy', interestedIn: 'girl' }));
      const run = target();
      requests = 0;
      await loadAppData(run.t, env(u));
      return { ...run.held, requests };
    };
    // The second load starts after the first has finished. They share the storage and the counter,
    // so running them together would mix their results.
    const [capped, none] = [await load(swiper), await load(fresh)];

    const swiped = new Set(people.slice(0, SWIPED));
    const fixture = new Set(people);
    const shown = capped.all.map((p) => p.id).filter((id) => fixture.has(id));
    // Others' test profiles may come first; of this fixture, the most active unswiped ones in order.
    expect(shown.length).toBeGreaterThanOrEqual(50);
    // The unswiped people begin at index 1200 and must appear without gaps. Had the swiped ones
    // been removed from a capped read instead, the most recent rows would all have been swiped
    // ones.
    expect(shown).toEqual(people.slice(SWIPED, SWIPED + shown.length));
    expect(capped.potential.length).toBeGreaterThan(0);
    expect(capped.potential.filter((p) => swiped.has(p.id))).toEqual([]);
    // Someone who swiped nobody is shown the same people from the top.
    expect(none.all.map((p) => p.id)).toContain(people[0]);
    // Equal counts show that the history is not fetched page by page, however long it is.
    expect(capped.requests).toBe(none.requests);
  }, 240_000);
});

  // A backend of its own: the fixture's activity times would crowd the shared backend's decks.
  describe('a deck behind more unfinished sign-ups than it holds', () => {
    let backend: OwnBackend;
    beforeAll(async () => {
      backend = await startOwnBackend();
    });
    // The `?.` covers a backend that failed to start, so the cleanup does not add a second error
    // over the real one.
    afterAll(() => backend?.stop());

    test('more than 100 unfinished sign-ups active more recently than the finished ones: the deck holds the finished ones', async () => {
      const client = backend.client();
      const { data, error } = await client.auth.signUp({ email: `deck.${Date.now()}@example.test`, password: 'correct-horse-9' });
      if (error || !data.user) throw new Error(error?.message ?? 'no user');
      const me = data.user.id;
      await backend.sql(`insert into public.profiles (id, name, age, gender, bio, photos, completed) values ($1, 'Me', 30, 'boy', 'b', '{p.jpg}', true)`, [me]);
      // One statement creates the accounts and, from the ids it returns, a profile for each.
      // `what` serves as both the email prefix and the name, so it must differ between calls to
      // keep the emails distinct.
      const seed = (what: string, n: number, completed: boolean, active: string) =>
        backend.sql<{ id: string }>(
          `with u as (insert into auth.users (email) select $1 || g || '@example.test' from generate_series(1, $2::int) g returning id)
           insert into public.profiles (id, name, age, gender, bio, photos, completed, last_active)
           select id, $1, 25, 'girl', 'b', '{p.jpg}', $3, $4::timestamptz from u returning id`,
          [what, n, completed, active],
        );
      const finished = (await seed('finished', 3, true, '2026-06-01T00:00:00Z')).map((r) => r.id);
      // 150 rows, a day more recent than the three finished ones, exceed the limit of 100. A
      // backend that cut to the limit before checking `completed` would send unfinished rows only;
      // the load drops those, and the deck would be empty.
      await seed('unfinished', 150, false, '2026-06-02T00:00:00Z');
      kv.__INTERNAL_MOCK_STORAGE__.user_id = me;
      const { t, held } = target();
      await loadAppData(t, { client, storage: AsyncStorage, placeholderPhoto: PH, signedInUserId: me });
      // The three share one activity time, so their order is not defined and both sides are
      // sorted.
      expect(held.all.map((p) => p.id).sort()).toEqual([...finished].sort());
      expect(held.potential).toHaveLength(3);
    });
  });
});
