/*
 * Tests the account settings helpers: the e-mail and password checks, the export text, the reads
 * behind the export and the change of e-mail. The first two groups work on plain values, while the
 * last two sign up accounts and go through their clients to a backend. The read tests share the
 * users and messages made in beforeAll, and their expected counts follow from how many messages
 * each user sent there.
 */
import { backendEnv, makeClient, makeMatchConversation, signUpUser, type TestUser } from '@/messaging/testSupport';
import { buildAccountExport, changeAccountEmail, isValidEmailText, isValidPasswordText, readExportData } from './accountSettings';

// Signing up users and writing rows one after another can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

describe('input checks', () => {
  it.each([
    ['a@b.c', false],
    ['  a@b.c  ', false],
    ['ab@c.d', true],
    ['  ab@c.d ', true],
    ['abcdefgh', false],
  ])('e-mail %j: %s', (text, ok) => expect(isValidEmailText(text)).toBe(ok));

  it.each([
    ['12345', false],
    ['  12345  ', false],
    ['123456', true],
    [' 123456 ', true],
  ])('password %j: %s', (text, ok) => expect(isValidPasswordText(text)).toBe(ok));
});

describe('the export text', () => {
  it('holds user, profile, matches, a message count and the time, in that order, indented by two', () => {
    // Date.UTC counts months from 0, so 0 is January, and UTC keeps the expected text the same in
    // any time zone.
    const text = buildAccountExport(
      { id: 'u1', email: 'a@b.test' },
      { profile: { id: 'u1', name: 'Abeba' }, matches: [{ id: 'm1' }], messages: 4 },
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
    );
    expect(text).toBe(
      [
        '{',
        '  "user": {',
        '    "id": "u1",',
        '    "email": "a@b.test"',
        '  },',
        '  "profile": {',
        '    "id": "u1",',
        '    "name": "Abeba"',
        '  },',
        '  "matches": [',
        '    {',
        '      "id": "m1"',
        '    }',
        '  ],',
        '  "messages": 4,',
        '  "exportedAt": "2026-01-02T03:04:05.000Z"',
        '}',
      ].join('\n'),
    );
  });

  it('an account with nothing yet and no signed-in e-mail', () => {
    const parsed = JSON.parse(buildAccountExport({ id: 'u1', email: null }, { profile: null, matches: [], messages: 0 }));
    expect(parsed).toEqual({ user: { id: 'u1', email: null }, profile: null, matches: [], messages: 0, exportedAt: expect.any(String) });
  });
});

describe('the export reads', () => {
  let a: TestUser;
  let b: TestUser;
  let c: TestUser;
  // Throws on a failed insert, so broken set-up shows here and not later as a wrong count.
  const send = async (from: TestUser, conversation_id: string, n: number) => {
    for (let i = 0; i < n; i += 1) {
      const { error } = await from.client.from('messages').insert({ conversation_id, sender_id: from.id, content: `hi ${i}` });
      if (error) throw error;
    }
  };

  beforeAll(async () => {
    [a, b, c] = [await signUpUser('Abeba'), await signUpUser('Bereket'), await signUpUser('Chaltu')];
    const ab = await makeMatchConversation(a, b);
    await send(a, ab, 2);
    await send(b, ab, 3);
    const bc = await makeMatchConversation(b, c);
    await send(c, bc, 4);
    // A chat opened from profile details belongs to no match; its messages count all the same.
    const { data: conv, error } = await a.client.from('conversations').insert({ created_by: a.id }).select('id').single();
    if (error) throw error;
    await a.client.from('conversation_participants').insert([
      { conversation_id: conv.id, user_id: a.id },
      { conversation_id: conv.id, user_id: c.id },
    ]);
    await send(c, conv.id, 1);
  });

  it('counts the messages the user sent and received, not the others\'', async () => {
    const data = await readExportData(a.client, a.id);
    // Two sent and three received in the match chat, plus one received in the chat without a
    // match. The four messages between b and c stay out, though ten exist in all.
    expect(data.messages).toBe(2 + 3 + 1);
    expect(data.profile).toMatchObject({ id: a.id, name: 'Abeba', referral_code: expect.any(String) });
    expect(data.matches).toHaveLength(1);
    // The match row holds its two ids in sorted order, so the test sorts them too.
    expect(data.matches[0]).toMatchObject({ user1_id: [a.id, b.id].sort()[0], user2_id: [a.id, b.id].sort()[1], matched_at: expect.any(String) });
    expect((await readExportData(c.client, c.id)).messages).toBe(4 + 1);
  });

  it('an account without a profile row, matches or messages; an id that is none', async () => {
    const fresh = makeClient(backendEnv().url, backendEnv().anonKey);
    const { data } = await fresh.auth.signUp({ email: `empty-${Date.now()}@test.local`, password: 'password-123' });
    expect(await readExportData(fresh, data.user!.id)).toEqual({ profile: null, matches: [], messages: 0 });
    // The text after the comma reads like a further filter term. It has to count as part of one id
    // that matches nothing, or other rows would come back.
    expect(await readExportData(a.client, `${a.id},id.neq.0`)).toEqual({ profile: null, matches: [], messages: 0 });
  });
});

describe('changing the e-mail', () => {
  it('changes the sign-in address and the profile copy the export shows; a refused change touches neither', async () => {
    const u = await signUpUser('Eden');
    // Gives the profile copy a known old value, so the check below proves that the change reached
    // the row.
    await u.client.from('profiles').update({ email: 'old@test.local' }).eq('id', u.id);
    const next = `eden-${Date.now()}@test.local`;
    expect(await changeAccountEmail(u.client, next)).toEqual({ kind: 'changed' });
    expect((await u.client.auth.getUser()).data.user?.email).toBe(next);
    expect((await readExportData(u.client, u.id)).profile).toMatchObject({ email: next });

    const other = await signUpUser('Fikir');
    const { data } = await other.client.auth.getUser();
    // This address already belongs to the other account, so the change is refused and the profile
    // must still hold next.
    expect(await changeAccountEmail(u.client, data.user!.email!)).toEqual({ kind: 'failed', message: expect.any(String) });
    expect((await readExportData(u.client, u.id)).profile).toMatchObject({ email: next });
  });
});
