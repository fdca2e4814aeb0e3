// Chat benchmark against the backend stand-in: delivery latency from send to the partner's
// live list, and the conversation list's load time over many long conversations.
// Run with `npm run bench:chat`.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '@/local/backend';
import { ConversationFeed } from './conversationFeed';
import { MessageFeed } from './messageFeed';

const MESSAGES = 200;
const CONVERSATIONS = 50;
const PER_CONVERSATION = 200;
const LOADS = 5;

const out = (line: string) => process.stdout.write(`${line}\n`);
// The services log every event; the benchmark prints only its figures.
console.log = () => {};

function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

async function signUp(url: string, anonKey: string, name: string) {
  const c = client(url, anonKey);
  const email = `bench-${name}-${Date.now()}@bench.local`;
  const { data, error } = await c.auth.signUp({ email, password: 'bench-password-1', options: { data: { name } } });
  if (error || !data.user) throw error ?? new Error('sign-up failed');
  return { id: data.user.id, client: c };
}

const must = <T extends { error: unknown }>(r: T): T => {
  if (r.error) throw r.error;
  return r;
};

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function until(check: () => boolean, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 1));
  }
}

async function main() {
  const backend = await startBackend({ port: 0 });
  const admin = client(backend.url, backend.serviceKey);
  try {
    const a = await signUp(backend.url, backend.anonKey, 'a');
    const partners: { id: string; client: SupabaseClient }[] = [];
    for (let i = 0; i < CONVERSATIONS; i++) partners.push(await signUp(backend.url, backend.anonKey, `p${i}`));
    must(await admin.from('profiles').upsert([a, ...partners].map((u, i) => ({ id: u.id, name: `User ${i}` }))));

    const convIds: string[] = [];
    for (const p of partners) {
      const [user1_id, user2_id] = a.id < p.id ? [a.id, p.id] : [p.id, a.id];
      const m = must(await admin.from('matches').insert({ user1_id, user2_id, matched_at: new Date().toISOString() }).select('id').single());
      const id = String((m.data as { id: string }).id);
      must(await admin.from('conversations').insert({ id, created_by: a.id }));
      must(await admin.from('conversation_participants').insert([{ conversation_id: id, user_id: a.id }, { conversation_id: id, user_id: p.id }]));
      convIds.push(id);
    }

    // Delivery: A sends through the message service, B's open service receives.
    const b = partners[0];
    const conv = convIds[0];
    const sender = new MessageFeed(a.client);
    const receiver = new MessageFeed(b.client);
    sender.configure(conv, a.id, b.id);
    receiver.configure(conv, b.id, a.id);
    await until(() => !sender.getState().loading && !receiver.getState().loading, 10000);
    const latencies: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const text = `bench message ${i}`;
      const seen = () => receiver.getState().messages.some((m) => m.text === text);
      const started = performance.now();
      const sent = sender.sendMessage(text);
      await until(seen, 10000);
      latencies.push(performance.now() - started);
      await sent;
    }
    await Promise.all([sender.stop(), receiver.stop()]);
    latencies.sort((x, y) => x - y);
    out(`delivery, send to partner's list, ${MESSAGES} messages: median ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}`);

    // Fill every conversation to PER_CONVERSATION messages.
    for (const [i, id] of convIds.entries()) {
      const have = i === 0 ? MESSAGES : 0;
      const rows = Array.from({ length: PER_CONVERSATION - have }, (_, k) => ({
        conversation_id: id,
        sender_id: k % 2 === 0 ? a.id : partners[i].id,
        content: `seeded ${k}`,
        created_at: new Date(Date.now() - (PER_CONVERSATION - k) * 1000).toISOString(),
      }));
      if (rows.length > 0) must(await admin.from('messages').insert(rows));
    }

    const list = new ConversationFeed(a.client);
    list.configure(a.id);
    await until(() => !list.getState().loading, 30000);
    if (list.getState().items.length !== CONVERSATIONS) throw new Error(`listed ${list.getState().items.length} conversations`);
    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const started = performance.now();
      await list.reload();
      loads.push(performance.now() - started);
    }
    await list.stop();
    loads.sort((x, y) => x - y);
    out(`conversation list, ${CONVERSATIONS} conversations x ${PER_CONVERSATION} messages: median load ${ms(percentile(loads, 50))} over ${LOADS} loads (min ${ms(loads[0])}, max ${ms(loads[loads.length - 1])})`);

    // For comparison: reading every message of the conversations, as one unbounded query.
    const started = performance.now();
    const all = must(await a.client.from('messages').select('id, conversation_id, sender_id, content, created_at').in('conversation_id', convIds));
    out(`for comparison, one read of all ${(all.data ?? []).length} messages: ${ms(performance.now() - started)}`);
  } finally {
    await admin.removeAllChannels().catch(() => undefined);
    await backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`bench:chat failed: ${e?.stack ?? e}\n`);
    process.exit(1);
  },
);
