/*
 * Exercises the REST endpoint of a running backend from outside, through the query client and
 * through bare HTTP requests. Three marked version rows are seeded once and the read tests count
 * on exactly those; the write tests then add, change and delete rows under the same marker, so the
 * blocks have to run in the order they stand. The refusal tests send a bad request and then read
 * one profile back to show that it kept its values. A last block covers what lies beside the
 * tables: the root answer, the cross-origin headers and the demo pictures.
 */
import { newClient, newUser, serviceClient, testEnv, uniqueEmail, type TestUser } from '../test-services/clients';
import { signToken } from './jwt';

jest.setTimeout(30_000);

/**
 * Does the setup and the read-backs, where a member's own client could miss a row or column
 * because of row-level security.
 */
const service = serviceClient();
// Rows of this file carry the marker in `notes`, so parallel test files never see each other's rows.
const marker = uniqueEmail('rest');

/**
 * The rows differ in what the filters test: `force_update` is false for 1.0.0 alone, and
 * `created_at` lies a month apart so that ordering by it has one possible result.
 */
async function seedVersions() {
  const rows = [
    { version: '1.0.0', notes: marker, force_update: false, created_at: '2026-01-01T00:00:00Z' },
    { version: '2.0.0', notes: marker, force_update: true, created_at: '2026-02-01T00:00:00Z' },
    { version: '3.0.0', notes: marker, force_update: true, created_at: '2026-03-01T00:00:00Z' },
  ];
  const { error } = await service.from('app_versions').insert(rows);
  // The client reports a failure in `error` instead of throwing, so without this a failed seed
  // would show up later as puzzling row counts.
  if (error) throw new Error(error.message);
}

/**
 * Sends a request without the query client, for paths, bodies and tokens the client would not
 * produce. With no `token` there is no Authorization header and the caller counts as anonymous. An
 * empty answer becomes null; an answer that is not JSON makes the parse throw and fails the test.
 */
async function raw(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', testEnv.anonKey);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  const res = await fetch(`${testEnv.url}${path}`, { ...init, headers });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

beforeAll(seedVersions);

describe('reads', () => {
  // Builds a new query on each call, because the filter methods add to the builder they are called
  // on; a shared one would carry the filters of one case into the next.
  const versions = () => service.from('app_versions').select('version').eq('notes', marker);

  it('answers only the listed columns', async () => {
    const { data, error } = await service.from('app_versions').select('version, force_update').eq('notes', marker);
    expect(error).toBeNull();
    expect(data).toHaveLength(3);
    for (const row of data!) expect(Object.keys(row).sort()).toEqual(['force_update', 'version']);
  });

  // Each row gives a label, the filter to add and the versions expected. In the nested case 1.0.0
  // matches the first arm and 3.0.0 both halves of the `and`; 2.0.0 has `force_update` true but
  // the wrong version, so it stays out. 9.9.9 shows that a listed value without a row is no error.
  it.each([
    ['eq', (q: ReturnType<typeof versions>) => q.eq('version', '2.0.0'), ['2.0.0']],
    ['in', (q: ReturnType<typeof versions>) => q.in('version', ['1.0.0', '3.0.0', '9.9.9']), ['1.0.0', '3.0.0']],
    ['empty in', (q: ReturnType<typeof versions>) => q.in('version', []), []],
    [
      'or with a nested and',
      (q: ReturnType<typeof versions>) => q.or('version.eq.1.0.0,and(force_update.eq.true,version.eq.3.0.0)'),
      ['1.0.0', '3.0.0'],
    ],
    ['order and limit', (q: ReturnType<typeof versions>) => q.order('created_at', { ascending: false }).limit(2), ['3.0.0', '2.0.0']],
    ['order ascending', (q: ReturnType<typeof versions>) => q.order('version'), ['1.0.0', '2.0.0', '3.0.0']],
  ])('filters with %s', async (_name, build, expected) => {
    const { data, error } = await build(versions());
    expect(error).toBeNull();
    const got = data!.map((r) => r.version);
    // Without an ORDER BY the database promises no order, so results are sorted before comparing,
    // except in the cases whose label starts with "order", where the received order is the thing
    // tested.
    expect(_name.startsWith('order') ? got : got.sort()).toEqual(expected);
  });

  it('counts exactly with a head request and sends no rows', async () => {
    const { data, count, error, status } = await service
      .from('app_versions')
      .select('*', { count: 'exact', head: true })
      .eq('notes', marker);
    expect({ error, data, count, status }).toEqual({ error: null, data: null, count: 3, status: 200 });
  });

  // `single()` asks for one bare object, so both zero rows and the three seeded ones are refused
  // with 406. `maybeSingle()` accepts zero rows and gives null without an error.
  it('answers a single object, and refuses it for zero or several rows', async () => {
    const one = await versions().eq('version', '1.0.0').single();
    expect(one.data).toEqual({ version: '1.0.0' });
    const none = await versions().eq('version', '0.0.0').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    const many = await versions().single();
    expect(many.status).toBe(406);
    const maybe = await versions().eq('version', '0.0.0').maybeSingle();
    expect({ data: maybe.data, error: maybe.error }).toEqual({ data: null, error: null });
  });

  // A date has to stay plain text, with no time or zone that could shift the day; 172.5 has to
  // come back as a number and not a string; a column that was not set has to be present as null.
  it('reports dates, numbers, lists and null the way the app reads them', async () => {
    const user = await newUser();
    await user.client.from('profiles').insert({ id: user.user.id, name: 'Dates', birthday: '1995-06-15', height_cm: 172.5, photos: ['a', 'b'] });
    // birthday is the owner's alone: read with full rights
    const { data } = await service.from('profiles').select('birthday, height_cm, photos, last_active').eq('id', user.user.id).single();
    expect(data).toEqual({ birthday: '1995-06-15', height_cm: 172.5, photos: ['a', 'b'], last_active: null });
  });
});

describe('one statement, many callers', () => {
  // The path is the same for the four callers and only the token differs, so an answer remembered
  // by path alone would give somebody the wrong row count. Three rounds make each caller ask again
  // after the others have been served.
  it('answers each caller by their own role and claims, however often the same request comes', async () => {
    const [a, b] = [await newUser(), await newUser()];
    expect((await a.client.from('memberships').insert({ user_id: a.user.id })).error).toBeNull();
    const path = `/rest/v1/memberships?select=user_id&user_id=eq.${a.user.id}`;
    const callers: [string, string | undefined, number][] = [
      ['owner', a.session.access_token, 1],
      ['another member', b.session.access_token, 0],
      ['anonymous', undefined, 0],
      ['service', testEnv.serviceKey, 1],
    ];
    for (let round = 0; round < 3; round++) {
      for (const [who, token, rows] of callers) {
        const res = await raw(path, { token });
        // The caller's name is part of the compared value so that a failure says whose answer was
        // wrong. A caller who may not see the row gets 200 with an empty list, not a refusal.
        expect([who, res.status, res.body?.length]).toEqual([who, 200, rows]);
      }
    }
  });
});

describe('writes', () => {
  let a: TestUser;
  let b: TestUser;
  // Both users are shared by the tests of this block, which build on each other's rows.
  beforeAll(async () => {
    [a, b] = await Promise.all([newUser(), newUser()]);
  });

  // Leaves 4.0.0 to 7.0.0 behind under the marker; the delete test further down uses 6.0.0 and
  // 7.0.0.
  it('inserts one row or a list, answering the stored rows only when asked', async () => {
    const minimal = await service.from('app_versions').insert({ version: '4.0.0', notes: marker });
    expect({ status: minimal.status, data: minimal.data, error: minimal.error }).toEqual({ status: 201, data: null, error: null });
    const rep = await service
      .from('app_versions')
      .insert([
        { version: '5.0.0', notes: marker },
        { version: '6.0.0', notes: marker, apk_url: 'example.test/app.apk' },
      ])
      .select('version, apk_url, force_update');
    expect(rep.data).toEqual([
      { version: '5.0.0', apk_url: null, force_update: false },
      { version: '6.0.0', apk_url: 'example.test/app.apk', force_update: false },
    ]);
    const single = await service.from('app_versions').insert({ version: '7.0.0', notes: marker }).select('id').single();
    expect(single.data?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Follows one row through three upserts on the same pair. The first stores "like"; the second
  // changes the action to "nope" but keeps `id` and `created_at`, because a merge sets just the
  // columns that were sent; the third, with "superlike", has to leave "nope" in place.
  it('upserts on the conflict key: merge replaces the listed columns, ignore leaves the row', async () => {
    const key = { swiper_id: a.user.id, swiped_id: b.user.id };
    const first = await a.client.from('swipes').upsert({ ...key, action: 'like' }, { onConflict: 'swiper_id,swiped_id' }).select().single();
    expect(first.error).toBeNull();
    const merged = await a.client.from('swipes').upsert({ ...key, action: 'nope' }, { onConflict: 'swiper_id,swiped_id' }).select().single();
    expect(merged.data).toMatchObject({ id: first.data.id, action: 'nope', created_at: first.data.created_at });
    const ignored = await a.client
      .from('swipes')
      .upsert({ ...key, action: 'superlike' }, { onConflict: 'swiper_id,swiped_id', ignoreDuplicates: true })
      .select();
    // A skipped conflict writes nothing, and only written rows are returned, hence an empty list
    // and not the existing row.
    expect(ignored.data).toEqual([]);
    const rows = await a.client.from('swipes').select('action').match(key);
    expect(rows.data).toEqual([{ action: 'nope' }]);
  });

  // With no conflict key in the request the handler falls back to the table's primary key, here
  // `id`. Without that the second call would fail as a duplicate and the name would still be
  // "First".
  it('upserts on the primary key when no conflict key is named', async () => {
    await a.client.from('profiles').upsert({ id: a.user.id, name: 'First' });
    await a.client.from('profiles').upsert({ id: a.user.id, name: 'Second', city: 'Adama' });
    const { data } = await a.client.from('profiles').select('name, city').eq('id', a.user.id).single();
    expect(data).toEqual({ name: 'Second', city: 'Adama' });
  });

  // Needs the 6.0.0 and 7.0.0 rows of the insert test above. A delete that asks for the rows gets
  // them back; one that does not gets 204 without a body.
  it('updates and deletes the filtered rows and answers them when asked', async () => {
    const updated = await service.from('app_versions').update({ release_notes: 'changed' }).eq('notes', marker).eq('version', '1.0.0').select('version, release_notes');
    expect(updated.data).toEqual([{ version: '1.0.0', release_notes: 'changed' }]);
    const gone = await service.from('app_versions').delete().eq('notes', marker).eq('version', '7.0.0').select('version');
    expect(gone.data).toEqual([{ version: '7.0.0' }]);
    const minimal = await service.from('app_versions').delete().eq('notes', marker).eq('version', '6.0.0');
    expect(minimal.status).toBe(204);
    const left = await service.from('app_versions').select('version').eq('notes', marker).in('version', ['6.0.0', '7.0.0']);
    expect(left.data).toEqual([]);
  });

  // In this block b has not swiped on a, so the like cannot be mutual whatever action a's own row
  // holds.
  it('calls database functions', async () => {
    const { data, error } = await a.client.rpc('is_mutual_like', { a: a.user.id, b: b.user.id });
    expect(error).toBeNull();
    expect(data).toBe(false);
    const unknown = await a.client.rpc('no_such_function', {});
    expect(unknown.status).toBe(404);
  });
});

describe('bad input', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await newUser();
    await user.client.from('profiles').insert({ id: user.user.id, name: 'Before', age: 30 });
  });

  // Reads with the service client, so a change could not be hidden by the member's own read
  // rights. `name` and `age` are compared because the refused writes aim at them.
  async function profileUnchanged() {
    const { data } = await service.from('profiles').select('name, age').eq('id', user.user.id).single();
    expect(data).toEqual({ name: 'Before', age: 30 });
  }

  // Columns: label, method, path, body, expected status and expected code. `ID` in a path stands
  // for the test user's id. The codes starting with PGRST follow PostgREST; the five-character
  // ones are PostgreSQL's, such as 22P02 for text that does not fit the column's type. The deep
  // cases are balanced on purpose: `or=(` plus 3000 times `or(` opens 3001 parentheses and 3001
  // close them, so the refusal is about depth and not about syntax.
  it.each([
    ['malformed JSON', 'POST', '/rest/v1/profiles', '{"id": "x", "name": ', 400, 'PGRST102'],
    ['a JSON text that is not a row', 'POST', '/rest/v1/profiles', '"hello"', 400, 'PGRST102'],
    ['an empty body', 'PATCH', '/rest/v1/profiles?id=eq.ID', '', 400, 'PGRST102'],
    ['an unknown column in the payload', 'PATCH', '/rest/v1/profiles?id=eq.ID', '{"nickname":"x"}', 400, 'PGRST204'],
    ['a wrong type', 'PATCH', '/rest/v1/profiles?id=eq.ID', '{"age":"thirty"}', 400, '22P02'],
    ['a list where a number goes', 'PATCH', '/rest/v1/profiles?id=eq.ID', '{"age":[1]}', 400, '22P02'],
    ['an unknown table', 'GET', '/rest/v1/users?select=*', undefined, 404, 'PGRST205'],
    ['a table of another schema', 'GET', '/rest/v1/auth.users?select=*', undefined, 404, 'PGRST205'],
    ['an unknown column in the select list', 'GET', '/rest/v1/profiles?select=password', undefined, 400, '42703'],
    ['an unknown column in a filter', 'GET', '/rest/v1/profiles?password=eq.x', undefined, 400, '42703'],
    ['an unknown operator', 'GET', '/rest/v1/profiles?name=regex.x', undefined, 400, 'PGRST100'],
    ['an unbalanced logic tree', 'GET', '/rest/v1/profiles?or=(name.eq.a(b,age.eq.1)', undefined, 400, 'PGRST100'],
    ['an unclosed quote', 'GET', '/rest/v1/profiles?or=(name.eq."a,age.eq.1)', undefined, 400, 'PGRST100'],
    ['a limit that is not a number', 'GET', '/rest/v1/profiles?limit=1;drop', undefined, 400, 'PGRST100'],
    ['an order modifier that does not exist', 'GET', '/rest/v1/profiles?order=name.sideways', undefined, 400, 'PGRST100'],
    ['an id that is not an id', 'GET', '/rest/v1/profiles?select=id&id=eq.1 or 1=1', undefined, 400, '22P02'],
    ['an or= nested thousands deep', 'GET', `/rest/v1/profiles?or=(${'or('.repeat(3000)}name.eq.a${')'.repeat(3001)}`, undefined, 400, 'PGRST100'],
    ['a JSON body nested thousands deep', 'PATCH', '/rest/v1/profiles?id=eq.ID', `{"name":${'['.repeat(20000)}${']'.repeat(20000)}}`, 400, 'PGRST102'],
    ['a JSON filter nested thousands deep', 'GET', `/rest/v1/memberships?monthly_allowances=eq.${'['.repeat(6000)}${']'.repeat(6000)}`, undefined, 400, 'PGRST100'],
    ['a malformed percent-encoding', 'GET', '/rest/v1/profiles%E0%A4%A?select=*', undefined, 400, 'PGRST100'],
  ])('%s answers a clear error and changes nothing', async (_name, method, path, body, status, code) => {
    // The id is known only once `beforeAll` has run, after the table above was built, so it is
    // filled in here.
    const res = await raw(path.replace('ID', user.user.id), {
      method,
      body,
      token: user.session.access_token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(typeof res.body.message).toBe('string');
    // Neither the server's internals nor the engine's own settings reach the client.
    expect(JSON.stringify(res.body)).not.toMatch(/stack|URIError|max_stack_depth/i);
    await profileUnchanged();
  });

  // No header carries the key, so the query string is its sole source. Taken as a filter, `apikey`
  // would name an unknown column and answer 400, as in the table above.
  it('takes ?apikey= in the query string as the key, not as a filter', async () => {
    const res = await fetch(
      `${testEnv.url}/rest/v1/app_versions?select=version&notes=eq.${encodeURIComponent(marker)}&version=eq.1.0.0&apikey=${testEnv.anonKey}`,
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ version: '1.0.0' }]);
  });

  it('does not reread the whole catalogue for every request naming an unknown table or function', async () => {
    // Times 40 requests sent one after another. Round and index go into the names, so each unknown
    // name is new and remembering single names would not be enough to pass. In all 3 rounds of 3
    // kinds of 40 make 360 requests.
    const time = async (path: (i: number) => string, method = 'GET') => {
      const start = performance.now();
      for (let i = 0; i < 40; i++) await raw(path(i), { method, token: user.session.access_token });
      return performance.now() - start;
    };
    // The best of three interleaved rounds, so a busy machine's pauses do not decide.
    let known = Infinity;
    let unknownTable = Infinity;
    let unknownFunction = Infinity;
    for (let round = 0; round < 3; round++) {
      known = Math.min(known, await time((i) => `/rest/v1/app_versions?select=version&version=eq.none-${round}-${i}`));
      unknownTable = Math.min(unknownTable, await time((i) => `/rest/v1/no_such_table_${round}_${i}?select=*`));
      unknownFunction = Math.min(unknownFunction, await time((i) => `/rest/v1/rpc/no_such_function_${round}_${i}`, 'POST'));
    }
    // Rereading the catalogue on each costs three times a plain read; answering from memory, less than one.
    expect([unknownTable < known * 1.5, unknownFunction < known * 1.5]).toEqual([true, true]);
  });

  // Each value is stored as a version and then looked up through three different encodings: a
  // plain filter, a quoted value inside `or`, and a list.
  it.each([
    ['a comma and parentheses', 'a,b()'],
    ['quotes', `it's "quoted"`],
    ['SQL', `x'); delete from profiles; --`],
    ['a backslash', 'back\\slash'],
  ])('a filter value holding %s is only ever a value', async (_name, value) => {
    await service.from('app_versions').insert({ version: value, notes: marker });
    const eq = await service.from('app_versions').select('version').eq('notes', marker).eq('version', value);
    expect(eq.data).toEqual([{ version: value }]);
    // Inside `or` the value needs double quotes, with backslashes and quotes escaped. Backslashes
    // go first; in the other order the ones added before quotes would be doubled again.
    // `back\slash` becomes `"back\\slash"`.
    const quoted = `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
    // The second arm matches no row; it is there so that the parser has to find where the quoted
    // value ends and go on after the comma.
    const inOr = await service.from('app_versions').select('version').eq('notes', marker).or(`version.eq.${quoted},version.eq.none`);
    expect(inOr.data).toEqual([{ version: value }]);
    const inList = await service.from('app_versions').select('version').eq('notes', marker).in('version', [value]);
    expect(inList.data).toEqual([{ version: value }]);
    await profileUnchanged();
  });

  // The tokens are made by functions so that the expiry, ten seconds ago, is counted when the test
  // runs. The last case is signed with the right secret, so its role alone has to get it refused.
  it.each([
    ['an expired', async () => signToken({ sub: 'x', role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 }, testEnv.jwtSecret), 'PGRST303'],
    ['a forged', async () => signToken({ sub: 'x', role: 'service_role' }, 'another-secret-another-secret-another-secret'), 'PGRST301'],
    ['a malformed', async () => 'not.a.token', 'PGRST301'],
    ['an unknown role\'s', async () => signToken({ role: 'postgres' }, testEnv.jwtSecret), 'PGRST301'],
  ])('%s token is refused with 401', async (_name, token, code) => {
    const res = await raw(`/rest/v1/profiles?id=eq.${user.user.id}`, {
      method: 'PATCH',
      body: '{"name":"Hacked"}',
      token: await token(),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe(code);
    await profileUnchanged();
  });

  it.each([
    ['missing', undefined],
    ['unknown', 'some-other-key'],
  ])('a %s API key is refused', async (_name, key) => {
    // In the missing case no `apikey` header is sent, rather than an empty one.
    const res = await fetch(`${testEnv.url}/rest/v1/app_versions`, { headers: key ? { apikey: key } : {} });
    expect(res.status).toBe(401);
  });
});

describe('the server', () => {
  it('tells its address and public key, and never the service key', async () => {
    const res = await fetch(`${testEnv.url}/`);
    const body = await res.json();
    expect(body).toMatchObject({ url: testEnv.url, anonKey: testEnv.anonKey });
    expect(JSON.stringify(body)).not.toContain(testEnv.serviceKey);
  });

  // The preflight answer repeats the headers the browser asked for. The last request sends no
  // Origin and still has to get the allow-origin header.
  it('answers the browser preflight and marks every answer for other origins', async () => {
    const pre = await fetch(`${testEnv.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'apikey, authorization, prefer' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe('apikey, authorization, prefer');
    const get = await newClient().from('app_versions').select('id').limit(1);
    expect(get.error).toBeNull();
    const res = await fetch(`${testEnv.url}/rest/v1/app_versions`, { headers: { apikey: testEnv.anonKey } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['placeholder.png', 'image/png'],
    ['person-3.png', 'image/png'],
    ['placeholder.svg', 'image/svg+xml'],
  ])('serves the demo picture %s', async (name, type) => {
    const res = await fetch(`${testEnv.url}/demo/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await res.arrayBuffer());
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // checked.
    if (type === 'image/png') expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    else expect(bytes.toString()).toContain('<svg');
  });

  // `fetch` resolves the plain `../` itself and so asks for `/index.ts`; the percent-encoded name
  // reaches the server as written. The other two have the shape of a picture name but a number or
  // an extension that is not served.
  it.each(['../index.ts', 'person-0.png', 'person-1.gif', '%2e%2e%2fdb.ts'])('does not serve /demo/%s', async (name) => {
    const res = await fetch(`${testEnv.url}/demo/${name}`);
    expect(res.status).toBe(404);
  });
});
