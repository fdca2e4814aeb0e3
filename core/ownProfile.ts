import type { SupabaseClient } from '@supabase/supabase-js';

type Row = Record<string, unknown>;

/**
 * The signed-in member's own row, whole (the private columns are readable only this way).
 * `id`, when given, must be the signed-in member's: another id answers no row.
 */
export async function fetchOwnProfileRow(
  client: SupabaseClient,
  id?: string | null,
): Promise<{ data: Row | null; error: { message: string } | null }> {
  const { data, error } = await client.rpc('my_profile');
  if (error) return { data: null, error };
  const row = ((data as Row[] | null) ?? [])[0] ?? null;
  return { data: row && (!id || String(row.id) === id) ? row : null, error: null };
}

/**
 * Saves the signed-in member's own row: its given columns changed, or the row created when it
 * does not exist yet. Not one upsert: merging on a conflict reads the private columns back,
 * which a member may not.
 */
export async function saveOwnProfileRow(client: SupabaseClient, row: Row): Promise<{ error: { message: string } | null }> {
  const { id, ...columns } = row;
  const update = () => client.from('profiles').update(columns).eq('id', String(id)).select('id');
  if (Object.keys(columns).length > 0) {
    const changed = await update();
    if (changed.error || (changed.data ?? []).length > 0) return { error: changed.error ?? null };
  }
  const created = await client.from('profiles').upsert(row, { onConflict: 'id', ignoreDuplicates: true }).select('id');
  if (created.error || (created.data ?? []).length > 0 || Object.keys(columns).length === 0) return { error: created.error ?? null };
  // Made by another save in between: this one's columns still go on it, and a row gone again
  // (or never this member's) is a failure, not a save.
  const again = await update();
  if (again.error) return { error: again.error };
  return (again.data ?? []).length > 0 ? { error: null } : { error: { message: 'the profile row to save into was not found' } };
}
