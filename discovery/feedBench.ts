// Feed benchmark against the backend stand-in (answers capped at 1,000 rows, as hosted): for
// members with 500, 5,000 and 15,000 swipes, the requests, bytes and time of one loadAppData from
// a fresh sign-in, also with a simulated round trip on every request, side by side with the
// previous design's single capped feed query. Run with `npm run bench:feed` (`-- --quick`: 50 and
// 1,500 swipes, fewer runs).
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '@/local/backend';
import { ownPort, runBench, sized } from '@/local/benchKit';
import { DEFAULT_FILTERS, type FilterState, type Match, type SwipeRecord, type UserProfile } from '@/core/types';
import { FEED_COLUMNS, FEED_LIMIT, loadAppData, type FeedTarget, type KeyValueStore } from './feed';

// The quick run's largest still passes the 1,000-row cap.
const SIZES = sized([500, 5000, 15000], [50, 1500]);
/**
 * Added to the largest size when the profiles are seeded, so the member with the most swipes still
 * has cards left: 15,000 + 2,000 = 17,000 profiles in the full run, 1,500 + 200 = 1,700 in the
 * quick one.
 */
const SPARE = sized(2000, 200); // profiles nobody has swiped
const MATCHES = sized(50, 10);
const RUNS = sized(5, 2);
/**
 * The 150 applies when the variable is unset. A value that isn't a number becomes NaN, which fails
 * the "> 0" test in the client's fetch, so the slow runs would then wait for nothing.
 */
const ROUND_TRIP_MS = Number(process.env.BENCH_ROUND_TRIP_MS ?? 150);
const PLACEHOLDER = 'https://photos.example/placeholder.jpg';

/**
 * Writes to stdout directly, so the figures still appear once console.log is replaced by an empty
 * function.
 */
const out = (line: string) => process.stdout.write(`${line}\n`);
// The services and the load log every step; the benchmark prints only its figures.
console.log = () => {};

const ms = (n: number) => `${Math.round(n)} ms`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * Sorts a copy with a numeric comparison, since the default sort compares as text and would put
 * 100 before 20. Five runs give the third value; the quick run's two give the larger one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (n: number) => new Promise((r) => setTimeout(r, n));

/** A client whose fetch counts requests and response bytes, and may wait a round trip before each request. */
function countingClient(url: string, key: string) {
  // One object changed in place: callers set roundTripMs on it between runs and copy it to take
  // differences.
  const meter = { requests: 0, bytes: 0, roundTripMs: 0 };
  const f = (async (input: RequestInfo | URL, init?: RequestInit) => {
    meter.requests += 1;
    // The wait belongs to each request, so requests sent together wait side by side and cost about
    // one round trip, while a chain of three costs three.
    if (meter.roundTripMs > 0) await sleep(meter.roundTripMs);
    const res = await fetch(input, init);
    // A body can be read once, so it is taken whole for counting and handed on in a new Response
    // with the same status and headers. fetch has already undone any compression, so the count is
    // of decoded bytes.
    const body = await res.arrayBuffer();
    meter.bytes += body.byteLength;
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  }) as typeof fetch;
  const client = createClient(url, key, {
    global: { fetch: f },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  return { client, meter };
}

/**
 * An unknown key reads as null. Every load gets a new store, so nothing one run saves can shorten
 * the next.
 */
function memoryStore(seed: Record<string, string>): KeyValueStore {
  const data = new Map(Object.entries(seed));
  return {
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => void data.set(k, v),
  };
}

/**
 * Stands in for the app's state: loadAppData writes through t, and the benchmark reads the outcome
 * from held. The setters for values that no figure needs do nothing.
 */
function target() {
  const held = {
    loaded: false,
    profile: null as UserProfile | null,
    filters: { ...DEFAULT_FILTERS } as FilterState,
    all: [] as UserProfile[],
    potential: [] as UserProfile[],
    matches: [] as Match[],
    history: [] as SwipeRecord[],
    firstCardAt: 0,
  };
  const t: FeedTarget = {
    isStale: () => false,
    isDataLoaded: () => held.loaded,
    setDataLoaded: (v) => void (held.loaded = v),
    setLoading: () => {},
    getProfile: () => held.profile,
    setProfile: (p) => void (held.profile = p),
    setTier: () => {},
    setCredits: () => {},
    setBlockedIds: () => {},
    holdSwipeHistory: (read) => (held.history = read),
    getFilters: () => held.filters,
    setFilters: (f) => void (held.filters = f),
    setFeed: (all, potential) => {
      held.all = all;
      held.potential = potential;
      // Keeps the moment of the first deck that has cards; 0 means none yet. Later calls, and
      // calls with an empty deck, leave it alone.
      if (potential.length > 0 && !held.firstCardAt) held.firstCardAt = performance.now();
    },
    setMatches: (m) => void (held.matches = m),
  };
  return { t, held };
}

/**
 * One printed row. Times are in milliseconds; swipedShown counts profiles in the answer that the
 * member has already swiped, and for the capped query also the member's own.
 */
interface Figures {
  requests: number;
  bytes: number;
  time: number;
  slowTime: number;
  slowFirstCard: number;
  swipedShown: number;
}

async function main() {
  // Started before the try, so the finally block has a running backend to stop, whichever later
  // step throws.
  const backend = await startBackend({ port: await ownPort() });
  try {
    const db = backend.db;
    const people = Math.max(...SIZES) + SPARE;
    // Seeded by SQL on the database itself, past the row cap and the meter. Each profile was last
    // active a minute before the one ahead of it, which gives "most active" a definite order; ages
    // run from 20 to 49.
    await db.query(
      `with u as (
         insert into auth.users (email) select 'p' || g || '@bench.local' from generate_series(1, $1) g returning id, email
       )
       insert into profiles (id, name, age, gender, bio, photos, interests, city, height_cm, education, completed, last_active)
       select id, 'P' || split_part(email, '@', 1), 20 + (row_number() over ()) % 30, 'girl', 'Coffee, books and long walks',
              array['https://photos.example/' || id || '.jpg'], array['Coffee', 'Music'], 'Addis Ababa', 165, 'BSc', true,
              now() - (row_number() over ()) * interval '1 minute'
       from u`,
      [people],
    );
    out(`stand-in: ${people} profiles, answers capped at 1,000 rows; each member swiped the most active ones and has ${MATCHES} matches`);
    out(`"slow": ${ROUND_TRIP_MS} ms before every request; first card = the deck held; times are medians of ${RUNS} runs (slow: of 2)`);
    out('');
    out('swipes  design                   requests  received    load     slow load  slow first card  swiped on deck');

    for (const size of SIZES) {
      // A client and meter for each size, so sessions and counts don't mix between members.
      const { client, meter } = countingClient(backend.url, backend.anonKey);
      const email = `bench-feed-${size}-${Date.now()}@bench.local`;
      const { data: signUp, error } = await client.auth.signUp({ email, password: 'bench-password-1' });
      if (error || !signUp.user) throw error ?? new Error('sign-up failed');
      const me = signUp.user.id;
      // The benchmark members are boys, while the swipes and matches below pick girls, so members
      // added for earlier sizes don't enter a later one's history.
      await db.query(
        `insert into profiles (id, name, age, gender, interested_in, bio, photos, city, completed, last_active)
         values ($1, 'Bench', 30, 'boy', 'girl', 'me', array['me.jpg'], 'Addis Ababa', true, now())`,
        [me],
      );
      // Swipes the most active profiles first, the ones at the head of an order by activity. Every
      // fifth is a like: size 500 gives 100 likes and 400 nopes.
      await db.query(
        `insert into swipes (swiper_id, swiped_id, action)
         select $1, id, case when n % 5 = 0 then 'like' else 'nope' end
         from (select id, row_number() over (order by last_active desc) n from profiles where id <> $1 and gender = 'girl') p
         where n <= $2`,
        [me, size],
      );
      // The matches are the most active of the profiles just swiped. least and greatest put the
      // smaller id in user1_id, so a pair is written in one form whichever side the member is on.
      await db.query(
        `insert into matches (user1_id, user2_id, matched_at)
         select least($1::uuid, id), greatest($1::uuid, id), now()
         from (select id from profiles where id <> $1 and gender = 'girl' order by last_active desc limit $2) p`,
        [me, MATCHES],
      );
      // Read from the database directly: through the client, the answer would stop at 1,000 rows
      // and add to the meter.
      const swiped = new Set(
        ((await db.query<{ swiped_id: string }>('select swiped_id from swipes where swiper_id = $1', [me])).rows).map((r) => r.swiped_id),
      );

      // One load from a fresh sign-in: only the user id is on the phone.
      const load = async () => {
        const run = target();
        // A copy, because the meter goes on counting in the same object; the run's figures are the
        // difference from here. Runs must therefore follow one another, not overlap.
        const before = { ...meter };
        const started = performance.now();
        await loadAppData(run.t, { client, storage: memoryStore({ user_id: me }), placeholderPhoto: PLACEHOLDER, signedInUserId: me });
        const time = performance.now() - started;
        return {
          requests: meter.requests - before.requests,
          bytes: meter.bytes - before.bytes,
          time,
          firstCard: run.held.firstCardAt ? run.held.firstCardAt - started : NaN,
          swipedShown: run.held.potential.filter((p) => swiped.has(p.id)).length,
        };
      };
      // The previous design's read: the capped feed query alone, unordered.
      const capped = async () => {
        // Returns the same shape as load, so measure can take either. One response brings every
        // row, so the first card's time is the whole time.
        const before = { ...meter };
        const started = performance.now();
        const r = await client.from('profiles').select(FEED_COLUMNS).eq('completed', true).limit(FEED_LIMIT);
        if (r.error) throw new Error(r.error.message);
        const time = performance.now() - started;
        const rows = r.data as unknown as { id: string }[];
        return {
          requests: meter.requests - before.requests,
          bytes: meter.bytes - before.bytes,
          time,
          firstCard: time,
          swipedShown: rows.filter((row) => swiped.has(String(row.id)) || String(row.id) === me).length,
        };
      };

      // Runs one design without delay first, then twice with the round trip, and sets the delay
      // back to 0 so it can't leak into the next measurement. Requests, bytes and swiped cards
      // come from the first fast run.
      const measure = async (once: typeof load): Promise<Figures> => {
        meter.roundTripMs = 0;
        const fast = [];
        for (let i = 0; i < RUNS; i++) fast.push(await once());
        meter.roundTripMs = ROUND_TRIP_MS;
        const slow = [await once(), await once()];
        meter.roundTripMs = 0;
        return {
          requests: fast[0].requests,
          bytes: fast[0].bytes,
          time: median(fast.map((f) => f.time)),
          slowTime: Math.min(...slow.map((s) => s.time)),
          slowFirstCard: Math.min(...slow.map((s) => s.firstCard)),
          swipedShown: fast[0].swipedShown,
        };
      };
      const row = (label: string, f: Figures) =>
        out(
          [
            String(size).padEnd(7),
            label.padEnd(24),
            String(f.requests).padStart(8),
            kib(f.bytes).padStart(10),
            ms(f.time).padStart(8),
            ms(f.slowTime).padStart(11),
            ms(f.slowFirstCard).padStart(16),
            String(f.swipedShown).padStart(15),
          ].join('  '),
        );
      row('load (this design)', await measure(load));
      row('capped query alone', await measure(capped));
    }
    out('');
    out(`aims: the same requests and bytes at every size; at most 8 requests and 200 KiB from sign-in to a full deck;`);
    // With the default 150 ms this prints 5 × 150 + 750 = 1,500 ms. The aims are text beside the
    // figures: no code here compares the two.
    out(`the first card within five round trips plus 750 ms (${ms(5 * ROUND_TRIP_MS + 750)} at ${ROUND_TRIP_MS} ms)`);
  } finally {
    await backend.stop();
  }
}

runBench('bench:feed', main);
