// Reads that take more than one answer, against a backend whose row cap (120) is below the
// 1,000 rows the app asks a page for: every row arrives, and the last page is known from the
// total the backend counts, without an empty page after it. A backend of its own, with the cap.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startOwnBackend, type OwnBackend } from '@/local/test-services/ownBackend';
import { fetchMatchRows } from '@/discovery/feed';
import { openLikes, restOf } from '@/discovery/likesData';
import { MessageFeed } from '@/messaging/messageFeed';
import { nextPageStart } from './pagedRead';

// Starting a backend, seeding it and waiting up to 20 seconds for the chat to settle can outlast
// jest's default of five seconds.
jest.setTimeout(60_000);

const CAP = 120;
const ROWS = 300; // three answers: 120, 120, 60

describe('where a paged read goes next', () => {
  it.each([
    ['a page shorter than asked, below the total', 120, 120, 300, 120],
    ['the total reached', 300, 60, 300, null],
    ['an empty page', 240, 0, null, null],
    ['a short page and no total', 120, 120, null, 120],
    ['more rows than the total said (added meanwhile)', 310, 70, 300, null],
  ])('%s', (_name, held, got, total, next) => {
    // A short page does not end a read: 120 rows held of 300 gives 120 as the next start. An empty
    // page does, and so does reaching or passing the total, as with 310 held of 300.
    expect(nextPageStart(held, got, total)).toBe(next);
  });
});

describe(`reads on a backend that answers at most ${CAP} rows`, () => {
  let backend: OwnBackend;
  let me: { id: string; client: SupabaseClient; requests: string[] };
  let conversation: string;

  beforeAll(async () => {
    backend = await startOwnBackend({ maxRows: CAP });
    // The fetch wrapper below and the tests share this one array, so the tests empty it through
    // its length; a new array on `me` would miss the later requests.
    const requests: string[] = [];
    const client = backend.client((input, init) => {
      requests.push(String(input instanceof Request ? input.url : input));
      return fetch(input, init);
    });
    const { data, error } = await client.auth.signUp({ email: `pages.${Date.now()}@example.test`, password: 'correct-horse-9' });
    if (error || !data.user) throw new Error(error?.message ?? 'no user');
    me = { id: data.user.id, client, requests };
    // ROWS others, each matched with me and liking me, seeded as the owner.
    await backend.sql(
      `with u as (insert into auth.users (email) select 'other' || g || '@example.test' from generate_series(1, $2::int) g returning id),
            p as (insert into public.profiles (id, name, age, completed) select id, 'Other', 25, true from u returning id),
            s as (insert into public.swipes (swiper_id, swiped_id, action) select id, $1, 'like' from p returning swiper_id)
       insert into public.matches (user1_id, user2_id) select least($1::uuid, swiper_id), greatest($1::uuid, swiper_id) from s`,
      [me.id, ROWS],
    );
    const [{ id }] = await backend.sql<{ id: string }>(
      'select id from public.matches where $1 in (user1_id, user2_id) order by id limit 1',
      [me.id],
    );
    conversation = id;
    // A match stores its pair in sorted order, so the other member may be in either column.
    const [{ other }] = await backend.sql<{ other: string }>(
      'select case when user1_id = $1 then user2_id else user1_id end as other from public.matches where id = $2',
      [me.id, id],
    );
    // The conversation takes the match's own id, so the same value serves for both from here on.
    await backend.sql('insert into public.conversations (id, created_by) values ($1, $2)', [id, me.id]);
    await backend.sql('insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)', [id, me.id, other]);
    // The times are one second apart, with message 300 the newest and message 1 299 seconds older,
    // so ordering by time is unambiguous.
    await backend.sql(
      `insert into public.messages (conversation_id, sender_id, content, created_at)
       select $1, $2, 'message ' || g, now() - ($3::int - g) * interval '1 second' from generate_series(1, $3::int) g`,
      [id, other, ROWS],
    );
  });
  afterAll(async () => {
    // The optional calls keep the teardown from failing on its own when the setup stopped before
    // `me` or the backend was set.
    await me?.client.removeAllChannels();
    await backend?.stop();
  });

  // Matches on the path alone, so pages that differ only in their query string count as separate
  // reads of the same table.
  const reads = (table: string) => me.requests.filter((u) => new URL(u).pathname === `/rest/v1/${table}`).length;

  it('matches: every row, in three requests', async () => {
    me.requests.length = 0;
    const r = await fetchMatchRows(me.client, me.id);
    // Counting distinct ids means a row delivered twice cannot hide one that was skipped. An
    // answer without rows makes the expression false, which fails the comparison too.
    expect('rows' in r && new Set(r.rows.map((m) => m.id)).size).toBe(ROWS);
    expect(reads('matches')).toBe(3);
  });

  it('likes: every liker, the read ended by an empty page', async () => {
    me.requests.length = 0;
    const likes = await restOf(await openLikes({ client: me.client, storage: { getItem: async () => null }, placeholderPhoto: 'p.png' }, 100));
    expect(likes).toHaveLength(ROWS);
    // At 120 rows an answer, 300 likers need at least three requests; the fourth is the empty page
    // that ends the read.
    expect(reads('rpc/likes_received')).toBe(4);
  });

  it('chat history: the newest page the cap allows, then every older page back to the first message', async () => {
    const chat = new MessageFeed(me.client);
    // Polls every 20 milliseconds and gives up quietly after 20 seconds, so a feed that hangs
    // shows up in the expectations that follow rather than here.
    const settle = async (busy: () => boolean) => {
      const end = Date.now() + 20_000;
      while (busy() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    };
    try {
      chat.configure(conversation, me.id, 'other');
      // Waits for messages as well as for loading to end, because a feed that is not loading may
      // still be empty.
      await settle(() => chat.getState().loading || chat.getState().messages.length === 0);
      let texts = chat.getState().messages.map((m) => m.text);
      // The answer was cut at the cap, not at the page size: older pages remain.
      expect([texts.length, texts.at(-1), chat.getState().hasOlder]).toEqual([CAP, `message ${ROWS}`, true]);
      // Each round waits for the older page to finish before hasOlder is read again; the loop ends
      // only when the feed reports nothing older.
      while (chat.getState().hasOlder) {
        await chat.loadOlder();
        await settle(() => chat.getState().loadingOlder);
      }
      texts = chat.getState().messages.map((m) => m.text);
      expect(texts).toHaveLength(ROWS);
      // With the length already checked, the two ends show that older pages were put in front of
      // the newer ones.
      expect([texts[0], texts[ROWS - 1]]).toEqual(['message 1', `message ${ROWS}`]);
    } finally {
      // Stops the feed even when an expectation fails, before afterAll shuts down the backend it
      // reads from.
      await chat.stop();
    }
  });
});
