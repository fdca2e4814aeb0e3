// Pure rules of the conversation list: which photo can be shown, what a row of the
// database's list becomes, and the order of the list.
import { rowToMessage } from './messageList';
import type { ChatMessage, MatchConversation, MessageRow } from './types';

/** One row of the database's conversation list (the function `conversation_list`). */
export interface ListRow {
  match_id: string;
  other_user_id: string;
  matched_at: string;
  has_conversation: boolean;
  other_name?: string | null;
  other_photo?: string | null;
  last_id?: string | null;
  last_sender_id?: string | null;
  last_content?: string | null;
  last_created_at?: string | null;
}

/** A "file://" photo lives on the phone that picked it; nobody else can show it. */
export function avatarOf(photos: unknown): string | null {
  if (!Array.isArray(photos) || photos.length === 0) return null;
  const first = photos[0];
  if (typeof first !== 'string' || first.startsWith('file://')) return null;
  return first;
}

function lastMessageOf(row: ListRow): MessageRow | null {
  if (!row.last_id || !row.last_sender_id || row.last_content == null || !row.last_created_at) return null;
  return {
    id: row.last_id,
    conversation_id: row.match_id,
    sender_id: row.last_sender_id,
    content: row.last_content,
    created_at: row.last_created_at,
  };
}

/** One entry per match, newest activity first (the last message, else the match time). */
export function buildConversations(rows: ListRow[], myId: string): MatchConversation[] {
  const seen = new Set<string>();
  const entries: { item: MatchConversation; activity: number }[] = [];
  for (const r of rows) {
    const id = String(r.match_id);
    if (seen.has(id)) continue;
    seen.add(id);
    const otherUserId = String(r.other_user_id);
    const last = lastMessageOf(r);
    const lastMessage: ChatMessage | undefined = last ? rowToMessage(last, myId, otherUserId) : undefined;
    entries.push({
      item: {
        id,
        otherUserId,
        otherUserName: r.other_name ? String(r.other_name) : 'User',
        otherUserAvatar: avatarOf(r.other_photo == null ? null : [r.other_photo]),
        ...(lastMessage ? { lastMessage } : {}),
      },
      activity: lastMessage ? lastMessage.timestamp.getTime() : new Date(r.matched_at).getTime() || 0,
    });
  }
  // Stable: equal activity times keep the order the rows arrived in.
  return entries.sort((a, b) => b.activity - a.activity).map((e) => e.item);
}

/**
 * New matches (no message yet) and the searched conversations, in the list's order. Someone the
 * member has just blocked leaves the list at once, before the backend's next answer leaves them out.
 */
export function splitConversations(all: MatchConversation[], search: string, blockedIds: readonly string[] = []) {
  const blocked = new Set(blockedIds);
  const items = blocked.size ? all.filter((i) => !blocked.has(i.otherUserId)) : all;
  const newMatches = items.filter((i) => !i.lastMessage);
  const needle = search.trim() === '' ? null : search.toLowerCase();
  const conversations = items.filter(
    (i) => !!i.lastMessage && (needle === null || i.otherUserName.toLowerCase().includes(needle)),
  );
  return { newMatches, conversations };
}
