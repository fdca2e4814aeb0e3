/*
 * Runs MessageFeed against a real backend with signed-up users, from sending and live delivery to
 * paging, catching up and refusals. A feed is configured with a conversation, the user's own id
 * and the partner's, and its state is then polled until the expected rows are there. Three users
 * and one conversation are shared and gather messages from test to test; the tests that count
 * pages or cut the connection sign up their own pair.
 */
import { MessageFeed, MISSING_IDENTIFIERS, SEND_FAILED } from './messageFeed';
import { serviceClient } from '@/local/test-services/clients';
import { closeAll, makeMatchConversation, signUpUser, waitFor, type TestUser } from './testSupport';

// Single waits here last up to eight seconds and follow one another, which Jest's default of five
// seconds per test would not allow.
jest.setTimeout(30000);

let a: TestUser, b: TestUser, c: TestUser;
let conv: string;
/**
 * Feeds made without the helper below must be pushed here too, or nothing stops them after the
 * test.
 */
const feeds: MessageFeed[] = [];
const feed = (u: TestUser) => {
  const f = new MessageFeed(u.client);
  feeds.push(f);
  return f;
};
const texts = (f: MessageFeed) => f.getState().messages.map((m) => m.text);
/**
 * Works only right after configure, which turns loading on before it returns; called earlier, it
 * would be over at once. It says nothing about the channel, which may still be joining.
 */
const settled = (f: MessageFeed) => waitFor(() => !f.getState().loading, 8000, 'history');

beforeAll(async () => {
  [a, b, c] = await Promise.all([signUpUser('Abebe'), signUpUser('Bethel'), signUpUser('Chala')]);
  conv = await makeMatchConversation(a, b);
});

// splice(0) empties the list as it hands the feeds over, so a later test does not stop them again.
afterEach(() => Promise.all(feeds.splice(0).map((f) => f.stop())));

afterAll(() => closeAll(a, b, c));

describe('a conversation between two users', () => {
  it('masks, confirms once, and reaches the partner live', async () => {
    const fa = feed(a);
    const fb = feed(b);
    fa.configure(conv, a.id, b.id);
    fb.configure(conv, b.id, a.id);
    await Promise.all([settled(fa), settled(fb)]);

    // The outer blanks are dropped, the number becomes one mask, and "@" and "tg" become one each,
    // hence the six signs at the end.
    await fa.sendMessage('  call me 0911 234 567 or @tg  ');
    await waitFor(() => texts(fb).includes('call me ### or ######'), 5000, 'live row at B');
    // the live row and the insert's answer both came back: still one entry, a stored one
    await new Promise((r) => setTimeout(r, 300));
    const mine = fa.getState().messages.filter((m) => m.text === 'call me ### or ######');
    expect(mine).toHaveLength(1);
    expect(mine[0].id).not.toMatch(/^temp-/);
    expect(mine[0]).toMatchObject({ senderId: a.id, receiverId: b.id, read: true });
    // B finds the row under the id A holds, so A's entry has taken the stored row's id.
    expect(fb.getState().messages.find((m) => m.id === mine[0].id)).toMatchObject({ senderId: a.id, receiverId: b.id });

    const stored = await b.client.from('messages').select('content').eq('id', mine[0].id).single();
    expect(stored.data?.content).toBe('call me ### or ######');
  });

  it('loads the history oldest first and keeps a row that lands while it loads', async () => {
    await a.client.from('messages').insert({ conversation_id: conv, sender_id: a.id, content: 'history one' });
    const fb = feed(b);
    fb.configure(conv, b.id, a.id);
    // sent while B's channel and history are still on their way
    await a.client.from('messages').insert({ conversation_id: conv, sender_id: a.id, content: 'in between' });
    // The row may arrive with the history or through the channel, so the test waits for it and
    // then leaves a second copy 300 ms to show up before counting.
    await settled(fb);
    await waitFor(() => texts(fb).includes('in between'), 5000, 'in-between row');
    await new Promise((r) => setTimeout(r, 300));
    const list = texts(fb);
    expect(list.filter((t) => t === 'in between')).toHaveLength(1);
    expect(list.indexOf('history one')).toBeLessThan(list.indexOf('in between'));
  });

  // Seven rows in pages of two: more than two scroll-backs, so a scroll-back that started from the
  // wrong end of the page before it would bring one new message while reading a full page.
  it('a history longer than one answer opens on its newest page and reads older pages on request, a full page each, in order', async () => {
    // A fresh pair keeps the shared conversation's messages out of the page counts.
    const [x, y] = await Promise.all([signUpUser('Xenia'), signUpUser('Yonas')]);
    try {
      const id = await makeMatchConversation(x, y);
      // Seeded: seven is more than a free member's day of messages.
      const rows = Array.from({ length: 7 }, (_, i) => ({ conversation_id: id, sender_id: x.id, content: `m${i + 1}`, created_at: new Date(Date.UTC(2026, 2, 1, 8, i)).toISOString() }));
      // The client returns an error instead of throwing it, so a failed seeding must be checked
      // here. The rows lie a minute apart, m1 at 08:00 and m7 at 08:06, which makes m6 and m7 the
      // newest page.
      expect((await serviceClient().from('messages').insert(rows)).error).toBeNull();
      const fy = new MessageFeed(y.client, { pageSize: 2 });
      feeds.push(fy);
      fy.configure(id, y.id, x.id);
      await settled(fy);
      const steps = [{ texts: texts(fy), hasOlder: fy.getState().hasOlder }];
      // Taken after the first page, so that the count below covers the loadOlder calls alone.
      const reads = y.link.requests.length;
      // Five rows are older than the first page: two calls bring two each, the third brings m1
      // alone and, being short of a full page, ends the history. The fourth must change nothing.
      for (let i = 0; i < 4; i++) {
        await fy.loadOlder();
        steps.push({ texts: texts(fy), hasOlder: fy.getState().hasOlder });
      }
      expect(steps).toEqual([
        { texts: ['m6', 'm7'], hasOlder: true },
        { texts: ['m4', 'm5', 'm6', 'm7'], hasOlder: true },
        { texts: ['m2', 'm3', 'm4', 'm5', 'm6', 'm7'], hasOlder: true },
        { texts: ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'], hasOlder: false },
        { texts: ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'], hasOlder: false },
      ]);
      // Three reads for three pages; the last call, with nothing older, reads nothing.
      expect(y.link.count('/rest/v1/messages', reads)).toBe(3);
    } finally {
      await closeAll(x, y);
    }
  });

  it('pages split rows of the same moment by id, and a catch-up reads every page after the last one read', async () => {
    const [x, y] = await Promise.all([signUpUser('Xola'), signUpUser('Yared')]);
    try {
      const id = await makeMatchConversation(x, y);
      // With one shared time, a page boundary set by time alone would skip the third row or read
      // rows again; only the id can tell them apart.
      const at = '2026-03-01T08:00:00.123456+00:00';
      const rows = ['t1', 't2', 't3'].map((content) => ({ conversation_id: id, sender_id: x.id, content, created_at: at }));
      expect((await serviceClient().from('messages').insert(rows)).error).toBeNull();
      const fy = new MessageFeed(y.client, { pageSize: 2 });
      feeds.push(fy);
      fy.configure(id, y.id, x.id);
      await settled(fy);
      await fy.loadOlder();
      // Sorted first, because the order among equal times follows the ids, which the test does not
      // know.
      expect([...texts(fy)].sort()).toEqual(['t1', 't2', 't3']);
      // Sent while no events come: five rows, more than two pages of two.
      y.link.cut();
      // Sent one after another, not together, so that their order is certain for the check below.
      for (let i = 1; i <= 5; i++) await x.client.from('messages').insert({ conversation_id: id, sender_id: x.id, content: `late${i}` });
      y.link.restore();
      await fy.catchUp();
      await waitFor(() => texts(fy).includes('late5'), 8000, 'caught up');
      // The first three are t1 to t3 in unknown order; an exact match on the rest also rules out a
      // row added twice.
      expect(texts(fy).slice(3)).toEqual(['late1', 'late2', 'late3', 'late4', 'late5']);
      expect(new Set(fy.getState().messages.map((m) => m.id)).size).toBe(8);
    } finally {
      await closeAll(x, y);
    }
  });

  it('opened while the socket cannot connect: the history loads, and what came before the channel went live is read then', async () => {
    const [x, y] = await Promise.all([signUpUser('Xavi'), signUpUser('Yeshi')]);
    try {
      const id = await makeMatchConversation(x, y);
      await x.client.from('messages').insert({ conversation_id: id, sender_id: x.id, content: 'old' });
      // Cut before the feed exists, so its channel cannot go live, while the history request still
      // gets through.
      y.link.cut();
      const fy = feed(y);
      fy.configure(id, y.id, x.id);
      // Loading must be over before the next message is sent; otherwise the first history read
      // could bring it, and the test would not show the read made once live.
      await waitFor(() => texts(fy).includes('old') && !fy.getState().loading, 8000, 'history without a channel');
      await x.client.from('messages').insert({ conversation_id: id, sender_id: x.id, content: 'before live' });
      y.link.restore();
      await waitFor(() => texts(fy).includes('before live'), 8000, 'read once live');
      await new Promise((r) => setTimeout(r, 300));
      expect(texts(fy)).toEqual(['old', 'before live']);
    } finally {
      await closeAll(x, y);
    }
  });

  it('a blank text does nothing; restarting with the partner re-points receivers', async () => {
    const fa = feed(a);
    // Without a partner id the feed still loads, but the user's own messages have an empty
    // receiver.
    fa.configure(conv, a.id, null);
    await settled(fa);
    const before = fa.getState().messages.length;
    await fa.sendMessage('   ');
    expect(fa.getState().messages).toHaveLength(before);
    const own = fa.getState().messages.filter((m) => m.senderId === a.id);
    // Relies on messages A sent in the tests above, so this test does not pass when run alone;
    // without them the check after it would hold for an empty list.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((m) => m.receiverId === '')).toBe(true);

    fa.configure(conv, a.id, b.id);
    // Same conversation and user, but a new partner is enough to start over, and loading is on as
    // soon as configure returns.
    expect(fa.getState().loading).toBe(true);
    await settled(fa);
    expect(fa.getState().messages.filter((m) => m.senderId === a.id).every((m) => m.receiverId === b.id)).toBe(true);
  });
});

describe('refused conversations', () => {
  it('an outsider sees nothing and cannot send; the failed entry leaves no trace', async () => {
    const fc = feed(c);
    fc.configure(conv, c.id, null);
    await settled(fc);
    // Reading gives an outsider an empty list and no error; only sending is refused openly.
    expect(fc.getState()).toMatchObject({ messages: [], error: null });
    await expect(fc.sendMessage('let me in')).rejects.toThrow(SEND_FAILED);
    expect(fc.getState().messages).toEqual([]);
    // Asked as A, a member, because C would see an empty answer even if the row had been stored.
    const check = await a.client.from('messages').select('id').eq('conversation_id', conv).eq('content', 'let me in');
    expect(check.data).toEqual([]);
  });

  // Having no conversation chosen is not an error, so the state carries none; an id that is not a
  // UUID is reported.
  it.each([
    ['no conversation', null, null],
    ['a malformed conversation id', `${'0'.repeat(8)},id.neq.x`, 'Conversation not found'],
  ])('%s: idle, no channel, sending refused', async (_n, id, error) => {
    const fa = feed(a);
    const channelsBefore = a.client.getChannels().length;
    fa.configure(id, a.id, b.id);
    expect(fa.getState()).toEqual({ messages: [], loading: false, error, hasOlder: false, loadingOlder: false });
    await expect(fa.sendMessage('hi')).rejects.toThrow(MISSING_IDENTIFIERS);
    // A channel could be opened a moment after configure returns, so the count is compared only
    // after a short wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.client.getChannels().length).toBe(channelsBefore);
  });

  it('sending without my id fails with missing identifiers', async () => {
    const fa = feed(a);
    fa.configure(conv, null, b.id);
    await expect(fa.sendMessage('hi')).rejects.toThrow(MISSING_IDENTIFIERS);
  });
});
