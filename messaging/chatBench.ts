// Chat benchmark against the backend stand-in, with 30 and with 300 matches: the backend requests
// and the time of one conversation-list load, the requests that one incoming message costs the
// list, and the delivery time from a partner's insert to the open chat. Run with `npm run bench:chat`
// (`-- --quick`: 5 and 20 matches, fewer loads and deliveries).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '@/local/backend';
import { ownPort, runBench, sized } from '@/local/benchKit';
import { ConversationFeed } from './conversationFeed';
import { MessageFeed } from './messageFeed';

const SIZES = sized([30, 300], [5, 20]);
const MESSAGES_PER_CONVERSATION = sized(20, 5);
const LOADS = sized(40, 5);
const DELIVERIES = sized(40, 5);
// Past the list's quiet time, so every request one message causes has been made.
const QUIET_MS = 600;

const out = (line: string) => process.stdout.write(`${line}\n`);
// The services log every event; the benchmark prints only its figures.
console.log = () => {};

interface Person {
  id: string;
  client: SupabaseClient;
  requests: string[];
}

function client(url: string, key: string, requests: string[] = []): SupabaseClient {
  return createClient(url, key, {
    global: {
      fetch: (input, init) => {
        requests.push(String(input instanceof Request ? input.url : input));
        return fetch(input, init);
      },
    },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

let made = 0;
async function signUp(url: string, anonKey: string): Promise<Person> {
  const requests: string[] = [];
  const c = client(url, anonKey, requests);
  const email = `bench-${Date.now()}-${made++}@bench.local`;
  const { data, error } = await c.auth.signUp({ email, password: 'bench-password-1' });
  if (error || !data.user) throw error ?? new Error('sign-up failed');
  return { id: data.user.id, client: c, requests };
}

const must = <T extends { error: unknown }>(r: T): T => {
  if (r.error) throw r.error;
  return r;
};

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const sleep = (n: number) => new Promise((r) => setTimeout(r, n));

async function until(check: () => boolean, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(1);
  }
}

const joined = (c: SupabaseClient) => c.getChannels().length > 0 && c.getChannels().every((ch) => ch.state === 'joined');

async function seed(url: string, anonKey: string, admin: SupabaseClient, matches: number) {
  const me = await signUp(url, anonKey);
  const partners: Person[] = [];
  while (partners.length < matches) {
    const batch = Math.min(25, matches - partners.length);
    partners.push(...(await Promise.all(Array.from({ length: batch }, () => signUp(url, anonKey)))));
  }
  must(await admin.from('profiles').upsert([me, ...partners].map((u, i) => ({ id: u.id, name: `Person ${i}`, photos: [`https://photos.bench/${i}.jpg`] }))));
  const pairs = partners.map((p) => (me.id < p.id ? { user1_id: me.id, user2_id: p.id } : { user1_id: p.id, user2_id: me.id }));
  const rows = must(await admin.from('matches').insert(pairs).select('id, user1_id, user2_id')).data as { id: string; user1_id: string; user2_id: string }[];
  const convOf = new Map(rows.map((r) => [r.user1_id === me.id ? r.user2_id : r.user1_id, String(r.id)]));
  const convs = partners.map((p) => convOf.get(p.id) as string);
  must(await admin.from('conversations').insert(convs.map((id) => ({ id, created_by: me.id }))));
  must(await admin.from('conversation_participants').insert(convs.flatMap((id, i) => [{ conversation_id: id, user_id: me.id }, { conversation_id: id, user_id: partners[i].id }])));
  const start = Date.now() - MESSAGES_PER_CONVERSATION * matches * 1000;
  const messages = convs.flatMap((id, i) =>
    Array.from({ length: MESSAGES_PER_CONVERSATION }, (_, k) => ({
      conversation_id: id,
      sender_id: k % 2 === 0 ? me.id : partners[i].id,
      content: `seeded ${k}`,
      created_at: new Date(start + (i * MESSAGES_PER_CONVERSATION + k) * 1000).toISOString(),
    })),
  );
  for (let i = 0; i < messages.length; i += 2000) must(await admin.from('messages').insert(messages.slice(i, i + 2000)));
  // The two partners who write during the run hold a tier without a daily message limit (seeded as
  // the service: a member cannot give themself one).
  const expires_at = new Date(Date.now() + 30 * 86_400_000).toISOString();
  must(await admin.from('memberships').upsert(partners.slice(0, 2).map((p) => ({ user_id: p.id, tier: 'vip', expires_at }))));
  return { me, partners, convs };
}

type World = Awaited<ReturnType<typeof seed>> & { list: ConversationFeed; chat: MessageFeed };

async function open(url: string, anonKey: string, admin: SupabaseClient, matches: number): Promise<World> {
  const world = await seed(url, anonKey, admin, matches);
  const list = new ConversationFeed(world.me.client);
  list.configure(world.me.id);
  await until(() => joined(world.me.client) && !list.getState().loading, 30000, 'the list');
  await sleep(QUIET_MS);
  if (list.getState().items.length !== matches) throw new Error(`listed ${list.getState().items.length} of ${matches}`);
  return { ...world, list, chat: new MessageFeed(world.me.client) };
}

/** One reload of the list, timed, with the requests it made. */
async function timedLoad({ me, list }: World) {
  await sleep(300); // past the list's quiet time, so the reload starts at once
  const before = me.requests.length;
  const started = performance.now();
  await list.reload();
  return { time: performance.now() - started, requests: me.requests.length - before };
}

/** The list requests that one incoming message causes, while the list is open and quiet. */
async function incomingCost({ me, partners, convs, list }: World) {
  const before = me.requests.length;
  const incoming = must(await partners[1].client.from('messages').insert({ conversation_id: convs[1], sender_id: partners[1].id, content: 'one incoming' }).select('id').single());
  const id = String((incoming.data as { id: string }).id);
  await until(() => list.getState().items[0]?.lastMessage?.id === id, 10000, 'the incoming message in the list');
  await sleep(QUIET_MS);
  return me.requests.length - before;
}

/** Delivery from the partner's insert to the open chat, with the list open beneath it as in the app. */
async function deliveries({ me, partners, convs, chat }: World) {
  chat.configure(convs[0], me.id, partners[0].id);
  await until(() => joined(me.client) && !chat.getState().loading, 10000, 'the chat');
  const sender = partners[0];
  const times: number[] = [];
  for (let i = 0; i < DELIVERIES; i++) {
    const text = `delivery ${i}`;
    const started = performance.now();
    must(await sender.client.from('messages').insert({ conversation_id: convs[0], sender_id: sender.id, content: text }));
    await until(() => chat.getState().messages.some((m) => m.text === text), 10000, 'a delivery');
    times.push(performance.now() - started);
  }
  return times;
}

async function close({ me, partners, list, chat }: World) {
  await Promise.all([list.stop(), chat.stop()]);
  await Promise.all([me, ...partners].map((p) => p.client.removeAllChannels().catch(() => undefined)));
}

async function main() {
  const backend = await startBackend({ port: await ownPort() });
  const admin = client(backend.url, backend.serviceKey);
  const worlds: World[] = [];
  try {
    for (const n of SIZES) worlds.push(await open(backend.url, backend.anonKey, admin, n));
    // Loads of both sizes take turns, so a change in the machine's load falls on both alike.
    const loads = worlds.map(() => ({ times: [] as number[], requests: 0 }));
    for (let i = 0; i < LOADS; i++) {
      for (const [k, w] of worlds.entries()) {
        const r = await timedLoad(w);
        loads[k].times.push(r.time);
        loads[k].requests = Math.max(loads[k].requests, r.requests);
      }
    }
    out(`${MESSAGES_PER_CONVERSATION} messages per conversation; times are medians (${LOADS} loads, ${DELIVERIES} deliveries)`);
    const perMessage: number[] = [];
    for (const [k, w] of worlds.entries()) {
      perMessage.push(await incomingCost(w));
      const d = await deliveries(w);
      out(
        `${String(SIZES[k]).padStart(3)} matches: list load ${loads[k].requests} request(s), ${ms(percentile(loads[k].times, 50))}; ` +
          `one incoming message: ${perMessage[k]} list request(s); ` +
          `delivery insert to open chat: median ${ms(percentile(d, 50))}, p95 ${ms(percentile(d, 95))}`,
      );
    }
    const ratio = percentile(loads[1].times, 50) / percentile(loads[0].times, 50);
    out(`list load at ${SIZES[1]} matches / at ${SIZES[0]}: ${ratio.toFixed(2)} (aim: at most 2); most requests per incoming message: ${Math.max(...perMessage)} (aim: at most 3)`);
  } finally {
    await Promise.all(worlds.map(close));
    await admin.removeAllChannels().catch(() => undefined);
    await backend.stop();
  }
}

runBench('bench:chat', main);
