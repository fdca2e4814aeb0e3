/*
 * Exercises the conversation list against a running test backend, from the feed down to the
 * database function `conversation_list`. A feed is configured with a user id, and the tests poll
 * its state until a load or a live event has shown up; the interruption tests cut or hold a user's
 * link and count the requests made over it. The later tests call the function directly, to pin
 * down whose rows it answers and how they follow changes in the tables. Four users are shared,
 * while tests that count requests or cut links sign up their own.
 */
import { findOrCreateConversation } from '@/discovery/profileDetailsData';
import { serviceClient } from '@/local/test-services/clients';
import { ConversationFeed } from './conversationFeed';
import { MessageFeed } from './messageFeed';
import { backendEnv, closeAll, makeClient, makeMatch, makeMatchConversation, signUpUser, waitFor, type TestUser } from './testSupport';

/**
 * Kept sorted, because it is compared with each row's sorted keys; a column added to or dropped
 * from the function's answer fails that test.
 */
const LIST_COLUMNS = [
  'has_conversation', 'last_content', 'last_created_at', 'last_id', 'last_sender_id',
  'match_id', 'matched_at', 'other_name', 'other_photo', 'other_user_id',
];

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
// `splice(0)` empties the list while handing over its feeds, so each is stopped once and the next
// test starts with none.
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
  // `makeMatch` left the conversation out, so these rows exist because a's feed created them while
  // loading; b reads them to show that both sides are in place.
  const parts = await b.client.from('conversation_participants').select('user_id').eq('conversation_id', ab);
  expect(parts.data?.map((p) => p.user_id).sort()).toEqual([a.id, b.id].sort());

  await b.client.from('messages').insert({ conversation_id: ab, sender_id: b.id, content: 'selam' });
  await waitFor(() => feed.getState().items[0]?.lastMessage?.text === 'selam', 8000, 'reload after message');
  expect(feed.getState().items[0].lastMessage).toMatchObject({ senderId: b.id, receiverId: a.id, read: true });

  // a newer match without messages comes first; a new message brings the older one back up
  const ac = await makeMatch(a, c);
  await waitFor(() => feed.getState().items.length === 2 && !feed.getState().loading, 8000, 'reload after match');
  // c's match has no message but is newer than 'selam', so it leads: a conversation is placed by
  // its last activity, be it match or message.
  expect(feed.getState().items.map((i) => i.id)).toEqual([ac, ab]);
  await a.client.from('messages').insert({ conversation_id: ab, sender_id: a.id, content: 'newest' });
  await waitFor(() => feed.getState().items[0]?.id === ab && !feed.getState().loading, 8000, 'reorder');
  expect(feed.getState().items[0].lastMessage).toMatchObject({ text: 'newest', senderId: a.id, receiverId: b.id });
});

// d shares a conversation with a from the test above, but without a match it is not listed.
it('a user without matches gets an empty list and no error', async () => {
  const feed = feedOf(d);
  feed.configure(d.id);
  await idle(feed);
  expect(feed.getState()).toEqual({ items: [], loading: false, error: null });
});

// The malformed id would read as a second condition inside a filter string, so it must be turned
// down before a query is built. A null id just idles, without an error.
it.each([
  ['no own id', null, null],
  ['a malformed id', 'x,user2_id.neq.0', 'Invalid user id'],
])('%s: idle, nothing requested', async (_n, id, error) => {
  const feed = feedOf(a);
  // Compared with a count taken beforehand, as the shared client may still hold channels; the 50
  // ms let a late subscription show.
  const before = a.client.getChannels().length;
  feed.configure(id);
  expect(feed.getState()).toEqual({ items: [], loading: false, error });
  await new Promise((r) => setTimeout(r, 50));
  expect(a.client.getChannels().length).toBe(before);
});

describe('interruptions, bursts and long lists', () => {
  // `every` is true for an empty array, so a client without channels must be ruled out first.
  const joined = (u: TestUser) => u.client.getChannels().length > 0 && u.client.getChannels().every((ch) => ch.state === 'joined');
  // A fixed pause for showing that nothing more comes, which polling with `waitFor` cannot do.
  const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));
  const LIST = 'rpc/conversation_list';

  it('a socket cut while a message is inserted, then restored: the open chat and the list both end with it, once', async () => {
    const [x, y] = await Promise.all([signUpUser('Xaver'), signUpUser('Yordanos')]);
    try {
      const conv = await makeMatchConversation(x, y);
      await x.client.from('messages').insert({ conversation_id: conv, sender_id: x.id, content: 'before' });
      const list = feedOf(y);
      const chat = new MessageFeed(y.client);
      list.configure(y.id);
      chat.configure(conv, y.id, x.id);
      await waitFor(() => joined(y) && !list.getState().loading && !chat.getState().loading, 8000, 'both live');
      expect(chat.getState().messages.map((m) => m.text)).toEqual(['before']);

      // Both feeds run on y's client, so one cut takes the channels of both down.
      y.link.cut();
      await waitFor(() => !joined(y), 4000, 'channels down');
      await x.client.from('messages').insert({ conversation_id: conv, sender_id: x.id, content: 'while away' });
      await settle();
      // Shows that the message was really missed; otherwise the catch-up below would prove
      // nothing.
      expect(chat.getState().messages.map((m) => m.text)).toEqual(['before']);

      const since = y.link.requests.length;
      y.link.restore();
      await waitFor(() => chat.getState().messages.some((m) => m.text === 'while away'), 8000, 'chat catch-up');
      await waitFor(() => list.getState().items[0]?.lastMessage?.text === 'while away', 8000, 'list catch-up');
      await settle();
      expect(chat.getState().messages.map((m) => m.text)).toEqual(['before', 'while away']);
      expect(list.getState().items.filter((i) => i.id === conv)).toHaveLength(1);
      // the list reloads once for the interruption; the chat reads only from its newest message on
      expect(y.link.count(LIST, since)).toBe(1);
      const chatReads = y.link.requests.slice(since).filter((u) => u.includes('/rest/v1/messages'));
      expect(chatReads).toHaveLength(1);
      // `gte` includes the newest known timestamp, so a message stamped at the same moment is not
      // skipped. 'before' may therefore come back, and the exact list above shows that it is not
      // doubled.
      expect(decodeURIComponent(chatReads[0])).toContain('created_at=gte.');

      // live again: the next message comes as an event, once
      await x.client.from('messages').insert({ conversation_id: conv, sender_id: x.id, content: 'back live' });
      await waitFor(() => chat.getState().messages.some((m) => m.text === 'back live'), 5000, 'live row');
      await settle();
      expect(chat.getState().messages.map((m) => m.text)).toEqual(['before', 'while away', 'back live']);
      // This feed was not put into `feeds`, so afterEach would not stop it.
      await chat.stop();
    } finally {
      await closeAll(x, y);
    }
  });

  it('a burst of 20 messages causes at most two list loads and ends on the newest', async () => {
    const [x, y] = await Promise.all([signUpUser('Xena'), signUpUser('Yared')]);
    try {
      const conv = await makeMatchConversation(x, y);
      // a free day holds five messages: the sender may send all twenty
      const plan = await serviceClient().from('memberships').upsert({ user_id: x.id, tier: 'vip', expires_at: new Date(Date.now() + 30 * 86_400_000).toISOString() });
      expect(plan.error).toBeNull();
      const list = feedOf(y);
      list.configure(y.id);
      await waitFor(() => joined(y), 8000, 'list live');
      // the loads of the start (the first one and the channel's) have ended
      await list.reload();
      const since = y.link.requests.length;
      // The backend takes the inserts one by one, slower on a loaded machine; the phone gets them
      // as one burst, all twenty at once.
      y.link.hold();
      const sent = await Promise.all(
        Array.from({ length: 20 }, (_, i) => x.client.from('messages').insert({ conversation_id: conv, sender_id: x.id, content: `burst ${i}` })),
      );
      expect(sent.map((r) => r.error)).toEqual(Array(20).fill(null));
      // Releasing earlier would split the burst into a held part and single live events.
      await waitFor(() => y.link.heldCount('"table":"messages"', '"type":"INSERT"') === 20, 8000, 'burst delivered');
      y.link.release();
      // The inserts run in parallel, so 'burst 19' need not be the newest; the database is asked,
      // with the id deciding between equal timestamps.
      const newest = await x.client.from('messages').select('id').eq('conversation_id', conv).order('created_at', { ascending: false }).order('id', { ascending: false }).limit(1).single();
      await waitFor(() => list.getState().items[0]?.lastMessage?.id === newest.data?.id && !list.getState().loading, 8000, 'newest listed');
      await settle(600);
      const loads = y.link.count(LIST, since);
      expect(loads).toBeGreaterThanOrEqual(1);
      // One load may start on the first event and one more answers the rest, instead of twenty.
      expect(loads).toBeLessThanOrEqual(2);
    } finally {
      await closeAll(x, y);
    }
  });

  it('a list longer than one answer is read page by page, every match once, newest activity first', async () => {
    const me = await signUpUser('Mekdes');
    const others = await Promise.all(['P1', 'P2', 'P3', 'P4', 'P5'].map((n) => signUpUser(n)));
    try {
      const ids: string[] = [];
      // One after the other, so the match times rise from P1 to P5; in parallel the expected order
      // would be open.
      for (const o of others) ids.push(await makeMatchConversation(me, o));
      // the oldest match gets the newest message, so activity order differs from id and match order
      await others[0].client.from('messages').insert({ conversation_id: ids[0], sender_id: others[0].id, content: 'latest' });
      const list = new ConversationFeed(me.client, { pageSize: 2 });
      feeds.push(list);
      list.configure(me.id);
      await idle(list);
      const items = list.getState().items;
      // P1 leads by its message, the rest follow by match time: P1, P5, P4, P3, P2.
      expect(items.map((i) => i.id)).toEqual([ids[0], ...ids.slice(1).reverse()]);
      expect(items[0]).toMatchObject({ otherUserName: 'P1', lastMessage: { text: 'latest', receiverId: me.id } });
      // five matches in pages of two: three answers per load (once the inserts' own events have been answered)
      let seen = -1;
      // Ends after the first half second without a new request, or after 12 rounds at the latest;
      // the -1 makes sure it runs at least once.
      for (let i = 0; i < 12 && seen !== me.link.requests.length; i++) {
        seen = me.link.requests.length;
        await settle(500);
      }
      const since = me.link.requests.length;
      await list.reload();
      // The pages hold 2, 2 and 1 rows, and the short third one ends the load.
      expect(me.link.count(LIST, since)).toBe(3);
      expect(list.getState().items).toHaveLength(5);
    } finally {
      await closeAll(me, ...others);
    }
  });
});

describe('the list function answers only for the caller', () => {
  let p: TestUser, q: TestUser, pq: string;
  beforeAll(async () => {
    [p, q] = await Promise.all([signUpUser('Paulos'), signUpUser('Qelem')]);
    // The match that c must not see. q is in both matches, so sharing a partner must not bring it
    // into c's list.
    pq = await makeMatch(p, q);
    // the caller has a match of its own, so an answer holding only its rows is not empty
    await makeMatch(c, q);
  });
  afterAll(() => closeAll(p, q));

  it.each([
    ['no arguments', {}, 'all'],
    ['a huge page', { page_size: 100000 }, 'all'],
    ['a cursor before every id', { after_id: '00000000-0000-0000-0000-000000000000' }, 'all'],
    ['a negative page (one row)', { page_size: -5 }, 1],
  ])('%s: only my own matches, with public columns', async (_n, args, want) => {
    const { data, error } = await c.client.rpc('conversation_list', args);
    expect(error).toBeNull();
    const rows = (data ?? []) as { match_id: string; other_user_id: string }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.match_id === pq)).toBe(false);
    expect(rows.every((r) => r.other_user_id !== c.id)).toBe(true);
    // What c can read in `matches` is the yardstick; both sides are sorted because the order of
    // the list is not the point here.
    const mine = ((await c.client.from('matches').select('id')).data ?? []).map((m) => m.id).sort();
    if (want === 'all') expect(rows.map((r) => r.match_id).sort()).toEqual(mine);
    else expect(rows.length).toBe(want);
    expect(rows.every((r) => mine.includes(r.match_id))).toBe(true);
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(LIST_COLUMNS);
  });

  it.each([
    ['another user named', { user_id: 'X' }],
    ['a cursor that is no id', { after_id: '0,match_id.neq.0' }],
  ])('%s: refused, nothing answered', async (_n, args) => {
    const { data, error } = await c.client.rpc('conversation_list', args as never);
    expect(error).not.toBeNull();
    // Null and not an empty list: a refusal must not look like a user without matches.
    expect(data).toBeNull();
  });

  it('an anonymous caller is refused', async () => {
    const { error } = await makeClient(backendEnv().url, backendEnv().anonKey).rpc('conversation_list', {});
    // This client carries just the anon key and has not signed in; an error is expected, not an
    // empty answer.
    expect(error).not.toBeNull();
  });
});

// The list reads a summary the database keeps; every change of a match, its conversation or its
// messages must show in it as a fresh read of those tables would.
it("each member's row follows the match, its conversation and its messages", async () => {
  const [x, y] = await Promise.all([signUpUser('Xamon'), signUpUser('Yodit')]);
  try {
    const admin = serviceClient();
    const id = await makeMatch(x, y);
    // Answers null when the match is not listed, and `last: null` when it is listed without a
    // message, so the two can be told apart.
    const rowOf = async (u: TestUser) => {
      const { data } = await u.client.rpc('conversation_list', {});
      const r = ((data ?? []) as Record<string, unknown>[]).find((row) => row.match_id === id);
      return r ? { conv: r.has_conversation, last: r.last_content ?? null, other: r.other_user_id } : null;
    };
    const both = async () => [await rowOf(x), await rowOf(y)];
    // A match alone gives both members a row, each naming the other.
    expect(await both()).toEqual([{ conv: false, last: null, other: y.id }, { conv: false, last: null, other: x.id }]);

    // No feed runs for x or y, so the conversation is absent until this insert, and the change in
    // the rows comes from the database.
    await admin.from('conversations').insert({ id, created_by: x.id });
    await admin.from('conversation_participants').insert([{ conversation_id: id, user_id: x.id }, { conversation_id: id, user_id: y.id }]);
    expect((await both()).map((r) => r?.conv)).toEqual([true, true]);

    await x.client.from('messages').insert({ conversation_id: id, sender_id: x.id, content: 'first' });
    await y.client.from('messages').insert({ conversation_id: id, sender_id: y.id, content: 'second' });
    // A row stamped earlier that arrives late is not the newest.
    await admin.from('messages').insert({ conversation_id: id, sender_id: x.id, content: 'late but old', created_at: '2020-01-01T00:00:00Z' });
    expect((await both()).map((r) => r?.last)).toEqual(['second', 'second']);

    // The newest removed: the one before it is the last again; the whole chat cleared: none.
    await admin.from('messages').delete().eq('conversation_id', id).eq('content', 'second');
    expect((await both()).map((r) => r?.last)).toEqual(['first', 'first']);
    await admin.from('messages').update({ content: 'first, edited' }).eq('conversation_id', id).eq('content', 'first');
    expect((await both()).map((r) => r?.last)).toEqual(['first, edited', 'first, edited']);
    // y clears the chat as a member and takes x's messages with it, the one from 2020 included.
    // The conversation itself stays, so `conv` remains true.
    expect((await y.client.from('messages').delete().eq('conversation_id', id)).error).toBeNull();
    expect(await both()).toEqual([{ conv: true, last: null, other: y.id }, { conv: true, last: null, other: x.id }]);

    await admin.from('matches').delete().eq('id', id);
    // Without the match neither side has a row, although no conversation was deleted by the test.
    expect(await both()).toEqual([null, null]);
    // The summary is the list function's alone.
    for (const table of ['member_conversations', 'member_conversation_rows']) {
      const { data, error } = await x.client.from(table).select('*');
      // No data and an error: an empty array would mean that the table can be read.
      expect([data, error === null]).toEqual([null, false]);
    }
  } finally {
    await closeAll(x, y);
  }
});
