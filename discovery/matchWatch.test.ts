/*
 * Runs watchMatches against a test backend, with several signed-in members acting as separate
 * phones. The variables `held` and `stale` stand in for the store, and the watched member's REST
 * requests are recorded to measure what an arriving match costs. One match exists before the
 * watch, one arrives during it, and the last two must change nothing.
 */
import type { Match } from '@/core/types';
import { watchMatches } from './matchWatch';
import { orderedPair } from './swipeRoad';
import { closeRealtime, realSleep, serviceClient, signedInUser, type SignedIn } from './storeTestKit';

jest.setTimeout(30_000);

const PLACEHOLDER = 'https://photos.test/placeholder.png';

async function person(name: string, requests?: string[]): Promise<SignedIn> {
  const u = await signedInUser('watch', async (url, init) => {
    // The prefix '/rest/v1/' is nine characters long, so slice(9) turns '/rest/v1/matches' into
    // 'matches'; the query string is already gone with pathname.
    const path = new URL(url).pathname;
    if (requests && path.startsWith('/rest/v1/')) requests.push(`${init?.method ?? 'GET'} ${path.slice(9)}`);
  });
  const { error } = await serviceClient().from('profiles').upsert({ id: u.id, name, age: 27, gender: 'girl', photos: [], city: 'Adama', completed: true });
  if (error) throw new Error(error.message);
  return u;
}

/** A match as the phone of `by` makes it, after both have liked each other. */
async function matchOf(by: SignedIn, other: string): Promise<string> {
  await serviceClient().from('swipes').insert([
    { swiper_id: other, swiped_id: by.id, action: 'like' },
    { swiper_id: by.id, swiped_id: other, action: 'like' },
  ]);
  // The pair's order decides the columns, so `by` can land on either side of the row.
  const [user1_id, user2_id] = orderedPair(by.id, other);
  const { data, error } = await by.client.from('matches').insert({ user1_id, user2_id, matched_at: new Date().toISOString() }).select('id').single();
  if (error) throw new Error(error.message);
  return String(data.id);
}

/**
 * Checks before each 20 ms sleep, so a condition that already holds returns at once; after 8000 ms
 * of sleeps it throws, naming what was missing.
 */
async function until(cond: () => boolean, what: string, ms = 8000) {
  for (let waited = 0; waited < ms; waited += 20) {
    if (cond()) return;
    await realSleep(20);
  }
  throw new Error(`timed out waiting for ${what}`);
}

afterAll(() => closeRealtime());

test("the other phone's match arrives by itself at the cost of one pair's reads; others' matches never do", async () => {
  const requests: string[] = [];
  // Only this member gets the `requests` list; the other phones' traffic stays out of the counts.
  const me = await person('Me', requests);
  const [her, him, x, y] = await Promise.all(['Her', 'Him', 'X', 'Y'].map((n) => person(n)));
  // One match before the watch: the read at subscribing brings it.
  const old = await matchOf(him, me.id);
  let held: Match[] = [];
  let stale = false;
  const stop = watchMatches(me.client, me.id, PLACEHOLDER, {
    heldMatches: () => held,
    setMatches: (m) => void (held = m),
    isStale: () => stale,
  });
  try {
    await until(() => held.length === 1, 'the read at subscribing');
    expect(held.map((m) => [m.id, m.user.name])).toEqual([[old, 'Him']]);
    // Drops the reads made at subscribing, so the next check counts the new match alone.
    requests.length = 0;

    // Her phone makes the match (this member on either side of the row, by the ids' order).
    const made = await matchOf(her, me.id);
    await until(() => held.length === 2, 'the new match');
    expect(held.map((m) => [m.id, m.user.name])).toEqual([
      [old, 'Him'],
      [made, 'Her'],
    ]);
    // One read of the pair's match and one of the other profile; a full reload would also replace
    // the list instead of adding to it.
    expect(requests).toEqual(['GET matches', 'GET profiles']);

    // Someone else's match is not heard; nor anything once the store has moved on.
    await matchOf(x, y.id);
    // Set before the next match is made, so its insert event finds the watch no longer live and
    // starts no read.
    stale = true;
    await matchOf(y, me.id);
    // Something that must not happen cannot be polled for, so a fixed wait gives the events time
    // to come.
    await realSleep(800);
    expect(held).toHaveLength(2);
    expect(requests).toEqual(['GET matches', 'GET profiles']);
  } finally {
    // In `finally`, so the channel is closed even when an expectation fails.
    stop();
  }
});
