// Swipe benchmark against the backend stand-in: how many backend requests one like costs and how
// long it takes from the like to the match answer, for a user who holds few and many matches
// (the refresh after each like reads only the pair's, so it must not grow with them).
// Run with `npm run bench:swipe` (`-- --quick`: 10 and 30 matches held, 3 rounds).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '@/local/backend';
import { ownPort, runBench, sized } from '@/local/benchKit';
import { startPushRelay } from '@/local/push';
import { procedures } from '@/local/test-services/clients';
import { startAppServer } from '@/server';
import { createPush } from '@/core/pushCore';
import type { NotificationDevice } from '@/core/platform/notificationTypes';
import type { Match } from '@/core/types';
import { fetchMatchRows, matchesOf } from './feed';
import { createOutbox } from './swipeOutbox';
import { MATCHES_RELOAD_DELAY_MS, runSwipe, type SwipeContext } from './swipeRoad';

/**
 * Two sizes are needed because `main` compares their medians: a refresh that read the whole list
 * in pages or per match would cost more requests at the larger one.
 */
const HELD_SIZES = [10, sized(300, 30)];
/**
 * Also the number of fresh members signed up, since each round likes a different one.
 */
const ROUNDS = sized(10, 3);
// One like: swipe, mutual check, match lookup and insert, conversation lookup and inserts, the
// pair's match and its user's card. The push goes to the app server.
const REQUEST_BUDGET = 9;

/**
 * Writes to stdout directly, because `console.log` is replaced with a no-op below.
 */
const out = (line: string) => process.stdout.write(`${line}\n`);
// The services and the road log every event; the benchmark prints only its figures.
console.log = () => {};

/**
 * Method and path of each counted request. The array is replaced before each like, so it holds the
 * requests of one like at a time.
 */
type Counter = { requests: string[] };

/**
 * Builds a client whose fetch notes each request in `counter` before sending it, so failed
 * requests count too. Paths under /auth/ are left out, which keeps sign-up out of the figures.
 */
function client(url: string, key: string, counter?: Counter): SupabaseClient {
  const counting: typeof fetch = (input, init) => {
    const u = new URL(String(input instanceof Request ? input.url : input));
    // A POST to /rest/v1/swipes is noted as "POST swipes"; the query string is not part of the
    // path and is lost.
    if (counter && !u.pathname.startsWith('/auth/')) counter.requests.push(`${init?.method ?? 'GET'} ${u.pathname.replace('/rest/v1/', '')}`);
    return fetch(input, init);
  };
  return createClient(url, key, {
    global: { fetch: counting },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Keeps addresses apart when two sign-ups fall in the same millisecond.
 */
let seq = 0;
async function signUp(url: string, anonKey: string, counter?: Counter) {
  const c = client(url, anonKey, counter);
  const email = `bench-swipe-${Date.now().toString(36)}-${++seq}@bench.local`;
  const { data, error } = await c.auth.signUp({ email, password: 'bench-password-1' });
  if (error || !data.user || !data.session) throw error ?? new Error('sign-up failed');
  return { id: data.user.id, client: c, token: data.session.access_token };
}

/**
 * The backend client reports a failed query in `error` instead of throwing, so without this a
 * failed setup step would pass unnoticed and distort the figures.
 */
const must = <T extends { error: unknown }>(r: T): T => {
  if (r.error) throw r.error;
  return r;
};

/**
 * An empty object under a cast: it has no device methods, so calling one would throw.
 */
const noDevice = {} as NotificationDevice;
/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper middle value: 10
 * rounds give index 5, the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * The app server starts last because it needs the addresses of the other two; the services stop in
 * the reverse order, even when a run throws.
 */
async function main() {
  const backend = await startBackend({ port: await ownPort() });
  const relay = await startPushRelay({ port: await ownPort() });
  const api = await startAppServer({ port: await ownPort(), backendUrl: backend.url, backendServiceKey: backend.serviceKey, pushRelayUrl: relay.url });
  const admin = client(backend.url, backend.serviceKey);
  try {
    const medians: number[] = [];
    // One size after the other: both share one relay, and pushes are counted as a difference, so
    // overlapping runs would count each other's.
    for (const heldMatches of HELD_SIZES) medians.push(await likes(backend, relay, api, admin, heldMatches));
    // Equal medians collapse to one set entry: 9 and 9 pass, 9 and 10 leave two entries and fail.
    if (new Set(medians).size !== 1) throw new Error(`requests per like grew with the matches held: ${medians.join(' vs ')}`);
  } finally {
    await api.stop();
    await relay.stop();
    await backend.stop();
  }
}

/** ROUNDS likes that make a match, by a member holding `heldMatches`; answers the median request count. */
async function likes(
  backend: Awaited<ReturnType<typeof startBackend>>,
  relay: Awaited<ReturnType<typeof startPushRelay>>,
  api: Awaited<ReturnType<typeof startAppServer>>,
  admin: SupabaseClient,
  heldMatches: number,
): Promise<number> {
  // The relay still holds the pushes of the previous size, so this run subtracts what was there
  // before it.
  const pushesBefore = relay.received().length;
  const counter: Counter = { requests: [] };
  // Only this member's client has the counter; requests of the held and fresh members stay out of
  // the count.
  const me = await signUp(backend.url, backend.anonKey, counter);
  const held = [];
  for (let i = 0; i < heldMatches; i++) held.push(await signUp(backend.url, backend.anonKey));
  const fresh = [];
  for (let i = 0; i < ROUNDS; i++) fresh.push(await signUp(backend.url, backend.anonKey));
  must(
    await admin.from('profiles').upsert(
      [me, ...held, ...fresh].map((u, i) => ({ id: u.id, name: `User ${i}`, age: 25, gender: i % 2 ? 'girl' : 'boy', completed: true })),
    ),
  );
  must(
    await admin.from('matches').insert(
      held.map((h) => {
        // The smaller id goes first by plain string comparison, the same order in which the road
        // stores a pair.
        const [user1_id, user2_id] = me.id < h.id ? [me.id, h.id] : [h.id, me.id];
        return { user1_id, user2_id, matched_at: new Date().toISOString() };
      }),
    ),
  );
  // Each fresh user has liked me and has a phone the relay can reach: my like makes a match.
  for (const f of fresh) {
    // Written through the fresh member's own client, and before the measured like, which finds it
    // as the like back.
    must(await f.client.from('swipes').insert({ swiper_id: f.id, swiped_id: me.id, action: 'like' }));
    must(await f.client.from('profiles').update({ push_token: `ExponentPushToken[bench-${f.id}]` }).eq('id', f.id));
  }

  const push = createPush({
    device: noDevice,
    client: () => me.client,
    storage: { getItem: async () => null, setItem: async () => {} },
    // Gets only the member's token and the app server's address, so it runs outside the counted
    // client and adds nothing to the request count.
    notifyLike: (receiverId) => procedures(me.token, api.url).push.like.mutate({ receiverId }),
  });

  // The store holds what a load read.
  const rows = await fetchMatchRows(me.client, me.id);
  if ('error' in rows) throw new Error(rows.error);
  // Starts from a full load; from here on each like replaces it through `setMatches`, and no full
  // load happens until the final comparison.
  let lastMatches: Match[] = await matchesOf(me.client, me.id, rows.rows, 'placeholder.png');
  const times: number[] = [];
  const counts: number[] = [];
  let breakdown: string[] = [];
  for (const f of fresh) {
    // A new array, not an emptied one, because `breakdown` still points at the previous like's
    // list.
    counter.requests = [];
    const ctx: SwipeContext = {
      currentProfile: { id: me.id } as SwipeContext['currentProfile'],
      appendSwipe: () => {},
      removeCandidate: () => {},
      setMatches: (m) => {
        lastMatches = m;
      },
      // Reads the variable at call time, so each like builds on the list the one before it left.
      heldMatches: () => lastMatches,
      isStale: () => false,
      dropSwipe: () => {},
    };
    const started = performance.now();
    const answer = await runSwipe(ctx, f.id, 'like', {
      client: me.client,
      // No stored id is needed, as the context already holds the member's profile.
      getItem: async () => null,
      sendPush: push.sendLikePush,
      placeholderPhoto: 'placeholder.png',
      reloadDelayMs: MATCHES_RELOAD_DELAY_MS,
      outbox: createOutbox({ getItem: async () => null, setItem: async () => {} }),
    });
    times.push(performance.now() - started);
    if (!answer?.isMatch) throw new Error('the like did not answer a match');
    // Counts what had left by the time the answer came; a request sent later would land in the
    // array but not in this figure.
    counts.push(counter.requests.length);
    breakdown = counter.requests;
  }
  const pushes = relay.received().length - pushesBefore;

  out(`swipe benchmark: one like that makes a match, ${heldMatches}+ matches held, ${ROUNDS} rounds`);
  out(`  matches held after the last like: ${lastMatches.length}`);
  out(`  backend requests per like: median ${median(counts)}, max ${Math.max(...counts)} (budget ${REQUEST_BUDGET})`);
  out(`    last like: ${breakdown.join(', ')}`);
  out(`  pushes the relay received: ${pushes} of ${ROUNDS}`);
  out(`  like to match answer: median ${ms(median(times))}, max ${ms(Math.max(...times))}`);
  out(`    without the ${MATCHES_RELOAD_DELAY_MS} ms wait before the reload: median ${ms(median(times) - MATCHES_RELOAD_DELAY_MS)}`);
  // Each like must add exactly one match: 10 held and 10 rounds have to end at 20.
  if (lastMatches.length !== heldMatches + ROUNDS) throw new Error(`the store held ${lastMatches.length} matches`);
  const reloaded = await fetchMatchRows(me.client, me.id);
  // Joined ids compare membership and order at once, so a match in the wrong place fails like a
  // missing one.
  if ('error' in reloaded || reloaded.rows.map((r) => r.id).join() !== lastMatches.map((m) => m.id).join()) {
    throw new Error('the held matches differ from a full reload');
  }
  // Checks the maximum, not the median, so a single like over the budget fails the run.
  if (Math.max(...counts) > REQUEST_BUDGET) throw new Error('a like made more backend requests than its budget');
  if (pushes !== ROUNDS) throw new Error('not every like reached the relay');
  return median(counts);
}

runBench('bench:swipe', main);
