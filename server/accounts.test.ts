// Deleting an account end to end: the app's procedure against the real server and a backend
// stand-in of this file's own (its SQL channel lists every column keyed to a member and plants a
// failure), with a small world of members around the one who leaves.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { TRPCClientError } from '@trpc/client';
import WebSocket from 'ws';
import { procedures, TEST_PASSWORD } from '../local/test-services/clients';
import { startOwnBackend, type OwnBackend } from '../local/test-services/ownBackend';
import { ownPort } from '../local/test-services/ports';
import { DELETE_FAILED, WRONG_PASSWORD } from './accounts';
import { startAppServer, type RunningAppServer } from './index';

// Replaces Jest's default of five seconds for the hooks and tests here: they start a backend and a
// server, and a test may sign up five members before its first check.
jest.setTimeout(60_000);

/**
 * Set once in beforeAll and shared by the tests. Rows are not cleaned up between tests, so each
 * test signs up its own members and looks only at their ids.
 */
let backend: OwnBackend;
let server: RunningAppServer;
let service: SupabaseClient;

/**
 * Each client keeps its session in memory only, so several members can be signed in side by side
 * in one process without overwriting each other.
 */
const clientOf = (key: string) =>
  createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });

// The backend comes first because both the service client and the app server need its address and
// service key.
beforeAll(async () => {
  backend = await startOwnBackend();
  service = clientOf(backend.serviceKey);
  server = await startAppServer({ port: await ownPort(), backendUrl: backend.url, backendServiceKey: backend.serviceKey });
});

// Stops in the reverse order of starting. The optional calls matter when beforeAll failed halfway:
// a variable may still be undefined, and an error here would only blur the first one.
afterAll(async () => {
  await server?.stop();
  await backend?.stop();
});

/**
 * The Supabase client reports a failed query in its result instead of throwing. Without this
 * wrapper a failed insert in the setup would pass unnoticed and a later check would fail for an
 * unrelated reason.
 */
function must<T>(r: { data: T; error: { message: string } | null }): T {
  if (r.error) throw new Error(r.error.message);
  return r.data;
}

interface Member {
  id: string;
  email: string;
  token: string;
  client: SupabaseClient;
}

/**
 * Goes into every address together with the time, so two sign-ups within the same millisecond
 * still get different ones.
 */
let seq = 0;
/**
 * Signs up through the public key, as the app's user would, and returns the client still signed
 * in. Requests through that client therefore run as this member, unlike those through the service
 * client. A sign-up that yields no session counts as a failure.
 */
async function member(name: string, gender: 'boy' | 'girl'): Promise<Member> {
  const client = clientOf(backend.anonKey);
  const email = `${name.toLowerCase()}.${Date.now().toString(36)}.${++seq}@example.test`;
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD, options: { data: { name } } });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user!.id, email, token: data.session.access_token, client };
}

/**
 * Upserts on the id, so it works whether or not a profile row already exists for the account. Each
 * member is interested in the other gender, which lets the leaver and the boys be candidates for
 * one another.
 */
const complete = (m: Member, name: string, gender: 'boy' | 'girl') =>
  service.from('profiles').upsert(
    {
      id: m.id, name, age: 26, gender, interested_in: gender === 'boy' ? 'girl' : 'boy', bio: 'Hello',
      photos: ['https://example.test/p.png'], interests: ['Coffee'], city: 'Adama', completed: true,
      last_active: new Date().toISOString(),
    },
    { onConflict: 'id' },
  );

/**
 * Leaver (a girl) with everything a member can have: matched and chatting with Partner in a chat
 * Partner opened, liking Liked, liked by Admirer, invited by Partner and inviting Invitee, a
 * membership, a push token, a compliment each way, a report filed and one about her, a paid
 * order and an open one.
 */
async function world() {
  const leaver = await member('Leaver', 'girl');
  const partner = await member('Partner', 'boy');
  const liked = await member('Liked', 'boy');
  const admirer = await member('Admirer', 'boy');
  const invitee = await member('Invitee', 'girl');
  // Referrals are written at sign-up, before the profile is completed.
  must(await service.from('referrals').insert([
    { referrer_id: partner.id, referred_user_id: leaver.id },
    { referrer_id: leaver.id, referred_user_id: invitee.id },
  ]));
  for (const [m, name, g] of [[leaver, 'Leaver', 'girl'], [partner, 'Partner', 'boy'], [liked, 'Liked', 'boy'], [admirer, 'Admirer', 'boy'], [invitee, 'Invitee', 'girl']] as const) {
    must(await complete(m, name, g));
  }
  // Sorting the two ids settles which one goes first, so the leaver may end up in either column
  // from run to run. Checks on the match must look at both columns.
  const [user1_id, user2_id] = [leaver.id, partner.id].sort();
  must(await service.from('swipes').insert([
    { swiper_id: leaver.id, swiped_id: partner.id, action: 'like' },
    { swiper_id: partner.id, swiped_id: leaver.id, action: 'like' },
    { swiper_id: leaver.id, swiped_id: liked.id, action: 'superlike' },
    { swiper_id: admirer.id, swiped_id: leaver.id, action: 'like' },
  ]));
  // The match's id doubles as the conversation's id. Participants, messages and the summaries read
  // in chatRows are all found by this one value.
  const chatId = String(must(await service.from('matches').insert({ user1_id, user2_id }).select('id').single())!.id);
  must(await service.from('conversations').insert({ id: chatId, created_by: partner.id }));
  must(await service.from('conversation_participants').insert([
    { conversation_id: chatId, user_id: partner.id },
    { conversation_id: chatId, user_id: leaver.id },
  ]));
  must(await service.from('messages').insert([
    { conversation_id: chatId, sender_id: partner.id, content: 'selam' },
    { conversation_id: chatId, sender_id: leaver.id, content: 'hi there' },
  ]));
  // Expires 86,400,000 ms from now, which is one day, so the membership is still running during
  // the test.
  must(await service.from('memberships').upsert({ user_id: leaver.id, tier: 'gold', expires_at: new Date(Date.now() + 86_400_000).toISOString() }));
  must(await service.from('profiles').update({ push_token: 'ExponentPushToken[leaver]' }).eq('id', leaver.id));
  must(await service.from('compliments').insert([
    { sender_id: leaver.id, receiver_id: liked.id },
    { sender_id: admirer.id, receiver_id: leaver.id },
  ]));
  must(await service.from('like_pushes').insert({ swiper_id: leaver.id, swiped_id: liked.id }));
  must(await service.from('push_sends').insert({ sender_id: leaver.id, kind: 'like' }));
  // Reports go through the members' own clients, not the service client, and the row sent does not
  // say who is reporting.
  must(await leaver.client.from('reports').insert({ reported_id: admirer.id, reason: 'rude' }));
  must(await admirer.client.from('reports').insert({ reported_id: leaver.id, reason: 'fake' }));
  // The order ids are chosen here because the orders must be found again after the deletion, when
  // their user_id no longer leads to them.
  const paidOrder = crypto.randomUUID();
  const openOrder = crypto.randomUUID();
  must(await service.from('payment_orders').insert([
    { id: paidOrder, user_id: leaver.id, tier: 'gold', months: 1, amount: 500, granted_at: new Date().toISOString() },
    { id: openOrder, user_id: leaver.id, tier: 'vip', months: 1, amount: 900 },
  ]));
  return { leaver, partner, liked, admirer, invitee, chatId, orders: [paidOrder, openOrder] };
}

/** Every column that names a member: keys to the accounts or the profiles, and the summaries' partner. */
async function memberColumns(): Promise<{ table: string; column: string }[]> {
  const keyed = await backend.sql<{ table: string; column: string }>(`
    select format('%I.%I', tc.table_schema, tc.table_name) as "table", kcu.column_name as "column"
    from information_schema.table_constraints tc
    join information_schema.key_column_usage kcu on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
    join information_schema.constraint_column_usage ccu on ccu.constraint_name = tc.constraint_name and ccu.constraint_schema = tc.constraint_schema
    where tc.constraint_type = 'FOREIGN KEY' and ccu.column_name = 'id'
      and ((ccu.table_schema = 'auth' and ccu.table_name = 'users') or (ccu.table_schema = 'public' and ccu.table_name = 'profiles'))`);
  // Columns the key query does not supply are added by hand. Should one turn up twice, it does no
  // harm: rowsNaming writes both counts under the same name.
  return [...keyed, { table: 'public.member_conversations', column: 'other_user_id' }, { table: 'auth.users', column: 'id' }, { table: 'public.profiles', column: 'id' }];
}

/** How many rows each member column holds of this member, by "table.column" (only those above zero). */
async function rowsNaming(id: string): Promise<Record<string, number>> {
  // Leaving out the zero counts means a member who is entirely gone gives an empty object, and a
  // column with no rows reads as undefined, not 0. The later checks rely on both.
  const out: Record<string, number> = {};
  for (const { table, column } of await memberColumns()) {
    // Table and column names cannot be bound as parameters, so they are written into the text; the
    // member's id is bound.
    const [{ n }] = await backend.sql<{ n: number }>(`select count(*)::int as n from ${table} where ${column} = $1`, [id]);
    if (n > 0) out[`${table}.${column}`] = n;
  }
  return out;
}

/**
 * Counts by chat and not by member, so rows that belong to the partner, such as his own message,
 * are seen as well.
 */
async function chatRows(chatId: string) {
  const [r] = await backend.sql<{ conversations: number; participants: number; messages: number; summaries: number }>(
    `select (select count(*)::int from public.conversations where id = $1) as conversations,
            (select count(*)::int from public.conversation_participants where conversation_id = $1) as participants,
            (select count(*)::int from public.messages where conversation_id = $1) as messages,
            (select count(*)::int from public.member_conversations where match_id = $1) as summaries`,
    [chatId],
  );
  return r;
}

/**
 * Looks orders up by their own id, since user_id is expected to be null after a deletion. Sorting
 * by amount fixes the order of the rows: 500 for the paid one, then 900 for the open one.
 */
const ordersOf = (ids: string[]) =>
  backend.sql<{ id: string; user_id: string | null; amount: number }>('select id, user_id, amount from public.payment_orders where id = any($1::uuid[]) order by amount', [ids]);

/**
 * Turns an expected rejection into a value to compare. Errors that are not tRPC's are thrown on,
 * and an accepted call throws too, so a test cannot pass because nothing was refused.
 */
async function refusal(p: Promise<unknown>): Promise<{ status?: number; message: string }> {
  try {
    await p;
  } catch (e) {
    if (!(e instanceof TRPCClientError)) throw e;
    return { status: (e.data as { httpStatus?: number } | undefined)?.httpStatus, message: e.message };
  }
  throw new Error('the call was accepted');
}

const call = (token: string | null) => procedures(token, server.url);

describe('account.delete', () => {
  it('refuses a wrong or missing password and a caller without a session, and deletes nothing', async () => {
    const w = await world();
    const before = await rowsNaming(w.leaver.id);
    // Guards the comparison below: if the setup had filled only a few columns, an unchanged count
    // would prove little.
    expect(Object.keys(before).length).toBeGreaterThan(15);
    // Each row holds a label, the token, the password, the expected HTTP status and the message. A
    // string message is matched as a substring, a pattern as a regular expression.
    const cases: [string, string | null, string, number, RegExp | string][] = [
      ['a wrong password', w.leaver.token, 'not-my-password', 403, WRONG_PASSWORD],
      ['an empty password', w.leaver.token, '', 400, /password/i],
      ['no session', null, TEST_PASSWORD, 401, /sign in/],
      ['a forged token', 'not.a.token', TEST_PASSWORD, 401, /sign in/],
    ];
    // One world serves all four cases, because none of them may change it; the counts are compared
    // once, after the last.
    for (const [, token, password, status, message] of cases) {
      const r = await refusal(call(token).account.delete.mutate({ password }));
      expect(r.status).toBe(status);
      expect(r.message).toMatch(message);
    }
    expect(await rowsNaming(w.leaver.id)).toEqual(before);
    // Signing in with a fresh client shows that the account still works, which row counts alone
    // would not.
    expect((await clientOf(backend.anonKey).auth.signInWithPassword({ email: w.leaver.email, password: TEST_PASSWORD })).error).toBeNull();
  });

  it('deletes the account and every row that names the member; payment orders stay without the link; nobody else sees the member', async () => {
    const w = await world();
    // Before: the others see her card, her like, the chat.
    const feedOf = async (m: Member) => must(await m.client.rpc('feed_candidates')) as { id: string }[];
    const likesOf = async (m: Member) => must(await m.client.rpc('likes_received')) as { id: string }[];
    // These checks must hold before the deletion. Otherwise the matching "not.toContain" checks
    // afterwards would pass even if she had never been visible.
    expect((await feedOf(w.liked)).map((p) => p.id)).toContain(w.leaver.id);
    expect((await likesOf(w.liked)).map((p) => p.id)).toContain(w.leaver.id);
    expect(JSON.stringify(must(await w.partner.client.rpc('conversation_list')))).toContain(w.leaver.id);
    const partnerBefore = await rowsNaming(w.partner.id);

    await expect(call(w.leaver.token).account.delete.mutate({ password: TEST_PASSWORD })).resolves.toEqual({ deleted: true });

    // Covers the payment orders too: their rows remain, but with user_id null they no longer count
    // as naming her.
    expect(await rowsNaming(w.leaver.id)).toEqual({});
    expect(await chatRows(w.chatId)).toEqual({ conversations: 0, participants: 0, messages: 0, summaries: 0 });
    expect(await ordersOf(w.orders)).toEqual([
      { id: w.orders[0], user_id: null, amount: 500 },
      { id: w.orders[1], user_id: null, amount: 900 },
    ]);
    // The partner loses only what was shared with her: the match, the chat, the swipes between them, the referral.
    const partnerAfter = await rowsNaming(w.partner.id);
    expect(partnerAfter['public.profiles.id']).toBe(1);
    expect(partnerAfter['auth.users.id']).toBe(1);
    // The partner has exactly one match, on whichever side the sorted ids put him, hence the
    // fallback from one column to the other. Afterwards both are undefined, as zero counts are
    // left out.
    expect(partnerBefore['public.matches.user1_id'] ?? partnerBefore['public.matches.user2_id']).toBe(1);
    expect(partnerAfter['public.matches.user1_id'] ?? partnerAfter['public.matches.user2_id']).toBeUndefined();

    // What the others read.
    expect((await feedOf(w.liked)).map((p) => p.id)).not.toContain(w.leaver.id);
    expect((await feedOf(w.partner)).map((p) => p.id)).not.toContain(w.leaver.id);
    expect((await likesOf(w.liked)).map((p) => p.id)).not.toContain(w.leaver.id);
    // This was the partner's only chat, so the whole list must be empty, not merely lack her.
    expect(must(await w.partner.client.rpc('conversation_list'))).toEqual([]);
    expect(must(await w.partner.client.from('matches').select('id'))).toEqual([]);
    expect(must(await w.partner.client.from('messages').select('id').eq('conversation_id', w.chatId))).toEqual([]);
    expect(must(await w.partner.client.from('profiles').select('id').eq('id', w.leaver.id))).toEqual([]);

    // She can neither sign in nor use the session she had.
    const signIn = await clientOf(backend.anonKey).auth.signInWithPassword({ email: w.leaver.email, password: TEST_PASSWORD });
    expect(signIn.error?.message).toBe('Invalid login credentials');
    expect((await refusal(call(w.leaver.token).account.delete.mutate({ password: TEST_PASSWORD }))).status).toBe(401);
    // Goes straight to the backend with the session her client still holds, bypassing the app
    // server, so the refusal here must come from the backend itself.
    expect((await w.leaver.client.from('swipes').insert({ swiper_id: w.leaver.id, swiped_id: w.liked.id, action: 'like' })).error).not.toBeNull();
  });

  it('a failure midway deletes nothing and says so', async () => {
    const w = await world();
    const before = await rowsNaming(w.leaver.id);
    const chatBefore = await chatRows(w.chatId);
    // The membership row goes late, after the chat and the orders: refuse it for this member alone.
    await backend.sql(`create or replace function public.refuse_for_test() returns trigger language plpgsql as $$
      begin raise exception 'planted failure'; end $$`);
    // The id is written into the text because a trigger definition takes no bound parameters. The
    // condition limits the failure to this member; the exception aborts the delete and, with it,
    // the transaction delete_member runs in.
    await backend.sql(`create trigger refuse_for_test before delete on public.memberships for each row
      when (old.user_id = '${w.leaver.id}') execute function public.refuse_for_test()`);
    // The trigger is dropped even when a check fails, so it does not outlive this test on the
    // shared backend. The function stays behind, which "create or replace" allows for.
    try {
      const r = await refusal(call(w.leaver.token).account.delete.mutate({ password: TEST_PASSWORD }));
      // The exact match also shows that the database's own text, "planted failure", does not reach
      // the caller.
      expect(r).toEqual({ status: 500, message: DELETE_FAILED });
    } finally {
      await backend.sql('drop trigger refuse_for_test on public.memberships');
    }
    expect(await rowsNaming(w.leaver.id)).toEqual(before);
    expect(await chatRows(w.chatId)).toEqual(chatBefore);
    // Both orders must still name her: clearing that link has to be rolled back along with the
    // deletes.
    expect((await ordersOf(w.orders)).map((o) => o.user_id)).toEqual([w.leaver.id, w.leaver.id]);
    expect((await clientOf(backend.anonKey).auth.signInWithPassword({ email: w.leaver.email, password: TEST_PASSWORD })).error).toBeNull();
  });
});

describe('delete_member', () => {
  it('is the server\'s alone: neither a visitor nor a member may call it, for anyone', async () => {
    const a = await member('Aster', 'girl');
    const b = await member('Bereket', 'boy');
    // Three callers: a visitor, a member naming herself, and a member naming someone else. Calling
    // for oneself is refused as well, since a direct call would skip the password check that
    // deleteOwn makes first.
    for (const [client, target] of [[clientOf(backend.anonKey), a.id], [a.client, a.id], [a.client, b.id]] as const) {
      const { error } = await client.rpc('delete_member', { p_member: target });
      // 42501 is PostgreSQL's code for insufficient privilege, so the call is turned down for lack
      // of rights and not because of some other error.
      expect(error?.code).toBe('42501');
    }
    expect(await rowsNaming(a.id)).toMatchObject({ 'auth.users.id': 1 });
    expect(await rowsNaming(b.id)).toMatchObject({ 'auth.users.id': 1 });
    // The service role answers false for nobody.
    expect(must(await service.rpc('delete_member', { p_member: crypto.randomUUID() }))).toBe(false);
  });
});
