/*
 * Runs the likes list against a real backend, through clients of users signed up for the tests.
 * The setup gives one member a like, a superlike and a nope at fixed times, and the later tests
 * read those rows without changing them; the test of tied times signs up its own people. Most
 * tests go through openLikes and restOf, while the last ones call the likes_received function
 * directly to check how it treats a cursor.
 */
import { serviceClient } from '@/local/test-services/clients';
import { backendEnv, makeClient, signUpUser, type TestUser } from '@/messaging/testSupport';
import { openLikes, restOf, type LikesDeps } from './likesData';

/** Every page, as the screen reads them when the member scrolls to the end. */
const loadLikes = async (deps: LikesDeps, pageSize?: number) => restOf(await openLikes(deps, pageSize));

jest.setTimeout(30000);

/**
 * A store that answers null for any key it wasn't given; with no argument it holds no user id at
 * all.
 */
const storage = (values: Record<string, string> = {}) => ({ getItem: async (k: string) => values[k] ?? null });

let me: TestUser, early: TestUser, late: TestUser, passer: TestUser;

beforeAll(async () => {
  // Promise.all keeps the order of the names, so Hana is me, Abel early, Biruk late and Dawit
  // passer, whichever sign-up ends first.
  [me, early, late, passer] = await Promise.all(
    ['Hana', 'Abel', 'Biruk', 'Dawit'].map((n) => signUpUser(n)),
  );
  // The backend stamps a client's swipe with its own clock: the times are seeded.
  const swipe = (from: TestUser, action: string, at: string) =>
    serviceClient().from('swipes').insert({ swiper_id: from.id, swiped_id: me.id, action, created_at: at });
  await Promise.all([
    swipe(early, 'like', '2026-01-01T10:00:00Z'),
    swipe(late, 'superlike', '2026-01-02T10:00:00Z'),
    swipe(passer, 'nope', '2026-01-03T10:00:00Z'),
  ]);
  // An empty photo list makes the placeholder show up in the first test; the age and city are
  // there to be compared.
  await early.client.from('profiles').update({ photos: [], age: 31, city: 'Gondar' }).eq('id', early.id);
});

test('the likers of the signed-in user, newest first, with their times; a "nope" is no like', async () => {
  // The storage is empty, so the likes have to be found from the client's sign-in.
  const likes = await loadLikes({ client: me.client, storage: storage(), placeholderPhoto: 'PH' });
  expect(likes.map((e) => [e.name, e.likedAt?.toISOString()])).toEqual([
    ['Biruk', '2026-01-02T10:00:00.000Z'],
    ['Abel', '2026-01-01T10:00:00.000Z'],
  ]);
  expect(likes[1]).toMatchObject({ id: early.id, age: 31, photos: ['PH'], location: { city: 'Gondar' } });
});

test('the first page comes alone; each page reads the next, in order, the last ended by an empty page', async () => {
  let calls = 0;
  // Counts the calls of rpc and passes them on; every other property is read from the real client.
  // Calling it as t.rpc keeps the client as its "this".
  const counting = new Proxy(me.client, {
    get: (t, k, r) => (k === 'rpc' ? (...a: Parameters<typeof t.rpc>) => ((calls += 1), t.rpc(...a)) : Reflect.get(t, k, r)),
  });
  const first = await openLikes({ client: counting, storage: storage(), placeholderPhoto: 'PH' }, 1);
  expect([first.entries.map((e) => e.name), calls]).toEqual([['Biruk'], 1]);
  // Abel is the last liker, yet this page still offers more: the end shows when the third request
  // comes back empty and more is null.
  const second = await first.more!();
  expect([second.entries.map((e) => e.name), calls]).toEqual([['Abel'], 2]);
  const end = await second.more!();
  expect([end.entries, end.more, calls]).toEqual([[], null, 3]);
});

test.each([
  ['no id anywhere', storage()],
  ['a storage that fails', { getItem: async () => Promise.reject(new Error('disk')) }],
])('%s: an empty list', async (_name, store) => {
  const anon = makeClient(backendEnv().url, backendEnv().anonKey);
  expect(await loadLikes({ client: anon, storage: store, placeholderPhoto: 'PH' })).toEqual([]);
});

test('a backend that cannot be reached is a failure, not an empty list', async () => {
  const closed = makeClient('http://127.0.0.1:9', backendEnv().anonKey);
  // An id is in storage, so the read gets past the "no id" case, which gives an empty list, and
  // goes on to a request that must fail.
  const store = { getItem: async () => '00000000-0000-4000-8000-000000000001' };
  await expect(loadLikes({ client: closed, storage: store, placeholderPhoto: 'PH' })).rejects.toThrow();
});

test('pages by time and id: equal times split across pages, each liker once, a request per page and one for the empty page that ends the read', async () => {
  const star = await signUpUser('Star');
  const fans = await Promise.all(['F1', 'F2', 'F3', 'F4', 'F5'].map((n) => signUpUser(n)));
  // Three likes share one moment: a page boundary falls among them.
  const times = ['2026-02-01T10:00:00Z', '2026-02-01T10:00:00Z', '2026-02-01T10:00:00Z', '2026-01-01T10:00:00Z', '2026-03-01T10:00:00Z'];
  await serviceClient()
    .from('swipes')
    .insert(fans.map((f, i) => ({ swiper_id: f.id, swiped_id: star.id, action: 'like', created_at: times[i] })));
  let calls = 0;
  const counting = new Proxy(star.client, {
    get: (t, k, r) => (k === 'rpc' ? (...a: Parameters<typeof t.rpc>) => ((calls += 1), t.rpc(...a)) : Reflect.get(t, k, r)),
  });
  // In pages of two: the March like with the first tied one, the other two tied ones, the January
  // like alone, then an empty page, hence four calls. With the time alone as cursor, the second
  // page would either repeat the first tied like or skip the other two.
  const likes = await loadLikes({ client: counting, storage: storage(), placeholderPhoto: 'PH' }, 2);
  // Equal times are ordered by id, ascending. Sorting the ids as text gives the same order as the
  // database's uuid order, as both are lowercase hex of one length.
  const tied = fans.slice(0, 3).map((f) => f.id).sort();
  expect(likes.map((e) => e.id)).toEqual([fans[4].id, ...tied, fans[3].id]);
  expect(calls).toBe(4);
});

test.each([
  ['a malformed time', { before_at: 'soon-ish' }],
  ['a malformed id', { before_at: '2026-01-01T00:00:00Z', before_id: "x' or 1=1" }],
])('a cursor with %s is refused', async (_name, cursor) => {
  // The client returns a refusal as a value instead of throwing, so the status and the null data
  // are checked, which tells it from an empty answer.
  const { data, error, status } = await me.client.rpc('likes_received', cursor);
  expect([data, status]).toEqual([null, 400]);
  expect(error?.message).toBeTruthy();
});

test("a cursor taken from another member's likes still answers only one's own", async () => {
  // Positions of the likes "late" received would be the same times as one's own: still only likes of oneself.
  const { data } = await late.client.rpc('likes_received', { before_at: '2027-01-01T00:00:00Z', before_id: early.id });
  expect(data).toEqual([]);
  // The cursor is Biruk's own like, which is itself left out; what follows it is Abel's, a day
  // older.
  const mine = await me.client.rpc('likes_received', { before_at: '2026-01-02T10:00:00Z', before_id: late.id });
  expect((mine.data as { id: string }[]).map((r) => r.id)).toEqual([early.id]);
});
