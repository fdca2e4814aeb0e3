/*
 * Runs the app's store through its hook against a backend, with the phone's storage in memory and
 * the timers under the test's control. A typical test makes the users, points the mocked client
 * and session at one of them, mounts, moves the clock 100 ms to start the load and waits for it to
 * settle. It then compares three places that must agree: what the hook holds, what the phone's
 * storage holds and which rows a separate service client reads back. Failures and delays are put
 * into the member's own requests, so the service client can still see what was really stored.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react-native';
import { DEFAULT_FILTERS } from '@/core/types';
import { AppProvider, OUTBOX_RETRY_MS, useApp } from './AppProvider';
import { MATCHES_RELOAD_DELAY_MS } from './swipeRoad';
import { advance, closeRealtime, realSleep, serviceClient, settle, signedInUser, testSession, type Hold, type SignedIn } from './storeTestKit';

// The session's signed-in user is this store's input: tests set it.
jest.mock('@/core/auth/AuthProvider', () => ({ useAuth: () => require('./storeTestKit').testSession.useAuth() }));
// The app's backend client, signed in as the test's user.
const mockBackend: { client: SupabaseClient | null } = { client: null };
// A getter, so the client is looked up each time the property is read. The module is mocked before
// any test has a client, and the sign-out test changes the client while the store stays mounted.
// The variable's name has to begin with "mock", or Jest does not let the hoisted factory refer to
// it.
jest.mock('@/core/supabase', () => ({
  get supabase() {
    return mockBackend.client;
  },
}));

const service = serviceClient();
/**
 * The storage mock's own backing object. Tests set and read keys on it directly, without awaiting;
 * the values are the raw stored strings, so lists and objects need JSON.parse.
 */
const kv = AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
/**
 * Ids of the profiles made by these tests. They stay completed until the last test is over, so a
 * deck may also hold people from earlier tests; assertions on a filled deck therefore ask whether
 * someone is in it, or in what order, and not for its exact contents.
 */
const made: string[] = [];

async function profileOf(u: SignedIn, over: Record<string, unknown> = {}) {
  // The far-future activity date puts these people ahead of ordinary profiles in a deck sorted by
  // latest activity. The overrides are spread last, so they win over the defaults.
  const row = { id: u.id, name: 'N', age: 25, gender: 'girl', bio: 'b', photos: ['p.jpg'], city: 'Adama', completed: true, last_active: '2980-01-01T00:00:00Z', ...over };
  const { error } = await service.from('profiles').upsert(row);
  if (error) throw new Error(error.message);
  made.push(u.id);
}

/** A signed-in user with a completed profile (a boy who wants girls) and two girls to swipe. */
async function world(hold?: Hold) {
  // Only this member's client gets the hold, so a test can fail, delay or answer the store's
  // requests while the candidates and the service client go on working.
  const me = await signedInUser('app', hold);
  await profileOf(me, { name: 'Me', gender: 'boy', interested_in: 'girl' });
  const a = await signedInUser('cand');
  const b = await signedInUser('cand');
  // A is a day more recent than B, which fixes their order in the deck: A first. Tests that need
  // someone ahead of both use the 4th.
  await profileOf(a, { name: 'A', last_active: '2980-01-03T00:00:00Z' });
  await profileOf(b, { name: 'B', last_active: '2980-01-02T00:00:00Z' });
  return { me, a: a.id, b: b.id };
}

function mount() {
  return renderHook(() => useApp(), { wrapper: ({ children }) => <AppProvider>{children}</AppProvider> });
}
/**
 * Counts log lines whose first argument contains the text. The store's log is how these tests
 * count loads, since the hook's value does not tell how many have run; only lines written after
 * the spy was set or last cleared are counted.
 */
const logged = (spy: jest.SpyInstance, text: string) => spy.mock.calls.filter((c) => String(c[0]).includes(text)).length;

beforeEach(async () => {
  // Timeouts and intervals stand still until a test advances them, which makes the 99 ms and 100
  // ms checks exact. The three left real keep promises and network answers moving while that clock
  // is stopped.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await AsyncStorage.clear();
  // Each test begins signed out with an empty phone, and signs its user in only once the rows
  // exist.
  testSession.set(null);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(async () => {
  // Takes the completed mark off these rows, so the backend is not left with finished profiles
  // dated far in the future.
  await service.from('profiles').update({ completed: false }).in('id', made);
  // The stores' match watches leave their clients' sockets open.
  await closeRealtime();
});

test('initial value, then the load 100 ms after mounting', async () => {
  const w = await world();
  mockBackend.client = w.me.client;
  testSession.set(w.me.id);
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  const { result } = mount();
  expect(result.current).toMatchObject({
    currentProfile: null,
    potentialMatches: [],
    matches: [],
    swipeHistory: [],
    tier: 'free',
    credits: 0,
    filters: DEFAULT_FILTERS,
    isLoadingProfiles: true,
    blockedIds: [],
  });
  // Pins how many members the hook's value has. The match above ignores extra keys, so without
  // this a member could be added unnoticed; whoever adds or removes one has to change the number.
  expect(Object.keys(result.current)).toHaveLength(19);
  // One millisecond short of the delay there must be no profile yet; the next one starts the load.
  await advance(99);
  expect(result.current.currentProfile).toBeNull();
  await advance(1);
  await settle(() => !result.current.isLoadingProfiles, 'the load');
  expect(result.current.currentProfile?.name).toBe('Me');
  const deck = result.current.potentialMatches.map((p) => p.id);
  // Needed for the order check after it: if A were missing, indexOf would give -1, which is less
  // than any position, and the order would seem right.
  expect(deck.indexOf(w.a)).toBeGreaterThanOrEqual(0);
  expect(deck.indexOf(w.a)).toBeLessThan(deck.indexOf(w.b)); // most recently active first
});

test('blocking, filtering and swiping keep the deck in step; a filter change of gender reloads', async () => {
  const w = await world();
  mockBackend.client = w.me.client;
  testSession.set(w.me.id);
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { result } = mount();
  await advance(100);
  await settle(() => !result.current.isLoadingProfiles && result.current.potentialMatches.length > 0, 'the load');
  const deck = () => result.current.potentialMatches.map((p) => p.id);

  await act(() => result.current.blockUser(w.a));
  // The same block a second time must not add a second entry: the list still holds one id, in the
  // store and on the phone.
  await act(() => result.current.blockUser(w.a));
  expect(result.current.blockedIds).toEqual([w.a]);
  expect(deck()).not.toContain(w.a);
  expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.blocked_ids)).toEqual([w.a]);

  // Same gender, feed loaded: filtered again at once, no load.
  const loads = logged(logs, 'loadAppData starting');
  // The test people live in Adama, so this place matches nobody and empties the deck. Clearing it
  // has to bring B back with no new load, so the store must keep the unfiltered feed beside the
  // deck it shows.
  await act(() => result.current.setFilters({ ...result.current.filters, specificLocation: 'Nowhere' }));
  expect(deck()).toEqual([]);
  await act(() => result.current.setFilters({ ...result.current.filters, specificLocation: undefined }));
  expect(deck()).toContain(w.b);
  // Ten times the load delay, so a reload wrongly scheduled by the filter changes would have
  // started and been counted.
  await advance(1000);
  expect(logged(logs, 'loadAppData starting')).toBe(loads);

  // A swipe: recorded at the end of the history, off the deck, stored in the backend.
  let answer: unknown;
  await act(async () => {
    answer = await result.current.swipeUser(w.b, 'nope');
  });
  // The swipe's answer waits for the backend: 'stored' is given when the row is there, which the
  // read below confirms.
  expect(answer).toEqual({ isMatch: false, outcome: 'stored' });
  expect(result.current.swipeHistory.map((r) => r.userId)).toEqual([w.b]);
  expect(deck()).not.toContain(w.b);
  const { data } = await service.from('swipes').select('action').eq('swiper_id', w.me.id).eq('swiped_id', w.b);
  expect(data).toEqual([{ action: 'nope' }]);

  // Another gender: a load 100 ms later, and the blocked user stays out after it.
  await act(() => result.current.setFilters({ ...result.current.filters, interestedIn: 'boy' }));
  await advance(99);
  expect(logged(logs, 'loadAppData starting')).toBe(loads);
  await advance(1);
  await settle(() => logged(logs, 'loadAppData starting') === loads + 1 && !result.current.isLoadingProfiles, 'the reload');
  expect(deck()).not.toContain(w.a);
  expect(result.current.potentialMatches.every((p) => p.gender === 'boy')).toBe(true);
});

test("a block answers once the backend holds it; a refusal or a failure keeps nothing; any phone of the member loads the stored blocks", async () => {
  let down = false;
  const w = await world(async (url, init) => {
    // Fails as fetch does without a network, and only for writes of blocks, so the load and all
    // other requests still work. The flag lets a single member go through both the offline and the
    // online cases.
    if (down && url.includes('/rest/v1/blocks') && init?.method === 'POST') throw new TypeError('Network request failed');
  });
  mockBackend.client = w.me.client;
  testSession.set(w.me.id);
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  const first = mount();
  await advance(100);
  await settle(() => !first.result.current.isLoadingProfiles && first.result.current.potentialMatches.length > 0, 'the load');
  const deck = () => first.result.current.potentialMatches.map((p) => p.id);
  const stored = async () => (await service.from('blocks').select('blocked_id').eq('blocker_id', w.me.id)).data;

  // Each row gives a label, the id to block, whether the block's write fails, and the text the
  // caller gets. The first two are refused with the backend reachable, so their messages name the
  // reason; the third can only ask to try again.
  const refusals: [string, string, boolean, string][] = [
    ['oneself', w.me.id, false, 'You cannot block yourself.'],
    ['an unknown id', '00000000-0000-4000-8000-000000000055', false, 'This profile is no longer available.'],
    ['no backend', w.b, true, 'Could not block this member. Please try again.'],
  ];
  for (const [what, id, offline, text] of refusals) {
    down = offline;
    let failure: unknown = null;
    // The rejection is caught inside act and kept, so the loop goes on to the next case. The label
    // is compared along with the message, so a failing case names itself.
    await act(() => first.result.current.blockUser(id).catch((e) => void (failure = e)));
    expect({ what, failure: (failure as Error | null)?.message }).toEqual({ what, failure: text });
  }
  down = false;
  expect(await stored()).toEqual([]);
  // After three failed blocks all three places are unchanged: no id in the store, an empty list on
  // the phone, and B still in the deck.
  expect([first.result.current.blockedIds, kv.__INTERNAL_MOCK_STORAGE__.blocked_ids, deck().includes(w.b)]).toEqual([[], '[]', true]);

  await act(() => first.result.current.blockUser(w.b));
  expect(await stored()).toEqual([{ blocked_id: w.b }]);
  expect([first.result.current.blockedIds, JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.blocked_ids), deck().includes(w.b)]).toEqual([[w.b], [w.b], false]);
  first.unmount();

  // Another phone of the same member (nothing stored on it): the stored block comes with the load.
  await AsyncStorage.clear();
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  const second = mount();
  await advance(100);
  await settle(() => !second.result.current.isLoadingProfiles && second.result.current.blockedIds.length === 1, 'the load on the second phone');
  expect(second.result.current.blockedIds).toEqual([w.b]);
  expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.blocked_ids)).toEqual([w.b]);
  expect(second.result.current.potentialMatches.map((p) => p.id)).not.toContain(w.b);
  // a copy on the phone that the backend does not hold is not a block
  second.unmount();
  // The phone claims A and B, the backend holds only B. The load must replace the phone's list and
  // not merge the two; the wait for exactly one id ends only when A has been dropped.
  kv.__INTERNAL_MOCK_STORAGE__.blocked_ids = JSON.stringify([w.a, w.b]);
  const third = mount();
  await advance(100);
  await settle(() => !third.result.current.isLoadingProfiles && third.result.current.blockedIds.length === 1, 'the load with a stale copy');
  expect(third.result.current.blockedIds).toEqual([w.b]);
  expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.blocked_ids)).toEqual([w.b]);
});

test('a like of someone who blocked the member since the deck was loaded is refused: nothing kept, and the card leaves for good', async () => {
  const w = await world();
  const blocker = await signedInUser('blocker');
  await profileOf(blocker, { name: 'Blocker', last_active: '2980-01-04T00:00:00Z' });
  mockBackend.client = w.me.client;
  testSession.set(w.me.id);
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  const { result } = mount();
  await advance(100);
  await settle(() => !result.current.isLoadingProfiles && result.current.potentialMatches.some((p) => p.id === blocker.id), 'the load');
  const deck = () => result.current.potentialMatches.map((p) => p.id);

  // Written by the blocker's own client after the deck was loaded, so the store still shows her
  // card and learns of the block only from the refused swipe.
  const { error } = await blocker.client.from('blocks').insert({ blocker_id: blocker.id, blocked_id: w.me.id });
  expect(error).toBeNull();
  let answer: unknown;
  await act(async () => {
    answer = await result.current.swipeUser(blocker.id, 'like');
  });
  // A null limit tells this refusal from a used-up count. It also decides what happens to the
  // card: here it goes for good, while a like refused for its limit gives the card back.
  expect(answer).toMatchObject({ isMatch: false, outcome: 'refused', limit: null });
  expect((await service.from('swipes').select('id').eq('swiper_id', w.me.id).eq('swiped_id', blocker.id)).data).toEqual([]);
  expect(result.current.swipeHistory.map((r) => r.userId)).not.toContain(blocker.id);
  expect(deck()).not.toContain(blocker.id);
  // a later re-filter does not bring the card back
  await act(() => result.current.setFilters({ ...result.current.filters, ageMax: 59 }));
  expect(deck()).not.toContain(blocker.id);
  expect(deck()).toContain(w.a);
});

test('a swipe the backend cannot take keeps the card gone and its record, waits on the phone and is stored once the backend answers', async () => {
  let down = true;
  const w = await world(async (url, init) => {
    // A 503 is an answer from the server, not a broken connection, and it still has to count as
    // "cannot be reached": the swipe is queued, not refused.
    if (down && url.includes('/rest/v1/swipes') && init?.method === 'POST') return new Response('{"message":"down"}', { status: 503 });
  });
  mockBackend.client = w.me.client;
  testSession.set(w.me.id);
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  const { result } = mount();
  await advance(100);
  await settle(() => result.current.potentialMatches.some((p) => p.id === w.b), 'the load');
  const answers: unknown[] = [];
  // The second swipe starts after the first has answered, so the outbox order like, then pass is
  // fixed and can be checked again in the backend.
  await act(async () => {
    answers.push(await result.current.swipeUser(w.a, 'like'));
    answers.push(await result.current.swipeUser(w.b, 'nope'));
  });
  expect(answers).toEqual([{ isMatch: false, outcome: 'queued' }, { isMatch: false, outcome: 'queued' }]);
  const deck = result.current.potentialMatches.map((p) => p.id);
  expect(deck).not.toContain(w.a);
  expect(deck).not.toContain(w.b);
  expect(result.current.swipeHistory.map((r) => [r.userId, r.action])).toEqual([[w.a, 'like'], [w.b, 'nope']]);
  // The history and the outbox are separate keys. The history keeps the record of a swipe for
  // good, while the outbox holds it only until the backend has taken it.
  expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.swipe_history).map((r: { userId: string }) => r.userId)).toEqual([w.a, w.b]);
  expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.swipe_outbox).map((r: { userId: string }) => r.userId)).toEqual([w.a, w.b]);
  expect((await service.from('swipes').select('swiped_id').eq('swiper_id', w.me.id)).data).toEqual([]);
  // The backend answers again: the next retry sends both, in order.
  down = false;
  const storedCount = async () => ((await service.from('swipes').select('swiped_id').eq('swiper_id', w.me.id)).data ?? []).length;
  await advance(OUTBOX_RETRY_MS);
  await settle(async () => (await storedCount()) >= 1, 'the waiting like');
  // The like's road waits (fake time) before it reads the matches again; then the pass.
  for (let i = 0; i < 200 && (await storedCount()) < 2; i++) {
    // Each turn moves the fake clock past one matches delay and then gives the requests 20 ms of
    // real time. It stops as soon as both rows are there and gives up after 200 turns, about 4
    // seconds of real waiting.
    await advance(MATCHES_RELOAD_DELAY_MS);
    await act(() => realSleep(20));
  }
  // Sorted by creation time, so the comparison also proves that the like was sent before the pass.
  const stored = (await service.from('swipes').select('swiped_id, action').eq('swiper_id', w.me.id).order('created_at')).data;
  expect(stored).toEqual([
    { swiped_id: w.a, action: 'like' },
    { swiped_id: w.b, action: 'nope' },
  ]);
  await settle(() => JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.swipe_outbox).length === 0, 'the outbox emptied');
}, 30_000);

test("a like the database refuses for its limit keeps nothing: the record goes, on the phone too, and the card is back on top", async () => {
  const w = await world();
  // The day's likes used up (after a first fill of the day).
  await w.me.client.from('memberships').insert({ user_id: w.me.id });
  // With 0 right swipes left it is the database that refuses the like. The swipe does reach the
  // backend, so it must not be queued for a later try.
  await service.from('memberships').update({ remaining_right_swipes: 0 }).eq('user_id', w.me.id);
  mockBackend.client = w.me.client;
  testSession.set(w.me.id);
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  const { result } = mount();
  await advance(100);
  await settle(() => result.current.potentialMatches.some((p) => p.id === w.b), 'the load');
  let answer: unknown;
  await act(async () => {
    answer = await result.current.swipeUser(w.b, 'like');
  });
  expect(answer).toEqual({ isMatch: false, outcome: 'refused', limit: 'like' });
  // By activity A comes before B, so B in first place shows that the refused card is put back on
  // top and not sorted into its old position.
  expect(result.current.potentialMatches[0]?.id).toBe(w.b);
  expect(result.current.swipeHistory).toEqual([]);
  expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.swipe_history ?? '[]')).toEqual([]);
  // The key may be absent or hold an empty list; both mean that nothing waits to be sent.
  expect(kv.__INTERNAL_MOCK_STORAGE__.swipe_outbox ?? '[]').toBe('[]');
  expect((await service.from('swipes').select('swiped_id').eq('swiper_id', w.me.id)).data).toEqual([]);
});

test('a swipe made while a load is running survives the load: held, stored on the phone, its card gone', async () => {
  // The swipe's backend write lands only after the load, so the load's own reads never see it.
  let holdWrite = false;
  let landWrite: () => void = () => {};
  const w = await world(async (url, init) => {
    // The request sets the function that lets it go, so landWrite does something only once the
    // write has arrived here. It is called after the load has finished.
    if (holdWrite && url.includes('/rest/v1/swipes') && init?.method === 'POST') await new Promise<void>((r) => (landWrite = r));
  });
  mockBackend.client = w.me.client;
  testSession.set(w.me.id);
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  const { result } = mount();
  await advance(100);
  await settle(() => !result.current.isLoadingProfiles && result.current.potentialMatches.some((p) => p.id === w.b), 'the first load');
  // Puts A into the phone's history first, so the load below reads a list that is real but out of
  // date: A without B.
  await act(async () => {
    await result.current.swipeUser(w.a, 'nope');
  });

  // The next load reads the phone's keys before the swipe, and waits there until let go.
  let entered = false;
  let letGo: () => void = () => {};
  // The storage mock's own function: given a wrapper for this test, and its own back at the end.
  const multiGet = AsyncStorage.multiGet as jest.Mock;
  const original = multiGet.getMockImplementation();
  multiGet.mockImplementation(async (keys: readonly string[]) => {
    // The values are taken before the pause. When the load is let go it still gets the history
    // from before B's swipe, and a load that simply put this list in place of the held one would
    // lose B.
    const values = keys.map((k) => [k, kv.__INTERNAL_MOCK_STORAGE__[k] ?? null] as [string, string | null]);
    if (keys.includes('swipe_history')) {
      entered = true;
      await new Promise<void>((r) => (letGo = r));
    }
    return values;
  });
  holdWrite = true;
  let refresh: Promise<void> = Promise.resolve();
  // The load's promise is kept and not awaited. It is stuck in the storage read until letGo runs,
  // so waiting for it here would hang the test; the swipe below is handled the same way.
  act(() => {
    refresh = result.current.refreshProfiles();
  });
  await settle(() => entered, 'the load reading the phone');
  let swipe: Promise<unknown> = Promise.resolve();
  act(() => {
    swipe = result.current.swipeUser(w.b, 'nope');
  });
  // B is in the held history while its backend write is still blocked, so the store records a
  // swipe before it hears from the backend.
  await settle(() => result.current.swipeHistory.some((r) => r.userId === w.b), 'the swipe held');
  letGo();
  await act(() => refresh);
  multiGet.mockImplementation(original);
  landWrite();
  await act(() => swipe);

  expect(result.current.swipeHistory.map((r) => r.userId)).toEqual([w.a, w.b]);
  expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.swipe_history).map((r: { userId: string }) => r.userId)).toEqual([w.a, w.b]);
  expect(result.current.potentialMatches.map((p) => p.id)).not.toContain(w.b);
  const { data } = await service.from('swipes').select('action').eq('swiper_id', w.me.id).eq('swiped_id', w.b);
  expect(data).toEqual([{ action: 'nope' }]);
});

test("a match the other member's phone makes reaches the held matches by itself, with no full load", async () => {
  const w = await world();
  const her = await signedInUser('cand');
  await profileOf(her, { name: 'Her', last_active: '2980-01-04T00:00:00Z' });
  mockBackend.client = w.me.client;
  testSession.set(w.me.id);
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { result, unmount } = mount();
  await advance(100);
  await settle(() => !result.current.isLoadingProfiles, 'the load');
  const loads = logged(logs, 'loadAppData starting');
  expect(result.current.matches).toEqual([]);

  // Her phone: her like back on this member's like, then the match it makes.
  await service.from('swipes').insert({ swiper_id: w.me.id, swiped_id: her.id, action: 'like' });
  await her.client.from('swipes').insert({ swiper_id: her.id, swiped_id: w.me.id, action: 'like' });
  // The smaller id goes in as user1_id, whichever of the two members it belongs to; the strangers'
  // match below is written the same way.
  const [user1_id, user2_id] = w.me.id < her.id ? [w.me.id, her.id] : [her.id, w.me.id];
  const made = await her.client.from('matches').insert({ user1_id, user2_id, matched_at: new Date().toISOString() }).select('id').single();
  expect(made.error).toBeNull();
  await settle(() => result.current.matches.length > 0, 'the match arriving', 8000);
  // Her name is not in the match row, so finding it here shows that the store also fetched her
  // profile for the new match.
  expect(result.current.matches.map((m) => [m.id, m.user.id, m.user.name])).toEqual([[String(made.data!.id), her.id, 'Her']]);
  expect(logged(logs, 'loadAppData starting')).toBe(loads);

  // Someone else's match is not this member's to hear about.
  const [x, y] = await Promise.all([signedInUser('cand'), signedInUser('cand')]);
  await profileOf(x);
  await profileOf(y);
  await service.from('matches').insert({ user1_id: x.id < y.id ? x.id : y.id, user2_id: x.id < y.id ? y.id : x.id, matched_at: new Date().toISOString() });
  // There is no condition to wait for when something must not happen, so a stray event gets half a
  // second of real time to arrive.
  await act(() => realSleep(500));
  expect(result.current.matches).toHaveLength(1);
  unmount();
});

test('profile edits: whole fields replaced, cleared fields written as null, nothing without a held profile', async () => {
  const w = await world();
  mockBackend.client = w.me.client;
  const { result } = mount();
  // Mounted without a session, so no profile is held. The edit must neither invent one from its
  // single field nor write the phone's cache.
  await act(() => result.current.updateProfile({ name: 'Nobody' }));
  expect(result.current.currentProfile).toBeNull();
  expect(kv.__INTERNAL_MOCK_STORAGE__.user_profile).toBeUndefined();

  act(() => testSession.set(w.me.id));
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  // Gives the row coordinates and an education before the load runs, so there is something for the
  // edits below to clear.
  await service.from('profiles').update({ latitude: 9.03, longitude: 38.74, education: 'BSc' }).eq('id', w.me.id);
  await advance(100);
  await settle(() => result.current.currentProfile?.location.latitude === 9.03 && !result.current.isLoadingProfiles, 'the load');

  // The new location has no coordinates, and it replaces the old one whole: merging would leave
  // Hawassa with the coordinates 9.03 and 38.74. A field given as undefined counts as cleared, and
  // both end as null in the row.
  await act(() => result.current.updateProfile({ location: { city: 'Hawassa' }, education: undefined }));
  // Three spaces are kept as typed, but a blank bio does not make a complete profile, so the
  // completed mark goes to false as well.
  await act(() => result.current.updateProfile({ bio: '   ' }));
  expect(result.current.currentProfile).toMatchObject({ location: { city: 'Hawassa' }, bio: '   ', completed: false });
  expect(result.current.currentProfile).not.toHaveProperty('education', 'BSc');
  // These edits answer without waiting for their saves, so the row is read until the last edit's
  // bio has arrived and only then compared as a whole.
  await settle(async () => {
    const { data } = await service.from('profiles').select('city, latitude, longitude, education, completed, bio').eq('id', w.me.id).single();
    return data?.bio === '   ';
  }, 'the saves');
  const { data } = await service.from('profiles').select('city, latitude, longitude, education, completed').eq('id', w.me.id).single();
  expect(data).toEqual({ city: 'Hawassa', latitude: null, longitude: null, education: null, completed: false });
  expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.user_profile).location).toEqual({ city: 'Hawassa' });
});

test('a profile edit that waits for its save answers only once the row is stored, and fails when it is not, changing nothing on the phone', async () => {
  let refuse = false;
  const w = await world(async (url, init) => {
    // Refuses both ways of writing a row, insert or upsert (POST) and update (PATCH), and lets
    // reads through.
    if (refuse && url.includes('/rest/v1/profiles') && (init?.method === 'POST' || init?.method === 'PATCH')) return new Response('{"message":"down"}', { status: 500 });
  });
  mockBackend.client = w.me.client;
  testSession.set(w.me.id);
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const { result } = mount();
  await advance(100);
  await settle(() => !!result.current.currentProfile && !result.current.isLoadingProfiles, 'the load');

  await act(() => result.current.updateProfile({ bio: 'Stored first' }, { awaitSave: true }));
  const bio = async () => (await service.from('profiles').select('bio').eq('id', w.me.id).single()).data?.bio;
  expect(await bio()).toBe('Stored first');

  refuse = true;
  let failure: unknown = null;
  await act(() => result.current.updateProfile({ bio: 'Never stored' }, { awaitSave: true }).catch((e) => void (failure = e)));
  expect(String(failure)).toContain('down');
  expect(await bio()).toBe('Stored first');
  // The phone keeps what the backend has: neither the held profile nor the cache takes the edit.
  expect(result.current.currentProfile?.bio).toBe('Stored first');
  expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.user_profile).bio).toBe('Stored first');
  // Without waiting, the same failure does not reach the caller.
  await act(() => result.current.updateProfile({ bio: 'Quiet' }));
  expect(result.current.currentProfile?.bio).toBe('Quiet');
});

test('sign-out clears the store; a load still running for the old user changes nothing; the next user gets their own', async () => {
  let slow = false;
  let release: () => void = () => {};
  const w = await world(async (url) => {
    if (slow && url.includes('/rest/v1/profiles')) await new Promise<void>((r) => (release = r));
  });
  mockBackend.client = w.me.client;
  testSession.set(w.me.id);
  kv.__INTERNAL_MOCK_STORAGE__.user_id = w.me.id;
  const { result } = mount();
  await advance(100);
  await settle(() => !result.current.isLoadingProfiles && !!result.current.currentProfile, 'the first load');
  await act(() => result.current.blockUser(w.b));

  slow = true;
  let refresh: Promise<void> = Promise.resolve();
  // Started for the signed-in member and stopped at its profile request, so the sign-out below
  // happens in the middle of a load.
  act(() => {
    refresh = result.current.refreshProfiles();
  });
  await settle(() => true);
  act(() => testSession.set(null));
  // Checked while the old request is still held: the store is emptied by the change of user itself
  // and does not wait for the load to end. The loading flag is back to true, as at the first
  // mount.
  expect(result.current).toMatchObject({ currentProfile: null, potentialMatches: [], blockedIds: [], swipeHistory: [], isLoadingProfiles: true });
  release();
  slow = false;
  // The old load now runs to its end with real data for the former member. It must finish without
  // an error and leave the emptied store as it is.
  await act(() => refresh);
  await settle(() => true);
  expect(result.current.currentProfile).toBeNull();
  expect(result.current.potentialMatches).toEqual([]);

  // Another account on the same phone (sign-out removed the keys).
  await AsyncStorage.clear();
  const other = await signedInUser('app2');
  // Interested in girls like the first member, so A and B belong in this deck too. B was blocked
  // by the first member, and finding her here shows that the block did not pass to the next
  // account.
  await profileOf(other, { name: 'Other', gender: 'girl', interested_in: 'girl' });
  mockBackend.client = other.client;
  act(() => testSession.set(other.id));
  kv.__INTERNAL_MOCK_STORAGE__.user_id = other.id;
  await advance(100);
  await settle(() => result.current.currentProfile?.id === other.id && !result.current.isLoadingProfiles, 'the second load');
  expect(result.current.blockedIds).toEqual([]);
  expect(result.current.potentialMatches.map((p) => p.id)).toEqual(expect.arrayContaining([w.a, w.b]));
});

test('the 5 s check: never without a stored phone; with one and no profile, at most three reloads', async () => {
  // No profile row is made for this user, so each load ends without a profile, which is the state
  // the check looks for.
  const u = await signedInUser('nophone');
  mockBackend.client = u.client;
  testSession.set(u.id);
  const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  const first = mount();
  await advance(100);
  await settle(() => !first.result.current.isLoadingProfiles, 'the load');
  // Four periods of the check. With no phone number stored, none of them may reload.
  await advance(20_000);
  await settle(() => true);
  expect(logged(logs, 'reloading...')).toBe(0);
  first.unmount();

  kv.__INTERNAL_MOCK_STORAGE__.user_phone = '+251911999888';
  // Sets the count back to zero, so the numbers below belong to the second mount alone.
  logs.mockClear();
  const reloads = () => logged(logs, 'User logged in but no profile in cache, reloading...');
  const { result } = mount();
  // The clock has not been moved since mounting, so this first reload comes from a check made at
  // once and not from the 5 second timer. It counts as one of the three.
  await settle(() => reloads() === 1 && !result.current.isLoadingProfiles, 'the check at mount');
  for (const n of [2, 3]) {
    await advance(5000);
    await settle(() => reloads() === n && !result.current.isLoadingProfiles, `reload ${n}`);
  }
  // Three more periods with the profile still missing. The count must stay at 3, or a member
  // without a profile row would cause a load every 5 seconds for as long as the app is open.
  for (let i = 0; i < 3; i++) {
    await advance(5000);
    await settle(() => !result.current.isLoadingProfiles);
  }
  expect(logged(logs, 'User logged in but no profile in cache, reloading...')).toBe(3);
});
