// Feed benchmark against the backend stand-in: backend requests and time of one loadAppData with
// 2,000 profiles, 500 swipes and 50 matches, against the time of a single capped feed query.
// Run with `npm run bench:feed`.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '@/local/backend';
import { DEFAULT_FILTERS, type FilterState, type Match, type SwipeRecord, type UserProfile } from '@/core/types';
import { FEED_COLUMNS, FEED_LIMIT, loadAppData, type FeedTarget, type KeyValueStore } from './feed';

const PROFILES = 2000;
const SWIPES = 500;
const MATCHES = 50;
const RUNS = 7;
const PHONE = '+251911000111';
const PLACEHOLDER = 'https://photos.example/placeholder.jpg';

const out = (line: string) => process.stdout.write(`${line}\n`);
// The services and the load log every step; the benchmark prints only its figures.
console.log = () => {};

const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A client that counts its requests by table (or auth path). */
function countingClient(url: string, key: string) {
  const counts = new Map<string, number>();
  const f = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname.replace(/^\/(rest|auth)\/v1\//, '');
    counts.set(path, (counts.get(path) ?? 0) + 1);
    return fetch(input, init);
  }) as typeof fetch;
  const client = createClient(url, key, {
    global: { fetch: f },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  return { client, counts };
}

function memoryStore(seed: Record<string, string>): KeyValueStore {
  const data = new Map(Object.entries(seed));
  return {
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => void data.set(k, v),
  };
}

function target() {
  const held = {
    loaded: false,
    profile: null as UserProfile | null,
    filters: { ...DEFAULT_FILTERS } as FilterState,
    all: [] as UserProfile[],
    potential: [] as UserProfile[],
    matches: [] as Match[],
    history: [] as SwipeRecord[],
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
    },
    setMatches: (m) => void (held.matches = m),
  };
  return { t, held };
}

async function main() {
  const backend = await startBackend({ port: 0 });
  try {
    const { client, counts } = countingClient(backend.url, backend.anonKey);
    const email = `bench-feed-${Date.now()}@bench.local`;
    const { data: signUp, error } = await client.auth.signUp({ email, password: 'bench-password-1' });
    if (error || !signUp.user) throw error ?? new Error('sign-up failed');
    const me = signUp.user.id;

    // Seed straight into the database: the figures are about reading, not writing.
    const db = backend.db;
    await db.query(
      `insert into profiles (id, name, phone, age, gender, interested_in, bio, photos, city, completed, last_active)
       values ($1, 'Bench', $2, 30, 'boy', 'girl', 'me', array['me.jpg'], 'Addis Ababa', true, now())`,
      [me, PHONE],
    );
    await db.query(
      `with u as (
         insert into auth.users (email) select 'p' || g || '@bench.local' from generate_series(1, $1) g returning id, email
       )
       insert into profiles (id, name, age, gender, bio, photos, interests, city, completed, last_active)
       select id, 'P' || split_part(email, '@', 1), 20 + (row_number() over ()) % 30, 'girl', 'hello',
              array['https://photos.example/' || id || '.jpg'], array['Coffee'], 'Addis Ababa', true,
              now() - (row_number() over ()) * interval '1 minute'
       from u`,
      [PROFILES],
    );
    // The user has swiped the most recently active profiles, the worst case for a capped feed.
    await db.query(
      `insert into swipes (swiper_id, swiped_id, action)
       select $1, id, case when n % 5 = 0 then 'like' else 'nope' end
       from (select id, row_number() over (order by last_active desc) n from profiles where id <> $1) p
       where n <= $2`,
      [me, SWIPES],
    );
    await db.query(
      `insert into matches (user1_id, user2_id, matched_at)
       select least($1::uuid, id), greatest($1::uuid, id), now()
       from (select id from profiles where id <> $1 order by last_active desc limit $2) p`,
      [me, MATCHES],
    );

    const cachedProfile = JSON.stringify({
      id: me, name: 'Bench', age: 30, gender: 'boy', interestedIn: 'girl', bio: 'me', photos: ['me.jpg'], interests: [],
      location: { city: 'Addis Ababa' }, verified: false, ownedThemes: [], profileTheme: null, completed: true,
    });
    const cases: { name: string; keys: Record<string, string> }[] = [
      { name: 'with a cached profile', keys: { user_id: me, user_phone: PHONE, user_profile: cachedProfile } },
      { name: 'without a cache', keys: { user_id: me, user_phone: PHONE } },
    ];
    out(`stand-in: ${PROFILES} profiles, ${SWIPES} swipes by the user (on the most active profiles), ${MATCHES} matches`);
    for (const c of cases) {
      const times: number[] = [];
      let last = target();
      let requests = new Map<string, number>();
      for (let i = 0; i < RUNS; i++) {
        const run = target();
        counts.clear();
        const started = performance.now();
        await loadAppData(run.t, { client, storage: memoryStore(c.keys), placeholderPhoto: PLACEHOLDER, signedInUserId: me });
        times.push(performance.now() - started);
        last = run;
        requests = new Map(counts);
      }
      const total = [...requests.values()].reduce((a, b) => a + b, 0);
      const detail = [...requests.entries()].map(([k, v]) => `${k} ${v}`).join(', ');
      out(`loadAppData ${c.name}: median ${ms(median(times))} over ${RUNS} runs; ${total} requests (${detail})`);
      out(`  feed ${last.held.all.length} candidates, deck ${last.held.potential.length}, history ${last.held.history.length}, matches ${last.held.matches.length}`);
    }

    // For comparison: the single feed query alone (completed rows, capped, unordered).
    const single: number[] = [];
    let rows: { id: string }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      const r = await client.from('profiles').select(FEED_COLUMNS).eq('completed', true).limit(FEED_LIMIT);
      single.push(performance.now() - started);
      if (r.error) throw r.error;
      rows = r.data as unknown as { id: string }[];
    }
    const swiped = new Set(
      ((await client.from('swipes').select('swiped_id').eq('swiper_id', me)).data ?? []).map((r) => String((r as { swiped_id: string }).swiped_id)),
    );
    const fresh = rows.filter((r) => !swiped.has(String(r.id)) && String(r.id) !== me).length;
    out(`for comparison, the single capped feed query alone: median ${ms(median(single))} over ${RUNS} runs; ${fresh} of its ${rows.length} rows not yet swiped`);
  } finally {
    await backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`bench:feed failed: ${e?.stack ?? e}\n`);
    process.exit(1);
  },
);
