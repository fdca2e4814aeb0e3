import { findOrCreateConversation } from '@/discovery/profileDetailsData';
import { ConversationFeed } from './conversationFeed';
import { closeAll, makeMatch, signUpUser, waitFor, type TestUser } from './testSupport';

jest.setTimeout(30000);

let a: TestUser, b: TestUser, c: TestUser, d: TestUser;
const feeds: ConversationFeed[] = [];
const feedOf = (u: TestUser) => {
  const f = new ConversationFeed(u.client);
  feeds.push(f);
  return f;
};
const idle = (f: ConversationFeed) => waitFor(() => !f.getState().loading, 8000, 'load');

beforeAll(async () => {
  [a, b, c, d] = await Promise.all([signUpUser('Almaz'), signUpUser('Biruk'), signUpUser('Chaltu'), signUpUser('Dereje')]);
});
afterEach(() => Promise.all(feeds.splice(0).map((f) => f.stop())));
afterAll(() => closeAll(a, b, c, d));

it('lists matches, creates their missing conversations and follows new messages', async () => {
  const ab = await makeMatch(a, b);
  // a chat opened with a stranger from profile details belongs to no match
  await findOrCreateConversation(a.client, a.id, d.id);

  const feed = feedOf(a);
  feed.configure(a.id);
  await idle(feed);
  expect(feed.getState()).toMatchObject({ error: null });
  expect(feed.getState().items).toEqual([
    { id: ab, otherUserId: b.id, otherUserName: 'Biruk', otherUserAvatar: 'https://photos.test/Biruk.jpg' },
  ]);
  const parts = await b.client.from('conversation_participants').select('user_id').eq('conversation_id', ab);
  expect(parts.data?.map((p) => p.user_id).sort()).toEqual([a.id, b.id].sort());

  await b.client.from('messages').insert({ conversation_id: ab, sender_id: b.id, content: 'selam' });
  await waitFor(() => feed.getState().items[0]?.lastMessage?.text === 'selam', 8000, 'reload after message');
  expect(feed.getState().items[0].lastMessage).toMatchObject({ senderId: b.id, receiverId: a.id, read: true });

  // a newer match without messages comes first; a new message brings the older one back up
  const ac = await makeMatch(a, c);
  await waitFor(() => feed.getState().items.length === 2 && !feed.getState().loading, 8000, 'reload after match');
  expect(feed.getState().items.map((i) => i.id)).toEqual([ac, ab]);
  await a.client.from('messages').insert({ conversation_id: ab, sender_id: a.id, content: 'newest' });
  await waitFor(() => feed.getState().items[0]?.id === ab && !feed.getState().loading, 8000, 'reorder');
  expect(feed.getState().items[0].lastMessage).toMatchObject({ text: 'newest', senderId: a.id, receiverId: b.id });
});

it('a user without matches gets an empty list and no error', async () => {
  const feed = feedOf(d);
  feed.configure(d.id);
  await idle(feed);
  expect(feed.getState()).toEqual({ items: [], loading: false, error: null });
});

it.each([
  ['no own id', null, null],
  ['a malformed id', 'x,user2_id.neq.0', 'Invalid user id'],
])('%s: idle, nothing requested', async (_n, id, error) => {
  const feed = feedOf(a);
  const before = a.client.getChannels().length;
  feed.configure(id);
  expect(feed.getState()).toEqual({ items: [], loading: false, error });
  await new Promise((r) => setTimeout(r, 50));
  expect(a.client.getChannels().length).toBe(before);
});
