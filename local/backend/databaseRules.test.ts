// Rules the database keeps whatever a client sends: the ids it draws, the times it sets, sizes,
// adults only and the tier's paid limits. Each table holds the hostile request, refused in the
// backend's error shape (or its value overridden), beside the app's own request for the same thing.
import { randomUUID } from 'node:crypto';
import type { PostgrestError } from '@supabase/supabase-js';
import { newUser, serviceClient, type TestUser } from '../test-services/clients';

// matchedPair alone needs two new users and seven writes, several of which must wait for the one
// before.
jest.setTimeout(60_000);

const service = serviceClient();
/**
 * The UTC date as yyyy-mm-dd, the form in which last_reset is written below.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * A negative count gives a time ahead: daysAgo(-30) is an expiry 30 days from now.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

/**
 * Used for each step that has to succeed. The client resolves with an error instead of throwing,
 * so a refused setup write would otherwise surface later as a puzzling failure.
 */
function must<T>(r: { data: T | null; error: PostgrestError | null }, what = 'request'): T {
  if (r.error) throw new Error(`${what}: ${r.error.message}`);
  return r.data as T;
}

/** The backend's error shape for a refusal: its code and a message naming the rule. */
function refused(r: { error: PostgrestError | null }, code: string, message: RegExp) {
  // Only the code and the message are compared; other fields of the error may hold anything.
  expect(r.error).toMatchObject({ code, message: expect.stringMatching(message) });
}

/**
 * The setup is left unfinished, a state the adults-only rule lets through whatever the age.
 */
async function withProfile(): Promise<TestUser> {
  const u = await newUser();
  must(await u.client.from('profiles').insert({ id: u.user.id, name: 'P', age: 25, completed: false }), 'profile');
  return u;
}

/**
 * Each member writes their own like, and both are stored before the function returns, so callers
 * can insert the match next. A like also counts against the day of a free member: after
 * matchedPair, 49 of the 50 are left, a number the paid limits tests rely on.
 */
async function likeEachOther(a: TestUser, b: TestUser) {
  must(await a.client.from('swipes').insert({ swiper_id: a.user.id, swiped_id: b.user.id, action: 'like' }), 'like');
  must(await b.client.from('swipes').insert({ swiper_id: b.user.id, swiped_id: a.user.id, action: 'like' }), 'like back');
}

/**
 * Puts the smaller id first, so a pair has the same form whichever member inserts it. Ids starting
 * with 3 and a, for instance, always give the one with 3 as user1_id.
 */
const ordered = (a: TestUser, b: TestUser) =>
  a.user.id < b.user.id ? { user1_id: a.user.id, user2_id: b.user.id } : { user1_id: b.user.id, user2_id: a.user.id };

/** Two members who liked each other, their match and its conversation, as the app makes them. */
async function matchedPair() {
  const [a, b] = await Promise.all([withProfile(), withProfile()]);
  await likeEachOther(a, b);
  // No id is sent; the one the database drew is read back, because the conversation below must
  // carry the same id.
  const { id } = must(await a.client.from('matches').insert(ordered(a, b)).select('id').single(), 'match') as { id: string };
  must(await a.client.from('conversations').insert({ id, created_by: a.user.id }), 'conversation');
  must(
    await a.client.from('conversation_participants').insert([
      { conversation_id: id, user_id: a.user.id },
      { conversation_id: id, user_id: b.user.id },
    ]),
    'participants',
  );
  return { a, b, conv: id };
}

/**
 * The query is returned without being awaited, and the client sends it only once someone awaits
 * it. That lets a caller wrap it in must or in refused, depending on the outcome it expects.
 */
const send = (u: TestUser, conv: string, content = 'selam') =>
  u.client.from('messages').insert({ conversation_id: conv, sender_id: u.user.id, content });

describe('match ids', () => {
  it("a client's id naming another conversation is ignored: the accomplice never reaches that chat", async () => {
    // Three people are needed: two who share a chat, and one who has no part in it and later forms
    // a match with its owner.
    const [me, victim, accomplice] = await Promise.all([withProfile(), withProfile(), withProfile()]);
    // A chat opened from profile details, outside any match.
    const { id: chat } = must(await me.client.from('conversations').insert({ created_by: me.user.id }).select('id').single()) as { id: string };
    must(await me.client.from('conversation_participants').insert([
      { conversation_id: chat, user_id: me.user.id },
      { conversation_id: chat, user_id: victim.user.id },
    ]));
    // The message gives the checks below something to find: without it the empty read would prove
    // nothing.
    must(await send(victim, chat, 'private'));

    await likeEachOther(me, accomplice);
    // The match asks for the id of the existing chat. matchedPair shows that a match and its
    // conversation share one id, so keeping the sent id would tie the accomplice's match to
    // somebody else's chat.
    const made = must(await me.client.from('matches').insert({ ...ordered(me, accomplice), id: chat }).select('id').single()) as { id: string };
    expect(made.id).not.toBe(chat);

    // Rows a member may not see are left out of the answer without an error, so the check is for
    // an empty list and not for a refusal.
    expect(must(await accomplice.client.from('messages').select('id').eq('conversation_id', chat))).toEqual([]);
    expect((await accomplice.client.from('conversation_participants').insert({ conversation_id: chat, user_id: accomplice.user.id })).error).not.toBeNull();
    // The result is not checked, since a delete that reaches no rows is no error. The service read
    // that follows is the proof: the message is still there.
    await accomplice.client.from('messages').delete().eq('conversation_id', chat);
    expect(must(await service.from('messages').select('content').eq('conversation_id', chat))).toEqual([{ content: 'private' }]);
  });

  it.each([
    ['a fresh id of its choosing', () => ({ id: randomUUID() })],
    ['no id, as the app sends', () => ({})],
  ])('a match insert with %s gets an id drawn by the database, which its pair chats under', async (_n, extra) => {
    const [a, b] = await Promise.all([withProfile(), withProfile()]);
    await likeEachOther(a, b);
    // The two cases return different shapes, one without an id, hence the cast to an optional one.
    const sent = extra() as { id?: string };
    const { id } = must(await a.client.from('matches').insert({ ...ordered(a, b), ...sent }).select('id').single()) as { id: string };
    // When no id was sent, this compares with undefined and passes for any returned id; the test
    // then rests on the chat below working.
    expect(id).not.toBe(sent.id);
    // The conversation takes the id of the match, and this test adds no participant rows before b
    // writes to it.
    must(await a.client.from('conversations').insert({ id, created_by: a.user.id }));
    must(await send(b, id));
    expect(must(await a.client.from('messages').select('content').eq('conversation_id', id))).toEqual([{ content: 'selam' }]);
  });
});

describe('times the database sets', () => {
  // Writes one row carrying the time at and returns the time that was stored for it.
  type Stamp = (p: Awaited<ReturnType<typeof matchedPair>>, at: string) => Promise<string>;
  // The key has to name exactly one row, which the length check enforces; otherwise the time of an
  // older row could be mistaken for that of the new one. The service client reads it, so what the
  // member may see does not matter.
  const timeOf = async (table: string, column: string, key: Record<string, string>) => {
    const rows = must(await service.from(table).select(column).match(key)) as unknown as Record<string, string>[];
    expect(rows).toHaveLength(1);
    return rows[0][column];
  };
  const cases: [string, Stamp][] = [
    ['a message', async ({ a, conv }, at) => {
      const { id } = must(await a.client.from('messages').insert({ conversation_id: conv, sender_id: a.user.id, content: 'x', created_at: at }).select('id').single()) as { id: string };
      return timeOf('messages', 'created_at', { id });
    }],
    ['a swipe', async ({ a }, at) => {
      // Each round needs a new person. A second swipe on the same pair would update the stored
      // row, whose time stays as first set, and the insert would no longer be tested.
      const other = await withProfile();
      must(await a.client.from('swipes').upsert({ swiper_id: a.user.id, swiped_id: other.user.id, action: 'like', created_at: at }, { onConflict: 'swiper_id,swiped_id' }));
      return timeOf('swipes', 'created_at', { swiper_id: a.user.id, swiped_id: other.user.id });
    }],
    ['a match', async (_p, at) => {
      // The shared pair already has its match, so each round makes a new pair with its own likes.
      const [x, y] = await Promise.all([withProfile(), withProfile()]);
      await likeEachOther(x, y);
      const { id } = must(await x.client.from('matches').insert({ ...ordered(x, y), matched_at: at }).select('id').single()) as { id: string };
      return timeOf('matches', 'matched_at', { id });
    }],
    ['a report', async ({ a, b }, at) => {
      // The random reason is the key for finding the row again. One run writes three such reports
      // about b, which stays under the limit of five a day.
      const reason = `r-${randomUUID()}`;
      must(await a.client.from('reports').insert({ reported_id: b.user.id, reason, created_at: at }));
      return timeOf('reports', 'created_at', { reason });
    }],
    ['a referral', async ({ a }, at) => {
      // A new invited member each round keeps referred_user_id pointing at a single row for
      // timeOf.
      const invited = await withProfile();
      // Referrals are the database's own writes (at the confirmation); the service role stands in.
      must(await service.from('referrals').insert({ referrer_id: a.user.id, referred_user_id: invited.user.id, created_at: at }));
      return timeOf('referrals', 'created_at', { referred_user_id: invited.user.id });
    }],
  ];

  it.each(cases)('%s is stamped with the database clock, whether the client sends 2001, 2099 or its own time', async (_n, stamp) => {
    // One pair serves all three times, so each case has to be repeatable on it.
    const p = await matchedPair();
    for (const at of ['2001-01-01T00:00:00Z', '2099-01-01T00:00:00Z', new Date().toISOString()]) {
      // The times in 2001 and 2099 lie far outside the minute allowed here, so keeping either
      // would fail. The honest time would pass in both events; it shows that such a write is
      // taken.
      expect(Math.abs(Date.parse(await stamp(p, at)) - Date.now())).toBeLessThan(60_000);
    }
  });

  it("a swipe's time cannot be moved later; the service role seeds the times it gives", async () => {
    const [a, b] = await Promise.all([withProfile(), withProfile()]);
    // Stored as a nope, so that the update below really changes the action while the time has to
    // stay.
    must(await a.client.from('swipes').insert({ swiper_id: a.user.id, swiped_id: b.user.id, action: 'nope' }));
    const key = { swiper_id: a.user.id, swiped_id: b.user.id };
    const first = await timeOf('swipes', 'created_at', key);
    must(await a.client.from('swipes').update({ action: 'like', created_at: '2099-01-01T00:00:00Z' }).match(key));
    // Both strings come from the same column through the same read, so they can be compared as
    // text. The seeded time further down is parsed first, since its notation may differ from the
    // one sent.
    expect(await timeOf('swipes', 'created_at', key)).toBe(first);
    must(await service.from('swipes').update({ created_at: '2026-01-01T00:00:00Z' }).match(key));
    expect(Date.parse(await timeOf('swipes', 'created_at', key))).toBe(Date.parse('2026-01-01T00:00:00Z'));
  });
});

describe('sizes', () => {
  // The prefix counts towards n: the JPEG head has 23 characters, so a photo of 2048 gets 2025 as
  // after it.
  const pad = (n: number, prefix = '') => prefix + 'a'.repeat(n - prefix.length);
  const list = (n: number, entry = 'x') => Array.from({ length: n }, (_, i) => `${entry}${i}`);
  // Writes a value of size n and leaves the error to the caller, because the same write must pass
  // at the limit and be refused one above it.
  type Write = (p: Awaited<ReturnType<typeof matchedPair>>, n: number) => PromiseLike<{ error: PostgrestError | null }>;
  // Builds the write for one profile column. With bio and n = 500 it updates the bio to 500 as;
  // with photos it sends either n short addresses or one address of n characters.
  const profile = (column: string, value: (n: number) => unknown): Write => ({ a }, n) =>
    a.client.from('profiles').update({ [column]: value(n) }).eq('id', a.user.id);
  // The number is the largest size still taken. Photos appear three times because the column has
  // separate limits for the count of entries, the length of an address and the length of an inline
  // photo.
  const cases: [string, Write, number, RegExp][] = [
    ['bio', profile('bio', (n) => pad(n)), 500, /bio is longer than 500 characters/],
    ['name', profile('name', (n) => pad(n)), 500, /name is longer than 500 characters/],
    ['photos', profile('photos', (n) => list(n, 'https://img.example/')), 6, /photos holds more than 6 entries/],
    ['a photo address', profile('photos', (n) => [pad(n, 'https://img.example/')]), 2048, /photos has an address longer than 2048/],
    ['an inline photo', profile('photos', (n) => [pad(n, 'data:image/jpeg;base64,')]), 2048, /photos has an inline photo that is longer than 2048/],
    ['interests', profile('interests', (n) => list(n)), 60, /interests holds more than 60 entries/],
    ['city', profile('city', (n) => pad(n)), 100, /city is longer than 100 characters/],
    ['a message', ({ a, conv }, n) => send(a, conv, pad(n)), 1000, /message is longer than 1000 characters/],
    ['a report', ({ a, b }, n) => a.client.from('reports').insert({ reported_id: b.user.id, reason: pad(n) }), 300, /reason is longer than 300 characters/],
  ];

  it.each(cases)('%s: the screen\'s limit is taken, one more is refused', async (_n, write, limit, message) => {
    const p = await matchedPair();
    // Both writes go to the same pair, the allowed size first. For the report case that makes two
    // reports, well under the daily five, so the second can only fail on its length.
    expect((await write(p, limit)).error).toBeNull();
    refused(await write(p, limit + 1), '23514', message);
  });

  it('a refused profile write changes nothing of the row; a picked photo kept as a data address is taken', async () => {
    const { a } = await matchedPair();
    must(await a.client.from('profiles').update({ bio: 'kept', city: 'Adama' }).eq('id', a.user.id));
    // The new city is valid by itself. Finding the old one afterwards shows that the whole update
    // was dropped and not just the column that was too long.
    refused(await a.client.from('profiles').update({ bio: 'x'.repeat(400_000), city: 'Bahir Dar' }).eq('id', a.user.id), '23514', /bio/);
    expect(must(await service.from('profiles').select('bio, city').eq('id', a.user.id).single())).toEqual({ bio: 'kept', city: 'Adama' });
    // The largest inline photo the web picker stores.
    const photo = `data:image/webp;base64,${'A'.repeat(2048 - 23)}`;
    // The head has 23 characters, so the 2025 As bring the photo to exactly 2048.
    must(await a.client.from('profiles').update({ photos: [photo] }).eq('id', a.user.id));
    expect((must(await service.from('profiles').select('photos').eq('id', a.user.id).single()) as { photos: string[] }).photos[0]).toHaveLength(photo.length);
  });

  it('reports: five of one member a day are taken, the sixth and a flood in one request are refused whole', async () => {
    // The third member plays two parts: the one reported in the flood, and later a second reporter
    // of the other member.
    const [me, other, third] = await Promise.all([withProfile(), withProfile(), withProfile()]);
    // With head set, the answer carries only the count and no rows. It counts by the reported
    // member, whoever reported them.
    const count = async (id: string) => (await service.from('reports').select('id', { count: 'exact', head: true }).eq('reported_id', id)).count;
    // The reports are sent one after another with the same reason, so repeated reports count
    // separately and are not merged.
    for (let i = 0; i < 5; i++) must(await me.client.from('reports').insert({ reported_id: other.user.id, reason: 'n/a' }));
    refused(await me.client.from('reports').insert({ reported_id: other.user.id, reason: 'n/a' }), '23514', /at most 5 reports of one member a day/);
    // All 5000 rows travel in one insert, and nothing about this member is stored before it. A
    // limit that looked only at earlier requests would find zero, so the rows of the same insert
    // must count too.
    refused(
      await me.client.from('reports').insert(Array.from({ length: 5000 }, () => ({ reported_id: third.user.id, reason: 'Reported from chat' }))),
      '23514',
      /at most 5 reports/,
    );
    // The flood leaves 0 and not 5: a refused row undoes the entire statement.
    expect([await count(other.user.id), await count(third.user.id)]).toEqual([5, 0]);
    // Another reporter is counted apart.
    must(await third.client.from('reports').insert({ reported_id: other.user.id, reason: 'Reported from chat' }));
  });
});

describe('adults only', () => {
  // Extra days move the date forward, which makes the person younger. On 10 June 2030,
  // yearsAgo(18, 2) gives 12 June 2012, someone who turns 18 in two days. All steps use UTC, so
  // the time zone of the test machine plays no part.
  const yearsAgo = (years: number, days = 0) => {
    const d = new Date();
    d.setUTCFullYear(d.getUTCFullYear() - years);
    d.setUTCDate(d.getUTCDate() + days);
    return d.toISOString().slice(0, 10);
  };
  // A null message means the save is taken. Age and birthday are judged separately: a valid age
  // does not excuse a late birthday, and a birthday 30 years back does not replace a missing age.
  // The last row shows that an unfinished setup is not held to either.
  it.each([
    ['age 15', { age: 15, birthday: null, completed: true }, /age of 18 or more/],
    ['age 17', { age: 17, birthday: null, completed: true }, /age of 18 or more/],
    ['no age', { age: null, birthday: yearsAgo(30), completed: true }, /age of 18 or more/],
    ['age 18 with a birthday in 2011', { age: 18, birthday: '2011-05-01', completed: true }, /birthday at least 18 years back/],
    ['an 18th birthday in two days', { age: 18, birthday: yearsAgo(18, 2), completed: true }, /birthday at least 18 years back/],
    ['an 18th birthday today', { age: 18, birthday: yearsAgo(18), completed: true }, null],
    ['a grown-up, as the setup saves', { age: 30, birthday: yearsAgo(30), completed: true }, null],
    ['an unfinished setup', { age: 16, birthday: null, completed: false }, null],
  ])('a profile save with %s', async (_n, fields, message) => {
    // withProfile is not used, because the first insert is the very write under test.
    const u = await newUser();
    const r = await u.client.from('profiles').insert({ id: u.user.id, name: 'N', ...fields });
    if (message) {
      refused(r, '23514', message);
      // Read as a list, since no row is expected and single() would report that as an error.
      expect(must(await service.from('profiles').select('id').eq('id', u.user.id))).toEqual([]);
    } else {
      expect(r.error).toBeNull();
    }
  });

  it('a completed adult cannot be made younger later; other changes go through', async () => {
    const u = await newUser();
    must(await u.client.from('profiles').insert({ id: u.user.id, name: 'N', age: 22, birthday: yearsAgo(22), completed: true }));
    // The update names only the age. That it is refused shows the rule looks at the row as it
    // would become, whose completed flag was set earlier.
    refused(await u.client.from('profiles').update({ age: 16 }).eq('id', u.user.id), '23514', /age of 18/);
    must(await u.client.from('profiles').update({ bio: 'hi' }).eq('id', u.user.id));
    expect(must(await service.from('profiles').select('age, bio').eq('id', u.user.id).single())).toEqual({ age: 22, bio: 'hi' });
  });

  // The stored age stays 22 in all three cases, so only the check on the birthday can refuse them.
  it.each([
    ['the birthday alone', { birthday: yearsAgo(16) }],
    ['the birthday, with the age sent unchanged', { age: 22, birthday: yearsAgo(16) }],
    ['the birthday to an 18th birthday in two days', { birthday: yearsAgo(18, 2) }],
  ])("a published adult's update of %s to a minor's is refused and nothing changes", async (_n, change) => {
    const u = await newUser();
    // Kept in a variable so that the final comparison uses the same date that was written.
    const birthday = yearsAgo(22);
    must(await u.client.from('profiles').insert({ id: u.user.id, name: 'N', age: 22, birthday, completed: true }));
    refused(await u.client.from('profiles').update(change).eq('id', u.user.id), '23514', /birthday at least 18 years back/);
    // The completed flag is compared too: the refusal must not unpublish the profile instead.
    expect(must(await service.from('profiles').select('age, birthday, completed').eq('id', u.user.id).single())).toEqual({ age: 22, birthday, completed: true });
  });
});

describe('paid limits', () => {
  // Fails if the member has no membership row yet, because single() demands exactly one.
  const rowOf = async (u: TestUser) =>
    must(await service.from('memberships').select('*').eq('user_id', u.user.id).single()) as Record<string, unknown>;
  /** Sets the row's values; a tier is written first (its start grants the tier's day and month), then the rest. */
  const seed = async (u: TestUser, { tier, expires_at, ...fields }: Record<string, unknown>) => {
    // The expiry is written only together with a tier; a seed without one leaves both as they are.
    if (tier !== undefined) must(await service.from('memberships').upsert({ user_id: u.user.id, tier, expires_at }), 'seed tier');
    must(await service.from('memberships').upsert({ user_id: u.user.id, ...fields }), 'seed');
  };
  // An upsert on the pair, so swiping the same person again changes the stored row instead of
  // failing as a duplicate.
  const swipe = (from: TestUser, to: TestUser, action: string) =>
    from.client.from('swipes').upsert({ swiper_id: from.user.id, swiped_id: to.user.id, action }, { onConflict: 'swiper_id,swiped_id' });
  // Returns a list, which lets a test expect an empty one after a refused first swipe.
  const stored = async (from: TestUser, to: TestUser) =>
    must(await service.from('swipes').select('action').eq('swiper_id', from.user.id).eq('swiped_id', to.user.id));
  /** What the app's save writes (the membership row of its state), over the row's current values. */
  const appSave = (u: TestUser, fields: Record<string, unknown>) =>
    u.client.from('memberships').upsert({ user_id: u.user.id, phone_number: null, ...fields }, { onConflict: 'user_id' }).select('user_id');

  // The third value is seeded just before the swipe under test. It is empty for the super likes,
  // whose allowance and credits the setup has already put at zero.
  it.each([
    ['a free member with no likes left likes', 'free', { remaining_right_swipes: 0 }, 'like', /no likes left today/],
    ['a silver member with no likes left likes', 'silver', { remaining_right_swipes: 0 }, 'like', /no likes left today/],
    ['a free member super likes with none granted or bought', 'free', {}, 'superlike', /no super likes left/],
    ["a gold member super likes past the month's and the bought ones", 'gold', {}, 'superlike', /no super likes left/],
  ])('refused: %s', async (_n, tier, left, action, message) => {
    const [me, her] = await Promise.all([withProfile(), withProfile()]);
    // Stamping the grant as just made keeps this month's grant from being due, which could fill
    // the zeroed allowances again. Paid tiers get an expiry 30 days ahead; the free one has none.
    await seed(me, {
      tier,
      expires_at: tier === 'free' ? null : daysAgo(-30),
      monthly_allowances: { monthlyBoosts: 0, monthlySuperLikes: 0 },
      superlike_credits: 0,
      last_allowance_grant: new Date().toISOString(),
    });
    // A first like fills the day for the tier; the seed then sets what is left of it.
    must(await swipe(me, await withProfile(), 'like'));
    await seed(me, left);
    // 42501 is the Postgres code for insufficient privilege, which sets a used-up limit apart from
    // the 23514 of the size and age rules.
    refused(await swipe(me, her, action), '42501', message);
    expect(await stored(me, her)).toEqual([]);
    // A nope is still taken for the same person, so running out stops only the swipes that cost
    // something.
    must(await swipe(me, her, 'nope'));
  });

  // The expected values follow the order of spending. A free like takes 50 to 49, and gold has
  // null because its likes are not counted. A super like uses the monthly one first, 1 to 0, with
  // the 2 bought ones untouched; once the month is at 0, the bought ones go from 2 to 1.
  it.each([
    ['a free like spends one of the day\'s 50', 'free', {}, 'like', { remaining_right_swipes: 49 }],
    ['a gold like counts nothing', 'gold', {}, 'like', { remaining_right_swipes: null }],
    ['a super like spends the month\'s first', 'gold', { monthly_allowances: { monthlyBoosts: 2, monthlySuperLikes: 1 }, superlike_credits: 2 }, 'superlike', { monthly_allowances: { monthlyBoosts: 2, monthlySuperLikes: 0 }, superlike_credits: 2 }],
    ['a super like then spends the bought ones', 'silver', { monthly_allowances: { monthlyBoosts: 1, monthlySuperLikes: 0 }, superlike_credits: 2 }, 'superlike', { superlike_credits: 1 }],
  ])('taken: %s', async (_n, tier, fields, action, after) => {
    const [me, her] = await Promise.all([withProfile(), withProfile()]);
    // The grant is stamped as made now, so a due monthly grant cannot change the allowances
    // between the seed and the swipe.
    await seed(me, { tier, expires_at: tier === 'free' ? null : daysAgo(-30), last_allowance_grant: new Date().toISOString(), ...fields });
    must(await swipe(me, her, action));
    expect(await stored(me, her)).toEqual([{ action }]);
    expect(await rowOf(me)).toMatchObject(after);
  });

  it('messages: a free member sends the day\'s five, the sixth is refused; a vip member is not counted', async () => {
    const { a, b, conv } = await matchedPair();
    for (let i = 0; i < 5; i++) must(await send(a, conv, `m${i}`));
    refused(await send(a, conv, 'one more'), '42501', /no messages left today/);
    // Counting the stored rows confirms that the refused sixth message left nothing behind.
    expect((await service.from('messages').select('id', { count: 'exact', head: true }).eq('sender_id', a.user.id)).count).toBe(5);
    // The upgrade goes to the other member of the same chat, who then sends seven, two more than a
    // free day holds.
    await seed(b, { tier: 'vip', expires_at: daysAgo(-30) });
    for (let i = 0; i < 7; i++) must(await send(b, conv, `v${i}`));
  });

  it('a client cannot raise its counts, allowances, credits or refill stamps', async () => {
    const { a, conv } = await matchedPair();
    // This message goes out on the free tier, so a count for the day is already running when the
    // seed raises the tier to gold.
    must(await send(a, conv));
    await seed(a, { tier: 'gold', expires_at: daysAgo(-30), monthly_allowances: { monthlyBoosts: 1, monthlySuperLikes: 2 }, superlike_credits: 1, boost_credits: 1 });
    // Gold's day starts at 100 messages, so 50 lies below what is left. A raise that was merely
    // cut back to the day's amount would then still differ from the row read next.
    must(await appSave(a, { remaining_daily_messages: 50 }));
    const before = await rowOf(a);
    const hostile = {
      remaining_daily_messages: 99999,
      remaining_right_swipes: 99999,
      remaining_profile_views: 99999,
      remaining_compliments: 99999,
      monthly_allowances: { monthlyBoosts: 999, monthlySuperLikes: 999 },
      superlike_credits: 999,
      boost_credits: 999,
      last_reset: '2099-01-01',
      last_allowance_grant: '2099-01-01T00:00:00Z',
      quota_basis: 'vip|',
    };
    // Sent once as an update and once as the app's upsert, since the two take different paths.
    // Both succeed: the raised values are ignored and not refused, which must confirms by not
    // throwing.
    must(await a.client.from('memberships').update(hostile).eq('user_id', a.user.id));
    must(await appSave(a, hostile));
    // Only updated_at may move; every other column must equal the row as read before.
    expect(await rowOf(a)).toEqual({ ...before, updated_at: expect.any(String) });
  });

  it("the app's own flows: spending views, the daily refill, the monthly grant, the refill after an upgrade", async () => {
    const { a, conv } = await matchedPair();
    // Spending: the phone counts views and compliments and saves them lower.
    must(await appSave(a, { remaining_profile_views: 9, remaining_compliments: 0 }));
    // The 49 likes come from the like given in matchedPair; this save does not name that column.
    expect(await rowOf(a)).toMatchObject({ remaining_profile_views: 9, remaining_compliments: 0, remaining_right_swipes: 49 });

    // The daily refill: a row last filled yesterday, used up, is filled again by the app's save.
    await seed(a, { last_reset: daysAgo(1).slice(0, 10), remaining_daily_messages: 0, remaining_profile_views: 0 });
    // This save raises the counts, which is taken here because the stored last_reset is
    // yesterday's date.
    must(await appSave(a, { last_reset: today(), remaining_daily_messages: 5, remaining_profile_views: 10, remaining_right_swipes: 50, remaining_compliments: 1 }));
    expect(await rowOf(a)).toMatchObject({ last_reset: today(), remaining_daily_messages: 5, remaining_profile_views: 10 });
    // Spends the refilled five to show that the new count is the one enforced: the sixth message
    // is refused again.
    for (let i = 0; i < 5; i++) must(await send(a, conv, `m${i}`));
    refused(await send(a, conv), '42501', /no messages left/);

    // The refill after an upgrade: the payment server raises the tier; gold's day less the five
    // messages already sent today.
    await seed(a, { tier: 'gold', expires_at: daysAgo(-30) });
    // The sixth message of the day, refused a moment ago on the free tier, goes through on gold.
    must(await send(a, conv));
    must(await appSave(a, { remaining_daily_messages: 100, remaining_profile_views: 100, remaining_compliments: 5 }));
    // The app asks for 100 messages, but six have gone out today, five as a free member and one on
    // gold, so 94 remain. Views and compliments are stored as sent.
    expect(await rowOf(a)).toMatchObject({ remaining_daily_messages: 94, remaining_profile_views: 100, remaining_compliments: 5 });

    // The monthly grant: due once the last one lies in an earlier month, then not again.
    await seed(a, { last_allowance_grant: daysAgo(62), monthly_allowances: { monthlyBoosts: 0, monthlySuperLikes: 0 } });
    // No two neighbouring months have more than 62 days together, so a grant 62 days back lies in
    // an earlier month on any date, and the raise from zero is taken.
    must(await appSave(a, { monthly_allowances: { monthlyBoosts: 2, monthlySuperLikes: 10 }, last_allowance_grant: new Date().toISOString() }));
    expect(await rowOf(a)).toMatchObject({ monthly_allowances: { monthlyBoosts: 2, monthlySuperLikes: 10 } });
    must(await swipe(a, await withProfile(), 'superlike'));
    // The same save again in the same month must not bring back the super like just spent: the
    // count stays at 9 and does not return to 10.
    must(await appSave(a, { monthly_allowances: { monthlyBoosts: 2, monthlySuperLikes: 10 }, last_allowance_grant: new Date().toISOString() }));
    expect(await rowOf(a)).toMatchObject({ monthly_allowances: { monthlyBoosts: 2, monthlySuperLikes: 9 } });
  });
});

describe("a stored swipe's pair", () => {
  // Ordered by the swiped person, so that comparing the whole list does not depend on the order in
  // which the database returns rows.
  const rowsOf = async (from: TestUser) =>
    must(await service.from('swipes').select('swiped_id, action').eq('swiper_id', from.user.id).order('swiped_id')) as { swiped_id: string; action: string }[];
  const likesLeft = async (u: TestUser) =>
    (must(await service.from('memberships').select('remaining_right_swipes').eq('user_id', u.user.id).single()) as { remaining_right_swipes: number })
      .remaining_right_swipes;

  // Each function builds the changed columns from the two members. The second case also changes
  // the action, which alone would be allowed, to show that this does not carry the move through.
  it.each([
    ['moved to another person', (me: TestUser, other: TestUser) => ({ swiped_id: other.user.id })],
    ['moved to another person as a super like', (me: TestUser, other: TestUser) => ({ swiped_id: other.user.id, action: 'superlike' })],
    ['handed to another swiper', (me: TestUser, other: TestUser) => ({ swiper_id: other.user.id })],
  ])('a like %s is refused whole and spends nothing', async (_n, change) => {
    const [me, her, other] = await Promise.all([withProfile(), withProfile(), withProfile()]);
    must(await me.client.from('swipes').insert({ swiper_id: me.user.id, swiped_id: her.user.id, action: 'like' }));
    // Measured after the first like, so the comparison below sees only what the refused move might
    // have spent.
    const before = await likesLeft(me);
    const r = await me.client.from('swipes').update(change(me, other)).eq('swiper_id', me.user.id).eq('swiped_id', her.user.id);
    refused(r, '23514', /cannot be moved to another pair: only its action can change/);
    // Comparing the complete list shows both that the old pair is still there and that no row for
    // the other person was added.
    expect(await rowsOf(me)).toEqual([{ swiped_id: her.user.id, action: 'like' }]);
    expect(await likesLeft(me)).toBe(before);
    // The service role cannot move one either.
    refused(await service.from('swipes').update({ swiped_id: other.user.id }).eq('swiper_id', me.user.id), '23514', /cannot be moved/);
  });

  it('its action still changes through the spending rules, and writing the same pair is fine', async () => {
    const [me, her] = await Promise.all([withProfile(), withProfile()]);
    // likesLeft needs a membership row to read before any like has been given, so one is inserted
    // with its default values.
    must(await me.client.from('memberships').insert({ user_id: me.user.id }));
    must(await me.client.from('swipes').insert({ swiper_id: me.user.id, swiped_id: her.user.id, action: 'nope' }));
    const before = await likesLeft(me);
    // Both ids are sent with their stored values, so this is no move even though the columns are
    // named in the update.
    must(await me.client.from('swipes').update({ swiper_id: me.user.id, swiped_id: her.user.id, action: 'like' }).eq('swiper_id', me.user.id));
    expect(await rowsOf(me)).toEqual([{ swiped_id: her.user.id, action: 'like' }]);
    // Turning a nope into a like costs one like, just as a new like would.
    expect(await likesLeft(me)).toBe(before - 1);
  });
});
