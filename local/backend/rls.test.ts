// Access rules of every table, as seen through the real client: A and B like each other and
// chat; C is a third user who must not reach their rows.
import type { PostgrestSingleResponse } from '@supabase/supabase-js';
import { newClient, newUser, serviceClient, type TestUser } from '../test-services/clients';

// The limit covers hooks as well as tests. Each of them waits on several requests to a running
// backend, one after the other.
jest.setTimeout(30_000);

/**
 * Arranges state that users may not write themselves, and reads back what is really stored when a
 * user's own view would prove nothing.
 */
const service = serviceClient();
let A: TestUser;
let B: TestUser;
let C: TestUser;
let lo: TestUser; // of A and B, the one with the smaller id
let hi: TestUser;
/**
 * Set by the test that creates the match and read by the later blocks on conversations and
 * messages. The blocks therefore depend on running in file order: a later one run alone would send
 * an undefined id.
 */
let matchId: string;

/**
 * Queries with different selected columns have different response types. The helpers look only at
 * the error or at plain rows, so callers cast to this one type.
 */
type Result = PostgrestSingleResponse<unknown>;

/** Refused by an access rule (or a constraint, when `code` says so). */
function refused(r: Result, code = '42501') {
  // The client returns errors instead of throwing them. If the write went through, error is null,
  // the optional chain gives undefined and the expectation fails. The codes are Postgres ones:
  // 42501 for missing privilege, 23514 for a failed check, 23505 for a duplicate key.
  expect(r.error?.code).toBe(code);
}

function allowed(r: Result) {
  // A write without select() returns no rows even when it succeeds, so the missing error is the
  // only sign of success.
  expect(r.error).toBeNull();
}

/**
 * Row rules filter reads, updates and deletes silently: a hidden row gives an empty result and no
 * error. Null data, which also comes with an error, becomes an empty list too, so an empty
 * expectation says that nothing was obtained, not why.
 */
const rowsOf = (r: Result) => (r.data as unknown[] | null) ?? [];

beforeAll(async () => {
  [A, B, C] = await Promise.all([newUser(), newUser(), newUser()]);
  // The ids are compared as strings. A match must hold the smaller id in user1_id, so with ids
  // starting "3f" and "a1" the first user is lo, whether that is A or B.
  [lo, hi] = A.user.id < B.user.id ? [A, B] : [B, A];
  for (const u of [A, B, C]) {
    // Each user inserts their own row through their own client, since the rules refuse a row
    // written for somebody else.
    const r = await u.client.from('profiles').insert({ id: u.user.id, name: 'P', city: 'Adama' });
    // Without this throw a failed setup would go unnoticed here and show up later as confusing
    // failures in unrelated tests.
    if (r.error) throw new Error(r.error.message);
  }
});

describe('profiles', () => {
  it('every signed-in user reads other rows; anonymous callers read none', async () => {
    const r = await C.client.from('profiles').select('id, city').eq('id', A.user.id).single();
    expect(r.data).toEqual({ id: A.user.id, city: 'Adama' });
    // A fresh client has no session. The read is answered with no rows rather than with an error.
    const anon = await newClient().from('profiles').select('id').eq('id', A.user.id);
    expect(rowsOf(anon)).toEqual([]);
  });

  it('a user writes only their own row', async () => {
    // B's row exists already, yet the expected code is the access one and not the duplicate key:
    // the rule answers before the constraint does.
    refused(await C.client.from('profiles').insert({ id: B.user.id, name: 'Fake' }) as Result);
    // An upsert on an existing id takes the update path, but unlike the plain update below it ends
    // in an error, not in an empty result.
    refused(await C.client.from('profiles').upsert({ id: A.user.id, name: 'Taken' }) as Result);
    // The trailing select() returns the rows that were changed. Without it the data would be empty
    // for a successful update too, and the next check would pass regardless.
    const upd = await C.client.from('profiles').update({ name: 'Changed' }).eq('id', A.user.id).select();
    expect(rowsOf(upd)).toEqual([]);
    const own = await A.client.from('profiles').update({ name: 'Abeba' }).eq('id', A.user.id).select('name');
    expect(own.data).toEqual([{ name: 'Abeba' }]);
  });

  it('the owner cannot set the verified mark; the service role can', async () => {
    // The mark travels together with a harmless field. The stored row ends with the new bio and
    // the old mark, so the update is not refused as a whole; only the protected column keeps its
    // value.
    await A.client.from('profiles').update({ verified: true, bio: 'hi' }).eq('id', A.user.id);
    // The same attempt through the upsert path, which must not offer a way around the update.
    await A.client.from('profiles').upsert({ id: A.user.id, verified: true });
    const after = await service.from('profiles').select('verified, bio').eq('id', A.user.id).single();
    expect(after.data).toEqual({ verified: false, bio: 'hi' });
    await service.from('profiles').update({ verified: true }).eq('id', B.user.id);
    // The protection works in both directions: an owner can no more remove a mark than grant one.
    await B.client.from('profiles').update({ verified: false }).eq('id', B.user.id);
    expect((await service.from('profiles').select('verified').eq('id', B.user.id).single()).data).toEqual({ verified: true });
  });
});

describe('swipes', () => {
  beforeAll(async () => {
    // A super like is spent from the member's row: B holds one bought.
    await service.from('memberships').upsert({ user_id: B.user.id, superlike_credits: 1 });
    // A and B now like each other, which the match tests build on. A's "nope" on C is the row that
    // C must not be able to see.
    await A.client.from('swipes').insert({ swiper_id: A.user.id, swiped_id: B.user.id, action: 'like' });
    await B.client.from('swipes').insert({ swiper_id: B.user.id, swiped_id: A.user.id, action: 'superlike' });
    await A.client.from('swipes').insert({ swiper_id: A.user.id, swiped_id: C.user.id, action: 'nope' });
  });

  // The rows hold functions, not requests, because Jest builds this table while collecting the
  // tests, before beforeAll has assigned A, B and C. The first column completes the test name and
  // the last is the expected code.
  it.each([
    ['for someone else', () => C.client.from('swipes').insert({ swiper_id: A.user.id, swiped_id: C.user.id, action: 'like' }), '42501'],
    ['with an action that does not exist', () => C.client.from('swipes').insert({ swiper_id: C.user.id, swiped_id: A.user.id, action: 'love' }), '23514'],
    ['on oneself', () => C.client.from('swipes').insert({ swiper_id: C.user.id, swiped_id: C.user.id, action: 'like' }), '23514'],
    ['twice on the same user', () => A.client.from('swipes').insert({ swiper_id: A.user.id, swiped_id: B.user.id, action: 'like' }), '23505'],
  ])('a swipe %s is refused', async (_name, write, code) => {
    refused((await write()) as Result, code);
  });

  it('a user sees their own swipes and the likes given to them, never another user\'s "nope"', async () => {
    // No filter is given, so the answer is everything the rules let B see.
    const bSees = await B.client.from('swipes').select('swiper_id, swiped_id, action');
    expect(bSees.data).toEqual(
      expect.arrayContaining([
        { swiper_id: A.user.id, swiped_id: B.user.id, action: 'like' },
        { swiper_id: B.user.id, swiped_id: A.user.id, action: 'superlike' },
      ]),
    );
    // arrayContaining ignores order but also accepts extra rows. The length closes that gap:
    // exactly the like received and the super like given.
    expect(rowsOf(bSees)).toHaveLength(2);
    // C has made no successful swipe yet, and the only one aimed at C is A's "nope", so the list
    // must be empty. The match tests below add a like by C, so this has to run before them.
    const cSees = await C.client.from('swipes').select('swiper_id, action');
    expect(rowsOf(cSees)).toEqual([]);
  });

  it("another user's swipe cannot be changed", async () => {
    const r = await C.client.from('swipes').update({ action: 'nope' }).eq('swiper_id', A.user.id).select();
    expect(rowsOf(r)).toEqual([]);
    // A has two swipes, one on B and one on C. Both ids are needed to leave the single row that
    // single() demands.
    const kept = await service.from('swipes').select('action').match({ swiper_id: A.user.id, swiped_id: B.user.id }).single();
    expect(kept.data).toEqual({ action: 'like' });
  });
});

describe('matches', () => {
  it.each([
    ['between two other users', () => C.client.from('matches').insert({ user1_id: lo.user.id, user2_id: hi.user.id }), '42501'],
    [
      'with someone who has not liked back',
      async () => {
        // This like is really stored, but A answered C with "nope", so the liking stays one-sided.
        await C.client.from('swipes').insert({ swiper_id: C.user.id, swiped_id: A.user.id, action: 'like' });
        // Sorting puts the smaller id first. Otherwise the order check could refuse the row and
        // the test would not reach the rule about mutual likes.
        const [x, y] = [A.user.id, C.user.id].sort();
        return C.client.from('matches').insert({ user1_id: x, user2_id: y });
      },
      '42501',
    ],
    ['with the larger id first', () => lo.client.from('matches').insert({ user1_id: hi.user.id, user2_id: lo.user.id }), '23514'],
  ])('a match %s is refused', async (_name, write, code) => {
    refused((await write()) as Result, code);
  });

  it('one of two users who like each other creates it, once', async () => {
    // The user with the larger id creates the match, which shows that the creator need not be the
    // one in user1_id.
    const r = await hi.client.from('matches').insert({ user1_id: lo.user.id, user2_id: hi.user.id }).select('id').single();
    allowed(r as Result);
    matchId = (r.data as { id: string }).id;
    // The other member passes the access rule, so it is the unique pair that stops the second row.
    refused((await lo.client.from('matches').insert({ user1_id: lo.user.id, user2_id: hi.user.id })) as Result, '23505');
  });

  it('whether two users like each other is told only to those two', async () => {
    expect((await A.client.rpc('is_mutual_like', { a: A.user.id, b: B.user.id })).data).toBe(true);
    // An outsider gets false, not an error, so the answer looks the same as for two users who do
    // not like each other.
    expect((await C.client.rpc('is_mutual_like', { a: A.user.id, b: B.user.id })).data).toBe(false);
  });

  it('only its two users read it', async () => {
    for (const u of [A, B]) expect(rowsOf(await u.client.from('matches').select('id').eq('id', matchId))).toHaveLength(1);
    expect(rowsOf(await C.client.from('matches').select('id').eq('id', matchId))).toEqual([]);
    // Asks by member instead of by known id, covering both columns, since A may stand in either
    // one.
    const anyOfA = await C.client.from('matches').select('id').or(`user1_id.eq.${A.user.id},user2_id.eq.${A.user.id}`);
    expect(rowsOf(anyOfA)).toEqual([]);
  });
});

describe('conversations and participants', () => {
  it('an outsider cannot take the id of a match that is not theirs', async () => {
    // C uses their own id as the creator, and no conversation has this id yet. What remains to be
    // refused is the claim on the match's id.
    refused((await C.client.from('conversations').insert({ id: matchId, created_by: C.user.id })) as Result);
  });

  it('a member creates the conversation of the match and both participant rows', async () => {
    // A conversation of a match carries the match's own id. Returning the new row also needs read
    // access, which its creator must have here before any participant row exists.
    const conv = await A.client.from('conversations').insert({ id: matchId, created_by: A.user.id }).select('id').single();
    expect(conv.data).toEqual({ id: matchId });
    allowed((await A.client.from('conversation_participants').insert({ conversation_id: matchId, user_id: A.user.id })) as Result);
    allowed((await A.client.from('conversation_participants').insert({ conversation_id: matchId, user_id: B.user.id })) as Result);
    // B's row was added by A. B's own attempt meets the duplicate key and not an access refusal.
    refused((await B.client.from('conversation_participants').insert({ conversation_id: matchId, user_id: B.user.id })) as Result, '23505');
    const rows = await B.client.from('conversation_participants').select('user_id').eq('conversation_id', matchId);
    expect(rowsOf(rows)).toHaveLength(2);
  });

  it.each([
    ['C adds themselves to the match conversation', () => C.client.from('conversation_participants').insert({ conversation_id: matchId, user_id: C.user.id })],
    ['A adds C to the match conversation', () => A.client.from('conversation_participants').insert({ conversation_id: matchId, user_id: C.user.id })],
    ['C creates a conversation in A\'s name', () => C.client.from('conversations').insert({ created_by: A.user.id })],
  ])('refused: %s', async (_name, write) => {
    refused((await write()) as Result);
  });

  it('an outsider reads neither the conversation nor its participants', async () => {
    expect(rowsOf(await C.client.from('conversations').select('id').eq('id', matchId))).toEqual([]);
    expect(rowsOf(await C.client.from('conversation_participants').select('user_id').eq('conversation_id', matchId))).toEqual([]);
  });

  it('a conversation opened from a profile: its creator adds themselves and one other member', async () => {
    // No id is sent, so the database supplies one, and the conversation is tied to no match.
    const conv = await C.client.from('conversations').insert({ created_by: C.user.id }).select('id').single();
    const id = (conv.data as { id: string }).id;
    allowed((await C.client.from('conversation_participants').insert({ conversation_id: id, user_id: C.user.id })) as Result);
    allowed((await C.client.from('conversation_participants').insert({ conversation_id: id, user_id: A.user.id })) as Result);
    // C created the conversation and could add A, but with two members in it a third is refused
    // even to the creator.
    refused((await C.client.from('conversation_participants').insert({ conversation_id: id, user_id: B.user.id })) as Result);
    // The shared-conversation lookup: rows of either user, seen by A.
    const shared = await A.client.from('conversation_participants').select('conversation_id').in('user_id', [A.user.id, C.user.id]);
    // A's own row in the match conversation comes back as well. Of the three rows found, the
    // filter keeps the two that belong to this conversation.
    expect(rowsOf(shared).filter((r) => (r as { conversation_id: string }).conversation_id === id)).toHaveLength(2);
    expect(rowsOf(await B.client.from('conversations').select('id').eq('id', id))).toEqual([]);
  });
});

describe('messages', () => {
  let messageId: string;

  it('a member sends with their own id; the receiver is filled in by the database', async () => {
    const r = await A.client
      .from('messages')
      .insert({ conversation_id: matchId, sender_id: A.user.id, content: 'selam', receiver_id: C.user.id })
      .select('id, sender_id, receiver_id, content')
      .single();
    // The insert named C as the receiver, but the stored row names B, the other member: the value
    // sent by the client is overruled.
    expect(r.data).toMatchObject({ sender_id: A.user.id, receiver_id: B.user.id, content: 'selam' });
    messageId = (r.data as { id: string }).id;
  });

  it.each([
    ["C posts with A's id", () => C.client.from('messages').insert({ conversation_id: matchId, sender_id: A.user.id, content: 'x' }), '42501'],
    ['C posts in their own name into A and B\'s conversation', () => C.client.from('messages').insert({ conversation_id: matchId, sender_id: C.user.id, content: 'x' }), '42501'],
    ["B posts with A's id", () => B.client.from('messages').insert({ conversation_id: matchId, sender_id: A.user.id, content: 'x' }), '42501'],
    ['an empty message', () => A.client.from('messages').insert({ conversation_id: matchId, sender_id: A.user.id, content: '' }), '23514'],
  ])('refused: %s', async (_name, write, code) => {
    refused((await write()) as Result, code);
  });

  it('only the members read them; C sees nothing, filtered or not', async () => {
    // One row also confirms that the refused inserts above left nothing behind.
    expect(rowsOf(await B.client.from('messages').select('id').eq('conversation_id', matchId))).toHaveLength(1);
    expect(rowsOf(await C.client.from('messages').select('id').eq('conversation_id', matchId))).toEqual([]);
    // C is a member of another conversation with A, so the check looks for this conversation's id
    // instead of expecting an empty list.
    const cAll = await C.client.from('messages').select('id, conversation_id');
    expect(rowsOf(cAll).some((m) => (m as { conversation_id: string }).conversation_id === matchId)).toBe(false);
  });

  it("the account export counts a user's sent and received messages", async () => {
    await B.client.from('messages').insert({ conversation_id: matchId, sender_id: B.user.id, content: 'hi' });
    for (const u of [A, B]) {
      // With head set, only the exact count comes back and no rows. By now A has sent one message
      // and B one, so each of them has one sent and one received, which makes 2.
      const r = await u.client.from('messages').select('*', { count: 'exact', head: true }).or(`sender_id.eq.${u.user.id},receiver_id.eq.${u.user.id}`);
      expect(r.count).toBe(2);
    }
  });

  it('messages are never changed', async () => {
    // A is the sender and can read the message, yet the update still reaches no row.
    const r = await A.client.from('messages').update({ content: 'edited' }).eq('id', messageId).select();
    expect(rowsOf(r)).toEqual([]);
    expect((await service.from('messages').select('content').eq('id', messageId).single()).data).toEqual({ content: 'selam' });
  });

  it('an outsider cannot clear the chat; a member clears all of it', async () => {
    expect(rowsOf(await C.client.from('messages').delete().eq('conversation_id', matchId).select())).toEqual([]);
    // B deletes A's message along with their own, hence two rows. This belongs at the end of the
    // block, because the tests above count and read these messages.
    const cleared = await B.client.from('messages').delete().eq('conversation_id', matchId).select('id');
    expect(rowsOf(cleared)).toHaveLength(2);
  });
});

describe('memberships', () => {
  const credits = { message_credits: 3, boost_credits: 3, superlike_credits: 3, compliment_credits: 3, unlock_credits: 3 };
  // Written in the form in which the database returns it, because the expectations compare
  // strings.
  const expiresAt = '2030-01-01T00:00:00+00:00';

  it('a new row written by the user starts free, without credits or an end', async () => {
    // A has sent messages above, which made a row already: a newcomer writes the first one.
    const D = await newUser();
    const r = await D.client
      .from('memberships')
      .upsert({ user_id: D.user.id, tier: 'vip', expires_at: expiresAt, ...credits, remaining_daily_messages: 5 }, { onConflict: 'user_id' })
      .select('tier, expires_at, message_credits, unlock_credits, remaining_daily_messages')
      .single();
    // The upsert succeeds, but the tier, the end and the credits asked for are replaced by the
    // free defaults. The daily count of 5 is kept as sent.
    expect(r.data).toEqual({ tier: 'free', expires_at: null, message_credits: 0, unlock_credits: 0, remaining_daily_messages: 5 });
  });

  describe('on a paid row', () => {
    beforeEach(async () => {
      // Every case starts from the same Gold row, since some of them change it. This is an update,
      // so it relies on A's row already existing.
      await service.from('memberships').update({ tier: 'gold', expires_at: expiresAt, ...credits }).eq('user_id', A.user.id);
    });
    const read = async () =>
      (await service.from('memberships').select('tier, expires_at, message_credits, boost_credits').eq('user_id', A.user.id).single()).data;

    it.each([
      ['raise the tier', { tier: 'vip' }, { tier: 'gold', expires_at: expiresAt, message_credits: 3, boost_credits: 3 }],
      ['lower the tier to another paid one', { tier: 'silver' }, { tier: 'gold', expires_at: expiresAt, message_credits: 3, boost_credits: 3 }],
      ['move the end', { expires_at: '2040-01-01T00:00:00Z' }, { tier: 'gold', expires_at: expiresAt, message_credits: 3, boost_credits: 3 }],
      ['raise a credit', { message_credits: 10 }, { tier: 'gold', expires_at: expiresAt, message_credits: 3, boost_credits: 3 }],
      ['spend a credit', { boost_credits: 2 }, { tier: 'gold', expires_at: expiresAt, message_credits: 3, boost_credits: 2 }],
      ['go down to free, clearing the end', { tier: 'free', expires_at: null }, { tier: 'free', expires_at: null, message_credits: 3, boost_credits: 3 }],
    ])('the user may not / may %s', async (_name, change, expected) => {
      // Forbidden changes raise no error either; the database keeps the old value. Raising
      // message_credits from 3 to 10 leaves 3, while lowering boost_credits from 3 to 2 is stored.
      const r = await A.client.from('memberships').update(change).eq('user_id', A.user.id);
      allowed(r as Result);
      expect(await read()).toEqual(expected);
    });

    it('the save of the whole row keeps the paid fields and the counts; an old reset day is not taken', async () => {
      // A's messages and likes of today are carried into Gold: the day's count as it stands.
      const before = await service.from('memberships').select('remaining_daily_messages').eq('user_id', A.user.id).single();
      const messages = (before.data as { remaining_daily_messages: number }).remaining_daily_messages;
      expect(messages).toBeLessThanOrEqual(100);
      await A.client
        .from('memberships')
        .upsert({ user_id: A.user.id, tier: 'gold', message_credits: 3, remaining_daily_messages: 80, last_reset: '2026-05-01' }, { onConflict: 'user_id' });
      const r = await service.from('memberships').select('tier, expires_at, remaining_daily_messages, last_reset').eq('user_id', A.user.id).single();
      const today = new Date().toISOString().slice(0, 10);
      // The save sent 80 with a past reset day. The stored count is still the one read beforehand
      // and the day is today's, so a stale save cannot alter the current day.
      expect(r.data).toEqual({ tier: 'gold', expires_at: expiresAt, remaining_daily_messages: messages, last_reset: today });
    });
  });

  it("another user's row is neither read nor written", async () => {
    expect(rowsOf(await C.client.from('memberships').select('tier').eq('user_id', A.user.id))).toEqual([]);
    expect(rowsOf(await C.client.from('memberships').update({ tier: 'free' }).eq('user_id', A.user.id).select())).toEqual([]);
    refused((await C.client.from('memberships').insert({ user_id: B.user.id })) as Result);
  });
});

describe('referrals', () => {
  it.each([
    ['naming someone else as the new account', () => C.client.from('referrals').insert({ referrer_id: A.user.id, referred_user_id: B.user.id })],
    ['naming oneself as the inviter', () => C.client.from('referrals').insert({ referrer_id: C.user.id, referred_user_id: C.user.id })],
    // The database records the invitation at the confirmation; the new account writes none itself.
    ['the new account naming its inviter', () => C.client.from('referrals').insert({ referrer_id: A.user.id, referred_user_id: C.user.id })],
  ])('refused: a referral %s', async (_name, write) => {
    refused((await write()) as Result);
  });

  it('one row per new account; only the inviter counts it', async () => {
    allowed((await service.from('referrals').insert({ referrer_id: A.user.id, referred_user_id: C.user.id })) as Result);
    // Each new account can be referred once, whoever the inviter is. Even the service role meets
    // this constraint.
    refused((await service.from('referrals').insert({ referrer_id: B.user.id, referred_user_id: C.user.id })) as Result, '23505');
    // The filter stays on A as the inviter whoever asks, so B and C are asking for A's row. C gets
    // 0 although the row names C as the new account.
    const count = (u: TestUser) =>
      u.client.from('referrals').select('*', { count: 'exact', head: true }).eq('referrer_id', A.user.id);
    expect((await count(A)).count).toBe(1);
    expect((await count(B)).count).toBe(0);
    expect((await count(C)).count).toBe(0);
  });
});

describe('reports', () => {
  it('are only inserted, and nobody reads them back', async () => {
    // No select() follows, because returning the row would need the read access that reporters do
    // not have.
    allowed((await A.client.from('reports').insert({ reported_id: C.user.id, reason: 'n/a', created_at: new Date().toISOString() })) as Result);
    expect(rowsOf(await A.client.from('reports').select('*'))).toEqual([]);
    expect(rowsOf(await A.client.from('reports').delete().eq('reported_id', C.user.id).select())).toEqual([]);
    refused((await newClient().from('reports').insert({ reported_id: C.user.id, reason: 'anon' })) as Result);
    // The service role still finds the report, so the empty delete above really removed nothing. C
    // is new in each run, which keeps the count at one.
    expect(rowsOf(await service.from('reports').select('id').eq('reported_id', C.user.id))).toHaveLength(1);
  });
});

describe('app versions', () => {
  it('are read by everyone, signed in or not, and written by nobody but the service role', async () => {
    // The time in the version makes it different from run to run, so the lookup below finds
    // exactly one row.
    const version = `9.${Date.now()}`;
    allowed((await service.from('app_versions').insert({ version })) as Result);
    expect(rowsOf(await newClient().from('app_versions').select('version').eq('version', version))).toHaveLength(1);
    refused((await A.client.from('app_versions').insert({ version: '99.0.0' })) as Result);
    // The forbidden insert above fails with an error, while the forbidden update just matches no
    // row, so the two need different checks.
    expect(rowsOf(await A.client.from('app_versions').update({ force_update: true }).eq('version', version).select())).toEqual([]);
  });
});
