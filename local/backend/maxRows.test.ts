// The hosted backend's default cap of 1,000 rows per answer, on rows of this file's own marker.
import { resolveMaxRows } from './config';
import { serviceClient, testEnv, uniqueEmail } from '../test-services/clients';

// Raises Jest's five-second default for each test and hook, as the seeding insert alone carries
// 1005 rows.
jest.setTimeout(60_000);

const service = serviceClient();
const marker = uniqueEmail('cap');
/**
 * Five more than the cap, so the page after the first 1000 rows is a short one: versions 0.0.1000
 * to 0.0.1004.
 */
const ROWS = 1005;
// Long before any real release, so the update prompt's newest row is never one of these.
const stamp = (i: number) => new Date(Date.UTC(1990, 0, 1) + i * 60_000).toISOString();

beforeAll(async () => {
  // Each row is stamped one minute after the row before it, so ordering by created_at gives back
  // the order of the index, and the first version of a page tells where that page starts.
  const rows = Array.from({ length: ROWS }, (_, i) => ({ version: `0.0.${i}`, notes: marker, created_at: stamp(i) }));
  const { error } = await service.from('app_versions').insert(rows);
  // The client hands a failed insert back as a value; without this throw the tests would run on no
  // rows and fail with misleading counts.
  if (error) throw new Error(error.message);
});
afterAll(async () => {
  await service.from('app_versions').delete().eq('notes', marker);
});

async function raw(query: string, prefer?: string) {
  // A plain fetch, because the status and Content-Range header are what is tested. The extra query
  // is appended as it stands, so it must be empty or begin with an ampersand.
  const res = await fetch(`${testEnv.url}/rest/v1/app_versions?select=version&notes=eq.${encodeURIComponent(marker)}&order=created_at${query}`, {
    headers: { apikey: testEnv.serviceKey, ...(prefer ? { Prefer: prefer } : {}) },
  });
  const rows = (await res.json()) as { version: string }[];
  return { status: res.status, range: res.headers.get('content-range'), first: rows[0]?.version ?? null, n: rows.length };
}

// Ranges include both ends, so 0-999 is 1000 rows, and the star means no total was asked for. With
// count=exact the total of 1005 is known to exceed the page, which turns the status from 200 into
// 206.
test.each([
  ['no limit', '', undefined, { status: 200, range: '0-999/*', first: '0.0.0', n: 1000 }],
  ['a limit above the cap', '&limit=5000', undefined, { status: 200, range: '0-999/*', first: '0.0.0', n: 1000 }],
  ['a limit below the cap', '&limit=10', undefined, { status: 200, range: '0-9/*', first: '0.0.0', n: 10 }],
  ['the next page', '&offset=1000', undefined, { status: 200, range: '1000-1004/*', first: '0.0.1000', n: 5 }],
  ['an exact count', '', 'count=exact', { status: 206, range: `0-999/${ROWS}`, first: '0.0.0', n: 1000 }],
  ['an exact count of a later page', '&limit=5&offset=1000', 'count=exact', { status: 206, range: `1000-1004/${ROWS}`, first: '0.0.1000', n: 5 }],
])('a read with %s', async (_name, query, prefer, expected) => {
  expect(await raw(query, prefer)).toEqual(expected);
});

test('the client sees the cap, the whole count and the page after it', async () => {
  const all = service.from('app_versions').select('version', { count: 'exact' }).eq('notes', marker).order('created_at');
  const first = await all;
  expect([first.error, first.data?.length, first.count]).toEqual([null, 1000, ROWS]);
  // Both ends of range() count, so this asks for 1000 rows and gets the five that are left.
  const next = await service.from('app_versions').select('version').eq('notes', marker).order('created_at').range(1000, 1999);
  expect(next.data?.map((r) => r.version)).toEqual(['0.0.1000', '0.0.1001', '0.0.1002', '0.0.1003', '0.0.1004']);
  const head = await service.from('app_versions').select('*', { count: 'exact', head: true }).eq('notes', marker);
  expect([head.status, head.count]).toEqual([200, ROWS]);
});

// An explicit number wins over the setting, and the setting over the default: 7 beats 250, and 250
// beats 1000.
test.each([
  [undefined, {}, 1000],
  [undefined, { BACKEND_MAX_ROWS: '250' }, 250],
  [7, { BACKEND_MAX_ROWS: '250' }, 7],
])('the cap given %s with %o is %d', (given, env, expected) => {
  expect(resolveMaxRows(given, env)).toBe(expected);
});

test.each(['0', '-5', '1.5', 'many'])('BACKEND_MAX_ROWS=%s is refused', (value) => {
  expect(() => resolveMaxRows(undefined, { BACKEND_MAX_ROWS: value })).toThrow('BACKEND_MAX_ROWS');
});
