// The member's blocks as the backend keeps them: written by the blocker, read back at every load.
// The phone's "blocked_ids" is only a copy of these rows.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readAllPages } from '@/core/pagedRead';

export const BLOCKED_IDS_KEY = 'blocked_ids';

/** A block the database refused, or one that could not reach it: the member is told, nothing is kept. */
export class BlockFailed extends Error {}

/** The database's refusal of a write between a blocked pair (a message, a like), told apart from any other failure. */
export function blockRefusal(error: { code?: string; message?: string } | null | undefined): boolean {
  return error?.code === '42501' && /^blocked:/.test(error.message ?? '');
}

/** Why a block was not stored, in words for the member. */
export function blockFailureText(error: { code?: string; message?: string } | null | undefined): string {
  if (error?.code === '22023') return 'You cannot block yourself.';
  if (error?.code === '23503') return 'This profile is no longer available.';
  return 'Could not block this member. Please try again.';
}

/**
 * Stores the block; answers once the row is there. Blocking again answers the same (one row).
 * Throws `BlockFailed` with the member's text on any refusal or failure.
 */
export async function storeBlock(client: SupabaseClient, ownId: string, otherId: string): Promise<void> {
  if (otherId === ownId) throw new BlockFailed(blockFailureText({ code: '22023' }));
  let error: { code?: string; message?: string } | null;
  try {
    ({ error } = await client
      .from('blocks')
      .upsert({ blocker_id: ownId, blocked_id: otherId }, { onConflict: 'blocker_id,blocked_id', ignoreDuplicates: true }));
  } catch (e) {
    error = { message: e instanceof Error ? e.message : String(e) };
  }
  if (error) throw new BlockFailed(blockFailureText(error));
}

/** The ids the member has blocked; an error when the backend could not answer. */
export async function readBlockedIds(client: SupabaseClient, ownId: string): Promise<{ ids: string[] } | { error: string }> {
  const res = await readAllPages<{ blocked_id: string }>((from, to) =>
    client
      .from('blocks')
      .select('blocked_id', { count: 'exact' })
      .eq('blocker_id', ownId)
      .order('blocked_id', { ascending: true })
      .range(from, to) as unknown as PromiseLike<{ data: { blocked_id: string }[] | null; error: { message: string } | null; count: number | null }>,
  );
  return res.error ? { error: res.error.message } : { ids: res.rows.map((r) => String(r.blocked_id)) };
}
