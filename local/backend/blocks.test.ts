// Blocks as the database keeps them, through the real client: the row rules of the table, and the
// pair kept apart both ways in every read and write, whatever client asks. A blocks B after they
// matched, chatted and liked each other; C is a member outside the pair.
import type { PostgrestError } from '@supabase/supabase-js';
import { newUser, serviceClient, type TestUser } from '../test-services/clients';

// Applies to the hooks as well as the tests; `beforeAll` below makes many round trips.
jest.setTimeout(60_000);

/**
 * Sets up profiles and reads what is really stored, which a member's own client may not show.
 * Checks that a row was kept or never written go through it.
 */
const service = serviceClient();
/**
 * Well formed as a uuid, so it gets past parsing and reaches the check that the member exists.
 */
const NOBODY = '00000000-0000-4000-8000-000000000077';

/**
 * Unwraps a response, or throws with `what` naming the step that failed. The cast hides null:
 * `data` may still be null where no row was found, and `profileSeen` relies on that.
 */
function must<T>(r: { data: T | null; error: PostgrestError | null }, what = 'request'): T {
  if (r.error) throw new Error(`${what}: ${r.error.message}`);
  return r.data as T;
}

let seq = 0;
/** A complete profile at the top of everyone's deck of its gender. */
async function member(gender: 'boy' | 'girl'): Promise<TestUser> {
  const u = await newUser();
  // Raised after the await and read in the same synchronous stretch, so members created in
  // parallel still get different names and times.
  seq += 1;
  // `last_active` lies far in the future and grows by a second per member: the third gets 00:00:03
  // on 1 January 2990. Later members therefore carry later times, and leftovers of other runs with
  // ordinary dates do not outrank them.
  must(
    await service.from('profiles').insert({
      id: u.user.id, name: `M${seq}`, age: 25, gender, interested_in: gender === 'boy' ? 'girl' : 'boy', bio: 'b', photos: ['p.jpg'],
      completed: true, phone: '+251911000000', last_active: new Date(Date.UTC(2990, 0, 1) + seq * 1000).toISOString(),
    }),
    'profile',
  );
  return u;
}

/**
 * Rows of the different calls carry either `id` or `match_id`; null counts as an empty list.
 */
const ids = (rows: unknown) => ((rows ?? []) as { id?: string; match_id?: string }[]).map((r) => r.id ?? r.match_id);
const deckOf = async (u: TestUser, wanted: 'boy' | 'girl') => ids(must(await u.client.rpc('feed_candidates', { wanted_gender: wanted }), 'deck'));
/**
 * The large page keeps a missing id from being a mere effect of paging; `listOf` does the same.
 */
const likesOf = async (u: TestUser) => ids(must(await u.client.rpc('likes_received', { page_size: 1000 }), 'likes'));
const listOf = async (u: TestUser) => ids(must(await u.client.rpc('conversation_list', { page_size: 1000 }), 'list'));
/**
 * `maybeSingle` answers zero rows with null and no error, so a row hidden from the reader comes
 * out as false, while a real failure still throws.
 */
const profileSeen = async (u: TestUser, id: string) => must(await u.client.from('profiles').select('id, name').eq('id', id).maybeSingle(), 'profile') !== null;
const matchSeen = async (u: TestUser, id: string) => must(await u.client.from('matches').select('id').eq('id', id), 'match').length === 1;
/**
 * Returns the raw response, as `block` does, so a test can either unwrap it with `must` or inspect
 * the error code.
 */
const send = (u: TestUser, conv: string, content: string) => u.client.from('messages').insert({ conversation_id: conv, sender_id: u.user.id, content });
/**
 * With `ignoreDuplicates` a conflict on the pair leaves the existing row alone and is no error,
 * which makes blocking the same member twice harmless.
 */
const block = (u: TestUser, other: string) =>
  u.client.from('blocks').upsert({ blocker_id: u.user.id, blocked_id: other }, { onConflict: 'blocker_id,blocked_id', ignoreDuplicates: true });
const storedBlocks = async (blocker: string) =>
  must(await service.from('blocks').select('blocker_id, blocked_id').eq('blocker_id', blocker), 'blocks');
/**
 * Undefined when the member has no membership row. Comparing a value before and after works in
 * that case too.
 */
const remainingMessages = async (u: TestUser) =>
  (must(await service.from('memberships').select('remaining_daily_messages').eq('user_id', u.user.id).maybeSingle(), 'membership') as { remaining_daily_messages: number } | null)
    ?.remaining_daily_messages;

describe('the blocks table', () => {
  it("a member writes, reads and removes only their own blocks; the blocked member never reads who blocked them", async () => {
    const [a, b, c] = await Promise.all([member('boy'), member('girl'), member('girl')]);
    must(await block(a, b.user.id), 'block');
    // the database's time, whatever the client sends
    must(await a.client.from('blocks').insert({ blocker_id: a.user.id, blocked_id: c.user.id, created_at: '2001-01-01T00:00:00Z' }), 'block c');
    const stamped = must(await service.from('blocks').select('created_at').eq('blocked_id', c.user.id).single(), 'read') as { created_at: string };
    // The 2001 date sent above would miss this limit of one minute by decades, so passing shows
    // that it was replaced.
    expect(Date.now() - new Date(stamped.created_at).getTime()).toBeLessThan(60_000);

    expect(must(await a.client.from('blocks').select('blocked_id'), 'own').map((r: { blocked_id: string }) => r.blocked_id).sort()).toEqual([b.user.id, c.user.id].sort());
    // Row rules filter a read silently: the blocked member gets an empty list, not an error that
    // would hint at a block.
    expect(must(await b.client.from('blocks').select('*'), 'blocked reads')).toEqual([]);
    // the blocked member can neither remove the block nor write one in the blocker's name
    must(await b.client.from('blocks').delete().eq('blocker_id', a.user.id), 'delete by the blocked');
    // The delete by `b` raised no error because it matched no row it may touch. Only the stored
    // count, still 2, shows that nothing was removed.
    expect(await storedBlocks(a.user.id)).toHaveLength(2);
    expect((await b.client.from('blocks').insert({ blocker_id: a.user.id, blocked_id: c.user.id })).error?.code).toBe('42501');
    // `b` has stored no block, so the filter matches no row, yet the answer is 42501. Updating is
    // refused outright, not row by row.
    expect((await b.client.from('blocks').update({ blocked_id: c.user.id }).eq('blocker_id', b.user.id)).error?.code).toBe('42501');
    // the blocker may take their own block back
    must(await a.client.from('blocks').delete().eq('blocked_id', c.user.id), 'unblock');
    expect(await storedBlocks(a.user.id)).toEqual([{ blocker_id: a.user.id, blocked_id: b.user.id }]);
  });

  it('bad input gets a clear answer and leaves one row at most', async () => {
    const [a, b] = await Promise.all([member('boy'), member('girl')]);
    // Each case holds a label, the id to block, the expected SQLSTATE and a pattern for the
    // message.
    const cases: [string, string, string, RegExp][] = [
      ['oneself', a.user.id, '22023', /cannot block yourself/],
      ['an id that names no member', NOBODY, '23503', /no member with this id/],
      ['not an id at all', 'nobody', '22P02', /uuid/],
    ];
    for (const [what, other, code, message] of cases) {
      const { error } = await block(a, other);
      // The label is part of the compared object, so a failing diff says which case broke.
      expect({ what, code: error?.code, ok: message.test(error?.message ?? '') }).toEqual({ what, code, ok: true });
    }
    expect(await storedBlocks(a.user.id)).toEqual([]);
    // twice: the second answers as the first did, and one row is kept
    must(await block(a, b.user.id), 'first');
    must(await block(a, b.user.id), 'again');
    expect(await storedBlocks(a.user.id)).toHaveLength(1);
  });
});

// These tests share one trio and one conversation and must run in order: the second places the
// block, the following ones rely on it, and the last takes it back. Run alone, a later test would
// not find the state it expects.
describe('a blocked pair, both ways', () => {
  let a: TestUser; // the blocker
  let b: TestUser; // the blocked
  let c: TestUser;
  let conv: string;

  beforeAll(async () => {
    [a, b, c] = await Promise.all([member('boy'), member('girl'), member('girl')]);
    // `a` and `b` like each other; `c` likes `a` without an answer. These three likes are the rows
    // counted again in the super like test.
    for (const [x, y] of [[a, b], [b, a], [c, a]] as const) {
      must(await x.client.from('swipes').insert({ swiper_id: x.user.id, swiped_id: y.user.id, action: 'like' }), 'like');
    }
    // Sorting gives the pair the same column order whoever creates the match.
    const [user1_id, user2_id] = [a.user.id, b.user.id].sort();
    conv = (must(await a.client.from('matches').insert({ user1_id, user2_id }).select('id').single(), 'match') as { id: string }).id;
    // The conversation takes the id of the match, so `conv` names both in all the tests below.
    must(await a.client.from('conversations').insert({ id: conv, created_by: a.user.id }), 'conversation');
    must(await a.client.from('conversation_participants').insert([{ conversation_id: conv, user_id: a.user.id }, { conversation_id: conv, user_id: b.user.id }]), 'participants');
    must(await send(a, conv, 'selam'), 'message');
  });

  // The baseline for the next test: without it, the later absences would also pass if these reads
  // had never shown anything.
  it('before the block each sees the other everywhere', async () => {
    expect(await likesOf(a)).toEqual(expect.arrayContaining([b.user.id, c.user.id]));
    expect(await listOf(b)).toContain(conv);
    expect([await profileSeen(b, a.user.id), await matchSeen(b, conv)]).toEqual([true, true]);
    expect(must(await b.client.rpc('conversation_blocked', { conv }), 'closed?')).toBe(false);
  });

  it("after it neither appears in the other's likes, list, profile read or matches; the rows stay stored", async () => {
    must(await block(a, b.user.id), 'block');
    expect(must(await b.client.rpc('partner_phone', { partner: a.user.id }), 'phone')).toBeNull();
    // `c` must still be there, or the absence of `b` on the next line could come from an empty
    // list.
    expect(await likesOf(a)).toContain(c.user.id);
    expect(await likesOf(a)).not.toContain(b.user.id);
    expect(await listOf(a)).not.toContain(conv);
    expect(await listOf(b)).not.toContain(conv);
    expect([await profileSeen(b, a.user.id), await profileSeen(a, b.user.id), await matchSeen(a, conv), await matchSeen(b, conv)]).toEqual([false, false, false, false]);
    // a member outside the pair sees both as before; each still sees their own row
    expect([await profileSeen(c, a.user.id), await profileSeen(c, b.user.id), await profileSeen(a, a.user.id), await profileSeen(b, b.user.id)]).toEqual([true, true, true, true]);
    // nothing of the history is lost
    expect(must(await service.from('matches').select('id').eq('id', conv), 'stored match')).toHaveLength(1);
    expect(must(await service.from('messages').select('content').eq('conversation_id', conv), 'stored messages')).toEqual([{ content: 'selam' }]);
    expect(must(await service.from('swipes').select('swiper_id').eq('swiped_id', a.user.id).eq('swiper_id', b.user.id), 'stored like')).toHaveLength(1);
  });

  it('no message goes either way, none is counted, and the chat can tell it is closed', async () => {
    // Taken as a snapshot because `a` has already sent one message in the set-up; a fixed number
    // would tie the test to the daily allowance.
    const before = [await remainingMessages(a), await remainingMessages(b)];
    for (const [from, text] of [[b, 'are you there?'], [a, 'bye']] as const) {
      const { error } = await send(from, conv, text);
      expect(error).toMatchObject({ code: '42501', message: expect.stringMatching(/blocked: this conversation is no longer available/) });
    }
    // a conversation of their own outside the match is closed to them too
    const other = (must(await b.client.from('conversations').insert({ created_by: b.user.id }).select('id').single(), 'own conversation') as { id: string }).id;
    // The answer is not unwrapped, so a refusal here does not fail the test; what is checked is
    // the send that follows.
    await b.client.from('conversation_participants').insert([{ conversation_id: other, user_id: b.user.id }, { conversation_id: other, user_id: a.user.id }]);
    expect((await send(b, other, 'hello?')).error?.code).toBe('42501');

    // Looks in both conversations at once: only the message from before the block may exist.
    expect(must(await service.from('messages').select('content').in('conversation_id', [conv, other]), 'stored')).toEqual([{ content: 'selam' }]);
    expect([await remainingMessages(a), await remainingMessages(b)]).toEqual(before);
    expect(must(await b.client.rpc('conversation_blocked', { conv }), 'closed for b')).toBe(true);
    expect(must(await a.client.rpc('conversation_blocked', { conv }), 'closed for a')).toBe(true);
    // an outsider learns nothing of it
    expect(must(await c.client.rpc('conversation_blocked', { conv }), 'outsider')).toBe(false);
  });

  it('likes and super likes are refused both ways and nothing is stored; no new match; a pass is allowed', async () => {
    // b's earlier like turned into a super like is a write like any other
    const cases: [TestUser, TestUser, string][] = [[b, a, 'superlike'], [a, b, 'superlike'], [c, b, 'like']];
    must(await block(b, c.user.id), 'b blocks c as well');
    for (const [from, to, action] of cases) {
      // Without `ignoreDuplicates` a conflict overwrites the row. The first two cases thus try to
      // update an existing like, and the third tries to insert a new one.
      const { error } = await from.client.from('swipes').upsert({ swiper_id: from.user.id, swiped_id: to.user.id, action }, { onConflict: 'swiper_id,swiped_id' });
      expect({ action, code: error?.code, message: error?.message }).toEqual({ action, code: '42501', message: 'blocked: this member is not available' });
    }
    const pair = [a.user.id, b.user.id, c.user.id];
    const stored = must(await service.from('swipes').select('swiper_id, swiped_id, action').in('swiper_id', pair).in('swiped_id', pair), 'swipes');
    // The three likes of the set-up. A stored like from `c` to `b` would make four, and an
    // accepted super like would fail the action check below.
    expect(stored).toHaveLength(3);
    expect(stored.every((r: { action: string }) => r.action === 'like')).toBe(true);

    // the likes from before are still mutual; a second match of the pair is refused all the same
    const [user1_id, user2_id] = [a.user.id, b.user.id].sort();
    // Removes the old match first, so that the refusal below cannot come from the pair already
    // having one.
    must(await service.from('matches').delete().eq('id', conv), 'drop the match');
    const { error } = await b.client.from('matches').insert({ user1_id, user2_id });
    expect(error).toMatchObject({ code: '42501', message: 'blocked: this member is not available' });
    // Overwrites the like of `a`, but the like `b` gave stays, and the last test of this group
    // finds it again.
    must(await a.client.from('swipes').upsert({ swiper_id: a.user.id, swiped_id: b.user.id, action: 'nope' }, { onConflict: 'swiper_id,swiped_id' }), 'pass');
  });

  it('kept apart in the deck, either way, while others of that gender stay', async () => {
    // A fresh trio, untouched by the blocks and swipes above.
    const [x, y, z] = await Promise.all([member('boy'), member('girl'), member('girl')]);
    expect(await deckOf(y, 'boy')).toContain(x.user.id);
    must(await block(x, y.user.id), 'block');
    expect(await deckOf(y, 'boy')).not.toContain(x.user.id);
    // Read once, so both answers come from the same deck; `z` shows that it was not simply empty.
    const deckOfX = await deckOf(x, 'girl');
    expect([deckOfX.includes(y.user.id), deckOfX.includes(z.user.id)]).toEqual([false, true]);
  });

  it('taken back, the block lets the two see each other again', async () => {
    must(await a.client.from('blocks').delete().eq('blocked_id', b.user.id), 'unblock');
    expect(await profileSeen(b, a.user.id)).toBe(true);
    expect(await likesOf(a)).toContain(b.user.id);
  });
});

describe('the change feed', () => {
  it("delivers nothing of a blocked pair's refused message; once the block is taken back, messages arrive again", async () => {
    const [a, b] = await Promise.all([member('boy'), member('girl')]);
    const conv = (must(await a.client.from('conversations').insert({ created_by: a.user.id }).select('id').single(), 'conversation') as { id: string }).id;
    must(await a.client.from('conversation_participants').insert([{ conversation_id: conv, user_id: a.user.id }, { conversation_id: conv, user_id: b.user.id }]), 'participants');
    const seen: string[] = [];
    const channel = a.client
      .channel(`blocked-${conv}`)
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${conv}` } as never, (p: { new: { content: string } }) =>
        seen.push(p.new.content),
      );
    // Waits for the subscription before anything is sent, since an earlier message could be
    // missed. A channel error rejects; other statuses keep waiting, up to the test's timeout.
    await new Promise<void>((resolve, reject) => channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined)));
    try {
      must(await block(a, b.user.id), 'block');
      expect((await send(b, conv, 'are you there?')).error?.code).toBe('42501');
      must(await a.client.from('blocks').delete().eq('blocked_id', b.user.id), 'unblock');
      must(await send(b, conv, 'hello again'), 'after the block');
      const end = Date.now() + 5000;
      // Polls every 20 ms for at most 5 seconds, so a quick delivery does not cost the full wait.
      while (seen.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      // Leaves time for a stray second event. The exact comparison then fails if the refused
      // message was delivered or the allowed one came twice.
      await new Promise((r) => setTimeout(r, 200));
      expect(seen).toEqual(['hello again']);
    } finally {
      // Runs even when an expectation fails, so the subscription does not outlive the test.
      await a.client.removeChannel(channel);
    }
  });
});
