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

/** One page of like cards, newest first, and the read of the next page (null at the end). */
export interface LikesPage {
  entries: LikeEntry[];
  more: (() => Promise<LikesPage>) | null;
}

const END: LikesPage = { entries: [], more: null };

/**
 * The first page of like cards, newest first; each page's `more` reads the one after it. A read
 * that fails throws, so no one takes it for "no likes". Each page is one request holding the
 * likers' cards; the next starts after the last row's time and id, so a page costs the same
 * however many likes came before it. Only an empty page ends the read: a backend row cap below
 * the page size cannot cut it short.
 */
export async function openLikes(deps: LikesDeps, pageSize: number = LIKES_PAGE_ROWS): Promise<LikesPage> {
  try {
    const me = await ownId(deps);
    if (!me) {
      logger.log('no user ID');
      return END;
    }
    logger.log('loading likes for user:', me);
    return await likesPage(deps, pageSize, null);
  } catch (e) {
    logger.log('load error:', e);
    throw e;
  }
}

async function likesPage(deps: LikesDeps, pageSize: number, after: LikeRow | null): Promise<LikesPage> {
  const { data, error } = await deps.client.rpc('likes_received', {
    before_at: after?.liked_at ?? null,
    before_id: after?.id ?? null,
    page_size: pageSize,
  });
  if (error) {
    logger.log('error loading likes:', error.message);
    throw new Error(error.message);
  }
  const rows = (data ?? []) as LikeRow[];
  if (rows.length === 0) {
    if (!after) logger.log('no likes found');
    return END;
  }
  logger.log('found', rows.length, 'likes');
  const entries = rows.map((row) => likeEntryFromRow(row, row.liked_at ? new Date(row.liked_at) : undefined, deps.placeholderPhoto));
  const last = rows[rows.length - 1];
  // The backend orders each page (time, then id); the sort keeps that order for equal times.
  return { entries: sortByLikedAt(entries, true), more: () => likesPage(deps, pageSize, last) };
}

/** The page's entries and every later page's, in order. */
export async function restOf(page: LikesPage): Promise<LikeEntry[]> {
  const all = [...page.entries];
  for (let next = page.more; next; ) {
    const p = await next();
    all.push(...p.entries);
    next = p.more;
  }
  return all;
}
