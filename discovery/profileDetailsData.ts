// Backend reads and writes of the profile details screen.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { isWellFormedId } from '@/messaging/ids';
import { PROFILE_DETAIL_COLUMNS, profileFromRow, type DetailProfile } from './profileDetailsRules';

const logger = createLogger('[ProfileDetails]');

/** The profile of a user who is not in the feed; null when there is no such row or the read failed. */
export async function fetchProfileFallback(client: SupabaseClient, id: string): Promise<DetailProfile | null> {
  logger.log('User not in potentialMatches, fetching from DB:', id);
  if (!isWellFormedId(id)) {
    logger.log('No user found or error:', 'not a user id');
    return null;
  }
  try {
    const { data, error } = await client.from('profiles').select(PROFILE_DETAIL_COLUMNS).eq('id', id).maybeSingle();
    if (error || !data) {
      logger.log('No user found or error:', error?.message);
      return null;
    }
    const profile = profileFromRow(data as Record<string, unknown>);
    logger.log('Fetched user from DB:', profile.name, 'photos:', profile.photos.length);
    return profile;
  } catch (e) {
    logger.log('Fetch user failed:', e);
    return null;
  }
}

/** Answers whether the backend took the report. */
export async function submitReport(client: SupabaseClient, reportedId: string, text: string): Promise<boolean> {
  try {
    const { error } = await client.from('reports').insert({
      reported_id: reportedId,
      reason: text === '' ? 'n/a' : text,
      created_at: new Date().toISOString(),
    });
    return !error;
  } catch {
    return false;
  }
}

/** A conversation the two users share, else a new one with both as participants. Throws on failure. */
export async function findOrCreateConversation(client: SupabaseClient, myId: string, otherId: string): Promise<string> {
  if (!isWellFormedId(myId) || !isWellFormedId(otherId)) throw new Error('not a user id');
  // The backend finds it: reading every participant row of both would grow with their history.
  const found = await client.rpc('conversation_with', { other: otherId });
  if (found.error) throw found.error;
  if (typeof found.data === 'string' && found.data !== '') return found.data;
  const created = await client.from('conversations').insert({ created_by: myId }).select('id').single();
  if (created.error || !created.data) throw created.error ?? new Error('no conversation returned');
  const id = String((created.data as { id: unknown }).id);
  await client.from('conversation_participants').insert([
    { conversation_id: id, user_id: myId },
    { conversation_id: id, user_id: otherId },
  ]);
  return id;
}
