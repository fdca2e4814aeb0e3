// Who liked the signed-in user: their swipe rows and profiles, read from the backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { likeEntryFromRow, sortByLikedAt, type LikeEntry } from './likesRules';

const logger = createLogger('[Likes]');

export const LIKER_COLUMNS = 'id,name,age,gender,bio,photos,interests,city';

export interface LikesDeps {
  client: SupabaseClient;
  storage: { getItem(key: string): Promise<string | null> };
  placeholderPhoto: string;
}

/** The own id: the backend session's user, else the stored id, else the profile holding the stored phone. */
async function ownId({ client, storage }: LikesDeps): Promise<string | null> {
  try {
    const { data } = await client.auth.getUser();
    if (data?.user?.id) return data.user.id;
  } catch (e) {
    logger.log('auth.getUser failed:', e);
  }
  const stored = await storage.getItem('user_id');
  if (stored) return stored;
  const phone = await storage.getItem('user_phone');
  if (!phone) return null;
  try {
    const { data } = await client.from('profiles').select('id').eq('phone', phone).limit(1).maybeSingle();
    return data?.id ? String(data.id) : null;
  } catch (e) {
    logger.log('profile lookup failed:', e);
    return null;
  }
}

/** The like cards, newest first; every failure answers an empty list (logged). */
export async function loadLikes(deps: LikesDeps): Promise<LikeEntry[]> {
  try {
    const me = await ownId(deps);
    if (!me) {
      logger.log('no user ID');
      return [];
    }
    logger.log('loading likes for user:', me);
    const swipes = await deps.client
      .from('swipes')
      .select('swiper_id, created_at')
      .eq('swiped_id', me)
      .in('action', ['like', 'superlike'])
      .order('created_at', { ascending: false });
    if (swipes.error) {
      logger.log('error loading swipes:', swipes.error.message);
      return [];
    }
    const rows = (swipes.data ?? []) as { swiper_id: string; created_at: string | null }[];
    if (rows.length === 0) {
      logger.log('no likes found');
      return [];
    }
    logger.log('found', rows.length, 'likes');
    // Several rows of one liker: the last (oldest) one gives the time.
    const likedAt = new Map<string, Date | undefined>();
    for (const r of rows) likedAt.set(String(r.swiper_id), r.created_at ? new Date(r.created_at) : undefined);
    const profiles = await deps.client.from('profiles').select(LIKER_COLUMNS).in('id', [...likedAt.keys()]);
    if (profiles.error) {
      logger.log('error loading profiles:', profiles.error.message);
      return [];
    }
    const entries = ((profiles.data ?? []) as Record<string, unknown>[]).map((row) =>
      likeEntryFromRow(row, likedAt.get(String(row.id)), deps.placeholderPhoto),
    );
    const sorted = sortByLikedAt(entries, true);
    logger.log('loaded', sorted.length, 'profiles');
    return sorted;
  } catch (e) {
    logger.log('load error:', e);
    return [];
  }
}
