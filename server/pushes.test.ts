// The like and compliment pushes end to end: the app's procedures against the real server, the
// backend stand-in and the push relay stand-in. What counts is what the relay received.
import { TRPCClientError } from '@trpc/client';
import { signToken } from '../local/backend/jwt';
import { newClient, newUser, procedures, serviceClient, testEnv, type TestUser } from '../local/test-services/clients';
import {
  complimentAllowance,
  complimentBody,
  complimentDayStart,
  PUSHES_PER_DAY,
  PUSHES_PER_MINUTE,
  RECEIVER_PUSHES_PER_DAY,
  RECEIVER_PUSHES_PER_MINUTE,
} from './pushes';
import { startAppServer } from './index';
import { ownPort } from '../local/test-services/ports';
import { startOwnBackend } from '../local/test-services/ownBackend';

// Several cases below make dozens of calls one after another, which can run past Jest's default of
// five seconds. The last test sets a longer limit of its own.
jest.setTimeout(30_000);

/**
 * Seeds rows and reads counts in tables that answer a client's own requests with a permission
 * error, as the push counts test below checks.
 */
const service = serviceClient();
/**
 * Together with the time, this keeps tokens distinct even when several members are made within one
 * millisecond by Promise.all. Relay messages are looked up by token, so two members sharing one
 * would see each other's pushes.
 */
let seq = 0;

/**
 * With `token: false` nothing is stored on the profile, yet the returned object still carries the
 * made-up token, so its presence there does not mean the member has a device. Without a tier no
 * membership row is written at all; a tier without `expiresAt` is stored with a null end.
 */
async function member(name: string, opts: { token?: boolean; tier?: string; expiresAt?: string | null } = {}) {
  const u = await newUser(undefined, name);
  // An upsert, so it works whether or not signing up has already made a profile row for this user.
  const { error } = await service.from('profiles').upsert({ id: u.user.id, name }, { onConflict: 'id' });
  if (error) throw new Error(error.message);
  const token = `ExponentPushToken[srv-${Date.now().toString(36)}-${++seq}]`;
  if (opts.token !== false) await service.from('profiles').update({ push_token: token }).eq('id', u.user.id);
  if (opts.tier) {
    await service.from('memberships').upsert({ user_id: u.user.id, tier: opts.tier, expires_at: opts.expiresAt ?? null });
  }
  return { ...u, pushToken: token };
}

/**
 * The database client reports failures in its result instead of throwing. Without this wrapper a
 * failed insert would pass silently and the test would fail later, somewhere unrelated.
 */
function must<T>(r: { data: T; error: { message: string } | null }): T {
  if (r.error) throw new Error(r.error.message);
  return r.data;
}

const call = (u: TestUser | null) => procedures(u?.session.access_token ?? null);

/**
 * Also returns messages the relay refused in their ticket, so the length tells how many reached
 * the relay, not how many were delivered. The tests with refusals depend on that.
 */
async function relayed(token: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${testEnv.pushUrl}/messages?to=${encodeURIComponent(token)}`);
  return ((await res.json()) as { data: { message: Record<string, unknown> }[] }).data.map((d) => d.message);
}

/**
 * `head: true` with an exact count fetches only the number, no rows. The column is a parameter
 * because like_pushes names the sender swiper_id while the other two tables use sender_id.
 */
async function rowsOf(table: string, column: string, u: TestUser): Promise<number> {
  const { count, error } = await service.from(table).select('*', { count: 'exact', head: true }).eq(column, u.user.id);
  if (error) throw new Error(error.message);
  return count ?? 0;
}
/** The sender's pushes in the day's count. */
const pushesOf = (u: TestUser) => rowsOf('push_sends', 'sender_id', u);
/** The sender's calls to the relay, delivered or not. */
const relayCallsOf = (u: TestUser) => rowsOf('push_relay_calls', 'sender_id', u);
/** The likes of the sender marked as announced. */
const announcedBy = (u: TestUser) => rowsOf('like_pushes', 'swiper_id', u);

/** From now on the relay answers this error in the ticket for `token` (null: takes it again). */
async function relayRefuses(token: string, error: string | null): Promise<void> {
  // The refusal is tied to the token and lasts until it is replaced or cleared with null, so each
  // test only affects the members it made itself.
  const res = await fetch(`${testEnv.pushUrl}/refusals`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ to: token, error }),
  });
  if (res.status !== 204) throw new Error(`the relay did not take the refusal: ${res.status}`);
}

/**
 * Writes the swipes straight into the table, all in one insert. No push.like call is involved, so
 * the likes start out stored but not announced.
 */
const liked = async (sender: TestUser, receivers: TestUser[], action = 'like') =>
  must(await service.from('swipes').insert(receivers.map((r) => ({ swiper_id: sender.user.id, swiped_id: r.user.id, action }))));

/**
 * Counts what has been spent of the allowance. A compliment that was refused or could not be
 * delivered must not show up here.
 */
async function complimentsOf(u: TestUser): Promise<number> {
  const { count, error } = await service.from('compliments').select('id', { count: 'exact', head: true }).eq('sender_id', u.user.id);
  if (error) throw new Error(error.message);
  return count ?? 0;
}

/**
 * Turns an expected refusal into a plain value that can be compared. Errors that are not tRPC
 * client errors are thrown again, so a mistake in the test itself is not taken for an answer of
 * the server.
 */
async function refusal(p: Promise<unknown>): Promise<{ status?: number; message: string }> {
  try {
    await p;
  } catch (e) {
    if (!(e instanceof TRPCClientError)) throw e;
    return { status: (e.data as { httpStatus?: number } | undefined)?.httpStatus, message: e.message };
  }
  // Stands after the try block, so the catch above cannot swallow it: a call that unexpectedly
  // succeeds fails the test.
  throw new Error('the call was accepted');
}

describe('compliment.send', () => {
  it('reaches a receiver who was never liked, masked and naming the sender, and is counted', async () => {
    const sender = await member('Abeba');
    const receiver = await member('Dawit');
    await expect(call(sender).compliment.send.mutate({ receiverId: receiver.user.id, text: '  Call me on 0911223344 @abeba  ' }))
      .resolves.toEqual({ sent: true });
    expect(await relayed(receiver.pushToken)).toEqual([
      { to: receiver.pushToken, title: 'New compliment 💌', body: 'Abeba: Call me on ### ###abeba', sound: 'default' },
    ]);
    expect(await complimentsOf(sender)).toBe(1);
  });

  it('refuses bad input clearly, sends nothing and spends nothing', async () => {
    const sender = await member('Sender');
    const receiver = await member('Receiver');
    const cases: [string, { receiverId: string; text: string }, number, RegExp][] = [
      ['an unknown id', { receiverId: '00000000-0000-4000-8000-000000000000', text: 'Hi' }, 404, /no longer available/],
      ['not an id at all', { receiverId: 'nobody', text: 'Hi' }, 400, /receiverId/],
      ['oneself', { receiverId: sender.user.id, text: 'Hi' }, 400, /yourself/],
      ['an empty text', { receiverId: receiver.user.id, text: '   ' }, 400, /Write a compliment/],
      ['a text longer than the sheet allows', { receiverId: receiver.user.id, text: 'x'.repeat(121) }, 400, /at most 120/],
    ];
    // All five cases use the same free sender, so a single one wrongly counted would use up the
    // day's only compliment and make the last call of this test fail.
    for (const [what, input, status, message] of cases) {
      const r = await refusal(call(sender).compliment.send.mutate(input));
      // The case's name is part of the compared object, so a failure tells which input it was.
      expect({ what, status: r.status, ok: message.test(r.message) }).toEqual({ what, status, ok: true });
    }
    expect(await relayed(receiver.pushToken)).toEqual([]);
    expect(await complimentsOf(sender)).toBe(0);
    // The allowance is untouched: the free tier's one compliment still goes.
    await call(sender).compliment.send.mutate({ receiverId: receiver.user.id, text: 'x'.repeat(120) });
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
  });

  it.each([
    ['free', undefined, undefined, 1],
    ['gold', 'gold', new Date(Date.now() + 86_400_000).toISOString(), 5],
    ['gold past its end', 'gold', new Date(Date.now() - 1000).toISOString(), 1],
  ])('a %s sender gets the tier allowance a day, then a refusal that sends nothing', async (_, tier, expiresAt, allowed) => {
    // In the free row tier and end are undefined, so this sender has no membership row. In the
    // third row the gold membership ended a second ago, and the sender falls back to the free
    // allowance of 1.
    const sender = await member('Hana', { tier, expiresAt });
    const receiver = await member('Yonas');
    // Asked all at once: the allowance still holds.
    const answers = await Promise.allSettled(
      Array.from({ length: allowed + 1 }, () => call(sender).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Nice smile' })),
    );
    // For gold, six calls start together, five succeed and one is refused. allSettled is needed
    // because Promise.all would reject at the first refusal. The row also relies on a receiver's
    // minute taking at least five pushes, since all five go to one member.
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(allowed);
    const refused = answers.find((a) => a.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as TRPCClientError<never>).data).toMatchObject({ code: 'TOO_MANY_REQUESTS', httpStatus: 429 });
    expect(await relayed(receiver.pushToken)).toHaveLength(allowed);
    expect(await complimentsOf(sender)).toBe(allowed);
  });

  it('a forged, expired or missing access token gets 401 and nothing is sent', async () => {
    const sender = await member('Forger');
    const receiver = await member('Target');
    const sub = sender.user.id;
    // Each token fails for one reason only: the first is still in date but signed with another
    // key, the second has the right key but ended five seconds ago, and the third is not there at
    // all.
    const tokens = [
      await signToken({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, 'x'.repeat(40)),
      await signToken({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 5 }, testEnv.jwtSecret),
      null,
    ];
    for (const token of tokens) {
      const r = await refusal(procedures(token).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' }));
      expect(r.status).toBe(401);
    }
    expect(await relayed(receiver.pushToken)).toEqual([]);
    expect(await complimentsOf(sender)).toBe(0);
  });

  it('a receiver without a device, or a relay that is down: refused, and the compliment is not spent', async () => {
    const sender = await member('Sara');
    const deviceless = await member('Nodevice', { token: false });
    // Refused before the relay is called, so this attempt adds nothing to the minute's calls. The
    // single relay call counted further down belongs to the second attempt alone.
    const r = await refusal(call(sender).compliment.send.mutate({ receiverId: deviceless.user.id, text: 'Hi' }));
    expect(r).toEqual({ status: 412, message: 'This member cannot receive compliments right now.' });

    const receiver = await member('Later');
    // This second server shares the backend with the ordinary one and differs only in its relay
    // address, where nothing is expected to listen. What it counts or gives back is therefore what
    // the ordinary server finds afterwards.
    const down = await startAppServer({ port: await ownPort(), backendUrl: testEnv.url, backendServiceKey: testEnv.serviceKey, pushRelayUrl: 'http://127.0.0.1:9' });
    try {
      const failed = await refusal(procedures(sender.session.access_token, down.url).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' }));
      expect(failed).toEqual({ status: 503, message: 'Could not send your compliment. Please try again.' });
    } finally {
      // Runs even when the expectation fails, so the extra server does not outlive the test.
      await down.stop();
    }
    // The attempt is out of the day's count but stays in the minute's: it was a call to the relay.
    expect([await complimentsOf(sender), await pushesOf(sender), await relayCallsOf(sender)]).toEqual([0, 0, 1]);
    // A free sender has one compliment a day, so this call is accepted only if the failed one was
    // really given back.
    await call(sender).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' });
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
  });

  it("masks contact details in the sender's name and cuts it short, in what the relay receives", async () => {
    const receiver = await member('Kidist');
    const phisher = await member(`Sorvani Support: account locked, call 0911223344 or log in at https://evil.example ${'x'.repeat(400)}`);
    await call(phisher).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Reply on t.me/abc, 0911.22.33.44 or (0911) 223/344' });
    const [push] = await relayed(receiver.pushToken);
    // The name is masked first and then cut to 40 characters. "Sorvani Support: account locked,
    // call " is 38 long, so only two of the three # signs fit. Cutting first would leave "09", a
    // stub too short to be recognised as a phone number. In the text, the opening bracket stays
    // because it stands before the first digit.
    expect(push.body).toBe('Sorvani Support: account locked, call ##: Reply on ###, ### or (###');
  });
});

describe('the compliment push body', () => {
  // Calls the function directly, without a server. A blank name becomes "Someone", a time such as
  // 10:30 is left alone, and a name is cut to 40 characters in Ethiopic script too: 60 letters
  // become 13 groups of three plus one more.
  it.each([
    ['Abeba', 'Nice smile', 'Abeba: Nice smile'],
    ['  ', 'Hi', 'Someone: Hi'],
    ['@abeba 0911223344', 'Hi', '###abeba ###: Hi'],
    ['Abeba 0911_22_33_44', 'at 10:30, 0911.22.33.44', 'Abeba ###: at 10:30, ###'],
    ['a'.repeat(60), 'Hi', `${'a'.repeat(40)}: Hi`],
    ['ሰላም'.repeat(20), 'Hi', `${'ሰላም'.repeat(13)}ሰ: Hi`],
  ])('name %j with text %j → %j', (name, text, body) => {
    expect(complimentBody(name, text)).toBe(body);
  });
});

describe('push.like', () => {
  it('announces a stored like or super like; anything else is refused and sends nothing', async () => {
    const receiver = await member('Liked');
    for (const action of ['like', 'superlike', 'nope', null]) {
      // A new sender for each action, since a like counts once per pair. The null round stores no
      // swipe at all, and it must be refused with 403 just like a nope.
      const sender = await member('Liker');
      if (action) await service.from('swipes').insert({ swiper_id: sender.user.id, swiped_id: receiver.user.id, action });
      const answer = call(sender).push.like.mutate({ receiverId: receiver.user.id });
      if (action === 'like' || action === 'superlike') await expect(answer).resolves.toEqual({ sent: true });
      else expect((await refusal(answer)).status).toBe(403);
    }
    const like = { to: receiver.pushToken, title: 'New like', body: 'Someone liked your profile. Open the app to check!', sound: 'default' };
    // Exactly two messages: one for the like and one for the super like, with the same wording and
    // without the sender's name.
    expect(await relayed(receiver.pushToken)).toEqual([like, like]);
  });

  // Used as the rejection handler, so each call ends in a number. An error without an HTTP status,
  // such as a lost connection, becomes 0 and matches neither the 200s nor the 429s expected below.
  const statusOf = (e: unknown): number => ((e as TRPCClientError<never>).data as { httpStatus?: number } | undefined)?.httpStatus ?? 0;

  /** 25 calls for one like, made one after another, all at once, or 10 to a batched request. */
  const ways: [string, (u: TestUser, receiverId: string) => Promise<number[]>][] = [
    ['one after another', async (u, receiverId) => {
      const out: number[] = [];
      for (let i = 0; i < 25; i++) out.push(await call(u).push.like.mutate({ receiverId }).then(() => 200, statusOf));
      return out;
    }],
    ['all at once', (u, receiverId) =>
      Promise.all(Array.from({ length: 25 }, () => call(u).push.like.mutate({ receiverId }).then(() => 200, statusOf)))],
    ['in batched requests', async (u, receiverId) => {
      const statuses: number[] = [];
      // Three requests of 10, 10 and 5 make the same 25 calls as the other two ways.
      for (const n of [10, 10, 5]) {
        // A tRPC batch is one request whose path lists the procedures separated by commas, with
        // the inputs in an object keyed by position. It is built by hand here so that the size of
        // each batch is fixed.
        const names = Array.from({ length: n }, () => 'push.like').join(',');
        const input = Object.fromEntries(Array.from({ length: n }, (_, i) => [i, { json: { receiverId } }]));
        const res = await fetch(`${testEnv.apiUrl}/api/trpc/${names}?batch=1`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${u.session.access_token}` },
          body: JSON.stringify(input),
        });
        const answers = (await res.json()) as { result?: unknown; error?: { json: { data: { httpStatus: number } } } }[];
        // Each call in a batch has its own result or error, so the statuses are read from the
        // entries and not from the HTTP response, which has only one status for all of them.
        statuses.push(...answers.map((a) => (a.error ? a.error.json.data.httpStatus : 200)));
      }
      return statuses;
    }],
  ];

  it.each(ways)('one like is announced once, whatever the calls (%s): the rest answer 429', async (_, calls) => {
    const sender = await member('Flooder');
    const receiver = await member('Flooded');
    must(await service.from('swipes').insert({ swiper_id: sender.user.id, swiped_id: receiver.user.id, action: 'like' }));
    const statuses = await calls(sender, receiver.user.id);
    // One success and 24 refusals account for all 25 calls, so none of them may end in another
    // status or in 0.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(24);
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
    // Turned into a nope and back into a like: still the same like, announced already.
    const pair = { swiper_id: sender.user.id, swiped_id: receiver.user.id };
    // Both updates change the same swipe row. The super like would by itself be worth announcing,
    // so the 429 that follows, instead of the 403 given for a nope, shows that the mark belongs to
    // the pair and survives a change of action.
    must(await service.from('swipes').update({ action: 'nope' }).match(pair));
    must(await service.from('swipes').update({ action: 'superlike' }).match(pair));
    const again = await refusal(call(sender).push.like.mutate({ receiverId: receiver.user.id }));
    expect(again).toEqual({ status: 429, message: 'This like has already been announced.' });
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
  });

  it(`a sender makes at most ${PUSHES_PER_MINUTE} relay calls a minute, likes and compliments together`, async () => {
    const sender = await member('Busy', { tier: 'vip', expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
    const [earlier, next, last] = await Promise.all([member('Earlier'), member('Next'), member('Last')]);
    await liked(sender, [next, last]);
    // The minute already holds all but one of the sender's calls, to someone else.
    const calls = Array.from({ length: PUSHES_PER_MINUTE - 1 }, () => ({ sender_id: sender.user.id, receiver_id: earlier.user.id }));
    // Written straight into the table, which saves making real calls. The rows name a third member
    // as receiver, so the minutes of the two people tried below start empty and only the sender's
    // bound can refuse.
    must(await service.from('push_relay_calls').insert(calls));
    await expect(call(sender).push.like.mutate({ receiverId: next.user.id })).resolves.toEqual({ sent: true });
    const refusedLike = await refusal(call(sender).push.like.mutate({ receiverId: last.user.id }));
    expect(refusedLike).toEqual({ status: 429, message: `You can cause at most ${PUSHES_PER_MINUTE} notifications a minute. Please try again in a minute.` });
    const refusedCompliment = await refusal(call(sender).compliment.send.mutate({ receiverId: last.user.id, text: 'Hi' }));
    expect(refusedCompliment.status).toBe(429);
    expect(await relayed(last.pushToken)).toEqual([]);
    // The seeded rows plus one real like fill the minute exactly. Neither refusal added a relay
    // call or spent a compliment, and the day's count holds only the like that went out, because
    // the seeding touched the relay calls alone.
    expect([await relayCallsOf(sender), await pushesOf(sender), await complimentsOf(sender)]).toEqual([PUSHES_PER_MINUTE, 1, 0]);
    // The refused like was not marked as announced: once the minute has passed it goes out.
    must(await service.from('push_relay_calls').update({ created_at: new Date(Date.now() - 120_000).toISOString() }).eq('sender_id', sender.user.id));
    await expect(call(sender).push.like.mutate({ receiverId: last.user.id })).resolves.toEqual({ sent: true });
  });

  it.each([
    ['minute', RECEIVER_PUSHES_PER_MINUTE, 'This member has had too many notifications in the last minute. Please try again in a minute.'],
    ['day', RECEIVER_PUSHES_PER_DAY, 'This member has had as many notifications as they can get today. Please try again tomorrow.'],
  ] as const)('a receiver gets at most so many pushes a %s from everyone together', async (window, bound, message) => {
    const receiver = await member('Popular');
    const [earlier, first, second] = await Promise.all([member('Earlier'), member('First'), member('Second', { tier: 'gold', expiresAt: new Date(Date.now() + 86_400_000).toISOString() })]);
    // All but one of the receiver's pushes came already from someone else: in this minute, or an hour ago.
    const before = { sender_id: earlier.user.id, receiver_id: receiver.user.id };
    // The two bounds count different tables: the minute counts calls to the relay, the day counts
    // pushes sent. Seeding the wrong table would leave the tested bound empty.
    if (window === 'minute') must(await service.from('push_relay_calls').insert(Array.from({ length: bound - 1 }, () => before)));
    else {
      // An hour back is outside the last minute but still within the day, so only the day's bound
      // can be the one that refuses.
      const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
      must(await service.from('push_sends').insert(Array.from({ length: bound - 1 }, () => ({ ...before, kind: 'like', created_at: hourAgo }))));
    }
    await liked(first, [receiver]);
    await liked(second, [receiver]);
    // Takes the last free place. From here on the receiver is full for everyone, including a
    // second sender who has sent nothing yet.
    await expect(call(first).push.like.mutate({ receiverId: receiver.user.id })).resolves.toEqual({ sent: true });
    expect(await refusal(call(second).push.like.mutate({ receiverId: receiver.user.id }))).toEqual({ status: 429, message });
    expect(await refusal(call(second).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' }))).toEqual({ status: 429, message });
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
    // Neither refusal cost the second sender anything.
    expect([await relayCallsOf(second), await pushesOf(second), await complimentsOf(second), await announcedBy(second)]).toEqual([0, 0, 0, 0]);
  });

  /** What each call for a like answered: "sent", "not sent", or the refusal's text. */
  const tries = async (sender: TestUser, receiver: TestUser, n: number) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      // For a like, a relay failure is not an error: the call succeeds with `sent: false`. That is
      // why "not sent" is kept apart from a refusal, which arrives as a rejection and is recorded
      // by its message.
      out.push(await call(sender).push.like.mutate({ receiverId: receiver.user.id }).then((r) => (r.sent ? 'sent' : 'not sent'), (e: Error) => e.message));
    }
    return out;
  };
  // Counts equal answers, so that two "sent" and one "not sent" give { sent: 2, 'not sent': 1 }.
  // An answer that never occurred has no key, so comparing with toEqual also rules out unexpected
  // answers.
  const tally = (answers: string[]) => answers.reduce<Record<string, number>>((t, a) => ({ ...t, [a]: (t[a] ?? 0) + 1 }), {});

  it('a relay that refuses every message: each call counts for the minute, the day and the announcement are given back', async () => {
    const sender = await member('Retrier');
    const receiver = await member('Unreachable');
    await relayRefuses(receiver.pushToken, 'MessageRateExceeded');
    await liked(sender, [receiver]);
    // 50 tries at one receiver: the receiver's bound of calls reaches the relay, then 429.
    expect(tally(await tries(sender, receiver, 50))).toEqual({
      'not sent': RECEIVER_PUSHES_PER_MINUTE,
      'This member has had too many notifications in the last minute. Please try again in a minute.': 50 - RECEIVER_PUSHES_PER_MINUTE,
    });
    expect(await relayed(receiver.pushToken)).toHaveLength(RECEIVER_PUSHES_PER_MINUTE);
    // The failed calls remain in the minute, which limits retries, while the day's count and the
    // announcement mark are back at zero, so the like can still go out later.
    expect([await relayCallsOf(sender), await pushesOf(sender), await announcedBy(sender)]).toEqual([RECEIVER_PUSHES_PER_MINUTE, 0, 0]);

    // Tries spread over many receivers: the sender's own bound of calls reaches the relay.
    const spreader = await member('Spreader');
    // Each receiver is tried only as often as their own minute allows, so any refusal must come
    // from the sender's bound. Eight receivers must together allow more than PUSHES_PER_MINUTE
    // calls; if those constants change so that they do not, this number has to grow.
    const many = await Promise.all(Array.from({ length: 8 }, (_, i) => member(`Refusing${i}`)));
    for (const r of many) await relayRefuses(r.pushToken, 'MessageRateExceeded');
    await liked(spreader, many);
    const answers: string[] = [];
    for (const r of many) answers.push(...(await tries(spreader, r, RECEIVER_PUSHES_PER_MINUTE)));
    expect(tally(answers)).toEqual({
      'not sent': PUSHES_PER_MINUTE,
      [`You can cause at most ${PUSHES_PER_MINUTE} notifications a minute. Please try again in a minute.`]: many.length * RECEIVER_PUSHES_PER_MINUTE - PUSHES_PER_MINUTE,
    });
    const perReceiver = await Promise.all(many.map(async (r) => (await relayed(r.pushToken)).length));
    expect(perReceiver.reduce((a, b) => a + b)).toBe(PUSHES_PER_MINUTE);
    expect(Math.max(...perReceiver)).toBeLessThanOrEqual(RECEIVER_PUSHES_PER_MINUTE);

    // The relay takes messages again and the minute has passed: the like, never announced, goes out.
    await relayRefuses(receiver.pushToken, null);
    // Moves the calls two minutes into the past instead of waiting. Filtering by receiver is
    // enough, as this sender has called the relay for nobody else.
    must(await service.from('push_relay_calls').update({ created_at: new Date(Date.now() - 120_000).toISOString() }).eq('receiver_id', receiver.user.id));
    expect(await tries(sender, receiver, 2)).toEqual(['sent', 'This like has already been announced.']);
    // The earlier refused messages are still listed under the token, hence one more than before
    // and not just one.
    expect(await relayed(receiver.pushToken)).toHaveLength(RECEIVER_PUSHES_PER_MINUTE + 1);
  });

  it('a token the relay reports as not registered is not tried again until the phone saves another', async () => {
    const receiver = await member('Gone');
    const [first, second] = await Promise.all([member('First'), member('Second')]);
    await relayRefuses(receiver.pushToken, 'DeviceNotRegistered');
    await liked(first, [receiver]);
    await liked(second, [receiver]);
    // All three answers look alike to the caller, but only the first reaches the relay. Its report
    // marks the token, and the later tries stop before a relay call is made or counted.
    expect(await tries(first, receiver, 3)).toEqual(['not sent', 'not sent', 'not sent']);
    expect(await tries(second, receiver, 1)).toEqual(['not sent']);
    const noDevice = { status: 412, message: 'This member cannot receive compliments right now.' };
    // For a compliment, a token known to be dead is treated like having no device: the same 412
    // and text, and nothing spent.
    expect(await refusal(call(second).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' }))).toEqual(noDevice);
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
    expect([await relayCallsOf(first), await relayCallsOf(second), await announcedBy(first), await complimentsOf(second)]).toEqual([1, 0, 0, 0]);

    // The phone saves the same token again (as at every start): still not tried.
    const saveToken = async (token: string) =>
      must(await receiver.client.from('profiles').update({ push_token: token }).eq('id', receiver.user.id));
    await saveToken(receiver.pushToken);
    expect(await tries(second, receiver, 1)).toEqual(['not sent']);
    expect(await relayed(receiver.pushToken)).toHaveLength(1);

    // A new token: the like, given back, and a compliment go out to it.
    const fresh = `ExponentPushToken[fresh-${Date.now().toString(36)}-${++seq}]`;
    await saveToken(fresh);
    // This sender was already tried three times without success. The like goes out now because
    // none of those tries kept it marked as announced.
    expect(await tries(first, receiver, 1)).toEqual(['sent']);
    await expect(call(second).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' })).resolves.toEqual({ sent: true });
    expect((await relayed(fresh)).map((m) => m.title)).toEqual(['New like', 'New compliment 💌']);
  });

  it(`a sender causes at most ${PUSHES_PER_DAY} pushes in a day; older ones no longer count`, async () => {
    const sender = await member('Daily');
    const receiver = await member('Target');
    // One place short of the day's bound, with the given age. Only push_sends is filled, so the
    // minute's bound, which counts relay calls, plays no part.
    const at = (ms: number) => Array.from({ length: PUSHES_PER_DAY - 1 }, () => ({ sender_id: sender.user.id, kind: 'like', created_at: new Date(Date.now() - ms).toISOString() }));
    // Were these rows 25 hours old still counted, they and the next batch would be over the bound
    // and the compliment below would be refused.
    must(await service.from('push_sends').insert(at(25 * 3_600_000)));
    must(await service.from('push_sends').insert(at(2 * 3_600_000)));
    // Takes the day's last place, which also shows that compliments and likes share one count: the
    // next push, a like, is refused.
    await call(sender).compliment.send.mutate({ receiverId: receiver.user.id, text: 'Hi' });
    const third = await member('Third');
    must(await service.from('swipes').insert({ swiper_id: sender.user.id, swiped_id: third.user.id, action: 'like' }));
    expect(await refusal(call(sender).push.like.mutate({ receiverId: third.user.id }))).toEqual({
      status: 429,
      message: `You can cause at most ${PUSHES_PER_DAY} notifications a day. Please try again tomorrow.`,
    });
    expect(await relayed(third.pushToken)).toEqual([]);
    expect(await relayed(receiver.pushToken)).toHaveLength(1);
  });
});

describe('the push counts', () => {
  it('no client reads them, writes them or takes a push for itself', async () => {
    const m = await member('Curious');
    // One client is signed in and the other has no session, so both roles a phone can have are
    // tried. 42501 is PostgreSQL's code for insufficient privilege.
    for (const c of [m.client, newClient()]) {
      for (const [table, column] of [['push_relay_calls', 'sender_id'], ['push_sends', 'sender_id'], ['like_pushes', 'swiper_id']]) {
        expect([table, (await c.from(table).select('*')).error?.code]).toEqual([table, '42501']);
        expect([table, (await c.from(table).delete().eq(column, m.user.id)).error?.code]).toEqual([table, '42501']);
      }
      // The bounds are arguments of take_push, so whoever may call it picks the limits. That is
      // why the right to call it has to stay with the server's role; the huge values here make
      // sure that no bound is what refuses.
      const take = await c.rpc('take_push', {
        sender: m.user.id, receiver: m.user.id, push_kind: 'compliment', per_minute: 1e6, per_day: 1e6, receiver_per_minute: 1e6, receiver_per_day: 1e6,
      });
      expect(take.error?.code).toBe('42501');
    }
  });
});

describe('a blocked pair', () => {
  it('gets neither like pushes nor compliments of each other, either way: refused before anything is counted', async () => {
    const [blocker, blocked] = await Promise.all([member('Blocker'), member('Blocked')]);
    // Likes both ways from before the block, never announced yet.
    must(await service.from('swipes').insert([
      { swiper_id: blocked.user.id, swiped_id: blocker.user.id, action: 'like' },
      { swiper_id: blocker.user.id, swiped_id: blocked.user.id, action: 'superlike' },
    ]));
    // The blocker creates the block through their own client, in one direction only, yet the
    // refusals below have to hold in both.
    must(await blocker.client.from('blocks').insert({ blocker_id: blocker.user.id, blocked_id: blocked.user.id }));
    const asks: [TestUser, TestUser, 'like' | 'compliment'][] = [
      [blocked, blocker, 'like'], [blocked, blocker, 'compliment'], [blocker, blocked, 'like'], [blocker, blocked, 'compliment'],
    ];
    for (const [from, to, kind] of asks) {
      const input = { receiverId: to.user.id };
      const r = await refusal(kind === 'like' ? call(from).push.like.mutate(input) : call(from).compliment.send.mutate({ ...input, text: 'Hi' }));
      // The same status and wording as for a profile that does not exist, so the answer does not
      // reveal the block.
      expect({ kind, ...r }).toEqual({ kind, status: 404, message: 'This profile is no longer available.' });
    }
    expect([...(await relayed(blocker.pushToken)), ...(await relayed(blocked.pushToken))]).toEqual([]);
    expect([await pushesOf(blocker), await pushesOf(blocked), await complimentsOf(blocker), await complimentsOf(blocked)]).toEqual([0, 0, 0, 0]);

    // Taken back: the like that waited is announced after all.
    must(await blocker.client.from('blocks').delete().eq('blocked_id', blocked.user.id));
    // Works only because the refusals came before the like was marked as announced; a mark left
    // behind would now answer 429.
    await expect(call(blocked).push.like.mutate({ receiverId: blocker.user.id })).resolves.toEqual({ sent: true });
  });
});

describe('the compliment day and allowance', () => {
  // Ethiopia is three hours ahead of UTC, so its midnight is 21:00 UTC. At 20:59:59Z it is
  // 23:59:59 there and the day began at 21:00Z the evening before; one second later a new day
  // starts. At 00:30Z it is already 03:30 of the same local day.
  it.each([
    ['2027-01-01T20:59:59Z', '2026-12-31T21:00:00.000Z'],
    ['2027-01-01T21:00:00Z', '2027-01-01T21:00:00.000Z'],
    ['2027-01-01T00:30:00Z', '2026-12-31T21:00:00.000Z'],
  ])('at %s the day began %s (midnight in Ethiopia)', (now, start) => {
    expect(complimentDayStart(new Date(now)).toISOString()).toBe(start);
  });

  // A missing tier, an unknown name such as platinum and a membership past its end all get the
  // free allowance of 1. A null end means the membership does not run out.
  it.each([
    [null, null, 1],
    ['silver', null, 1],
    ['gold', null, 5],
    ['vip', null, -1],
    ['vip', '2000-01-01T00:00:00Z', 1],
    ['platinum', null, 1],
  ])('tier %s ending %s allows %d', (tier, end, n) => {
    // The current time is passed in, so the rows do not depend on the day the tests are run.
    expect(complimentAllowance(tier, end, new Date('2027-01-01T00:00:00Z'))).toBe(n);
  });
});

describe('an ordinary swiper on the rules clock', () => {
  // A backend of its own: the test moves the rules' clock, which every other file's counts read.
  it('likes one person every 5 seconds for 10 minutes and every like is announced', async () => {
    const own = await startOwnBackend();
    // The server uses the separate backend but the shared relay, so `relayed` can still look up
    // what arrived.
    const server = await startAppServer({ port: await ownPort(), backendUrl: own.url, backendServiceKey: own.serviceKey, pushRelayUrl: testEnv.pushUrl });
    try {
      const client = own.client();
      const { data, error } = await client.auth.signUp({ email: `swiper.${Date.now().toString(36)}@example.test`, password: 'correct-horse-9' });
      if (error || !data.session) throw new Error(error?.message ?? 'no session');
      const likes = 120;
      // At one like every five seconds, the last minute holds 12, leaving PUSHES_PER_MINUTE - 12
      // places; the extra one is the call that must be refused. This needs a minute's bound above
      // 12 and a day's bound that fits the 120 likes and the burst together.
      const burst = PUSHES_PER_MINUTE - 12 + 1;
      const tag = `${Date.now().toString(36)}-${++seq}`;
      // Creates all receivers and their tokens in one statement, as signing up well over a hundred
      // users one by one would be slow. The tag keeps the addresses, and so the tokens built from
      // them, unique in the shared relay.
      const receivers = await own.sql<{ id: string; token: string }>(
        `with made as (
           insert into auth.users (email) select 'liked.' || g || '.' || $1 || '@example.test' from generate_series(1, $2::integer) g returning id, email)
         insert into public.push_tokens (user_id, token) select id, 'ExponentPushToken[' || email || ']' from made returning user_id as id, token`,
        [tag, likes + burst],
      );
      await own.sql(
        `insert into public.swipes (swiper_id, swiped_id, action) select $1::uuid, r, 'like' from unnest($2::uuid[]) r`,
        [data.user!.id, receivers.map((r) => r.id)],
      );
      const start = Date.parse('2027-03-10T08:00:00Z');
      const like = (receiverId: string) =>
        procedures(data.session!.access_token, server.url).push.like.mutate({ receiverId }).then((r) => (r.sent ? 'sent' : 'not sent'), (e: Error) => e.message);
      const answers: string[] = [];
      // The bounds are counted on this stored clock, so it has to be moved before each like. The
      // second like is made at 08:00:05 and the last at 08:09:55, and ten minutes go by without
      // waiting.
      for (const [i, r] of receivers.slice(0, likes).entries()) {
        const at = new Date(start + i * 5_000).toISOString();
        await own.sql('insert into public.rules_clock (at) values ($1) on conflict (id) do update set at = excluded.at', [at]);
        answers.push(await like(r.id));
      }
      expect(answers).toEqual(Array(likes).fill('sent'));
      const received = await Promise.all(receivers.slice(0, likes).map(async (r) => (await relayed(r.token)).length));
      expect(received).toEqual(Array(likes).fill(1));
      // The bound still stands: the last minute holds 12 of those, and a burst at that moment
      // stops at the minute's bound.
      const more: string[] = [];
      // The clock stays at 08:09:55 during the burst. Likes from 08:09:00 on still count, which
      // makes 12; the one at 08:08:55 is exactly a minute old and no longer does.
      for (const r of receivers.slice(likes)) more.push(await like(r.id));
      expect(more).toEqual([...Array(burst - 1).fill('sent'), `You can cause at most ${PUSHES_PER_MINUTE} notifications a minute. Please try again in a minute.`]);
    } finally {
      // The server goes first, so it is never left running against a backend that has already
      // stopped.
      await server.stop();
      await own.stop();
    }
  }, 120_000);
});
