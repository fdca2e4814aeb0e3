/*
 * Exercises the profile details reads and writes against a test backend, acting as signed-up users
 * through their own clients. Three users are shared by the whole run, while cases that need a pair
 * with no past, or a very long one, sign up their own and close them afterwards. Conversations are
 * looked up from both members' sides, because the pair and not the caller decides which one is
 * found. The service client prepares or inspects rows where a member's own client is not used.
 */
import { randomUUID } from 'node:crypto';
import { serviceClient } from '@/local/test-services/clients';
import { backendEnv, closeAll, makeClient, makeMatchConversation, signUpUser, type TestUser } from '@/messaging/testSupport';
import { fetchProfileFallback, findOrCreateConversation, submitReport } from './profileDetailsData';

jest.setTimeout(30000);

let a: TestUser, b: TestUser, c: TestUser;

beforeAll(async () => {
  [a, b, c] = await Promise.all([signUpUser('Aster'), signUpUser('Bekele'), signUpUser('Chaltu')]);
});
afterAll(() => closeAll(a, b, c));

describe('fetchProfileFallback', () => {
  it('builds the shown record from the row, dropping empty photo entries', async () => {
    // The database takes no null entry; an empty one is dropped here.
    const saved = await b.client
      .from('profiles')
      .update({ photos: ['', 'https://p/1.jpg'], city: 'Hawassa', age: 27, gender: 'boy', instagram: 'bek' })
      .eq('id', b.id);
    // A failed update stops here, rather than showing up below as a wrongly built profile.
    expect(saved.error).toBeNull();
    const p = await fetchProfileFallback(a.client, b.id);
    expect(p).toMatchObject({ id: b.id, name: 'Bekele', age: 27, photos: ['https://p/1.jpg'], location: { city: 'Hawassa' }, instagram: 'bek' });
    // toMatchObject lets extra fields pass, so the absence of a phone is checked separately.
    expect(p).not.toHaveProperty('phone');
  });

  it.each([
    ['no such row', '00000000-0000-4000-8000-000000000000'],
    ['not an id', "x' or 1=1"],
  ])('%s: nothing', async (_n, id) => {
    // A malformed id, a failed read and a missing row all answer null; the caller cannot tell them
    // apart.
    expect(await fetchProfileFallback(a.client, id)).toBeNull();
  });
});

describe('findOrCreateConversation', () => {
  // Sorted because the query asks for no order. A failed read gives undefined, which no expected
  // list equals.
  const participants = async (conv: string) =>
    (await a.client.from('conversation_participants').select('user_id').eq('conversation_id', conv)).data?.map((r) => r.user_id).sort();

  it('creates one conversation with two participants for strangers, then reuses it', async () => {
    // Nothing is shared yet, so this call inserts the conversation and then its two participant
    // rows; the later calls stop at the lookup.
    const first = await findOrCreateConversation(a.client, a.id, c.id);
    expect(await participants(first)).toEqual([a.id, c.id].sort());
    expect(await findOrCreateConversation(a.client, a.id, c.id)).toBe(first);
    // The other member asks and still gets the conversation that `a` created: the lookup does not
    // depend on who made it.
    expect(await findOrCreateConversation(c.client, c.id, a.id)).toBe(first);
    const mine = await a.client.from('conversations').select('id').eq('created_by', a.id);
    // Counts what `a` created, so a repeated call that inserted another conversation would show up
    // as a second row.
    expect(mine.data).toHaveLength(1);
  });

  it('reuses the match conversation of a matched pair', async () => {
    const conv = await makeMatchConversation(a, b);
    expect(await findOrCreateConversation(b.client, b.id, a.id)).toBe(conv);
  });

  it("a pair that talked before they matched: \"Send message\" opens the match's conversation from either side", async () => {
    // A new pair, since `a` and `b` may already share a conversation from the test before.
    const [p, q] = await Promise.all([signUpUser('Petros'), signUpUser('Qeren')]);
    try {
      // The earlier conversation's id sorts first, so only the match rule puts the match's ahead of it.
      const earlier = `00000000-0000-4000-8000-${randomUUID().slice(-12)}`;
      const service = serviceClient();
      expect((await service.from('conversations').insert({ id: earlier, created_by: p.id })).error).toBeNull();
      // Comes after the conversation's own insert because both participant rows carry its id.
      expect((await service.from('conversation_participants').insert([p.id, q.id].map((user_id) => ({ conversation_id: earlier, user_id })))).error).toBeNull();
      const conv = await makeMatchConversation(p, q);
      // Each side asks with its own client, and the match's conversation must win both times
      // although the earlier one is still shared.
      expect([await findOrCreateConversation(p.client, p.id, q.id), await findOrCreateConversation(q.client, q.id, p.id)]).toEqual([conv, conv]);
    } finally {
      await closeAll(p, q);
    }
  });

  it("finds the pair's conversation among more participant rows than one answer holds", async () => {
    const [busy, friend, other] = await Promise.all([signUpUser('Busy'), signUpUser('Friend'), signUpUser('Other')]);
    const service = serviceClient();
    // 1100 conversations with two participants each make 2200 participant rows, all of them shared
    // by `busy` and `other`.
    const many = Array.from({ length: 1100 }, () => ({ id: randomUUID(), created_by: busy.id }));
    expect((await service.from('conversations').insert(many)).error).toBeNull();
    const rows = many.flatMap((conv) => [busy.id, other.id].map((user_id) => ({ conversation_id: conv.id, user_id })));
    expect((await service.from('conversation_participants').insert(rows)).error).toBeNull();
    // Created last and from the friend's side, so `busy` must find this single conversation among
    // more than a thousand others.
    const shared = await findOrCreateConversation(friend.client, friend.id, busy.id);
    expect(await findOrCreateConversation(busy.client, busy.id, friend.id)).toBe(shared);
    // With many shared conversations and no match, the lowest id wins, so repeated calls keep
    // opening the same one.
    expect(await findOrCreateConversation(busy.client, busy.id, other.id)).toBe(many.map((c) => c.id).sort()[0]);
    await closeAll(busy, friend, other);
  });

  it("answers only the caller's own: another pair's conversation is null, a malformed id a 400", async () => {
    const [p, q, outsider] = await Promise.all([signUpUser('Pawlos'), signUpUser('Qana'), signUpUser('Outsider')]);
    const conv = await makeMatchConversation(p, q);
    // Shows that the conversation can be found by its own member, so the null on the next call
    // comes from who is asking.
    expect((await p.client.rpc('conversation_with', { other: q.id })).data).toBe(conv);
    // The call names only the other user; there is no argument through which an outsider could ask
    // on behalf of `p`.
    expect((await outsider.client.rpc('conversation_with', { other: q.id })).data).toBeNull();
    const bad = await outsider.client.rpc('conversation_with', { other: 'x,y' });
    // A malformed id is an error with no data, distinct from the plain null that means no shared
    // conversation.
    expect([bad.data, bad.status]).toEqual([null, 400]);
    await closeAll(p, q, outsider);
  });

  it('refuses ids that are not ids', async () => {
    // Here a bad id throws, unlike in fetchProfileFallback, and it does so before the first
    // insert, leaving no empty conversation behind.
    await expect(findOrCreateConversation(a.client, a.id, `${c.id},x`)).rejects.toThrow();
  });
});

describe('submitReport', () => {
  // Only text that is exactly empty becomes 'n/a'. Three spaces are not trimmed and are stored as
  // typed.
  it.each([
    ['', 'n/a'],
    ['   ', '   '],
    ['fake profile', 'fake profile'],
  ])('%j is stored as %j', async (typed, reason) => {
    const admin = makeClient(backendEnv().url, process.env.TEST_SUPABASE_SERVICE_KEY as string);
    // The cases report the same user, so the marker leaves out earlier rows. submitReport stamps
    // `created_at` from this same clock, and `gte` still takes a row from the same millisecond.
    const marker = new Date().toISOString();
    expect(await submitReport(a.client, c.id, typed)).toBe(true);
    const rows = await admin.from('reports').select('reason, created_at').eq('reported_id', c.id).gte('created_at', marker);
    expect(rows.data?.map((r) => r.reason)).toEqual([reason]);
  });

  it('answers false when the backend refuses the row', async () => {
    // The refusal comes back as false and not as a throw, so callers must look at the answer.
    expect(await submitReport(a.client, 'not-a-user', 'x')).toBe(false);
  });
});
