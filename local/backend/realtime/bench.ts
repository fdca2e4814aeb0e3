// Delivery latency of live changes: 50 subscribers holding the app's two channels each, 500 messages
// written one after another (through the table API as the sender, then as direct SQL), each once the
// one before has reached everyone, measured from the write to the partner's callbacks (chat channel,
// filtered; list channel, unfiltered). Baseline: a bare database notification round trip.
// The stand-in runs in a child process, as it does for a phone: the database works on the server's
// one thread, which the subscribers must not share.
// Run: npm run bench:realtime (`-- --quick`: 6 subscribers, 20 messages)
import { fork } from 'node:child_process';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend } from '../index';
import { withClaims } from '../db';
import { signToken } from '../jwt';
import { ownPort, runBench, sized } from '../../benchKit';

const SUBSCRIBERS = sized(50, 6);
const MESSAGES = Number(process.env.BENCH_N ?? sized(500, 20));

interface Setup {
  url: string;
  anonKey: string;
  users: { id: string; token: string }[];
  /** Conversation ids; conversation k belongs to users 2k and 2k+1. */
  conversations: string[];
}

type Request = { write: { from: string; id: string; conversation: string; content: string } } | { baseline: number };
type Reply = { ready: Setup } | { wrote: string; error?: string } | { baseline: number[] };

// ---- server side (child process) ----

async function serve(): Promise<void> {
  const backend = await startBackend({ port: await ownPort() });
  const { db } = backend;
  const users: Setup['users'] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const { rows } = await db.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [
      `bench.${i}@example.test`,
    ]);
    const id = rows[0].id;
    // A paid tier without a daily message limit, seeded as the owner: each writes far more than a free day's.
    await db.query("insert into public.memberships (user_id, tier, expires_at) values ($1, 'vip', now() + interval '30 days')", [id]);
    const token = await signToken({ sub: id, role: 'authenticated', aud: 'authenticated' }, backend.jwtSecret, {
      expiresIn: 3600,
    });
    users.push({ id, token });
  }
  const conversations: string[] = [];
  for (let i = 0; i < SUBSCRIBERS; i += 2) {
    const [u1, u2] = [users[i].id, users[i + 1].id].sort();
    const { rows } = await db.query<{ id: string }>(
      'insert into public.matches (user1_id, user2_id) values ($1, $2) returning id',
      [u1, u2],
    );
    const id = rows[0].id;
    await db.query('insert into public.conversations (id, created_by) values ($1, $2)', [id, users[i].id]);
    await db.query(
      'insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)',
      [id, users[i].id, users[i + 1].id],
    );
    conversations.push(id);
  }

  let pending: ((at: number) => void) | null = null;
  await db.listen('bench_baseline', () => pending?.(performance.now()));
  const reply = (r: Reply) => process.send!(r);

  process.on('message', async (msg: Request) => {
    if ('write' in msg) {
      const { from, id, conversation, content } = msg.write;
      try {
        await withClaims(db, { sub: from, role: 'authenticated' }, (tx) =>
          tx.query('insert into public.messages (id, conversation_id, sender_id, content) values ($1, $2, $3, $4)', [
            id,
            conversation,
            from,
            content,
          ]),
        );
        reply({ wrote: id });
      } catch (e) {
        reply({ wrote: id, error: (e as Error).message });
      }
    } else if ('baseline' in msg) {
      const samples: number[] = [];
      for (let n = 0; n < msg.baseline; n++) {
        const got = new Promise<number>((resolve) => (pending = resolve));
        const t0 = performance.now();
        await db.query("select pg_notify('bench_baseline', $1)", [`n${n}`]);
        samples.push((await got) - t0);
      }
      reply({ baseline: samples });
    }
  });
  process.on('disconnect', () => {
    backend.stop().finally(() => process.exit(0));
  });
  reply({ ready: { url: backend.url, anonKey: backend.anonKey, users, conversations } });
}

// ---- subscriber side ----

function summary(label: string, samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `${label.padEnd(44)} median ${at(0.5).toFixed(2).padStart(6)} ms   p95 ${at(0.95).toFixed(2).padStart(6)} ms   (n=${s.length})`;
}

async function main(): Promise<void> {
  const child = fork(__filename, ['--serve'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  child.once('exit', (code) => code && console.error(`the backend's process exited with ${code}`));
  const replies: ((r: Reply) => void)[] = [];
  child.on('message', (r: Reply) => replies.shift()?.(r));
  const next = () => new Promise<Reply>((resolve) => replies.push(resolve));
  const ask = (req: Request) => {
    const r = next();
    child.send(req);
    return r;
  };

  const setup = ((await next()) as { ready: Setup }).ready;
  const convOf = (u: number) => setup.conversations[Math.floor(u / 2)];
  const clients: SupabaseClient[] = setup.users.map((u) =>
    createClient(setup.url, setup.anonKey, {
      accessToken: async () => u.token,
      realtime: { transport: WebSocket as never },
    }),
  );

  // The client takes its token asynchronously; a channel joined before that would join as anon.
  await Promise.all(clients.map((c) => c.realtime.setAuth()));

  // Every subscriber opens the chat channel (filtered) and the list channel (unfiltered), as the app does.
  const waiting = new Map<string, (at: number) => void>();
  const counts = { chat: 0, list: 0 };
  const arrived = (kind: 'chat' | 'list', messageId: unknown, userId: string) => {
    const at = performance.now();
    counts[kind]++;
    const key = `${messageId}:${userId}:${kind}`;
    waiting.get(key)?.(at);
    waiting.delete(key);
  };
  await Promise.all(
    setup.users.map(
      (u, i) =>
        new Promise<void>((resolve, reject) => {
          let ready = 0;
          const done = (status: string) => {
            if (status !== 'SUBSCRIBED') return reject(new Error(`subscribe: ${status}`));
            if (++ready === 2) resolve();
          };
          clients[i]
            .channel(`messages-conv-${convOf(i)}`)
            .on(
              'postgres_changes',
              { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${convOf(i)}` },
              (p) => arrived('chat', p.new.id, u.id),
            )
            .subscribe(done);
          clients[i]
            .channel(`matches-of-${u.id}`)
            .on('postgres_changes', { event: '*', schema: 'public', table: 'matches' }, () => undefined)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (p) =>
              arrived('list', p.new.id, u.id),
            )
            .subscribe(done);
        }),
    ),
  );

  const expectAt = (key: string, n: number) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`message ${n} not delivered (${key})`)), 5000);
      waiting.set(key, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });

  // Ids come from this side so the waits are in place before the write starts.
  async function measure(write: (from: number, id: string, content: string) => Promise<void>) {
    const chat: number[] = [];
    const list: number[] = [];
    for (let n = 0; n < MESSAGES; n++) {
      const k = n % setup.conversations.length;
      const [from, to] = n % 2 ? [2 * k + 1, 2 * k] : [2 * k, 2 * k + 1];
      const id = crypto.randomUUID();
      const [toChat, toList, ...own] = [
        expectAt(`${id}:${setup.users[to].id}:chat`, n),
        expectAt(`${id}:${setup.users[to].id}:list`, n),
        expectAt(`${id}:${setup.users[from].id}:chat`, n),
        expectAt(`${id}:${setup.users[from].id}:list`, n),
      ];
      const t0 = performance.now();
      await write(from, id, `message ${n}`);
      chat.push((await toChat) - t0);
      list.push((await toList) - t0);
      await Promise.all(own);
    }
    return { chat, list };
  }

  const viaRest = await measure(async (from, id, content) => {
    const { error } = await clients[from]
      .from('messages')
      .insert({ id, conversation_id: convOf(from), sender_id: setup.users[from].id, content });
    if (error) throw new Error(error.message);
  });
  const viaSql = await measure(async (from, id, content) => {
    const r = (await ask({
      write: { from: setup.users[from].id, id, conversation: convOf(from), content },
    })) as { error?: string };
    if (r.error) throw new Error(r.error);
  });
  const baseline = ((await ask({ baseline: MESSAGES })) as { baseline: number[] }).baseline;

  // Let stragglers arrive, then check that each message reached its two participants and nobody else.
  await new Promise((r) => setTimeout(r, 300));
  const expected = 2 * MESSAGES * 2;

  console.log(`${SUBSCRIBERS} subscribers, 2 channels each; ${MESSAGES} messages per writer, one at a time`);
  console.log(summary('raw notification round trip (baseline)', baseline));
  console.log(summary('direct SQL insert -> partner, chat channel', viaSql.chat));
  console.log(summary('direct SQL insert -> partner, list channel', viaSql.list));
  console.log(summary('table API insert -> partner, chat channel', viaRest.chat));
  console.log(summary('table API insert -> partner, list channel', viaRest.list));
  console.log(
    `deliveries: chat ${counts.chat} / ${expected}, list ${counts.list} / ${expected} expected (participants only)`,
  );

  await Promise.all(clients.map((c) => c.removeAllChannels()));
  child.disconnect();
  await new Promise((resolve) => child.once('exit', resolve));
  if (counts.chat !== expected || counts.list !== expected) throw new Error('a message reached too few or too many subscribers');
}

if (process.argv.includes('--serve')) {
  serve().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  runBench('bench:realtime', main);
}
