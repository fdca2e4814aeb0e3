// Who liked the signed-in user: their swipe rows and profiles, read from the backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { chunks, readAllPages } from '@/core/pagedRead';
import { likeEntryFromRow, sortByLikedAt, type LikeEntry } from './likesRules';

const logger = createLogger('[Likes]');

export const LIKER_COLUMNS = 'id,name,age,gender,bio,photos,interests,city';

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

type LikeRow = { swiper_id: string; created_at: string | null };

/** The like cards, newest first. A read that fails throws, so no one takes it for "no likes". */
export async function loadLikes(deps: LikesDeps): Promise<LikeEntry[]> {
  try {
    const me = await ownId(deps);
    if (!me) {
      logger.log('no user ID');
      return [];
    }
    logger.log('loading likes for user:', me);
    // Page by page: a popular member may have more likes than one answer holds.
    const swipes = await readAllPages<LikeRow>(
      (from, to) =>
        deps.client
          .from('swipes')
          .select('swiper_id, created_at', { count: 'exact' })
          .eq('swiped_id', me)
          .in('action', ['like', 'superlike'])
          .order('created_at', { ascending: false })
          .order('swiper_id', { ascending: true })
          .range(from, to) as unknown as PromiseLike<{ data: LikeRow[] | null; error: { message: string } | null; count: number | null }>,
    );
    if (swipes.error) {
      logger.log('error loading swipes:', swipes.error.message);
      throw new Error(swipes.error.message);
    }
    const rows = swipes.rows;
    if (rows.length === 0) {
      logger.log('no likes found');
      return [];
    }
    logger.log('found', rows.length, 'likes');
    // Several rows of one liker: the last (oldest) one gives the time.
    const likedAt = new Map<string, Date | undefined>();
    for (const r of rows) likedAt.set(String(r.swiper_id), r.created_at ? new Date(r.created_at) : undefined);
    // Batches short enough for a request line, side by side.
    const answers = await Promise.all(
      chunks([...likedAt.keys()], 100).map((ids) => deps.client.from('profiles').select(LIKER_COLUMNS).in('id', ids)),
    );
    const failed = answers.find((a) => a.error);
    if (failed?.error) {
      logger.log('error loading profiles:', failed.error.message);
      throw new Error(failed.error.message);
    }
    const entries = answers.flatMap((a) => (a.data ?? []) as Record<string, unknown>[]).map((row) =>
      likeEntryFromRow(row, likedAt.get(String(row.id)), deps.placeholderPhoto),
    );
    const sorted = sortByLikedAt(entries, true);
    logger.log('loaded', sorted.length, 'profiles');
    return sorted;
  } catch (e) {
    logger.log('load error:', e);
    throw e;
  }
}
