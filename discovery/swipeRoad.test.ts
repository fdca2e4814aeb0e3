/*
 * Drives `runSwipe` and `sendOutbox` against the test backend and looks at each swipe from three
 * sides: what the store callbacks received, which requests and pushes left and in what order, and
 * which rows the database ended up with. `phone` builds a member whose context records everything
 * and whose requests pass through the `network` switches; `person` makes the other side, and
 * `rowsOf` reads the outcome. The switches are shared by all phones, so a case that sets `down` or
 * `status` has to put it back in `finally`, or later cases would fail for no reason of their own.
 */
import type { Match, SwipeAction, SwipeRecord, UserProfile } from '@/core/types';
import { serviceClient, signedInUser, type SignedIn } from './storeTestKit';
import { orderedPair, runSwipe, sendOutbox, withPairMatch, type SwipeContext, type SwipeDeps } from './swipeRoad';
import { createOutbox, OUTBOX_KEY } from './swipeOutbox';

// Each case signs up a few accounts against the stand-in: a loaded machine needs more than 5 s.
jest.setTimeout(30_000);

const PLACEHOLDER = 'https://photos.test/placeholder.png';

// What the road did to the store, and every backend request and push in the order they left.
interface Trace {
  /**
   * Requests ("POST swipes") and pushes ("push <id>") share one list, so a test can assert their
   * order relative to each other.
   */
  events: string[];
  history: SwipeRecord[];
  /**
   * Cards taken off the deck. `dropped` is something else: swipe records withdrawn again because
   * the backend refused the swipe.
   */
  removed: string[];
  dropped: string[];
  /**
   * One entry for each `setMatches` call. An empty array means the store's matches were never
   * touched, while [[]] means one reload that found none.
   */
  matchSets: Match[][];
}

/**
 * A signed-in member with all that a swipe needs. Tests spread `deps` to swap one part, such as
 * the client, the outbox or the reload delay, and keep the rest recording into the same trace.
 */
interface Phone {
  me: SignedIn;
  trace: Trace;
  ctx: SwipeContext;
  deps: SwipeDeps;
}

/**
 * A complete profile in which only the id varies; it serves as the member's own held profile and
 * as the partner in the list tests.
 */
const card = (id: string): UserProfile => ({
  id,
  name: 'Card',
  age: 25,
  gender: 'girl',
  bio: 'hi',
  photos: [],
  interests: [],
  location: { city: 'Addis Ababa' },
  verified: false,
  ownedThemes: [],
  profileTheme: null,
  completed: true,
});

/**
 * The backend as the phone reaches it: `down` makes every request fail as a lost network does,
 * `status` answers swipe writes with that status in the backend's place, and `hold` keeps the next
 * swipe write on its way until it settles.
 */
const network: { down: boolean; status: number | null; hold: Promise<void> | null } = { down: false, status: null, hold: null };

/**
 * Signs up a member, seeds the profile and super likes, and wires the callbacks to a new trace. A
 * `storage` object passed in is used as it is, not copied: two phones given the same one act as
 * two accounts on one device, and a test can fill or read it at any time.
 */
async function phone(opts: { profileHeld?: boolean; storage?: Record<string, string>; stale?: () => boolean } = {}): Promise<Phone> {
  const trace: Trace = { events: [], history: [], removed: [], dropped: [], matchSets: [] };
  const me = await signedInUser('road', async (url, init) => {
    const u = new URL(url);
    // Stands before the line that records, so an attempt made while the network is down leaves no
    // event. Only /rest/v1/ paths fail; sign-up and session calls still work.
    if (network.down && u.pathname.startsWith('/rest/v1/')) throw new TypeError('fetch failed');
    // The prefix "/rest/v1/" is 9 characters long, so "/rest/v1/swipes" is recorded as "swipes".
    if (u.pathname.startsWith('/rest/v1/')) trace.events.push(`${init?.method ?? 'GET'} ${u.pathname.slice(9)}`);
    if (u.pathname === '/rest/v1/swipes' && init?.method === 'POST') {
      // Taken and cleared before the wait, so only one write is held, and a test that polls
      // `network.hold` sees it become null once the write has got this far.
      const held = network.hold;
      network.hold = null;
      if (held) await held;
      if (network.status !== null) {
        // A returned response replaces the real request, so no row is written. On the other paths
        // the function returns nothing and the request goes on to the backend.
        return new Response(JSON.stringify({ message: 'upstream trouble' }), { status: network.status, headers: { 'Content-Type': 'application/json' } });
      }
    }
  });
  // The number is random so that members are unlikely to share one; the case that finds the own id
  // by the stored phone depends on that.
  await serviceClient().from('profiles').upsert({ id: me.id, name: 'Me', completed: true, phone: `+2519${Math.floor(Math.random() * 1e8)}` });
  await superLikesFor(me.id);
  const ctx: SwipeContext = {
    currentProfile: opts.profileHeld === false ? null : card(me.id),
    appendSwipe: (r) => void trace.history.push(r),
    removeCandidate: (id) => void trace.removed.push(id),
    setMatches: (m) => void trace.matchSets.push(m),
    // Answers the last list that was set, or an empty one before the first, as a store would
    // between two swipes.
    heldMatches: () => trace.matchSets.at(-1) ?? [],
    isStale: opts.stale ?? (() => false),
    dropSwipe: (id) => void trace.dropped.push(id),
  };
  const storage = opts.storage ?? {};
  const deps: SwipeDeps = {
    client: me.client,
    // Looks the key up at call time, so values put into `storage` after `phone` has returned are
    // still found.
    getItem: async (k) => storage[k] ?? null,
    sendPush: async (userId) => void trace.events.push(`push ${userId}`),
    placeholderPhoto: PLACEHOLDER,
    reloadDelayMs: 5,
    outbox: createOutbox(kv(storage)),
  };
  // No events are recorded yet: sign-up uses no /rest/v1/ path and the seeding went through other
  // clients, so tests can compare the list from its first entry.
  return { me, trace, ctx, deps };
}

/**
 * Keeps nothing of its own. A second outbox built over the same object therefore sees what the
 * first one wrote, which is how a restart is played.
 */
const kv = (storage: Record<string, string>) => ({
  getItem: async (k: string) => storage[k] ?? null,
  setItem: async (k: string, v: string) => void (storage[k] = v),
});

/**
 * The other side of a swipe: a real account with a finished profile. Its client has no hook, so
 * its requests ignore the `network` switches and appear in no trace. Without photos it is the case
 * that needs the placeholder.
 */
async function person(name: string, photos: string[] = []): Promise<SignedIn> {
  const u = await signedInUser('road');
  const { error } = await serviceClient().from('profiles').upsert({ id: u.id, name, age: 30, gender: 'boy', photos, city: 'Adama', completed: true });
  if (error) throw new Error(error.message);
  return u;
}

/** Bought super likes, which the backend spends from the member's row. */
async function superLikesFor(id: string) {
  // An upsert, so it creates the row on the first call and sets the credits back to 5 on a later
  // one.
  const { error } = await serviceClient().from('memberships').upsert({ user_id: id, superlike_credits: 5 });
  if (error) throw new Error(error.message);
}

/**
 * Writes the other side's swipe through that member's own client. The upsert on the pair lets a
 * later call change the action, as when a like is turned into a "nope".
 */
async function likes(from: SignedIn, to: string, action: SwipeAction = 'like') {
  if (action === 'superlike') await superLikesFor(from.id);
  const { error } = await from.client.from('swipes').upsert({ swiper_id: from.id, swiped_id: to, action }, { onConflict: 'swiper_id,swiped_id' });
  if (error) throw new Error(error.message);
}

/**
 * Reads with the service key what the swipe of `a` on `b` left behind. Matches are looked up in
 * both orders, so a second row stored the other way round would show up in the count. Swipes are
 * read in the one direction only.
 */
async function rowsOf(a: string, b: string) {
  const [u1, u2] = orderedPair(a, b);
  const db = serviceClient();
  const matches = (await db.from('matches').select('id, user1_id, user2_id').or(`and(user1_id.eq.${a},user2_id.eq.${b}),and(user1_id.eq.${b},user2_id.eq.${a})`)).data ?? [];
  const ids = matches.map((m) => m.id);
  // Conversations are looked up by the match ids, as a match and its conversation share one id;
  // without a match the query is skipped.
  const conversations = ids.length ? ((await db.from('conversations').select('id').in('id', ids)).data ?? []) : [];
  const participants = ids.length ? ((await db.from('conversation_participants').select('user_id').in('conversation_id', ids)).data ?? []) : [];
  const swipes = (await db.from('swipes').select('swiper_id, action').eq('swiper_id', a).eq('swiped_id', b)).data ?? [];
  return { matches, conversations, participants, swipes, u1, u2 };
}

describe('one swipe', () => {
  test('"nope" is written and nothing else happens: no push, no check, no reload', async () => {
    const p = await phone();
    const other = await person('Abebe');
    // The other side already likes this member, so any match check would find something. That
    // makes the missing match below mean that none was made.
    await likes(other, p.me.id);
    // Not awaited yet, so the next two checks see only what ran synchronously inside the call.
    const pending = runSwipe(p.ctx, other.id, 'nope', p.deps);
    // the phone's part is done before the call returns
    expect(p.trace.history.map((r) => [r.userId, r.action])).toEqual([[other.id, 'nope']]);
    expect(p.trace.removed).toEqual([other.id]);
    await expect(pending).resolves.toEqual({ isMatch: false, outcome: 'stored' });
    expect(p.trace.events).toEqual(['POST swipes']);
    expect(p.trace.matchSets).toEqual([]);
    expect((await rowsOf(p.me.id, other.id)).swipes).toEqual([{ swiper_id: p.me.id, action: 'nope' }]);
  });

  test('a like without a like back: the push follows the stored swipe, the matches are reloaded', async () => {
    const p = await phone();
    const other = await person('Abebe');
    await expect(runSwipe(p.ctx, other.id, 'like', p.deps)).resolves.toEqual({ isMatch: false, outcome: 'stored' });
    // Index 1 with the write at 0 means nothing came between them: the push does not wait for the
    // match check.
    expect(p.trace.events.indexOf(`push ${other.id}`)).toBe(1);
    expect(p.trace.events[0]).toBe('POST swipes');
    // Exactly one reload, with an empty list; after a "nope" there is no reload at all.
    expect(p.trace.matchSets).toEqual([[]]);
    expect((await rowsOf(p.me.id, other.id)).matches).toEqual([]);
  });

  test.each<[string, SwipeAction]>([
    ['like', 'like'],
    ['super like', 'superlike'],
  ])('a %s on someone who liked me makes one match with its conversation', async (_, action) => {
    const p = await phone();
    const other = await person('Abebe Kebede');
    // The like back is a super like in both rows, which shows that it counts as a like.
    await likes(other, p.me.id, 'superlike');
    const answer = await runSwipe(p.ctx, other.id, action, p.deps);
    const rows = await rowsOf(p.me.id, other.id);
    expect(rows.matches).toHaveLength(1);
    expect(rows.matches[0]).toMatchObject({ user1_id: rows.u1, user2_id: rows.u2 });
    expect(answer).toEqual({ isMatch: true, matchId: rows.matches[0].id, outcome: 'stored' });
    expect(rows.conversations).toEqual([{ id: rows.matches[0].id }]);
    // Sorted on both sides, because the order in which participants are inserted is not part of
    // the rule.
    expect(rows.participants.map((r) => r.user_id).sort()).toEqual([p.me.id, other.id].sort());
    expect(p.trace.events).toContain(`push ${other.id}`);
    // the reload holds the partner's card, with the placeholder for a missing photo
    expect(p.trace.matchSets.at(-1)).toEqual([
      expect.objectContaining({ id: rows.matches[0].id, user: expect.objectContaining({ id: other.id, name: 'Abebe Kebede', photos: [PLACEHOLDER] }) }),
    ]);
  });

  test('an existing match is found again; a later "nope" keeps it; a "nope" back never matches', async () => {
    const p = await phone();
    const other = await person('Sara');
    await likes(other, p.me.id);
    const first = await runSwipe(p.ctx, other.id, 'like', p.deps);
    const again = await runSwipe(p.ctx, other.id, 'superlike', p.deps);
    // The comparison includes `matchId`, so the second swipe must answer the same match and not a
    // new one.
    expect(again).toEqual(first);
    await runSwipe(p.ctx, other.id, 'nope', p.deps);
    const rows = await rowsOf(p.me.id, other.id);
    expect(rows.matches).toHaveLength(1);
    // One row, although this member swiped three times: a new swipe on the same person overwrites
    // the action.
    expect(rows.swipes).toEqual([{ swiper_id: p.me.id, action: 'nope' }]);
    // once the other side has turned away, the old match is not answered for a new like
    await likes(other, p.me.id, 'nope');
    await expect(runSwipe(p.ctx, other.id, 'like', p.deps)).resolves.toEqual({ isMatch: false, outcome: 'stored' });

    // Someone with no earlier match, to show that a "nope" back prevents one from being made as
    // well as from being found.
    const cold = await person('Hanna');
    await likes(cold, p.me.id, 'nope');
    await expect(runSwipe(p.ctx, cold.id, 'like', p.deps)).resolves.toEqual({ isMatch: false, outcome: 'stored' });
  });
});

describe('the own id', () => {
  // `storage` is a function because the id and the phone number exist only after the member has
  // signed up inside the test.
  test.each([
    { name: 'the held profile', held: true, storage: () => ({}), found: true },
    { name: 'the stored user id', held: false, storage: (id: string) => ({ user_id: id }), found: true },
    { name: 'the stored phone', held: false, storage: (_: string, phoneNo: string) => ({ user_phone: phoneNo }), found: true },
    { name: 'none at all', held: false, storage: () => ({}), found: false },
  ])('from $name', async ({ held, storage, found }) => {
    const store: Record<string, string> = {};
    const p = await phone({ profileHeld: held, storage: store });
    const phoneNo = (await serviceClient().from('profiles').select('phone').eq('id', p.me.id).single()).data?.phone as string;
    // Fills the object the phone already reads from. This has to happen before the swipe, which
    // looks for the own id when it runs.
    Object.assign(store, storage(p.me.id, phoneNo));
    const other = await person('Lulit');
    const answer = await runSwipe(p.ctx, other.id, 'like', p.deps);
    // Expected in all four rows: the deck moves on even when no own id is found and nothing can be
    // written.
    expect(p.trace.history).toHaveLength(1);
    expect(p.trace.removed).toEqual([other.id]);
    const rows = await rowsOf(p.me.id, other.id);
    if (found) {
      expect(answer).toEqual({ isMatch: false, outcome: 'stored' });
      expect(rows.swipes).toHaveLength(1);
    } else {
      // Null stands apart from the three outcomes: no write was attempted, so there is nothing
      // stored, refused or queued to report.
      expect(answer).toBeNull();
      expect(rows.swipes).toEqual([]);
      // without a stored like the receiver's address would not be handed out anyway
      expect(p.trace.events.some((e) => e.startsWith('push'))).toBe(false);
    }
  });
});

describe('failures', () => {
  test('a like for an account that does not exist is refused: its record goes, nothing waits, nobody is notified', async () => {
    // Keeps the expected error lines out of the test output and records them for the check below;
    // it is restored in `finally` so that other tests log as usual.
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const storage: Record<string, string> = {};
      const p = await phone({ storage });
      const ghost = '00000000-0000-4000-8000-000000000001'; // no such account: both writes are refused
      await expect(runSwipe(p.ctx, ghost, 'like', p.deps)).resolves.toEqual({ isMatch: false, outcome: 'refused', limit: null });
      expect(p.trace.dropped).toEqual([ghost]);
      expect(p.trace.events).toEqual(['POST swipes', 'POST swipes']);
      // The key may never have been written, or may hold an empty list; both mean that nothing
      // waits.
      expect(storage[OUTBOX_KEY] ?? '[]').toBe('[]');
      const lines = spy.mock.calls.map((c) => c.map(String).join(' '));
      expect(lines.some((l) => l.startsWith('[App] swipe upsert error:'))).toBe(true);
    } finally {
      spy.mockRestore();
    }
  });

  // `phone` gives each member 5 super like credits, so the second row has to clear those along
  // with the monthly allowances.
  test.each<[string, SwipeAction, Record<string, unknown>, 'like' | 'superlike']>([
    ["a like past the day's likes", 'like', { remaining_right_swipes: 0 }, 'like'],
    ['a super like with none left', 'superlike', { superlike_credits: 0, monthly_allowances: { monthlyBoosts: 0, monthlySuperLikes: 0 } }, 'superlike'],
  ])("%s is the database's limit refusal: nothing kept, nothing waits, no push", async (_n, action, left, limit) => {
    const storage: Record<string, string> = {};
    const p = await phone({ storage });
    const other = await person('Mahlet');
    // The like back is in place, so a swipe that slipped past the limit would have made a match.
    await likes(other, p.me.id);
    // A first like fills the day; then what is left of it.
    await runSwipe(p.ctx, (await person('First')).id, 'like', p.deps);
    await serviceClient().from('memberships').update(left).eq('user_id', p.me.id);
    // Forgets the requests of the first like, leaving only those of the refused one.
    p.trace.events = [];
    await expect(runSwipe(p.ctx, other.id, action, p.deps)).resolves.toEqual({ isMatch: false, outcome: 'refused', limit });
    expect(p.trace.dropped).toEqual([other.id]);
    // One write only: a limit refusal is not tried again, whereas the missing account above costs
    // two writes.
    expect(p.trace.events).toEqual(['POST swipes']);
    expect((await rowsOf(p.me.id, other.id)).swipes).toEqual([]);
    expect(storage[OUTBOX_KEY] ?? '[]').toBe('[]');
  });

  test('likes made while the backend cannot be reached wait on the phone and are sent in order when it answers, after a restart too', async () => {
    const storage: Record<string, string> = {};
    const p = await phone({ storage });
    const [first, second] = [await person('Bethel'), await person('Yonas')];
    await likes(second, p.me.id); // the second like makes a match once it arrives
    network.down = true;
    try {
      // Awaited one after the other, so the order in the outbox is certain and the order of the
      // pushes further down can be checked.
      await expect(runSwipe(p.ctx, first.id, 'like', p.deps)).resolves.toEqual({ isMatch: false, outcome: 'queued' });
      await expect(runSwipe(p.ctx, second.id, 'superlike', p.deps)).resolves.toEqual({ isMatch: false, outcome: 'queued' });
      // The cards stay gone, their records stay: the phone keeps the swipes.
      expect([p.trace.removed, p.trace.history.length, p.trace.dropped]).toEqual([[first.id, second.id], 2, []]);
      // Still down: nothing is sent, nothing is lost.
      await expect(sendOutbox(p.ctx, p.me.id, p.deps)).resolves.toBe(0);
    } finally {
      network.down = false;
    }
    // Counts from here, so the two sends are not mixed up with anything recorded earlier.
    p.trace.events = [];
    // A restart: a new outbox over the same phone storage.
    const restarted = { ...p.deps, outbox: createOutbox(kv(storage)) };
    // The number answered is how many swipes left the outbox. The new outbox shares nothing with
    // the old one except `storage`.
    await expect(sendOutbox(p.ctx, p.me.id, restarted)).resolves.toBe(2);
    const swipesSent = p.trace.events.filter((e) => e === 'POST swipes');
    expect(swipesSent).toHaveLength(2);
    // Pushes follow the order in which the swipes were made, and each goes out only now: none was
    // sent while the swipes were waiting.
    expect(p.trace.events.filter((e) => e.startsWith('push'))).toEqual([`push ${first.id}`, `push ${second.id}`]);
    expect((await rowsOf(p.me.id, first.id)).swipes).toEqual([{ swiper_id: p.me.id, action: 'like' }]);
    const rows = await rowsOf(p.me.id, second.id);
    expect([rows.swipes, rows.matches.length, rows.conversations.length]).toEqual([[{ swiper_id: p.me.id, action: 'superlike' }], 1, 1]);
    expect(JSON.parse(storage[OUTBOX_KEY])).toEqual([]);
  });

  // Only an answer of 500 or above (or none) means the backend could not take it; below that it refused.
  test.each([
    [499, 'refused'],
    [500, 'queued'],
    [502, 'queued'],
    [503, 'queued'],
    [504, 'queued'],
  ] as const)('a like answered %i is %s', async (status, outcome) => {
    const storage: Record<string, string> = {};
    const p = await phone({ storage });
    const other = await person('Rahel');
    network.status = status;
    try {
      const answer = await runSwipe(p.ctx, other.id, 'like', p.deps);
      // A refusal carries `limit`, null here because it has nothing to do with a spent allowance;
      // a queued swipe has no such key.
      expect(answer).toEqual(outcome === 'queued' ? { isMatch: false, outcome } : { isMatch: false, outcome, limit: null });
    } finally {
      network.status = null;
    }
    expect(p.trace.events.some((e) => e.startsWith('push'))).toBe(false);
    if (outcome === 'refused') {
      expect(p.trace.dropped).toEqual([other.id]);
      expect(storage[OUTBOX_KEY] ?? '[]').toBe('[]');
      expect((await rowsOf(p.me.id, other.id)).swipes).toEqual([]);
      return;
    }
    // Kept on the phone, and stored once the backend answers again.
    expect(p.trace.dropped).toEqual([]);
    // The status is normal again by now, so the waiting like goes through and is counted once.
    await expect(sendOutbox(p.ctx, p.me.id, p.deps)).resolves.toBe(1);
    expect((await rowsOf(p.me.id, other.id)).swipes).toEqual([{ swiper_id: p.me.id, action: 'like' }]);
  });

  test('a pass made while a waiting like is on its way waits behind it: once both are sent the pass is what is stored', async () => {
    const storage: Record<string, string> = {};
    const p = await phone({ storage });
    const other = await person('Kebede');
    network.down = true;
    try {
      await expect(runSwipe(p.ctx, other.id, 'like', p.deps)).resolves.toMatchObject({ outcome: 'queued' });
    } finally {
      network.down = false;
    }
    let arrive!: () => void;
    // The next swipe write will stop at this promise until `arrive` is called, which leaves the
    // like half sent for as long as the test needs.
    network.hold = new Promise((resolve) => (arrive = resolve));
    // Left pending on purpose: awaiting it here would never end, since the write is held until
    // `arrive` runs.
    const sending = sendOutbox(p.ctx, p.me.id, p.deps);
    // The hook clears `hold` only after its check of `down`. Once this loop ends the like is past
    // that check, so taking the network down next fails the pass but not the like.
    while (network.hold) await new Promise((r) => setTimeout(r, 5));
    // The like is on its way; the network drops as the member passes on the same person.
    network.down = true;
    try {
      await expect(runSwipe(p.ctx, other.id, 'nope', p.deps)).resolves.toMatchObject({ outcome: 'queued' });
    } finally {
      network.down = false;
    }
    arrive();
    // Only the like is counted. The pass was added during the send and is still there for the next
    // call, because a sent entry is removed by its own time and not just by person.
    await expect(sending).resolves.toBe(1);
    await expect(sendOutbox(p.ctx, p.me.id, p.deps)).resolves.toBe(1);
    // The pass arrived last and overwrote the like; sent the other way round, the like would be
    // what is stored.
    expect((await rowsOf(p.me.id, other.id)).swipes).toEqual([{ swiper_id: p.me.id, action: 'nope' }]);
    expect(JSON.parse(storage[OUTBOX_KEY])).toEqual([]);
  });

  test('two accounts on one phone, each with a waiting swipe on the same person: each is sent under its own account', async () => {
    const storage: Record<string, string> = {};
    // One `storage` for both phones, so the two swipes wait in the same stored list and differ
    // only in the id of the member who made them.
    const [a, b] = [await phone({ storage }), await phone({ storage })];
    const other = await person('Selam');
    network.down = true;
    try {
      await runSwipe(a.ctx, other.id, 'like', a.deps);
      await runSwipe(b.ctx, other.id, 'nope', b.deps);
    } finally {
      network.down = false;
    }
    // Exactly 1: a send that ignored the owner would take both waiting swipes and answer 2.
    await expect(sendOutbox(a.ctx, a.me.id, a.deps)).resolves.toBe(1);
    await expect(sendOutbox(b.ctx, b.me.id, b.deps)).resolves.toBe(1);
    expect((await rowsOf(a.me.id, other.id)).swipes).toEqual([{ swiper_id: a.me.id, action: 'like' }]);
    expect((await rowsOf(b.me.id, other.id)).swipes).toEqual([{ swiper_id: b.me.id, action: 'nope' }]);
  });

  test("another member's waiting swipes are never sent under this one", async () => {
    const storage: Record<string, string> = {};
    const p = await phone({ storage });
    const other = await person('Saba');
    // Put in directly under an id that no phone here is signed in with, as if left by an account
    // used earlier.
    await createOutbox(kv(storage)).add({ swiperId: '00000000-0000-4000-8000-0000000000aa', userId: other.id, action: 'like', at: new Date().toISOString() });
    await expect(sendOutbox(p.ctx, p.me.id, p.deps)).resolves.toBe(0);
    // The entry is neither sent nor thrown away; it goes on waiting for its owner.
    expect(JSON.parse(storage[OUTBOX_KEY])).toHaveLength(1);
  });

  test('a swipe that outlives a sign-out changes nothing in the store', async () => {
    let stale = false;
    const p = await phone({ stale: () => stale });
    const other = await person('Meron');
    await likes(other, p.me.id);
    // Started while the session is still current and marked stale before anything is awaited, so
    // each answer from the backend arrives after the sign-out.
    const pending = runSwipe(p.ctx, other.id, 'like', p.deps);
    stale = true;
    await pending;
    // The other side had liked this member, so there was a match to show; the store must still not
    // receive it.
    expect(p.trace.matchSets).toEqual([]);
  });

  test('a failing match-user read keeps the matches as they were but still answers the match', async () => {
    const p = await phone();
    const other = await person('Tigist');
    await likes(other, p.me.id);
    // This client fails reads of profiles and lets the rest through. It has its own hook, so its
    // requests are not recorded in the trace of `p`.
    const failing = await signedInUser('road', async (url) => {
      if (new URL(url).pathname === '/rest/v1/profiles') return new Response('{"message":"boom"}', { status: 500 });
    });
    // same account, but its card reads fail
    await failing.client.auth.setSession((await p.me.client.auth.getSession()).data.session!);
    // Only the client is swapped; the callbacks still write to the trace of `p`, where a reload
    // would be seen.
    const answer = await runSwipe(p.ctx, other.id, 'like', { ...p.deps, client: failing.client });
    expect(answer?.isMatch).toBe(true);
    // No call at all, not a call with a shortened list: a failed read must not wipe the matches
    // already held.
    expect(p.trace.matchSets).toEqual([]);
  });
});

describe("the write's outcome, told before the match check", () => {
  // The like back is there in all three rows, but only the stored like can turn it into a match.
  test.each<[string, 'stored' | 'refused' | 'queued']>([
    ['a stored like with a like back', 'stored'],
    ['a like the database refuses', 'refused'],
    ['a like that cannot reach the backend', 'queued'],
  ])('%s: onWritten hears it while only the write has left, and the road goes on after', async (_n, outcome) => {
    const p = await phone();
    const other = await person('Selam');
    await likes(other, p.me.id);
    if (outcome === 'refused') {
      // A first like fills the day; then none are left of it.
      await runSwipe(p.ctx, (await person('First')).id, 'like', p.deps);
      await serviceClient().from('memberships').update({ remaining_right_swipes: 0 }).eq('user_id', p.me.id);
      p.trace.events = [];
    }
    network.down = outcome === 'queued';
    const told: { result: unknown; events: string[] }[] = [];
    try {
      // Copies the events at the moment of the call; the list itself keeps growing while the match
      // check runs.
      const answer = await runSwipe(p.ctx, other.id, 'like', p.deps, (result) => told.push({ result, events: [...p.trace.events] }));
      expect(told).toHaveLength(1);
      // Nothing of the match check (the like-back read, the matches) had left when the screen heard it.
      expect(told[0].events.filter((e) => !e.startsWith('POST swipes'))).toEqual([]);
      // For a stored like the first word is always "no match yet", even when the final answer is a
      // match, so a caller must not take it as final.
      if (outcome === 'stored') {
        expect(told[0].result).toEqual({ isMatch: false, outcome: 'stored' });
        expect(answer).toMatchObject({ isMatch: true, outcome: 'stored' });
        expect((await rowsOf(p.me.id, other.id)).matches).toHaveLength(1);
      } else {
        // Refused or queued, there is no match check to wait for, so the early result and the
        // answer are the same.
        expect(told[0].result).toEqual(answer);
        expect(answer).toMatchObject({ isMatch: false, outcome });
      }
    } finally {
      network.down = false;
    }
  });
});

// Whichever phone writes second finds the other's like, and both may try to make the match; the
// database must end with one row, and each phone must learn its id.
test('two phones liking each other at the same moment end with one match and the same answer', async () => {
  // Six pairs at once, because a single pair could happen to run one after the other and never
  // overlap.
  const pairs = await Promise.all(
    Array.from({ length: 6 }, async () => {
      const a = await phone();
      const b = await phone();
      return { a, b };
    }),
  );
  await Promise.all(
    pairs.map(async ({ a, b }) => {
      // with the app's real wait before the reload, in which the slower phone learns of the match
      const [ra, rb] = await Promise.all([
        runSwipe(a.ctx, b.me.id, 'like', { ...a.deps, reloadDelayMs: 300 }),
        runSwipe(b.ctx, a.me.id, 'like', { ...b.deps, reloadDelayMs: 300 }),
      ]);
      const rows = await rowsOf(a.me.id, b.me.id);
      expect(rows.matches).toHaveLength(1);
      expect(ra).toEqual({ isMatch: true, matchId: rows.matches[0].id, outcome: 'stored' });
      // Equal to the first answer including the match id, so neither side ends up with an id that
      // no row carries.
      expect(rb).toEqual(ra);
      expect(rows.conversations).toHaveLength(1);
      expect(rows.participants.map((r) => r.user_id).sort()).toEqual([a.me.id, b.me.id].sort());
    }),
  );
});

// Compares by character code, not by alphabet: 'B' is 66 and 'a' is 97, so 'B' comes first, and
// 'a' comes before the longer 'ab'. A locale-aware order would give another pair for mixed case.
test.each([
  ['a', 'b', ['a', 'b']],
  ['b', 'a', ['a', 'b']],
  ['B', 'a', ['B', 'a']],
  ['ab', 'a', ['a', 'ab']],
])('pair order of %s and %s', (x, y, want) => {
  expect(orderedPair(x, y)).toEqual(want);
});

describe('withPairMatch: the held list as a full reload gives it', () => {
  const m = (id: string, user: string, day: number): Match => ({ id, user: { ...card(user) }, matchedAt: new Date(Date.UTC(2026, 0, day)) });
  // Sorted oldest first, with gaps on days 2 and 4 that the cases fill.
  const held = [m('m1', 'u1', 1), m('m3', 'u3', 3), m('m5', 'u5', 5)];
  // `m4` on day 4 lands between days 3 and 5. `m2` shares day 3 with `m3` and goes before it by
  // id. The null for `u3` removes `m3`, so the held entry is found by the partner, as there is no
  // match id to go by.
  test.each([
    ['a new match goes by its time', 'u4', m('m4', 'u4', 4), ['m1', 'm3', 'm4', 'm5']],
    ['the newest goes last', 'u9', m('m9', 'u9', 9), ['m1', 'm3', 'm5', 'm9']],
    ['the same time goes by id', 'u0', m('m2', 'u0', 3), ['m1', 'm2', 'm3', 'm5']],
    ['a held one is replaced, not doubled', 'u3', m('m3', 'u3', 3), ['m1', 'm3', 'm5']],
    ['no match for the pair drops a stale one', 'u3', null, ['m1', 'm5']],
    ['no match and none held changes nothing', 'u7', null, ['m1', 'm3', 'm5']],
  ])('%s', (_n, other, pair, ids) => {
    // Compares ids in sequence, so a match in the wrong place or held twice fails.
    expect(withPairMatch(held, other, pair).map((x) => x.id)).toEqual(ids);
  });
});
