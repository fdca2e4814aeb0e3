/*
 * Drives the membership store through a rendered hook against the local backend, with the phone's
 * clock faked and the network real. A test prepares a user and often a row, points the mocked
 * backend at that user's client, sets the session, and only then mounts, because the store picks
 * these up when its load timer fires. Time is then stepped by hand: 200 ms to the load, 500 ms
 * more to the save, while settle waits for real answers. The results are checked in up to three
 * places that must agree: the hook's values, the stored keys and the database row.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react-native';
import { advance, realSleep, serviceClient, settle, signedInUser, testClient, testSession, type Hold } from '@/discovery/storeTestKit';
import { MembershipProvider, useMembership } from './MembershipProvider';
import { getToday } from './membershipRules';

// The session's signed-in user is this store's input: tests set it.
jest.mock('@/core/auth/AuthProvider', () => ({ useAuth: () => require('@/discovery/storeTestKit').testSession.useAuth() }));
// The app's backend client, signed in as the test's user.
const mockBackend: { client: SupabaseClient | null } = { client: null };
// A getter, so the client is looked up at each use: tests can swap it after the import, and
// nothing touches mockBackend while the modules are still loading. Jest lifts this call above the
// imports and lets the factory refer to outer variables only when their names begin with "mock".
jest.mock('@/core/supabase', () => ({
  get supabase() {
    return mockBackend.client;
  },
}));

/**
 * Stands for the server's side: it seeds and reads rows without passing through the fetch hooks
 * that some tests put on the user's client.
 */
const service = serviceClient();
/**
 * The storage mock keeps plain strings in an object, so tests can plant broken values and read
 * back exactly what was saved; the cast is there because the real typings know neither this object
 * nor the mocked multiSet.
 */
const kv = AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string>; multiSet: jest.Mock };

/**
 * Answers null while the user has no row, which tests use both to prove that nothing was created
 * yet and to wait for the creation.
 */
const rowOf = async (userId: string) =>
  (await service.from('memberships').select('*').eq('user_id', userId).maybeSingle()).data as Record<string, unknown> | null;
/** A row with these values; its tier is written first (a tier's start grants its full day), then the rest. */
const seedRow = async (userId: string, { tier, ...over }: Record<string, unknown>) => {
  // Without a tier the column is left out, so the database's default applies instead of an
  // explicit null.
  const made = await service.from('memberships').insert({ user_id: userId, ...(tier ? { tier } : {}) });
  // The client reports failures in its result and does not throw, so an unchecked error would let
  // a test run on a row that was never seeded.
  if (made.error) throw new Error(made.error.message);
  const { error } = await service.from('memberships').update(over).eq('user_id', userId);
  if (error) throw new Error(error.message);
};
/**
 * Counts the saves of the phone's keys only; writes to the row have to be checked through rowOf.
 */
const saves = () => kv.multiSet.mock.calls.length;

/**
 * Each call mounts a fresh store. Tests unmount it at their end, so its timers do not run on into
 * the next test.
 */
function mount() {
  return renderHook(() => useMembership(), { wrapper: ({ children }) => <MembershipProvider>{children}</MembershipProvider> });
}

// Timeouts and Date are faked, but the primitives that promises and sockets run on stay real, or
// requests to the backend would hang. The client in mockBackend is not reset here, so every test
// has to assign its own before mounting.
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await AsyncStorage.clear();
  kv.multiSet.mockClear();
  testSession.set(null);
});
// Also drops a system time set by a test, so the next one starts from the real date.
afterEach(() => {
  jest.useRealTimers();
});

describe('load and save', () => {
  test('a user without a row: the row is created free with the free counts, then one save of the keys', async () => {
    const u = await signedInUser();
    mockBackend.client = u.client;
    testSession.set(u.id);
    const { result, unmount } = mount();
    // One millisecond short of the 200 ms load delay: the row must not exist yet, and the next
    // step creates it.
    await advance(199);
    expect(await rowOf(u.id)).toBeNull();
    await advance(1);
    await settle(async () => !!(await rowOf(u.id)), 'the row');
    expect(await rowOf(u.id)).toMatchObject({
      tier: 'free',
      remaining_daily_messages: 5,
      remaining_profile_views: 10,
      remaining_right_swipes: 50,
      remaining_compliments: 1,
      last_reset: getToday(),
    });
    // The row is created by the load itself, while the keys wait for the 500 ms save delay that
    // starts afterwards.
    expect(saves()).toBe(0);
    await advance(500);
    await settle(() => saves() === 1, 'the key save');
    expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.membership_tier)).toBe('free');
    expect(result.current.tier).toBe('free');
    unmount();
  });

  test('three changes 100 ms apart give one save 500 ms after the last; two spends with one unit left', async () => {
    const u = await signedInUser();
    // With today as the reset day the load does not refill the counts, so the single compliment
    // stays single. The views are not given and keep Silver's full 50.
    await seedRow(u.id, { tier: 'silver', remaining_compliments: 1, remaining_daily_messages: 30, last_reset: getToday() });
    mockBackend.client = u.client;
    testSession.set(u.id);
    const { result, unmount } = mount();
    await advance(200);
    await settle(() => result.current.tier === 'silver', 'the row');
    await advance(500);
    await settle(() => saves() === 1, 'the save after the load');

    let answers: boolean[] = [];
    await act(async () => {
      // The second spend runs before any re-render: it must see the first one's count.
      answers = [await result.current.useDaily('compliments'), await result.current.useDaily('compliments')];
    });
    // One unit: the first spend takes it from 1 to 0, the second finds 0 and is refused.
    expect(answers).toEqual([true, false]);
    await advance(100);
    await act(() => result.current.useDaily('views').then(() => undefined));
    await advance(100);
    await act(() => result.current.useDaily('views').then(() => undefined));
    // The day's messages are the database's to count: asking spends nothing on the phone.
    await act(async () => {
      answers = [await result.current.useDaily('messages'), await result.current.useDaily('rightSwipes')];
    });
    expect([answers, result.current.remainingDailyMessages, result.current.remainingRightSwipes]).toEqual([[true, true], 30, 100]);
    // The last change was the second view, so 499 ms later the save is still due; each change
    // restarted the delay, and the three end in one save.
    await advance(499);
    expect(saves()).toBe(1);
    await advance(1);
    await settle(() => saves() === 2, 'one save');
    // Views and compliments are the phone's to count; the row takes them.
    await settle(async () => (await rowOf(u.id))?.remaining_compliments === 0, 'the row save');
    // Views went from 50 to 48 by two spends; messages stay at 30 although one was asked for.
    expect(await rowOf(u.id)).toMatchObject({ tier: 'silver', remaining_daily_messages: 30, remaining_profile_views: 48 });
    // A finished save must not count as a change and set off another one.
    await advance(2000);
    expect(saves()).toBe(2);
    unmount();
  });

  test('a slow row is not overwritten by the initial values; the first save follows the load', async () => {
    let release: () => void = () => {};
    // Requests to the table wait on this promise until release() is called; the hold returns
    // nothing, so they then go on to the backend.
    const gate = new Promise<void>((r) => (release = r));
    let slow = false;
    const hold: Hold = async (url) => {
      if (slow && url.includes('/rest/v1/memberships')) await gate;
    };
    const u = await signedInUser('slow', hold);
    await seedRow(u.id, { tier: 'vip', remaining_daily_messages: 99999, last_reset: getToday() });
    mockBackend.client = u.client;
    testSession.set(u.id);
    slow = true;
    const { result, unmount } = mount();
    // Far beyond the 200 ms load and 500 ms save delays together, so a save of the initial values
    // would have shown by now.
    await advance(3000);
    expect(saves()).toBe(0);
    expect(result.current.tier).toBe('free');
    release();
    await settle(() => result.current.tier === 'vip', 'the late row');
    expect([result.current.remainingProfileViews, result.current.remainingRightSwipes]).toEqual(['unlimited', 'unlimited']);
    await advance(500);
    await settle(() => saves() === 1, 'the save');
    expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.membership_tier)).toBe('vip');
    expect((await rowOf(u.id))?.tier).toBe('vip');
    unmount();
  });

  test("an expired gold row loads as free with the free tier's counts less today's spend, which the backend refilled at the downgrade", async () => {
    const u = await signedInUser();
    // Gold's full day is 100 messages and 100 views, so 99 and 97 mean one and three spent: Free
    // gives 5 - 1 = 4 and 10 - 3 = 7. The null swipe count carries no spend, which leaves Free's
    // full 50.
    await seedRow(u.id, {
      tier: 'gold',
      expires_at: new Date(Date.now() - 86_400_000).toISOString(),
      remaining_daily_messages: 99,
      remaining_right_swipes: null,
      remaining_profile_views: 97,
      last_reset: getToday(),
    });
    mockBackend.client = u.client;
    testSession.set(u.id);
    const { result, unmount } = mount();
    await advance(200);
    // The message and the three views spent today under Gold still count on the free day.
    await settle(() => result.current.remainingProfileViews === 7, 'the row');
    expect([result.current.tier, result.current.remainingDailyMessages, result.current.remainingRightSwipes]).toEqual(['free', 4, 50]);
    expect(await rowOf(u.id)).toMatchObject({ tier: 'free', expires_at: null });
    unmount();
  });

  test('a reset day of yesterday and a grant of last month are refilled at load and saved', async () => {
    const u = await signedInUser();
    // Moves only the clock of this process; the backend runs in another one and keeps the real
    // date.
    jest.setSystemTime(new Date('2025-07-15T12:00:00Z'));
    // The reset day is one day old and the grant lies in the previous month, so both refills are
    // due: messages 3 to 100, views 0 to 100, boosts 0 to 2 and super likes 1 to 10.
    await seedRow(u.id, {
      tier: 'gold',
      remaining_daily_messages: 3,
      remaining_profile_views: 0,
      last_reset: '2025-07-14',
      monthly_allowances: { monthlyBoosts: 0, monthlySuperLikes: 1 },
      last_allowance_grant: '2025-06-10T12:00:00Z',
    });
    mockBackend.client = u.client;
    testSession.set(u.id);
    const { result, unmount } = mount();
    await advance(200);
    await settle(() => result.current.tier === 'gold' && result.current.remainingDailyMessages === 100, 'the refill');
    expect(result.current.remainingProfileViews).toBe(100);
    expect(result.current.allowances).toEqual({ monthlyBoosts: 2, monthlySuperLikes: 10 });
    await advance(500);
    // The backend refills by its own clock, not the phone's.
    await settle(async () => (await rowOf(u.id))?.last_reset !== '2025-07-14', 'the save');
    expect(await rowOf(u.id)).toMatchObject({ remaining_daily_messages: 100, monthly_allowances: { monthlyBoosts: 2, monthlySuperLikes: 10 } });
    unmount();
  });

  test('garbage in the keys: defaults for those values, the others kept, clean values saved', async () => {
    // Values are stored as JSON, so a bare gold without quotes does not parse and falls back to
    // free, while the 2 below is valid and kept. The grant date does parse as a string but is no
    // date.
    kv.__INTERNAL_MOCK_STORAGE__.membership_tier = 'gold';
    kv.__INTERNAL_MOCK_STORAGE__.remaining_daily_messages = '2';
    kv.__INTERNAL_MOCK_STORAGE__.last_allowance_grant = '"last tuesday"';
    kv.__INTERNAL_MOCK_STORAGE__.monthly_allowances = 'not json';
    mockBackend.client = testClient();
    // No user anywhere: the keys alone.
    const { result, unmount } = mount();
    await advance(200);
    await settle(() => result.current.remainingDailyMessages === 2, 'the keys');
    expect(result.current.tier).toBe('free');
    await advance(500);
    await settle(() => saves() === 1, 'the save');
    expect(kv.__INTERNAL_MOCK_STORAGE__.membership_tier).toBe('"free"');
    expect(Date.parse(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.last_allowance_grant))).not.toBeNaN();
    expect(JSON.parse(kv.__INTERNAL_MOCK_STORAGE__.monthly_allowances)).toEqual({ monthlyBoosts: 0, monthlySuperLikes: 0 });
    unmount();
  });
});

describe('the backend row is the truth', () => {
  test('a row that cannot be read: the phone values are used and the row is never written from them', async () => {
    let down = true;
    // Returning a Response from the hook answers in the backend's place; returning nothing lets
    // the request through. Seeding still works because it uses the service client.
    const u = await signedInUser('down', async (url) => {
      if (down && url.includes('/rest/v1/memberships')) return new Response('{"message":"upstream down"}', { status: 500 });
    });
    await seedRow(u.id, { tier: 'gold', remaining_daily_messages: 70, remaining_profile_views: 60, last_reset: getToday() });
    kv.__INTERNAL_MOCK_STORAGE__.remaining_daily_messages = '4';
    kv.__INTERNAL_MOCK_STORAGE__.remaining_profile_views = '4';
    mockBackend.client = u.client;
    testSession.set(u.id);
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { result, unmount } = mount();
    await advance(200);
    // The log text is the only sign of the fallback used here, so rewording it in the store breaks
    // this wait.
    await settle(() => logs.mock.calls.some((c) => String(c[0]).includes('using local fallback')), 'the fallback');
    expect([result.current.tier, result.current.remainingDailyMessages]).toEqual(['free', 4]);
    // The backend is back, but only a load that reads the row may write it again.
    down = false;
    await act(() => result.current.useDaily('views').then(() => undefined));
    await advance(500);
    await settle(() => saves() === 1, 'the key save');
    // Something that must not happen cannot be waited for, so a wrong row write gets real time to
    // arrive before the row is checked.
    await act(() => realSleep(200));
    // The spend counts on the phone, 4 to 3, while the row below keeps its 60 views.
    expect(kv.__INTERNAL_MOCK_STORAGE__.remaining_profile_views).toBe('3');
    expect(await rowOf(u.id)).toMatchObject({ tier: 'gold', remaining_daily_messages: 70, remaining_profile_views: 60 });
    logs.mockRestore();
    unmount();
  });

  test("a row the backend made between the read and the create keeps its tier and credits, and the store takes it", async () => {
    let granted = false;
    // The hook needs the user's id but is handed over before the user exists; it is filled in
    // before mounting, ahead of the store's create.
    let uid = '';
    // The reward lands just as the store's create leaves: after its read found no row.
    const u = await signedInUser('race', async (url, init) => {
      if (granted || !url.includes('/rest/v1/memberships') || (init?.method ?? 'GET') !== 'POST') return;
      // Set before the insert is awaited, so a second create arriving meanwhile does not insert
      // the reward again.
      granted = true;
      const { error } = await service.from('memberships').insert({ user_id: uid, tier: 'gold', boost_credits: 3 });
      if (error) throw new Error(error.message);
    });
    uid = u.id;
    mockBackend.client = u.client;
    testSession.set(u.id);
    const { result, unmount } = mount();
    await advance(200);
    await settle(() => granted, 'the create');
    await settle(() => result.current.tier === 'gold', 'the granted row taken');
    expect(result.current.credits.boosts).toBe(3);
    await advance(500);
    await act(() => realSleep(200));
    expect(await rowOf(u.id)).toMatchObject({ tier: 'gold', boost_credits: 3 });
    expect(result.current.tier).toBe('gold');
    unmount();
  });

  test('upgradeTier after the server raised the tier keeps it; a raise the server never made is undone', async () => {
    const u = await signedInUser();
    mockBackend.client = u.client;
    testSession.set(u.id);
    const { result, unmount } = mount();
    await advance(200);
    await settle(async () => !!(await rowOf(u.id)), 'the row');

    // Paid: the server writes gold, then the success screen raises the store.
    await service.from('memberships').update({ tier: 'gold' }).eq('user_id', u.id);
    await act(() => result.current.upgradeTier('gold'));
    // Free has 5 messages, so 100 shows that Gold's counts came along with the tier.
    expect(result.current.remainingDailyMessages).toBe(100);
    await advance(500);
    await realSleep(200);
    await settle(() => saves() >= 1);
    expect(result.current.tier).toBe('gold');
    expect((await rowOf(u.id))?.tier).toBe('gold');

    // Not paid: the phone never raises the tier by itself.
    await act(() => result.current.upgradeTier('vip'));
    expect(result.current.tier).toBe('gold');
    await advance(500);
    expect(result.current.remainingDailyMessages).toBe(100);
    expect((await rowOf(u.id))?.tier).toBe('gold');
    unmount();
  });
});

describe('following the session', () => {
  test('a user id set within the first 200 ms cancels the first load timer', async () => {
    const u = await signedInUser();
    mockBackend.client = u.client;
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { unmount } = mount();
    await advance(150);
    act(() => testSession.set(u.id));
    // The session changed at 150 ms, so the first timer would have fired 50 ms into this step.
    // Neither log line may appear until 200 ms after the change, when the new timer fires.
    await advance(199);
    expect(logs.mock.calls.flat().join('\n')).not.toMatch(/Loading from server|loading from local only/);
    await advance(1);
    await settle(() => logs.mock.calls.some((c) => String(c[0]).includes('Loading from server for user:')));
    expect(logs.mock.calls.flat().join('\n')).not.toMatch(/loading from local only/);
    logs.mockRestore();
    unmount();
  });

  test('sign-out and another user: nothing of the first user reaches the second one\'s row or keys', async () => {
    const a = await signedInUser();
    await seedRow(a.id, { tier: 'vip', message_credits: 0, remaining_daily_messages: 99999, last_reset: getToday() });
    mockBackend.client = a.client;
    testSession.set(a.id);
    const { result, unmount } = mount();
    await advance(200);
    await settle(() => result.current.tier === 'vip', 'the first row');

    // A save is pending when the user signs out: it is dropped, and the values start afresh.
    await act(() => result.current.useDaily('views').then(() => undefined));
    act(() => testSession.set(null));
    expect(result.current.tier).toBe('free');
    // Emptied after the sign-out, so whatever the keys hold at the end was written after this
    // point.
    await AsyncStorage.clear();
    kv.multiSet.mockClear();

    const b = await signedInUser();
    // The client is swapped before the session is set, so the load for the second user cannot go
    // out signed in as the first.
    mockBackend.client = b.client;
    act(() => testSession.set(b.id));
    await advance(200);
    await settle(async () => !!(await rowOf(b.id)), 'the second row');
    expect(await rowOf(b.id)).toMatchObject({ tier: 'free', remaining_daily_messages: 5, remaining_right_swipes: 50 });
    // Together with the 200 ms above this passes the 500 ms of the dropped save, which would have
    // fired by now had it survived.
    await advance(500);
    await settle(() => saves() >= 1);
    expect(kv.__INTERNAL_MOCK_STORAGE__.membership_tier).toBe('"free"');
    expect(kv.__INTERNAL_MOCK_STORAGE__.remaining_daily_messages).toBe('5');
    expect(result.current.tier).toBe('free');
    unmount();
  });
});
