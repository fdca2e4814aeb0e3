// Pure rules of the conversation list: who the partner is, which photo can be shown,
// which message is a conversation's latest, and the order of the list.
import { rowToMessage } from './messageList';
import type { ChatMessage, MatchConversation, MessageRow } from './types';

export interface MatchRow {
  id: string;
  user1_id: string;
  user2_id: string;
  matched_at: string;
}

export interface PartnerProfileRow {
  id: string;
  name?: string | null;
  photos?: unknown;
}

export function otherUserOf(match: Pick<MatchRow, 'user1_id' | 'user2_id'>, myId: string): string {
  return match.user1_id === myId ? match.user2_id : match.user1_id;
}

/** A "file://" photo lives on the phone that picked it; nobody else can show it. */
export function avatarOf(photos: unknown): string | null {
  if (!Array.isArray(photos) || photos.length === 0) return null;
  const first = photos[0];
  if (typeof first !== 'string' || first.startsWith('file://')) return null;
  return first;
}

/** Latest row per conversation: strictly later wins, so on equal times the first received stays. */
export function pickLatest(rows: MessageRow[]): Map<string, MessageRow> {
  const latest = new Map<string, MessageRow>();
  for (const row of rows) {
    const key = String(row.conversation_id);
    const cur = latest.get(key);
    if (!cur || new Date(row.created_at).getTime() > new Date(cur.created_at).getTime()) latest.set(key, row);
  }
  return latest;
}

export function buildConversations(
  matches: MatchRow[],
  profiles: PartnerProfileRow[],
  latest: Map<string, MessageRow>,
  myId: string,
): MatchConversation[] {
  const byId = new Map(profiles.map((p) => [String(p.id), p]));
  const seen = new Set<string>();
  const entries: { item: MatchConversation; activity: number }[] = [];
  for (const m of matches) {
    const id = String(m.id);
    if (seen.has(id)) continue;
    seen.add(id);
    const otherUserId = otherUserOf(m, myId);
    const profile = byId.get(otherUserId);
    const row = latest.get(id);
    const lastMessage: ChatMessage | undefined = row ? rowToMessage(row, myId, otherUserId) : undefined;
    entries.push({
      item: {
        id,
        otherUserId,
        otherUserName: profile?.name ? String(profile.name) : 'User',
        otherUserAvatar: profile ? avatarOf(profile.photos) : null,
        ...(lastMessage ? { lastMessage } : {}),
      },
      activity: lastMessage ? lastMessage.timestamp.getTime() : new Date(m.matched_at).getTime() || 0,
    });
  }
  // Stable: equal activity times keep the order the matches arrived in.
  return entries.sort((a, b) => b.activity - a.activity).map((e) => e.item);
}

/** New matches (no message yet) and the searched conversations, in the list's order. */
export function splitConversations(items: MatchConversation[], search: string) {
  const newMatches = items.filter((i) => !i.lastMessage);
  const needle = search.trim() === '' ? null : search.toLowerCase();
  const conversations = items.filter(
    (i) => !!i.lastMessage && (needle === null || i.otherUserName.toLowerCase().includes(needle)),
  );
  return { newMatches, conversations };
}
