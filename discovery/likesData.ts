// Who liked the signed-in user: their cards and the times of their likes, read from the backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { LIKES_PAGE_ROWS } from '@/core/pagedRead';
import { likeEntryFromRow, sortByLikedAt, type LikeEntry } from './likesRules';

const logger = createLogger('[Likes]');

export interface LikesDeps {
  client: SupabaseClient;
  storage: { getItem(key: string): Promise<string | null> };
  placeholderPhoto: string;
}

/**
 * The own id: the backend session's user, else the stored id. Never through a stored phone: it
 * is optional, unverified and not another member's to look up.
 */
async function ownId({ client, storage }: LikesDeps): Promise<string | null> {
  try {
    const { data } = await client.auth.getUser();
    if (data?.user?.id) return data.user.id;
  } catch (e) {
    logger.log('auth.getUser failed:', e);
  }
  // a stored id that cannot be read is no id: there is nobody to read likes for
  return storage.getItem('user_id').catch(() => null);
}

/** One row of `likes_received`: the liker's card columns and the time of the like. */
type LikeRow = Record<string, unknown> & { id: string; liked_at: string | null };

/**
 * The like cards, newest first. A read that fails throws, so no one takes it for "no likes". Read
 * a page at a time, each page one request holding the likers' cards; the next page starts after
 * the last row's time and id, so a page costs the same however many likes came before it. Only an
 * empty page ends the read: a backend row cap below the page size cannot cut it short.
 */
export async function loadLikes(deps: LikesDeps, pageSize: number = LIKES_PAGE_ROWS): Promise<LikeEntry[]> {
  try {
    const me = await ownId(deps);
    if (!me) {
      logger.log('no user ID');
      return [];
    }
    logger.log('loading likes for user:', me);
    const rows: LikeRow[] = [];
    for (let after: LikeRow | undefined; ; ) {
      const { data, error } = await deps.client.rpc('likes_received', {
        before_at: after?.liked_at ?? null,
        before_id: after?.id ?? null,
        page_size: pageSize,
      });
      if (error) {
        logger.log('error loading likes:', error.message);
        throw new Error(error.message);
      }
      const page = (data ?? []) as LikeRow[];
      rows.push(...page);
      if (page.length === 0) break;
      after = page[page.length - 1];
    }
    if (rows.length === 0) {
      logger.log('no likes found');
      return [];
    }
    logger.log('found', rows.length, 'likes');
    const entries = rows.map((row) => likeEntryFromRow(row, row.liked_at ? new Date(row.liked_at) : undefined, deps.placeholderPhoto));
    const sorted = sortByLikedAt(entries, true);
    logger.log('loaded', sorted.length, 'profiles');
    return sorted;
  } catch (e) {
    logger.log('load error:', e);
    throw e;
  }
}
