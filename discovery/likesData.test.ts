import { serviceClient } from '@/local/test-services/clients';
import { backendEnv, makeClient, signUpUser, type TestUser } from '@/messaging/testSupport';
import { loadLikes } from './likesData';

jest.setTimeout(30000);

const storage = (values: Record<string, string> = {}) => ({ getItem: async (k: string) => values[k] ?? null });

let me: TestUser, early: TestUser, late: TestUser, passer: TestUser;

beforeAll(async () => {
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
  await early.client.from('profiles').update({ photos: [], age: 31, city: 'Gondar' }).eq('id', early.id);
});

test('the likers of the signed-in user, newest first, with their times; a "nope" is no like', async () => {
  const likes = await loadLikes({ client: me.client, storage: storage(), placeholderPhoto: 'PH' });
  expect(likes.map((e) => [e.name, e.likedAt?.toISOString()])).toEqual([
    ['Biruk', '2026-01-02T10:00:00.000Z'],
    ['Abel', '2026-01-01T10:00:00.000Z'],
  ]);
  expect(likes[1]).toMatchObject({ id: early.id, age: 31, photos: ['PH'], location: { city: 'Gondar' } });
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
  const store = { getItem: async () => '00000000-0000-4000-8000-000000000001' };
  await expect(loadLikes({ client: closed, storage: store, placeholderPhoto: 'PH' })).rejects.toThrow();
});
