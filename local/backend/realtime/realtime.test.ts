// Live changes end to end: the installed client (ws transport) against the backend stand-in.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import WebSocket from 'ws';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { signToken } from '../jwt';

// This default covers hooks and tests alike; the startup hook and the log-line test pass 60
// seconds of their own because each has to start a server process.
jest.setTimeout(20_000);

/**
 * The child prints this object as one line of JSON on stdout. The parsed text is cast without a
 * check, so the field names here have to match what the server prints.
 */
interface Fixture {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  /** A second attachment on the same database: 400 ms idle time, counts on GET /stats. */
  extraUrl: string;
}
let backend: Fixture;
let child: ChildProcess;

// The database cannot start inside a jest worker, so the stand-in runs in a child process.
beforeAll(async () => {
  // Three levels up from this directory. It becomes the child's working directory, from which Node
  // resolves the bare name in "--import tsx".
  const root = path.resolve(__dirname, '../../..');
  child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'test-server.ts')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  backend = await new Promise<Fixture>((resolve, reject) => {
    let out = '';
    // A chunk may end in the middle of the line, so the text is collected until a newline shows up
    // and only the part before it is parsed. Later chunks run this again, but a settled promise
    // ignores the extra resolve.
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(JSON.parse(out.slice(0, out.indexOf('\n'))));
    });
    // A child that dies during startup fails the hook at once with its exit code instead of
    // leaving it to the timeout. Once the line has been read, this reject has no effect.
    child.once('exit', (code) => reject(new Error(`test server exited with ${code}`)));
  });
}, 60_000);
afterAll(async () => {
  // Nothing to wait for if the spawn never happened or the child has already exited; a 'close'
  // event that has passed would not come again.
  if (!child || child.exitCode !== null) return;
  // The listener goes on before stdin is closed so the event cannot be missed. Ending stdin is the
  // only stop signal sent, which is why the child was spawned with stdin as a pipe.
  const exited = new Promise((resolve) => child.once('close', resolve));
  child.stdin!.end();
  await exited;
});

type Payload = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown>; [k: string]: unknown };

/** A client whose socket keeps every frame it receives, so tests see what the server sent. */
function makeClient(
  opts: { url?: string; key?: string; vsn?: string; params?: Record<string, string>; heartbeatIntervalMs?: number } = {},
) {
  // Both arrays are filled by every socket this client opens, so after a reconnect the frames of
  // the old and new connections stand in one list and sockets[0] is still the first connection.
  const frames: string[] = [];
  const sockets: WebSocket[] = [];
  // The listener is attached inside the constructor, before the handshake can finish, so even the
  // first frame is recorded.
  class RecordingSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
      this.on('message', (d) => frames.push(d.toString()));
    }
  }
  // Sessions are neither stored nor refreshed in the background, which keeps the many clients of
  // one test process apart and leaves token changes to the tests.
  const client = createClient(opts.url ?? backend.url, opts.key ?? backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: RecordingSocket as never,
      vsn: opts.vsn,
      params: opts.params,
      heartbeatIntervalMs: opts.heartbeatIntervalMs,
    },
  });
  // Works on the raw text of the frames. A join reply also mentions postgres_changes, but its
  // bindings carry "id"; the quoted "ids" picks out the change events alone.
  const changeFrames = () => frames.filter((f) => f.includes('"postgres_changes"') && f.includes('"ids"'));
  return { client, frames, sockets, changeFrames };
}

let emailCounter = 0;
/**
 * Tests call this several times in parallel. The counter is raised and read with no await in
 * between, so two sign-ups in the same millisecond still get different addresses; the time and
 * process id keep separate runs apart.
 */
async function signUp(vsn?: string) {
  const c = makeClient({ vsn });
  emailCounter += 1;
  const email = `rt.${Date.now().toString(36)}.${process.pid}.${emailCounter}@example.test`;
  const { data, error } = await c.client.auth.signUp({ email, password: 'correct-horse-9' });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return { ...c, id: data.user.id, token: data.session.access_token };
}
type User = Awaited<ReturnType<typeof signUp>>;

/**
 * The client reports failures in the result rather than throwing, so this turns them into
 * exceptions that name the step. An insert without select() yields null data, which the cast lets
 * through; such callers ignore the return value.
 */
function check<T>(res: { data: T | null; error: { message: string } | null }, what: string): T {
  if (res.error) throw new Error(`${what} failed: ${res.error.message}`);
  return res.data as T;
}

/**
 * Each row is written by the client of the user who swipes, so both inserts run under the right
 * identity.
 */
async function like(x: User, y: User): Promise<void> {
  check(await x.client.from('swipes').insert({ swiper_id: x.id, swiped_id: y.id, action: 'like' }), 'like');
  check(await y.client.from('swipes').insert({ swiper_id: y.id, swiped_id: x.id, action: 'like' }), 'like back');
}

async function insertMatch(by: User, other: User): Promise<Record<string, unknown>> {
  // Sorting gives a pair the same column order whoever makes the call: ids "b…" and "a…" become
  // user1_id "a…" and user2_id "b…".
  const [user1_id, user2_id] = [by.id, other.id].sort();
  return check<Record<string, unknown>>(
    await by.client.from('matches').insert({ user1_id, user2_id }).select().single(),
    'match',
  );
}

/** Mutual likes, the match, its conversation and both participant rows, as the users would; answers the conversation id. */
async function pair(x: User, y: User): Promise<string> {
  await like(x, y);
  // The match comes first because its id is reused as the conversation id, and the participant
  // rows then refer to that same id.
  const id = (await insertMatch(x, y)).id as string;
  check(await x.client.from('conversations').insert({ id }), 'conversation');
  check(
    await x.client.from('conversation_participants').insert([
      { conversation_id: id, user_id: x.id },
      { conversation_id: id, user_id: y.id },
    ]),
    'participants',
  );
  return id;
}

interface Listen {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
}

/** Opens a channel and waits for its join to succeed; events land in `events`. */
async function subscribe(client: SupabaseClient, name: string, listens: Listen[]) {
  // The callbacks push into this array for the channel's whole life, so the caller sees it grow
  // after the function has returned. Each event is stamped on arrival, which keeps the polling
  // delay of waitFor out of time measurements.
  const events: (Payload & { at: number })[] = [];
  let channel: RealtimeChannel = client.channel(name);
  // The listeners must be registered before subscribe(), because the join message carries the list
  // of bindings.
  for (const l of listens) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: l.event, schema: 'public', table: l.table, filter: l.filter } as never,
      (p: Payload) => events.push({ ...p, at: performance.now() }),
    );
  }
  // The callback can fire again later, for example when the channel closes, but only the first
  // status settles the promise.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)))),
  );
  return { channel, events };
}

/** Opens a channel whose join must fail; answers the error the client reports. */
async function joinError(client: SupabaseClient, name: string, listens: Listen[], config = {}): Promise<string> {
  let channel = client.channel(name, { config });
  for (const l of listens) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: l.event, schema: 'public', table: l.table, filter: l.filter } as never,
      () => undefined,
    );
  }
  return new Promise<string>((resolve) =>
    channel.subscribe((status, err) => {
      // An unexpected success is returned as text, so a test that wanted an error fails with a
      // readable mismatch. The limits test also uses this value to show that a join of exactly 100
      // bindings is accepted.
      if (status === 'SUBSCRIBED') resolve('SUBSCRIBED');
      if (status === 'CHANNEL_ERROR') resolve(err?.message ?? 'error');
    }),
  );
}

/** A message from `from`; `asService` writes it with the service role, past the client's size and daily limits. */
async function send(from: User, conversationId: string, content: string, asService = false) {
  // The sender stays the given user in both cases; only the key that performs the insert differs.
  // The service client is used for this one request and opens no channel.
  const writer = asService ? makeClient({ key: backend.serviceKey }).client : from.client;
  const { data, error } = await writer
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: from.id, content })
    .select()
    .single();
  if (error) throw new Error(`insert failed: ${error.message}`);
  return data as Record<string, unknown>;
}

/**
 * Tests the condition before the deadline, so one that already holds returns without waiting, and
 * one that comes true during the last 5 ms sleep still passes.
 */
async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
/**
 * Used before asserting that something did not happen: it gives late or duplicate events time to
 * show up, which waiting for a condition cannot do.
 */
const settle = (ms = 200) => new Promise((r) => setTimeout(r, ms));

const closeAll = (...users: { client: SupabaseClient }[]) =>
  Promise.all(users.map((u) => u.client.removeAllChannels()));

describe('messages', () => {
  it.each(['2.0.0', '1.0.0'])(
    'protocol %s: a message reaches both participants once, fast, and nobody else',
    async (vsn) => {
      const [a, b, c, d] = await Promise.all([signUp(vsn), signUp(vsn), signUp(vsn), signUp(vsn)]);
      // B and D each sit in two conversations. That lets the test tell a filter at work (B's other
      // conversation) from a missing right to read (C listening on A and B's conversation).
      const ab = await pair(a, b);
      const cd = await pair(c, d);
      const bd = await pair(b, d);
      const anon = makeClient({ vsn });
      const filtered: Listen = { event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${ab}` };
      const everything: Listen = { event: 'INSERT', table: 'messages' };

      const aConv = await subscribe(a.client, `messages-conv-${ab}`, [filtered]);
      const bConv = await subscribe(b.client, `messages-conv-${ab}`, [filtered]);
      const bAll = await subscribe(b.client, `matches-of-${b.id}`, [everything]);
      // C asks for the same topic and filter as A and B without being a participant, so the
      // expected empty list shows that knowing the conversation id is not enough.
      const cConv = await subscribe(c.client, `messages-conv-${ab}`, [filtered]);
      const cAll = await subscribe(c.client, `matches-of-${c.id}`, [everything]);
      const anonAll = await subscribe(anon.client, 'anyone', [everything]);

      // The clock starts before the insert request, so the 100 ms limit covers the write as well
      // as the delivery.
      const t0 = performance.now();
      const row = await send(a, ab, 'Selam! ሰላም');
      await waitFor(() => bConv.events.length > 0);
      expect(bConv.events[0].at - t0).toBeLessThan(100);

      // C's own conversation shows C's subscriptions are live; B's other one passes B's filter by.
      const toC = await send(d, cd, 'hello C');
      const toB = await send(d, bd, 'hello B');
      // Waits for what must arrive: one event for C, two for B's unfiltered channel and one for A.
      // The pause that follows leaves room for anything that must not.
      await waitFor(() => cAll.events.length > 0 && bAll.events.length > 1 && aConv.events.length > 0);
      await settle();

      // Whole id lists are compared, so a duplicate, a stray message or a wrong order fails as
      // surely as a missing one.
      const ids = (l: { events: Payload[] }) => l.events.map((e) => e.new.id);
      expect(ids(aConv)).toEqual([row.id]);
      expect(ids(bConv)).toEqual([row.id]);
      expect(ids(bAll)).toEqual([row.id, toB.id]);
      expect(ids(cConv)).toEqual([]);
      expect(ids(cAll)).toEqual([toC.id]);
      expect(ids(anonAll)).toEqual([]);
      // toMatchObject lets the event carry further keys, such as the commit timestamp checked
      // below and the arrival time added by subscribe.
      expect(bConv.events[0]).toMatchObject({
        eventType: 'INSERT',
        schema: 'public',
        table: 'messages',
        errors: null,
        new: row,
        old: {},
      });
      expect(new Date(bConv.events[0].commit_timestamp as string).getTime()).not.toBeNaN();
      await closeAll(a, b, c, d, anon);
    },
  );

  it('a message bigger than a database notification arrives whole', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const ab = await pair(a, b);
    const bConv = await subscribe(b.client, `messages-conv-${ab}`, [
      { event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${ab}` },
    ]);
    // This character takes three bytes in UTF-8, so the text is 36,000 bytes, well over the
    // roughly 8,000 that PostgreSQL allows in a notification by default.
    const content = 'ሰ'.repeat(12_000);
    const row = await send(a, ab, content, true);
    await waitFor(() => bConv.events.length > 0);
    expect(bConv.events[0].new).toEqual(row);
    await closeAll(a, b);
  });

  it("a message costs the same to deliver whatever the size of the listeners' tokens", async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const ab = await pair(a, b);
    const bAll = await subscribe(b.client, `all-of-${b.id}`, [{ event: 'INSERT', table: 'messages' }]);
    // 30 listeners on one socket, each with a token of its own (so each is judged on its own).
    const listeners = async (metadataBytes: number) => {
      // A raw socket is used because each channel needs its own token on one shared connection.
      // Replacing "http" with "ws" also turns https into wss.
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
      await new Promise((resolve) => ws.once('open', resolve));
      let joined = 0;
      ws.on('message', () => joined++);
      for (let i = 0; i < 30; i++) {
        // The random subject is no participant of the conversation, so these listeners add work
        // per message without being entitled to it. Only the length of the metadata differs
        // between the two rounds.
        const token = await signToken(
          { sub: crypto.randomUUID(), role: 'authenticated', user_metadata: { bio: 'x'.repeat(metadataBytes) } },
          backend.jwtSecret,
          { expiresIn: 3600 },
        );
        const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'messages' }] };
        ws.send(JSON.stringify([`${i}`, `${i}`, `realtime:l${i}`, 'phx_join', { config, access_token: token }]));
      }
      // 30 joins with two messages each make 60, so the timing starts only after every listener is
      // in place.
      await waitFor(() => joined >= 60, 5000); // a reply and a system message each
      return ws;
    };
    // Sends ten messages one after another, each waiting for B's event, so the result is the sum
    // of ten full round trips and not the time of a burst.
    const deliveryTime = async () => {
      const start = performance.now();
      for (let i = 0; i < 10; i++) {
        const before = bAll.events.length;
        await send(a, ab, `m${i}`, true);
        await waitFor(() => bAll.events.length > before);
      }
      return performance.now() - start;
    };
    const small = await listeners(10);
    // The result is thrown away, so that first-use costs do not inflate the baseline and loosen
    // the limit below.
    await deliveryTime(); // warm up
    const withSmall = await deliveryTime();
    small.close();
    const big = await listeners(40_000);
    const withBig = await deliveryTime();
    big.close();
    // A ratio plus a fixed allowance: if the small round took 200 ms, the big one may take up to
    // 350 ms. The fixed 50 ms keeps a very fast baseline from making the test jittery.
    expect(withBig).toBeLessThan(withSmall * 1.5 + 50);
    await closeAll(a, b);
  });

  it('closing a channel stops the server sending on it', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const ab = await pair(a, b);
    const filtered: Listen = { event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${ab}` };
    const aConv = await subscribe(a.client, `messages-conv-${ab}`, [filtered]);
    const bConv = await subscribe(b.client, `messages-conv-${ab}`, [filtered]);
    await send(a, ab, 'first');
    await waitFor(() => bConv.events.length === 1);
    expect(await b.client.removeChannel(bConv.channel)).toBe('ok');
    // Counts frames on the socket rather than events, because a removed channel no longer calls
    // its callbacks even if the server went on sending.
    const before = b.changeFrames().length;
    await send(a, ab, 'second');
    // A's second event proves the change passed through the server, which gives B's silence a
    // meaning.
    await waitFor(() => aConv.events.length === 2);
    await settle();
    expect(b.changeFrames().length).toBe(before);
    await closeAll(a, b);
  });
});

describe('matches', () => {
  it('"*" sees its own match inserted, changed and removed, and nothing of other people\'s', async () => {
    const [e, f, g, h] = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
    await like(e, f);
    await like(g, h);
    const eAll = await subscribe(e.client, `matches-of-${e.id}`, [
      { event: '*', table: 'matches' },
      { event: 'INSERT', table: 'messages' },
    ]);
    const ef = await insertMatch(e, f);
    const gh = await insertMatch(g, h);
    // The app server writes with the service role; its changes are delivered too.
    const service = makeClient({ key: backend.serviceKey }).client;
    // The other pair's row goes first in both loops, so a leaked event would already be due by the
    // time E's own change arrives.
    for (const m of [gh, ef]) {
      const upd = await service.from('matches').update({ matched_at: '2026-02-01T00:00:00+00:00' }).eq('id', m.id);
      expect(upd.error).toBeNull();
    }
    for (const m of [gh, ef]) {
      const del = await service.from('matches').delete().eq('id', m.id);
      expect(del.error).toBeNull();
    }
    // Accepts more than three so that surplus events reach the exact comparison below instead of
    // ending in a timeout.
    await waitFor(() => eAll.events.length >= 3);
    await settle();
    // For an update and a delete the old record holds just the id, and a delete has an empty new
    // record.
    expect(eAll.events.map((x) => [x.eventType, x.new, x.old])).toEqual([
      ['INSERT', ef, {}],
      ['UPDATE', { ...ef, matched_at: '2026-02-01T00:00:00+00:00' }, { id: ef.id }],
      ['DELETE', {}, { id: ef.id }],
    ]);
    await closeAll(e);
  });
});

describe('tokens and joins', () => {
  it('refuses a bad join with an error and sends nothing on it', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const ab = await pair(a, b);
    // All three tokens name B, who may read the conversation. The forged one has the wrong secret,
    // the expired one ended ten seconds ago, and the last has a valid signature but a role that is
    // not accepted, so each has a single reason to fail.
    const forged = await signToken(
      { sub: b.id, role: 'authenticated', aud: 'authenticated' },
      'some-other-secret-some-other-secret-0',
      { expiresIn: 3600 },
    );
    const expired = await signToken(
      { sub: b.id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 },
      backend.jwtSecret,
    );
    const superuser = await signToken({ sub: b.id, role: 'postgres' }, backend.jwtSecret, { expiresIn: 3600 });
    const msgs = (filter?: string): Listen[] => [{ event: 'INSERT', table: 'messages', filter }];
    // Each row holds a label, a token (null stands for B's valid one), the listeners, the channel
    // config and the pattern the error must match.
    const cases: [string, string | null, Listen[], object, RegExp][] = [
      ['forged token', forged, msgs(`conversation_id=eq.${ab}`), {}, /invalid token/i],
      ['expired token', expired, msgs(`conversation_id=eq.${ab}`), {}, /expired/i],
      ['role outside the request roles', superuser, msgs(), {}, /role/i],
      ['unpublished table', null, [{ event: 'INSERT', table: 'swipes' }], {}, /swipes/],
      ['unknown table', null, [{ event: 'INSERT', table: 'nope' }], {}, /nope/],
      ['unknown filter column', null, msgs('chat_id=eq.1'), {}, /chat_id/],
      ['operator other than eq', null, msgs(`conversation_id=neq.${ab}`), {}, /neq/],
      ['value of the wrong type', null, msgs("conversation_id=eq.1' or '1'='1"), {}, /invalid value/],
      ['private channel', null, msgs(), { private: true }, /private/],
    ];
    // One client per case, since setAuth applies to a whole client and the joins below run at the
    // same time.
    const clients = await Promise.all(
      cases.map(async ([, token]) => {
        const c = makeClient();
        await c.client.realtime.setAuth(token ?? b.token);
        return c;
      }),
    );
    const results = await Promise.all(
      cases.map(([label, , listens, config], i) =>
        joinError(clients[i].client, `bad-${i}`, listens, config).then((m) => [label, m]),
      ),
    );
    results.forEach(([label, message], i) => {
      // The label is compared along with the message so that a failure names the case it belongs
      // to.
      expect([label, message]).toEqual([label, expect.stringMatching(cases[i][4])]);
    });
    await send(a, ab, 'not for them');
    await settle(300);
    expect(clients.map((c) => c.changeFrames().length)).toEqual(clients.map(() => 0));
    await closeAll(a, b, ...clients);
  });

  it('a refreshed token keeps delivering; one left to run out ends the channel', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const ab = await pair(a, b);
    // Long enough for the joins and the refresh to land first, even on a busy machine.
    const exp = Math.floor(Date.now() / 1000) + 3;
    // The expiry is cut to whole seconds, so the token lives between two and three seconds: made
    // at 1000.9 it ends at 1003, which is 2.1 seconds later.
    const shortLived = await signToken(
      { sub: b.id, role: 'authenticated', aud: 'authenticated', exp },
      backend.jwtSecret,
    );
    const fresh = await signToken({ sub: b.id, role: 'authenticated', aud: 'authenticated' }, backend.jwtSecret, {
      expiresIn: 3600,
    });
    const filtered: Listen = { event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${ab}` };
    const [refreshed, lapsed, badRefresh] = [makeClient(), makeClient(), makeClient()];
    for (const c of [refreshed, lapsed, badRefresh]) await c.client.realtime.setAuth(shortLived);
    const kept = await subscribe(refreshed.client, 'refreshed', [filtered]);
    const ended = await subscribe(lapsed.client, 'lapsed', [filtered]);
    const spoiled = await subscribe(badRefresh.client, 'bad-refresh', [filtered]);
    const systemErrors: string[] = [];
    for (const [name, s] of [
      ['lapsed', ended],
      ['bad-refresh', spoiled],
    ] as const) {
      // The status is checked because a successful join also brings a system message, which must
      // not count as an error.
      s.channel.on('system' as never, {} as never, (p: { status: string; message: string }) => {
        if (p.status === 'error') systemErrors.push(`${name}: ${p.message}`);
      });
    }

    await refreshed.client.realtime.setAuth(fresh);
    // Replacing the end of the token spoils its signature while the claims stay as they were. The
    // channel is expected to end right away, although the token it joined with has not run out.
    await badRefresh.client.realtime.setAuth(fresh.slice(0, -4) + 'AAAA');
    await waitFor(() => systemErrors.some((s) => s.startsWith('bad-refresh')));

    // Waits until 100 ms past the expiry, so the message sent next can reach the first client only
    // on the strength of its new token.
    await waitFor(() => Date.now() > exp * 1000 + 100, 5000);
    await waitFor(() => systemErrors.some((s) => s.startsWith('lapsed')));
    const row = await send(a, ab, 'after the first token ran out');
    await waitFor(() => kept.events.length === 1);
    await settle();
    expect(kept.events[0].new.id).toBe(row.id);
    expect(lapsed.changeFrames()).toEqual([]);
    expect(badRefresh.changeFrames()).toEqual([]);
    expect(systemErrors.sort()).toEqual(['bad-refresh: Invalid token', 'lapsed: Token has expired']);
    expect([ended.channel.state, spoiled.channel.state]).toEqual(['closed', 'closed']);
    await closeAll(a, b, refreshed, lapsed, badRefresh);
  });
});

describe('pacing', () => {
  it('a client that asks for at most N events a second gets every event, spread out', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const ab = await pair(a, b);
    const paced = makeClient({ params: { eventsPerSecond: '4' } });
    await paced.client.realtime.setAuth(b.token);
    const conv = await subscribe(paced.client, 'paced', [
      { event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${ab}` },
    ]);
    const sent: unknown[] = [];
    // Each insert is awaited, so the order of the ids is known and the delivery order can be
    // compared with it.
    for (let i = 0; i < 6; i++) sent.push((await send(a, ab, `m${i}`, true)).id);
    await waitFor(() => conv.events.length === 6, 3000);
    expect(conv.events.map((e) => e.new.id)).toEqual(sent);
    // At four events a second the fifth is due about 1,000 ms after the first, whether the four
    // before it come in a burst or 250 ms apart. The limit of 900 leaves some slack for timers.
    expect(conv.events[4].at - conv.events[0].at).toBeGreaterThanOrEqual(900);
    await closeAll(a, paced);
  });
});

describe('connections', () => {
  let url: string;
  const stats = async () => (await fetch(`${url}/stats`)).json() as Promise<{ connections: number; channels: number }>;
  // The counterpart of waitFor for the server's own counters, which have to be fetched over HTTP
  // and so need an asynchronous condition.
  async function until(want: (s: { connections: number; channels: number }) => boolean, ms = 2000) {
    const end = Date.now() + ms;
    while (!want(await stats())) {
      if (Date.now() > end) throw new Error(`stats not reached: ${JSON.stringify(await stats())}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  // The address is read in a hook because the describe body runs while tests are being collected,
  // before the server has started and backend is set.
  beforeAll(() => {
    url = backend.extraUrl;
  });

  it('a broken connection frees its subscriptions; the client comes back with exactly one', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const ab = await pair(a, b);
    const filtered: Listen = { event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${ab}` };
    // A heartbeat every 100 ms stays well below this server's 400 ms idle time, so neither client
    // is cut for silence.
    const broken = makeClient({ url, heartbeatIntervalMs: 100 });
    await broken.client.realtime.setAuth(b.token);
    const conv = await subscribe(broken.client, 'broken', [filtered]);
    const healthy = makeClient({ url, heartbeatIntervalMs: 100 });
    await healthy.client.realtime.setAuth(a.token);
    const other = await subscribe(healthy.client, 'healthy', [filtered]);
    // Exact totals work only if no other connection is open on this server, which is why the test
    // ends by waiting for zero.
    expect(await stats()).toEqual({ connections: 2, channels: 2 });

    // The socket dies without a closing handshake.
    (broken.sockets[0] as unknown as { _socket: { destroy(): void } })._socket.destroy();
    // The server has to drop the dead channel before the next message goes out; otherwise that
    // message would not fall into the gap.
    await until((x) => x.channels === 1);
    await send(a, ab, 'while B is away');
    await waitFor(() => other.events.length === 1);

    // The client reconnects and joins again on its own.
    await until((x) => x.channels === 2, 4000);
    const row = await send(a, ab, 'B is back');
    await waitFor(() => conv.events.length === 1);
    await settle();
    // Only the later message is expected: the one sent during the gap is not replayed, and a
    // leftover second subscription would show as a duplicate. The rejoin feeds the same events
    // array because the channel object is the same.
    expect(conv.events.map((e) => e.new.id)).toEqual([row.id]);
    await closeAll(broken, healthy);
    await until((x) => x.connections === 0);
  });

  it('a client that goes silent is cut after the idle time, and its subscriptions with it', async () => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
    const replies: unknown[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    const binding = { event: 'INSERT', schema: 'public', table: 'messages' };
    // After this join the socket sends no further frames, so the idle time runs from here.
    ws.send(JSON.stringify(['1', '1', 'realtime:silent', 'phx_join', { config: { postgres_changes: [binding] } }]));
    await waitFor(() => replies.length > 0);
    // The reply repeats the binding as it was sent and adds a numeric id, by which the client
    // pairs later changes with its listeners.
    expect(replies[0]).toEqual([
      '1',
      '1',
      'realtime:silent',
      'phx_reply',
      { status: 'ok', response: { postgres_changes: [{ id: expect.any(Number), ...binding }] } },
    ]);
    expect((await stats()).channels).toBe(1);
    const closed = new Promise((resolve) => ws.once('close', resolve));
    await closed;
    expect(await stats()).toEqual({ connections: 0, channels: 0 });
  });

  it('caps bindings per join, channels per socket and the frame size, with replies the client understands', async () => {
    // One more than the limit; the slice of 100 below checks that the limit itself is still
    // allowed.
    const listens: Listen[] = Array.from({ length: 101 }, () => ({ event: 'INSERT', table: 'messages' }));
    const c = makeClient();
    expect(await joinError(c.client, 'wide', listens)).toMatch(/Too many bindings/);
    expect(await joinError(c.client, 'fits', listens.slice(0, 100))).toBe('SUBSCRIBED');
    await closeAll(c);

    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
    const replies: [string, string, string, string, { status: string; response: { reason?: string } }][] = [];
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    // Joins without bindings draw a single reply each, so 101 replies are awaited here, unlike the
    // two messages per join in the token-size test.
    for (let i = 1; i <= 101; i++) ws.send(JSON.stringify([`${i}`, `${i}`, `realtime:c${i}`, 'phx_join', {}]));
    await waitFor(() => replies.length === 101, 5000);
    expect(replies.slice(0, 100).every((r) => r[4].status === 'ok')).toBe(true);
    expect(replies[100][4]).toEqual({ status: 'error', response: { reason: expect.stringMatching(/Too many channels/) } });
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // The token alone is 65,536 characters, so the JSON around it takes the frame past 64 KiB.
    // 1009 is the standard WebSocket close code for a message that is too big.
    ws.send(JSON.stringify(['1', '2', 'realtime:c1', 'access_token', { access_token: 'x'.repeat(64 * 1024) }]));
    expect(await closed).toBe(1009);
  });

  it('writes a bounded number of log lines however many malformed frames arrive', async () => {
    const root = path.resolve(__dirname, '../../..');
    // A server of its own, because logging is switched on through the environment at startup and
    // stderr has to be captured instead of inherited.
    const noisy = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'test-server.ts')], {
      cwd: root,
      env: { ...process.env, DEBUG_LOGS: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    noisy.stdout!.on('data', (d) => (out += d));
    noisy.stderr!.on('data', (d) => (out += d));
    try {
      await waitFor(() => out.includes('"url"'), 30_000);
      // With logging on, other output may come before the settings line, so the search is for the
      // start of the object and not for the first line.
      const info = JSON.parse(out.slice(out.indexOf('{"url"')).split('\n')[0]) as Fixture;
      const ws = new WebSocket(`${info.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${info.anonKey}&vsn=2.0.0`);
      await new Promise((resolve) => ws.once('open', resolve));
      // Odd turns send text that is not JSON, even turns a valid array of two elements where
      // version 2.0.0 needs five. decodeFrame answers null for both, by different paths.
      for (let i = 0; i < 2000; i++) ws.send(i % 2 ? '{not json' : '["1","1"]');
      // Frames on one socket arrive in the order they were sent, so the answer to this heartbeat
      // shows that the 2,000 before it have reached the server.
      ws.send(JSON.stringify([null, 'ping', 'phoenix', 'heartbeat', {}]));
      await new Promise((resolve) => ws.once('message', resolve));
      ws.close();
      await settle(300);
      const lines = out.split('\n').filter((l) => l.includes('[Realtime]'));
      // Without this check the upper limit would also pass if logging were off.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.length).toBeLessThanOrEqual(21);
    } finally {
      // Runs even when an assertion fails, so the extra process does not outlive the test.
      const exited = new Promise((resolve) => noisy.once('close', resolve));
      noisy.stdin!.end();
      await exited;
    }
  }, 60_000);

  it('refuses a connection without a valid API key, with an unknown protocol version or on another path', async () => {
    // Answers the HTTP status of a refused upgrade, or 101 when the socket opens, so that both
    // outcomes can be compared as plain numbers.
    const status = (query: string, at = '/realtime/v1/websocket') =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${url.replace('http', 'ws')}${at}?${query}`);
        // With a listener on this event, ws leaves the request to the caller, so it has to be
        // destroyed here.
        ws.on('unexpected-response', (req, res) => {
          req.destroy();
          resolve(res.statusCode ?? 0);
        });
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        // An 'error' event without a listener would throw; the outcome is already reported by the
        // two handlers above.
        ws.on('error', () => undefined);
      });
    expect(await status('vsn=2.0.0')).toBe(401);
    expect(await status(`vsn=2.0.0&apikey=${backend.anonKey.slice(0, -3)}abc`)).toBe(401);
    // The key is valid here and in the path check below, so each refusal can be put down to the
    // one thing that is wrong.
    expect(await status(`vsn=3.0.0&apikey=${backend.anonKey}`)).toBe(400);
    expect(await status(`vsn=1.0.0&apikey=${backend.anonKey}`)).toBe(101);
    expect(await status(`vsn=2.0.0&apikey=${backend.anonKey}`, '/elsewhere')).toBe(404);
  });
});
