// What one member can read of another's profile, column by column, through the real client:
// A owns a row with every column filled, B is A's matched partner, C a stranger, and an
// anonymous caller. Only the public columns are readable by anyone but the owner.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { saveOwnProfileRow } from '../../core/ownProfile';
import { newClient, newUser, serviceClient, testEnv, type TestUser } from '../test-services/clients';

jest.setTimeout(30_000);

/**
 * Columns any signed-in member may read. The tests treat every other column found in the seeded
 * row as private, so a new table column counts as private until it is named here.
 */
const PUBLIC = new Set([
  'id', 'name', 'age', 'gender', 'bio', 'photos', 'interests', 'city', 'height_cm', 'education',
  'verified', 'last_active', 'profile_theme', 'owned_themes', 'completed', 'instagram',
]);

const service = serviceClient();
let A: TestUser;
let B: TestUser;
let C: TestUser;
/**
 * A's row as the database returned it after seeding, defaults included. Later tests compare
 * against it, so a test that changes A's row must put the old values back.
 */
let full: Record<string, unknown>;
const PHONE = '+251911223344';

beforeAll(async () => {
  [A, B, C] = await Promise.all([newUser(), newUser(), newUser()]);
  // B and C get rows without a phone; the my_profile and partner_phone tests count on B's being
  // null.
  for (const u of [B, C]) await u.client.from('profiles').insert({ id: u.user.id, name: 'Other' });
  const seeded = await service
    .from('profiles')
    .insert({
      id: A.user.id, email: A.email, phone: PHONE, name: 'Abeba', age: 27, birthday: '1999-04-02',
      gender: 'girl', interested_in: 'boy', bio: 'Hi', photos: ['https://x.test/a.jpg'], interests: ['Music'],
      city: 'Adama', latitude: 8.54, longitude: 39.27, height_cm: 165, education: 'BA', verified: true,
      last_active: new Date().toISOString(), instagram: 'abeba', profile_theme: 'sunset', owned_themes: ['sunset'],
      completed: true, referred_by: C.user.id,
    })
    .select('*')
    .single();
  if (seeded.error) throw new Error(seeded.error.message);
  full = seeded.data as Record<string, unknown>;
  // Sorting puts the lower id in user1_id, whichever of the two users that is.
  const [lo, hi] = [A.user.id, B.user.id].sort();
  const m = await service.from('matches').insert({ user1_id: lo, user2_id: hi });
  if (m.error) throw new Error(m.error.message);
});

/**
 * The clients are wrapped in functions because this table is built while the tests are being
 * collected, before beforeAll has assigned A, B and C.
 */
const viewers: [string, () => SupabaseClient][] = [
  ['the owner', () => A.client],
  ['a matched partner', () => B.client],
  ['a stranger', () => C.client],
  ['an anonymous caller', () => newClient()],
];

/** A refusal in the backend's error shape; anonymous callers get 401, signed-in ones 403. */
function expectRefused(r: { error: unknown; status: number; data: unknown }, anonymous: boolean) {
  // 42501 is PostgreSQL's code for insufficient privilege. It tells a refused column apart from a
  // row that is merely hidden, which gives an empty list and no error.
  expect(r.error).toMatchObject({ code: '42501', message: expect.stringContaining('permission denied') });
  expect(r.error).toEqual(expect.objectContaining({ details: null, hint: null }));
  expect(r.status).toBe(anonymous ? 401 : 403);
  expect(r.data).toBeNull();
}

describe('profile columns through the table', () => {
  it('covers every column of the table', () => {
    expect(Object.keys(full).length).toBeGreaterThan(PUBLIC.size);
    for (const c of PUBLIC) expect(full).toHaveProperty(c);
    // the push column never keeps a value; every other private column is filled
    expect(Object.keys(full).filter((c) => !PUBLIC.has(c) && full[c] === null)).toEqual(['push_token']);
  });

  describe.each(viewers)('%s', (who, client) => {
    const anonymous = who === 'an anonymous caller';
    it('reads and filters by public columns only, and select=* is refused', async () => {
      // Each column is tried twice, once selected and once only filtered on: a filter on a private
      // column would reveal its value through whether a row comes back, even if the column itself
      // were never returned.
      for (const column of Object.keys(full)) {
        const read = await client().from('profiles').select(column).eq('id', A.user.id);
        // The "not null" filter matches A's row only because the seed leaves no public column
        // empty; a public column without a value would fail the signed-in case below.
        const filter = await client().from('profiles').select('id').not(column, 'is', null).eq('id', A.user.id);
        if (!PUBLIC.has(column)) {
          expectRefused(read, anonymous);
          expectRefused(filter, anonymous);
        } else if (anonymous) {
          // An anonymous caller may name public columns but sees no rows. Empty arrays prove this,
          // since a refusal would give null data.
          expect([read.data, filter.data]).toEqual([[], []]);
        } else {
          expect(read.data).toEqual([{ [column]: full[column] }]);
          expect(filter.data).toEqual([{ id: A.user.id }]);
        }
      }
      expectRefused(await client().from('profiles').select('*').eq('id', A.user.id), anonymous);
      expectRefused(await client().from('profiles').select('id').eq('phone', PHONE), anonymous);
      // One branch of the "or" uses the public city, which A's row matches, yet naming email in
      // the other refuses the whole query.
      expectRefused(await client().from('profiles').select('id').or(`email.eq.${A.email},city.eq.Adama`), anonymous);
      // Sorting by a private column would give away how its values compare, so it is refused
      // although only id is selected.
      expectRefused(await client().from('profiles').select('id').order('latitude'), anonymous);
    });
  });

  // The function takes no argument and answers with the caller's own row, so B gets B's row rather
  // than an error, while an anonymous caller may not run it.
  it('the owner reads the whole row through my_profile; nobody else gets it', async () => {
    const own = await A.client.rpc('my_profile');
    expect(own.data).toEqual([full]);
    expect((await B.client.rpc('my_profile')).data).toEqual([expect.objectContaining({ id: B.user.id, phone: null })]);
    expect((await newClient().rpc('my_profile')).error?.code).toBe('42501');
  });

  it('the owner still writes private columns, asking back only public ones', async () => {
    const upd = await A.client.from('profiles').update({ phone: '+251900000001' }).eq('id', A.user.id).select('id');
    expect(upd.data).toEqual([{ id: A.user.id }]);
    expect(await saveOwnProfileRow(A.client, { id: A.user.id, email: 'new@example.test', latitude: 9 })).toEqual({ error: null });
    // Asking for phone back refuses the whole statement, so the update must not take effect
    // either: the row read below still holds the number ending in 01, not PHONE.
    const back = await A.client.from('profiles').update({ phone: PHONE }).eq('id', A.user.id).select('phone');
    expectRefused(back, false);
    const row = (await A.client.rpc('my_profile')).data as Record<string, unknown>[];
    expect(row[0]).toMatchObject({ email: 'new@example.test', latitude: 9, phone: '+251900000001' });
    // Restores the three changed values, since the partner_phone test expects A's number to be
    // PHONE again.
    await service.from('profiles').update({ email: A.email, latitude: full.latitude, phone: PHONE }).eq('id', A.user.id);
  });

  it("a new member's first save creates the row", async () => {
    const D = await newUser();
    expect(await saveOwnProfileRow(D.client, { id: D.user.id, name: 'Dawit', phone: '+251900000002' })).toEqual({ error: null });
    expect((await D.client.rpc('my_profile')).data).toEqual([expect.objectContaining({ name: 'Dawit', phone: '+251900000002' })]);
  });

  // Another save (a second device, the setup's first step) lands between this save's update, which
  // found no row, and its insert, which then finds one.
  it.each([
    ['the row stays: this save\'s columns go on it', false, { error: null }, [{ name: 'Dawit', phone: '+251900000003' }]],
    ['the row is gone again: the save reports failure', true, { error: expect.anything() }, []],
  ])('lost the race to create the row, %s', async (_name, goneAgain, answer, stored) => {
    // A fresh user for each case, so the save's update finds no row and goes on to the insert.
    const D = await newUser();
    const racing: typeof fetch = async (input, init) => {
      // Only the insert is a POST to the table; the update passes through untouched. The rival row
      // is written before the request is forwarded, so the insert is certain to collide with it.
      const creates = init?.method === 'POST' && String(input).includes('/rest/v1/profiles');
      if (creates) await service.from('profiles').insert({ id: D.user.id, name: 'Other device' });
      const res = await fetch(input, init);
      // Removing the row after the collision leaves nothing for the save to fall back on, so it
      // has to report an error instead of claiming success.
      if (creates && goneAgain) await service.from('profiles').delete().eq('id', D.user.id);
      return res;
    };
    const client = createClient(testEnv.url, testEnv.anonKey, {
      accessToken: async () => D.session.access_token,
      global: { fetch: racing },
      realtime: { transport: WebSocket as never },
    });
    expect(await saveOwnProfileRow(client, { id: D.user.id, name: 'Dawit', phone: '+251900000003' })).toEqual(answer);
    expect((await service.from('profiles').select('name, phone').eq('id', D.user.id)).data).toEqual(stored);
  });

  it('counts rows without naming a column (the start-up connection check)', async () => {
    for (const c of [A.client, newClient()]) {
      // With head set, only the count is requested and no rows are sent. The test checks just that
      // neither caller is refused, not what number each one gets.
      const r = await c.from('profiles').select('id', { count: 'exact', head: true }).limit(1);
      expect(r.error).toBeNull();
    }
  });
});

describe('the narrow ways in', () => {
  it('partner_phone answers a matched partner and nobody else', async () => {
    // A stranger, a self-query and a partner without a phone all get null with no error, so the
    // answer does not tell the caller which of these applied.
    const cases: [string, SupabaseClient, string, unknown][] = [
      ['the partner asks for the owner', B.client, A.user.id, PHONE],
      ['a stranger asks for the owner', C.client, A.user.id, null],
      ['the owner asks for themself', A.client, A.user.id, null],
      ['the owner asks for a partner without a phone', A.client, B.user.id, null],
    ];
    for (const [, client, partner, want] of cases) {
      const r = await client.rpc('partner_phone', { partner });
      expect({ error: r.error, data: r.data }).toEqual({ error: null, data: want });
    }
    expect((await newClient().rpc('partner_phone', { partner: A.user.id })).error?.code).toBe('42501');
  });

  it('referrer_for_code answers the inviter id only', async () => {
    // The seed sets no referral_code; the value was filled in by the database and read back into
    // full.
    const code = String(full.referral_code);
    expect((await C.client.rpc('referrer_for_code', { code })).data).toBe(A.user.id);
    // A member's own code gives null, the same as an unknown code, so nobody can find themself as
    // their inviter.
    expect((await A.client.rpc('referrer_for_code', { code })).data).toBeNull();
    expect((await C.client.rpc('referrer_for_code', { code: 'NOSUCH00' })).data).toBeNull();
    expect((await newClient().rpc('referrer_for_code', { code })).error?.code).toBe('42501');
  });

  it('no client reaches a push token or the compliment record', async () => {
    const gone = await B.client.rpc('push_token_for_liked_user', { receiver: A.user.id });
    // PGRST202 means the API finds no such function to call, unlike 42501 below, where the target
    // exists but the caller lacks the right to it.
    expect(gone.error?.code).toBe('PGRST202');
    for (const c of [A.client, newClient()]) {
      expect((await c.from('push_tokens').select('token')).error?.code).toBe('42501');
      expect((await c.from('compliments').select('id')).error?.code).toBe('42501');
      // All the arguments are named so that the call resolves to the function and fails on
      // permission, not on a lookup.
      const take = await c.rpc('take_compliment', { sender: A.user.id, receiver: B.user.id, since: new Date().toISOString(), allowance: -1 });
      expect(take.error?.code).toBe('42501');
    }
  });
});
