// New matches of the signed-in member reach the held matches by themselves: a match the other
// member's phone made is told by the backend's change feed, not found at the next full load.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import type { Match } from '@/core/types';
import { closeChannel, freshChannel } from '@/messaging/channels';
import { fetchMatchRows, matchesOf, type MatchRow } from './feed';
import { readPairMatch, withPairMatch } from './swipeRoad';

const logger = createLogger('[App]');

/** The store's side of the watch. */
export interface MatchWatchTarget {
  heldMatches(): Match[];
  /** Replaces the held matches; ignored by the store once its user changed. */
  setMatches(matches: Match[]): void;
  isStale(): boolean;
}

/** The other member of a matches row, or null when the row is not the own member's. */
export function otherOf(row: Partial<MatchRow> | null | undefined, ownId: string): string | null {
  if (!row?.user1_id || !row.user2_id) return null;
  if (row.user1_id === ownId) return String(row.user2_id);
  if (row.user2_id === ownId) return String(row.user1_id);
  return null;
}

/**
 * Follows the member's new matches: two filtered bindings (the member is either side of a row),
 * so the phone hears only its own. Each new match costs the reads of one pair; on every
 * (re)subscription the member's matches are read once, for what landed while nobody listened.
 * Answers a stop that closes the channel.
 */
export function watchMatches(client: SupabaseClient, ownId: string, placeholderPhoto: string, target: MatchWatchTarget): () => void {
  let stopped = false;
  let chain: Promise<void> = Promise.resolve();
  const queue = (step: () => Promise<void>) => {
    chain = chain.then(step).catch((e) => logger.log('match watch step failed', e instanceof Error ? e.message : String(e)));
  };
  const live = () => !stopped && !target.isStale();

  const onInsert = (row: Partial<MatchRow>) => {
    const other = otherOf(row, ownId);
    if (!other) return;
    queue(async () => {
      if (!live() || target.heldMatches().some((m) => m.id === String(row.id))) return;
      const pair = await readPairMatch(client, ownId, other, placeholderPhoto);
      if (pair === undefined || !live()) return;
      logger.log('match arrived:', pair?.id ?? 'none');
      target.setMatches(withPairMatch(target.heldMatches(), other, pair));
    });
  };

  const readAll = () =>
    queue(async () => {
      if (!live()) return;
      const found = await fetchMatchRows(client, ownId);
      if ('error' in found || !live()) return;
      const matches = await matchesOf(client, ownId, found.rows, placeholderPhoto);
      if (live()) target.setMatches(matches);
    });

  let channel: RealtimeChannel | null = null;
  // A channel of the same name left by an earlier watch is closed first, never reused.
  const opening = freshChannel(client, `app-matches-of-${ownId}`).then((fresh) => {
    if (stopped) return closeChannel(client, fresh);
    channel = fresh;
    for (const side of ['user1_id', 'user2_id']) {
      fresh.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'matches', filter: `${side}=eq.${ownId}` }, (payload) =>
        onInsert(payload.new as Partial<MatchRow>),
      );
    }
    fresh.subscribe((status) => {
      if (status !== 'SUBSCRIBED' || !live()) return;
      logger.log('match watch subscribed');
      readAll();
    });
  });

  return () => {
    stopped = true;
    void opening.then(() => closeChannel(client, channel));
  };
}
