// A member's card as every deck downloads it: its place in the deck (the activity time) and its
// weight (inline photos) are the database's to bound, whatever a client writes.
import type { PostgrestError } from '@supabase/supabase-js';
import { newUser, serviceClient, testEnv, type TestUser } from '../test-services/clients';

// The deck test alone creates 101 members in several rounds of requests, which can outlast Jest's
// default of five seconds per test.
jest.setTimeout(120_000);

const service = serviceClient();

/**
 * The Supabase client reports a refused request in the error field instead of throwing, so a
 * failed setup step would go unnoticed without this. The data comes back uncast by any check: it
 * is null for a write that asks for no rows back.
 */
function must<T>(r: { data: T | null; error: PostgrestError | null }, what = 'request'): T {
  if (r.error) throw new Error(`${what}: ${r.error.message}`);
  return r.data as T;
}

/**
 * The profile is inserted through the member's own client, so the rules for client writes apply to
 * the setup as well. The given fields are spread last and win over the default name and age. A
 * refused insert throws here, so a test that passes its values in also proves that the database
 * takes them.
 */
async function member(fields: Record<string, unknown> = {}): Promise<TestUser> {
  const u = await newUser();
  must(await u.client.from('profiles').insert({ id: u.user.id, name: 'P', age: 25, ...fields }), 'profile');
  return u;
}

/**
 * Reads through the service client, so the tests compare what is stored and not what the member
 * sent. The single() call turns a missing profile into an error instead of a null time.
 */
const lastActive = async (id: string) =>
  (must(await service.from('profiles').select('last_active').eq('id', id).single()) as { last_active: string | null }).last_active;

describe('the activity time', () => {
  // Postgres accepts 'infinity' as a timestamp and sorts it after every finite one, so it is tried
  // beside a far future, a past and an honest current time.
  it.each(['infinity', '2999-01-01T00:00:00Z', '2001-01-01T00:00:00Z', new Date().toISOString()])(
    'a client writing %s gets the database clock, at sign-up and on every update',
    async (sent) => {
      const u = await member({ last_active: sent });
      // A stored 'infinity' would fail here too: Date.parse gives NaN for it, and NaN is not less
      // than 60,000. The minute of slack covers the request time and small clock differences.
      expect(Math.abs(Date.parse((await lastActive(u.user.id))!) - Date.now())).toBeLessThan(60_000);
      // The insert above proves only the sign-up path, so the same value is sent once more as an
      // update.
      must(await u.client.from('profiles').update({ last_active: sent }).eq('id', u.user.id));
      expect(Math.abs(Date.parse((await lastActive(u.user.id))!) - Date.now())).toBeLessThan(60_000);
    },
  );

  it('a write of other columns keeps it; the service role seeds the times it gives', async () => {
    const u = await member();
    // The seeded time is a fixed instant, so a clock stamp set by the bio update would show up as
    // a difference.
    must(await service.from('profiles').update({ last_active: '2026-06-01T00:00:00Z' }).eq('id', u.user.id));
    must(await u.client.from('profiles').update({ bio: 'hello' }).eq('id', u.user.id));
    // Compared as instants, because the database may write the same time with another offset
    // notation than the Z used here.
    expect(Date.parse((await lastActive(u.user.id))!)).toBe(Date.parse('2026-06-01T00:00:00Z'));
  });
});

describe('inline photos', () => {
  // Pads to a total length that includes the head. The WebP head has 23 characters, so 2048 leaves
  // 2025 As, and 2049 is the first length over the limit.
  const inline = (head: string, chars: number) => head + 'A'.repeat(chars - head.length);
  it.each([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a WebP of the largest size', inline('data:image/webp;base64,', 2048), true],
    ['one character more', inline('data:image/webp;base64,', 2049), false],
    ['a page', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['an SVG (may carry a script)', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a GIF', 'data:image/gif;base64,R0lGODlh', false],
    ['not base64', 'data:image/jpeg,<b>hi</b>', false],
    ['base64 with a blank', 'data:image/png;base64,iVBO Rw0KGgo=', false],
    // Spelled as a browser still reads a data: address.
    ['a page with the scheme in capitals', 'DATA:text/html;base64,PHNjcmlwdD4=', false],
    ['a page in mixed case', 'Data:text/html;base64,PHNjcmlwdD4=', false],
    ['a page after a blank', ' data:text/html;base64,PHNjcmlwdD4=', false],
    ['a page after a line break and a tab', '\n\tdata:text/html;base64,PHNjcmlwdD4=', false],
    ['a page with a tab inside the scheme', 'da\tta:text/html;base64,PHNjcmlwdD4=', false],
    ['a JPEG with the scheme in capitals', 'DATA:image/jpeg;base64,/9j/4AAQSkZJRg==', false],
    ['a JPEG after a blank', ' data:image/jpeg;base64,/9j/4AAQSkZJRg==', false],
    ['an address', 'https://img.example/2.jpg', true],
  ])('%s: taken %s', async (_, photo, taken) => {
    const u = await member({ photos: ['https://img.example/1.jpg'] });
    // The tried photo goes second, behind a valid one, so a check that looked only at the first
    // entry would fail these cases.
    const r = await u.client.from('profiles').update({ photos: ['https://img.example/1.jpg', photo] }).eq('id', u.user.id);
    const stored = (must(await service.from('profiles').select('photos').eq('id', u.user.id).single()) as { photos: string[] }).photos;
    if (taken) {
      expect(r.error).toBeNull();
      expect(stored).toEqual(['https://img.example/1.jpg', photo]);
    } else {
      // 23514 is the Postgres code for a check violation. The pattern stops before the reason,
      // which differs between a photo that is too long and one of the wrong kind.
      expect(r.error).toMatchObject({ code: '23514', message: expect.stringMatching(/^photos has an inline photo that /) });
      expect(stored).toEqual(['https://img.example/1.jpg']);
    }
  });

  it('a deck of 100 of the heaviest cards the database takes stays within 2 MB', async () => {
    // The prefix counts towards n: pad(50, 'i7-') is three characters and 47 as. Numbered prefixes
    // keep the entries of one list distinct.
    const pad = (n: number, prefix = '') => prefix + 'a'.repeat(n - prefix.length);
    const city = `Heavy${Date.now().toString(36)}`;
    // Random base64, as a real picture gives: nothing in the answer compresses it away.
    const photo = (i: number) => `data:image/jpeg;base64,${Buffer.from(Array.from({ length: 1536 }, (_, k) => (i * 7919 + k * 31) % 256)).toString('base64')}`.slice(0, 2048);
    // The texts and lists are filled to the sizes this test treats as heaviest. For a photo, 1536
    // bytes become 2048 base64 characters, and the slice takes off what the 23-character head
    // adds. The index i * 6 + k gives the six photos of one card different bytes.
    const heaviest = (i: number) => ({
      name: pad(500),
      bio: pad(500),
      interests: Array.from({ length: 60 }, (_, k) => pad(50, `i${k}-`)),
      city: pad(100, city),
      education: pad(200),
      owned_themes: Array.from({ length: 10 }, (_, k) => pad(20, `t${k}`)),
      profile_theme: 'geometric',
      height_cm: 180,
      gender: 'girl',
      interested_in: 'boy',
      photos: Array.from({ length: 6 }, (_, k) => photo(i * 6 + k)),
      completed: true,
      last_active: new Date().toISOString(),
    });
    const cards: TestUser[] = [];
    // Five rounds of 20 make the 100 cards while at most 20 sign-ups run at once; start + k
    // numbers them from 0 to 99.
    for (let start = 0; start < 100; start += 20) {
      cards.push(...(await Promise.all(Array.from({ length: 20 }, (_, k) => member(heaviest(start + k))))));
    }
    // Gender and interest mirror those of the cards: a boy looking for a girl, against girls
    // looking for a boy.
    const viewer = await member({ gender: 'boy', interested_in: 'girl', completed: true });
    // A plain fetch is used because the size of the body is needed, and the client's rpc call
    // would hand back parsed rows.
    const res = await fetch(`${testEnv.url}/rest/v1/rpc/feed_candidates`, {
      method: 'POST',
      headers: { apikey: testEnv.anonKey, Authorization: `Bearer ${viewer.session.access_token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    const rows = JSON.parse(bytes.toString('utf8')) as { id: string; photos: string[] }[];
    const mine = new Set(cards.map((c) => c.user.id));
    // A short deck would pass the size check below without proving anything.
    expect(rows.length).toBe(100);
    // Most of the deck is these cards, each with all six photos (other tests add cards too).
    expect(rows.filter((r) => mine.has(r.id) && r.photos.join('').length === 6 * 2048).length).toBeGreaterThan(50);
    // The limit is 2,097,152 bytes. With 100 full cards the photos alone take 100 * 6 * 2048 =
    // 1,228,800 of them.
    expect(bytes.length).toBeLessThanOrEqual(2 * 1024 * 1024);
  });
});

describe('list columns', () => {
  // The bio is read along with the lists, so that a partly stored write shows.
  const storedLists = async (id: string) =>
    must(await service.from('profiles').select('photos, interests, owned_themes, bio').eq('id', id).single()) as Record<string, unknown>;
  const names = (n: number) => Array.from({ length: n }, (_, k) => `n${k}`);
  const photo = 'https://img.example/1.jpg';

  // A list holding one list of 400 photos has a single outer entry, so counting only the outer
  // entries would let it through. The last three rows each go one over a limit.
  it.each([
    ['photos as a list of lists', { photos: [Array(400).fill(photo)] }, /^photos must be a flat list, not a list of lists$/],
    ['photos as a list of two small lists', { photos: [[photo], [photo]] }, /^photos must be a flat list/],
    ['interests as a list of lists', { interests: [names(1000)] }, /^interests must be a flat list/],
    ['interests as an array literal of two dimensions', { interests: `{{${names(500).join(',')}}}` }, /^interests must be a flat list/],
    ['owned themes as a list of lists', { owned_themes: [['geometric'], ['waves']] }, /^owned_themes must be a flat list/],
    ['a null photo', { photos: [photo, null] }, /^photos has an empty \(null\) entry$/],
    ['a null interest', { interests: ['Coffee', null] }, /^interests has an empty \(null\) entry$/],
    ['a null owned theme', { owned_themes: [null] }, /^owned_themes has an empty \(null\) entry$/],
    ['seven photos', { photos: Array(7).fill(photo) }, /^photos holds more than 6 entries$/],
    ['61 interests', { interests: names(61) }, /^interests holds more than 60 entries$/],
    ['11 owned themes', { owned_themes: names(11) }, /^owned_themes holds more than 10 entries$/],
  ])('refused whole, on an update and at sign-up: %s', async (_n, fields, message) => {
    const u = await member({ photos: [photo], interests: ['Coffee'] });
    const before = await storedLists(u.user.id);
    // The bio is valid on its own and would be saved if the bad list were merely skipped.
    const r = await u.client.from('profiles').update({ ...fields, bio: 'changed' }).eq('id', u.user.id);
    expect(r.error).toMatchObject({ code: '23514', message: expect.stringMatching(message) });
    // Nothing of the write is stored, the other column neither.
    expect(await storedLists(u.user.id)).toEqual(before);

    // The first member already has a profile row, so the insert path needs a user without one.
    const fresh = await newUser();
    const ins = await fresh.client.from('profiles').insert({ id: fresh.user.id, name: 'P', age: 25, ...fields });
    expect(ins.error).toMatchObject({ code: '23514', message: expect.stringMatching(message) });
    expect(must(await service.from('profiles').select('id').eq('id', fresh.user.id))).toEqual([]);
  });

  it('the service role is held to the shapes too, in the same words', async () => {
    const u = await member();
    const r = await service.from('profiles').update({ interests: [names(3), names(3)] }).eq('id', u.user.id);
    expect(r.error).toMatchObject({ code: '23514', message: 'interests must be a flat list, not a list of lists' });
    const n = await service.from('profiles').update({ photos: Array(7).fill(photo) }).eq('id', u.user.id);
    expect(n.error).toMatchObject({ code: '23514', message: 'photos holds more than 6 entries' });
  });

  it('the fullest lists the app writes are taken, and emptied lists too', async () => {
    const u = await member();
    const full = { photos: Array(6).fill(photo), interests: names(60), owned_themes: names(10) };
    must(await u.client.from('profiles').update(full).eq('id', u.user.id));
    expect(await storedLists(u.user.id)).toMatchObject(full);
    // An empty array is a case of its own in Postgres, where array_length gives null for it and
    // not 0.
    must(await u.client.from('profiles').update({ photos: [], interests: [], owned_themes: [] }).eq('id', u.user.id));
    expect(await storedLists(u.user.id)).toMatchObject({ photos: [], interests: [], owned_themes: [] });
  });
});
