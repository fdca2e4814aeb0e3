// Backend writes behind the chat's options sheet.
import type { SupabaseClient } from '@supabase/supabase-js';

/** Deletes every message of the conversation; answers the backend's error, if any. */
export async function clearConversation(client: SupabaseClient, chatId: string): Promise<unknown | null> {
  try {
    const { error } = await client.from('messages').delete().eq('conversation_id', chatId);
    return error ?? null;
  } catch (e) {
    return e ?? new Error('clear failed');
  }
}

export async function reportFromChat(client: SupabaseClient, reportedId: string | null): Promise<unknown | null> {
  try {
    const { error } = await client.from('reports').insert({
      reported_id: reportedId,
      reason: 'Reported from chat',
      created_at: new Date().toISOString(),
    });
    return error ?? null;
  } catch (e) {
    return e ?? new Error('report failed');
  }
}

/** Whether a block between the member and the other closes this conversation; false when unknown. */
export async function conversationClosed(client: SupabaseClient, chatId: string): Promise<boolean> {
  try {
    const { data, error } = await client.rpc('conversation_blocked', { conv: chatId });
    return !error && data === true;
  } catch {
    return false;
  }
}
