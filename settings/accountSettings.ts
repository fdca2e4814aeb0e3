// Account settings: the input checks and the data export (its reads and its JSON text).
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchOwnProfileRow } from '@/core/ownProfile';
import { isWellFormedId } from '@/messaging/ids';

/** Longer than 5 characters and holding "@", blanks at the ends not counted. */
export const isValidEmailText = (text: string): boolean => {
  const t = text.trim();
  return t.length > 5 && t.includes('@');
};

/** At least 6 characters, blanks at the ends not counted. */
export const isValidPasswordText = (text: string): boolean => text.trim().length >= 6;

/** What a change of the e-mail came to: refused, made, or waiting for the new address's confirmation. */
export type EmailChange = { kind: 'failed'; message: string } | { kind: 'changed' } | { kind: 'confirm'; to: string };

/**
 * Changes the signed-in account's e-mail, then the profile's copy of it, so the export shows
 * the address the member signs in with. Where the backend first asks the new address to confirm,
 * the old one stays in effect and the profile's copy is left as it is.
 */
export async function changeAccountEmail(client: SupabaseClient, email: string): Promise<EmailChange> {
  const { data, error } = await client.auth.updateUser({ email });
  if (error) return { kind: 'failed', message: error.message || 'Failed to update email' };
  const user = data.user;
  if (!user?.id || !user.email) return { kind: 'changed' };
  const asked = email.trim().toLowerCase();
  if (user.new_email || user.email.toLowerCase() !== asked) return { kind: 'confirm', to: user.new_email || asked };
  const { error: rowError } = await client.from('profiles').update({ email: user.email }).eq('id', user.id);
  return rowError ? { kind: 'failed', message: 'Email updated, but your profile still holds the old address. Please try again.' } : { kind: 'changed' };
}

export interface AccountDataExport {
  user: { id: string; email: string | null };
  profile: Record<string, unknown> | null;
  matches: Record<string, unknown>[];
  messages: number;
  exportedAt: string;
}

export interface ExportData {
  profile: Record<string, unknown> | null;
  matches: Record<string, unknown>[];
  messages: number;
}

/** The export as copied: its keys in a fixed order, indented by two spaces. */
export function buildAccountExport(
  user: { id: string; email: string | null },
  data: ExportData,
  now: Date = new Date(),
): string {
  const record: AccountDataExport = {
    user: { id: user.id, email: user.email },
    profile: data.profile,
    matches: data.matches,
    messages: data.messages,
    exportedAt: now.toISOString(),
  };
  return JSON.stringify(record, null, 2);
}

type Answer<T> = { data: T | null; error: unknown; count?: number | null };

async function settle<T>(read: PromiseLike<Answer<T>>): Promise<Answer<T> | null> {
  try {
    const answer = await read;
    return answer.error ? null : answer;
  } catch {
    return null;
  }
}

/**
 * The user's profile row, matches and the number of messages they sent or received, read at
 * once. A read that fails leaves its part empty. Messages are counted by the backend, never
 * fetched: a row cap would otherwise cut the count short.
 */
export async function readExportData(client: SupabaseClient, userId: string): Promise<ExportData> {
  // The id goes into filter texts below.
  if (!isWellFormedId(userId)) return { profile: null, matches: [], messages: 0 };
  const either = (a: string, b: string) => `${a}.eq.${userId},${b}.eq.${userId}`;
  const [profile, matches, messages] = await Promise.all([
    settle(fetchOwnProfileRow(client, userId)),
    settle(client.from('matches').select('*').or(either('user1_id', 'user2_id'))),
    settle(client.from('messages').select('id', { count: 'exact', head: true }).or(either('sender_id', 'receiver_id'))),
  ]);
  return {
    profile: (profile?.data as Record<string, unknown> | null) ?? null,
    matches: Array.isArray(matches?.data) ? (matches.data as Record<string, unknown>[]) : [],
    messages: typeof messages?.count === 'number' ? messages.count : 0,
  };
}
