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
