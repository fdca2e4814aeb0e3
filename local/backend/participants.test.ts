/*
 * Checks the rule on who may join a conversation, by inserting participants as the conversation's
 * creator: the creator and one other are accepted, other groups are refused. Each test makes new
 * users and then a conversation, whose id the participant rows need. The outcome is read from the
 * insert's error and, for the single-insert cases, from the rows actually stored.
 */
import { newUser, serviceClient } from '../test-services/clients';

// Who may be put into a conversation, including several rows in one insert.
describe('conversation members', () => {
  async function threeUsers() {
    return Promise.all([newUser(), newUser(), newUser()]);
  }

  async function conversationOf(creator: Awaited<ReturnType<typeof newUser>>) {
    const { data, error } = await creator.client.from('conversations').insert({ created_by: creator.user.id }).select('id').single();
    if (error) throw error;
    return String(data.id);
  }

  it.each([
    ['the creator and one other in one insert', (c: string, a: string, _b: string) => [c, a], true],
    ['three people in one insert', (c: string, a: string, b: string) => [c, a, b], false],
    ['two others without the creator', (_c: string, a: string, b: string) => [a, b], false],
  ])('%s (allowed: %s)', async (_n, members, allowed) => {
    const [c, a, b] = await threeUsers();
    const conv = await conversationOf(c);
    const rows = members(c.user.id, a.user.id, b.user.id).map((user_id) => ({ conversation_id: conv, user_id }));
    const { error } = await c.client.from('conversation_participants').insert(rows);
    expect(error === null).toBe(allowed);
    // Read with the service key, so the count does not depend on what the creator may see. A
    // refused insert must leave 0 rows, not the first two of three.
    const { data } = await serviceClient().from('conversation_participants').select('user_id').eq('conversation_id', conv);
    expect(data!.length).toBe(allowed ? rows.length : 0);
  });

  it('a third member cannot be added later', async () => {
    const [c, a, b] = await threeUsers();
    const conv = await conversationOf(c);
    const first = await c.client.from('conversation_participants').insert([
      { conversation_id: conv, user_id: c.user.id },
      { conversation_id: conv, user_id: a.user.id },
    ]);
    expect(first.error).toBeNull();
    // The same creator's insert has just succeeded, so what differs here is that two members are
    // already in.
    const third = await c.client.from('conversation_participants').insert({ conversation_id: conv, user_id: b.user.id });
    expect(third.error).not.toBeNull();
  });
});
