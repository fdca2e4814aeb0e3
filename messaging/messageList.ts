// The rules that keep a conversation's list at exactly one entry per stored message,
// whatever order the history, live rows and send answers arrive in.
import type { ChatMessage, MessageRow } from './types';

const TEMP_PREFIX = 'temp-';

export function isUnconfirmed(m: Pick<ChatMessage, 'id'>): boolean {
  return m.id.startsWith(TEMP_PREFIX);
}

export function makeTempId(now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += Math.floor(random() * 36).toString(36);
  return `${TEMP_PREFIX}${now}-${suffix}`;
}

function receiverFor(senderId: string, myId?: string | null, otherId?: string | null): string {
  return senderId === myId ? otherId ?? '' : myId ?? '';
}

export function rowToMessage(row: MessageRow, myId?: string | null, otherId?: string | null): ChatMessage {
  return {
    id: String(row.id),
    senderId: row.sender_id,
    receiverId: receiverFor(row.sender_id, myId, otherId),
    text: row.content,
    timestamp: new Date(row.created_at),
    read: true,
  };
}

/** Re-points every entry's receiver after the partner became known. */
export function withReceivers(list: ChatMessage[], myId?: string | null, otherId?: string | null): ChatMessage[] {
  return list.map((m) => ({ ...m, receiverId: receiverFor(m.senderId, myId, otherId) }));
}

/**
 * The history is the base; entries that arrived while it was on its way (live rows,
 * unconfirmed sends) are kept after it unless the history already holds them.
 */
export function mergeHistory(current: ChatMessage[], history: ChatMessage[]): ChatMessage[] {
  const ids = new Set(history.map((m) => m.id));
  return [...history, ...current.filter((m) => !ids.has(m.id))];
}

export function addLive(list: ChatMessage[], incoming: ChatMessage): ChatMessage[] {
  if (list.some((m) => m.id === incoming.id)) return list;
  const rest = list.filter(
    (m) => !(isUnconfirmed(m) && m.senderId === incoming.senderId && m.text === incoming.text),
  );
  return [...rest, incoming];
}

/** Swaps the unconfirmed entry for its stored row; never lists a stored id twice. */
export function confirmSent(list: ChatMessage[], tempId: string, stored: ChatMessage): ChatMessage[] {
  if (!list.some((m) => m.id === tempId)) return list;
  if (list.some((m) => m.id === stored.id)) return list.filter((m) => m.id !== tempId);
  return list.map((m) => (m.id === tempId ? stored : m));
}

export function removeEntry(list: ChatMessage[], id: string): ChatMessage[] {
  return list.filter((m) => m.id !== id);
}

/** The time of the newest stored entry, or null when only unconfirmed entries (or none) are held. */
export function newestStoredTime(list: ChatMessage[]): Date | null {
  let newest: number | null = null;
  for (const m of list) {
    if (isUnconfirmed(m)) continue;
    const t = m.timestamp.getTime();
    if (newest === null || t > newest) newest = t;
  }
  return newest === null ? null : new Date(newest);
}

/**
 * Rows read after an interruption: each one not yet listed goes in by the database's time,
 * before the first later stored entry and before the unconfirmed sends; the unconfirmed entry
 * it stands for (same sender and text) is dropped, as for a live row.
 */
export function mergeMissed(list: ChatMessage[], missed: ChatMessage[]): ChatMessage[] {
  let out = list;
  for (const m of missed) {
    if (out.some((x) => x.id === m.id)) continue;
    out = out.filter((x) => !(isUnconfirmed(x) && x.senderId === m.senderId && x.text === m.text));
    const at = out.findIndex((x) => isUnconfirmed(x) || x.timestamp.getTime() > m.timestamp.getTime());
    out = at < 0 ? [...out, m] : [...out.slice(0, at), m, ...out.slice(at)];
  }
  return out;
}

/** An older page in front of the list; rows already listed stay where they are. */
export function mergeOlder(list: ChatMessage[], older: ChatMessage[]): ChatMessage[] {
  const ids = new Set(list.map((m) => m.id));
  const fresh = older.filter((m) => !ids.has(m.id));
  return fresh.length === 0 ? list : [...fresh, ...list];
}
