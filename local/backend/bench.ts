// `npm run bench:backend`: requests per second of the stand-in for a select by id and for an
// insert, beside the same statements run directly on PGlite (plain, and inside the per-request
// transaction as the caller) as baselines. Not a test: it prints numbers. `-- --quick`: a short run.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { FEED_COLUMNS } from '../../discovery/feed';
import { ownPort, runBench, sized } from '../benchKit';
import { startBackend } from './index';
import { withClaims } from './db';
import { signToken } from './jwt';

const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(3, 0.3));
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
const PROFILES = sized(500, 50);
// A member may file 50 reports a day: the inserts as a member take turns among this many.
const REPORTS_A_DAY = 50;
/**
 * At 50 reports each, 2000 reporters allow 100000 member inserts, and 200 allow 10000. The
 * as-the-caller run and the HTTP run draw on this one supply together.
 */
const REPORTERS = sized(2000, 200);

/**
 * Runs `concurrency` workers until the deadline and returns completed runs per second. A run that
 * rejects makes `Promise.all` reject, so the benchmark stops instead of counting failures.
 */
async function timed(label: string, run: () => Promise<unknown>, concurrency = 1): Promise<number> {
  const end = Date.now() + SECONDS * 1000;
  let done = 0;
  // The deadline is checked only before a run starts, so one already under way still finishes and
  // counts. Workers can share `done` without a lock because the increment happens between awaits
  // on one thread.
  const worker = async () => {
    while (Date.now() < end) {
      await run();
      done++;
    }
  };
  const start = process.hrtime.bigint();
  await Promise.all(Array.from({ length: concurrency }, worker));
  // Uses the time really elapsed, not SECONDS, since the last runs end past the deadline. The
  // subtraction is done on bigints, and the result becomes a number before dividing.
  const secs = Number(process.hrtime.bigint() - start) / 1e9;
  const rps = done / secs;
  // Mean latency is derived, not sampled: 8 workers reaching 4000 req/s wait 8 / 4000 s, which
  // prints as 2.000 ms.
  console.log(`${label.padEnd(46)} ${rps.toFixed(0).padStart(7)} req/s   latency ${((1000 * concurrency) / rps).toFixed(3)} ms`);
  return rps;
}

async function main() {
  const backend = await startBackend({ port: await ownPort() });
  const { db } = backend;
  // Keeps one reusable socket per worker, so the HTTP rows measure requests and not repeated
  // connection set-up.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

  function request(method: string, path: string, token: string, body?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${backend.url}${path}`,
        {
          method,
          agent,
          headers: {
            apikey: backend.anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            ...(body ? { 'Content-Length': Buffer.byteLength(body) } : {}),
          },
        },
        (res) => {
          // The body is read even on success: without a consumer, 'end' would not fire and the
          // socket would not go back to the agent. On failure its first 300 characters go into the
          // error.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            res.statusCode! < 300
              ? resolve(res.statusCode!)
              : reject(new Error(`${method} ${path}: status ${res.statusCode}: ${Buffer.concat(chunks).toString().slice(0, 300)}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // Seed accounts and profiles directly, as the owner; one signed-in account makes the reads.
  const ids: string[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < PROFILES; i++) {
      const id = randomUUID();
      ids.push(id);
      await tx.query('insert into auth.users (id, email) values ($1, $2)', [id, `bench${i}@example.test`]);
      await tx.query("insert into public.profiles (id, name, completed) values ($1, $2, true)", [id, `Bench ${i}`]);
    }
  });
  const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.test', password: 'bench-password-1' }),
  });
  const session = await signUp.json();
  if (!signUp.ok || !session.access_token) throw new Error(`sign-up: ${signUp.status} ${JSON.stringify(session)}`);
  const token: string = session.access_token;
  // The same member as in `token`, so the as-the-caller select and the HTTP select run under the
  // same identity.
  const claims = { sub: session.user.id, role: 'authenticated' };
  const pick = () => ids[Math.floor(Math.random() * ids.length)];
  // Tokens are signed before any timing starts, which keeps signing out of the measured inserts.
  // They last 3600 seconds, so the insert run over HTTP has to end within that.
  const reporters = await Promise.all(
    (await db.query<{ id: string }>(
      "insert into auth.users (email) select 'reporter' || g || '@bench.local' from generate_series(1, $1) g returning id",
      [REPORTERS],
    )).rows.map(async ({ id }) => ({
      claims: { sub: id, role: 'authenticated' },
      token: await signToken({ sub: id, role: 'authenticated', aud: 'authenticated' }, backend.jwtSecret, { expiresIn: 3600 }),
    })),
  );
  // Each reporter files its day's reports, each of another member, then the next takes over.
  let filed = 0;
  // Turns 0 to 49 go to reporter 0, turn 50 to reporter 1. With at least 50 profiles, the 50
  // targets of one reporter are all different. Taking the number is synchronous, so concurrent
  // workers never share a turn.
  const nextReport = () => {
    const n = filed++;
    const reporter = reporters[Math.floor(n / REPORTS_A_DAY)];
    if (!reporter) throw new Error(`more inserts than ${REPORTERS} reporters may file in a day: raise REPORTERS`);
    return { ...reporter, reported: ids[n % ids.length] };
  };

  console.log(`PGlite stand-in benchmark: ${SECONDS}s per row, ${CONCURRENCY} requests in flight over HTTP\n`);
  // The columns the app's feed reads: a member may not read every column of another's row.
  const selectSql = `select ${FEED_COLUMNS} from public.profiles where id = $1`;
  const directSelect = await timed('select by id: direct query', () => db.query(selectSql, [pick()]));
  const claimsSelect = await timed('select by id: direct, as the caller (RLS, tx)', () =>
    withClaims(db, claims, (tx) => tx.query(selectSql, [pick()])),
  );
  const httpSelect = await timed(
    'select by id: stand-in over HTTP',
    () => request('GET', `/rest/v1/profiles?select=${encodeURIComponent(FEED_COLUMNS.replace(/ /g, ''))}&id=eq.${pick()}`, token),
    CONCURRENCY,
  );

  const insertSql = 'insert into public.reports (reported_id, reason) values ($1, $2)';
  // Runs without a caller's claims and so takes no turn from `nextReport`.
  const directInsert = await timed('insert: direct query', () => db.query(insertSql, [pick(), 'bench']));
  const claimsInsert = await timed('insert: direct, as the caller (RLS, tx)', () => {
    const r = nextReport();
    return withClaims(db, r.claims, (tx) => tx.query(insertSql, [r.reported, 'bench']));
  });
  const httpInsert = await timed(
    'insert: stand-in over HTTP',
    () => {
      const r = nextReport();
      return request('POST', '/rest/v1/reports', r.token, JSON.stringify({ reported_id: r.reported, reason: 'bench' }));
    },
    CONCURRENCY,
  );

  // Divides throughputs, baseline first: 10000 req/s against 2500 gives 4.00. The HTTP figure
  // comes from CONCURRENCY workers, the baselines from one.
  const ratio = (base: number, x: number) => (base / x).toFixed(2);
  console.log(`\nselect: stand-in takes ${ratio(directSelect, httpSelect)}x the direct query (${ratio(claimsSelect, httpSelect)}x the caller's transaction)`);
  console.log(`insert: stand-in takes ${ratio(directInsert, httpInsert)}x the direct query (${ratio(claimsInsert, httpInsert)}x the caller's transaction)`);

  // Closes the idle keep-alive sockets before the server is told to stop.
  agent.destroy();
  await backend.stop();
}

runBench('bench:backend', main);
