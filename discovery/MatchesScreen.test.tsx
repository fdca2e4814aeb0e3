// The likes tab of a member with 2,500 likes, against a backend of its own seeded in one statement:
// the first page shows after one read, later pages come as the list nears its end, in order.
import React from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startOwnBackend, type OwnBackend } from '@/local/test-services/ownBackend';
import type { LikeEntry } from './likesRules';
import MatchesScreen from './MatchesScreen';

jest.setTimeout(60_000);

const LIKES = 2500;
const PAGE = 250;

const mockBackend: { client: SupabaseClient | null } = { client: null };
jest.mock('@/core/supabase', () => ({
  get supabase() {
    return mockBackend.client;
  },
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));
jest.mock('./AppProvider', () => ({ useApp: () => ({ matches: [] }) }));
jest.mock('@/membership/MembershipProvider', () => ({ useMembership: () => ({ tier: 'gold' }) }));

let backend: OwnBackend;
const pageReads: string[] = [];
// The likers in the backend's order (newest first, equal times by id), and oldest first (equal times as they came).
let newestFirst: string[] = [];
let oldestFirst: string[] = [];

beforeAll(async () => {
  backend = await startOwnBackend();
  const client = backend.client((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/rpc/likes_received')) pageReads.push(url);
    return fetch(input, init);
  });
  const { data, error } = await client.auth.signUp({ email: `liked.${Date.now()}@example.test`, password: 'correct-horse-9' });
  if (error || !data.user) throw new Error(error?.message ?? 'no user');
  mockBackend.client = client;
  // Two likes a second: pairs share a time, and a page boundary falls inside a pair.
  await backend.sql(
    `with u as (insert into auth.users (email) select 'fan' || g || '@example.test' from generate_series(1, $2::int) g returning id),
          n as (select id, row_number() over () as g from u),
          p as (insert into public.profiles (id, name, age, completed) select id, 'Fan' || g, 25, true from n returning id)
     insert into public.swipes (swiper_id, swiped_id, action, created_at)
     select n.id, $1, 'like', now() - (n.g / 2) * interval '1 second' from n join p on p.id = n.id`,
    [data.user.id, LIKES],
  );
  const rows = await backend.sql<{ id: string }>(
    'select swiper_id as id from public.swipes where swiped_id = $1 order by created_at desc, swiper_id',
    [data.user.id],
  );
  newestFirst = rows.map((r) => r.id);
  const oldest = await backend.sql<{ id: string }>(
    'select swiper_id as id from public.swipes where swiped_id = $1 order by created_at, swiper_id',
    [data.user.id],
  );
  oldestFirst = oldest.map((r) => r.id);
});
afterAll(async () => {
  await backend?.stop();
});

/** The ids of the grid's cards, row by row. */
const shownIds = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as [LikeEntry, LikeEntry | null][]).flatMap(([l, r]) => (r ? [l.id, r.id] : [l.id]));

test('the first page shows after one read; the next ones as the list nears its end, keeping the order; the oldest first reads the rest', async () => {
  render(<MatchesScreen />);
  await waitFor(() => expect(screen.getByTestId('likes-count')).toHaveTextContent(String(PAGE)));
  expect(pageReads).toHaveLength(1);
  expect(shownIds()).toEqual(newestFirst.slice(0, PAGE));

  // Scrolled towards the end: one more page, joined after the first.
  await act(async () => {
    fireEvent(screen.getByTestId('likes-grid'), 'onEndReached');
  });
  await waitFor(() => expect(screen.getByTestId('likes-count')).toHaveTextContent(String(2 * PAGE)));
  expect(pageReads).toHaveLength(2);
  expect(shownIds()).toEqual(newestFirst.slice(0, 2 * PAGE));

  // The oldest first: its first card is on the last page, so every page left is read, then the empty one.
  fireEvent.press(screen.getByTestId('likes-sort'));
  await waitFor(() => expect(screen.getByTestId('likes-count')).toHaveTextContent(String(LIKES)), { timeout: 20_000 });
  expect(pageReads).toHaveLength(LIKES / PAGE + 1);
  expect(shownIds()).toEqual(oldestFirst);
  // At the end nothing more is read.
  fireEvent.press(screen.getByTestId('likes-sort'));
  await act(async () => {
    fireEvent(screen.getByTestId('likes-grid'), 'onEndReached');
  });
  expect(pageReads).toHaveLength(LIKES / PAGE + 1);
  expect(shownIds()).toEqual(newestFirst);
});
