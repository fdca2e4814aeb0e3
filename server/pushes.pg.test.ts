// take_push on Debian's PostgreSQL 15, as the hosted database runs it: the migrations applied to a
// fresh cluster of this test's own, the bounds walked on the rules' clock, and what the app's roles
// may not touch.
import { readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCluster, findServer, INSTALL_HINT, type Cluster } from '../local/dbBench/cluster';
import { ownPortNumber } from '../local/test-services/ports';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..');
const MIGRATIONS = path.join(ROOT, 'supabase/migrations');

let cluster: Cluster;
let dataDir: string;

beforeAll(async () => {
  const bin = findServer();
  if (!bin) throw new Error(INSTALL_HINT);
  // Not under a private temporary folder: the server runs as `postgres` when the tests run as root.
  dataDir = path.join(os.tmpdir(), `push-bounds-pg-${process.env.TEST_PORT_BASE ?? 'any'}-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  cluster = createCluster(bin, dataDir, await ownPortNumber());
  cluster.psql(['-f', path.join(ROOT, 'local/backend/bootstrap.sql')]);
  for (const f of readdirSync(MIGRATIONS).filter((n) => n.endsWith('.sql')).sort()) {
    cluster.psql(['-f', path.join(MIGRATIONS, f)]);
  }
});

afterAll(() => {
  cluster?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const sql = (statement: string) => cluster.psql(['-c', statement]).trim();

const S1 = '00000000-0000-4000-8000-0000000000a1';
const S2 = '00000000-0000-4000-8000-0000000000a2';
const R1 = '00000000-0000-4000-8000-0000000000b1';
const R2 = '00000000-0000-4000-8000-0000000000b2';
const T0 = Date.parse('2027-03-10T08:00:00Z');

const setClock = (ms: number) =>
  sql(`insert into public.rules_clock (at) values ('${new Date(T0 + ms).toISOString()}') on conflict (id) do update set at = excluded.at`);

/**
 * One take as the app server asks it (service role), with small bounds: 3 calls a minute and 4
 * pushes a day per sender, 2 and 3 per receiver. Answers the refusal, or "taken".
 */
function take(sender: string, receiver: string, kind: 'like' | 'compliment'): string {
  const answer = JSON.parse(
    cluster.psql(['-c', `set role service_role; select public.take_push('${sender}', '${receiver}', '${kind}', 3, 4, 2, 3)`]).trim(),
  ) as { id?: number; call?: number; refused?: string };
  if (answer.refused) return answer.refused;
  expect(answer).toEqual({ id: expect.any(Number), call: expect.any(Number) });
  lastTaken = answer.id!;
  return 'taken';
}
let lastTaken = 0;

describe('take_push on PostgreSQL 15', () => {
  beforeAll(() => {
    sql(`insert into auth.users (id, email) values ${[S1, S2, R1, R2].map((id, i) => `('${id}', 'pg${i}@example.test')`).join(', ')}`);
  });

  it('walks the bounds per sender and per receiver on the rules clock, and keeps relay calls that were given back', () => {
    setClock(0);
    expect([
      take(S1, R1, 'like'),
      take(S1, R1, 'like'),
      take(S1, R1, 'compliment'),
      take(S1, R1, 'compliment'),
      take(S1, R2, 'compliment'),
    ]).toEqual(['taken', 'announced', 'taken', 'receiver_minute', 'taken']);
    // The last push was not delivered: out of the day's count, but its call stays in the minute.
    sql(`delete from public.push_sends where id = ${lastTaken}`);
    expect(take(S1, R2, 'compliment')).toBe('minute');

    setClock(61_000);
    expect([
      take(S1, R2, 'compliment'),
      take(S2, R1, 'like'),
      take(S1, R2, 'like'),
      take(S1, R2, 'compliment'),
      take(S2, R1, 'compliment'),
    ]).toEqual(['taken', 'taken', 'taken', 'day', 'receiver_day']);
    expect(sql(`select count(*) from public.push_sends where sender_id = '${S1}'`)).toBe('4');

    // A day later the day's counts are empty again, and the old rows are pruned.
    setClock(86_400_000 + 62_000);
    expect(take(S1, R1, 'compliment')).toBe('taken');
    expect(sql(`select count(*) from public.push_sends where sender_id = '${S1}'`)).toBe('1');
    expect(sql(`select count(*) from public.push_relay_calls where sender_id = '${S1}'`)).toBe('1');
  });

  it.each(['anon', 'authenticated'])('%s may not take pushes nor read what they count', (role) => {
    const refused = (statement: string) => {
      try {
        cluster.psql(['-c', `set role ${role}; ${statement}`]);
      } catch (e) {
        return /permission denied/.test((e as Error).message);
      }
      return false;
    };
    expect({
      take: refused(`select public.take_push('${S1}', '${R1}', 'compliment', 100, 100, 100, 100)`),
      calls: refused('select count(*) from public.push_relay_calls'),
      sends: refused('select count(*) from public.push_sends'),
      tokens: refused('select refused_token from public.push_tokens'),
    }).toEqual({ take: true, calls: true, sends: true, tokens: true });
  });
});
