// The live message list of one conversation: history, the conversation's change channel
// and optimistic sending. React-free so it runs against the backend in tests; the hook
// useRealtimeMessages wraps it.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { closeChannel, freshChannel } from './channels';
import { coalesced } from './coalesce';
import { isWellFormedId } from './ids';
import { maskContactInfo } from './masking';
import {
  addLive,
  confirmSent,
  makeTempId,
  mergeHistory,
  isUnconfirmed,
  mergeMissed,
  mergeOlder,
  removeEntry,
  rowToMessage,
  withReceivers,
} from './messageList';
import { isNetworkFailure, messageOf } from './network';
import { MESSAGE_COLUMNS, pageSizeOf, type ChatMessage, type FeedOptions, type MessageRow } from './types';
import { blockRefusal } from '@/discovery/blocks';
import { limitRefusal } from '@/membership/membershipSync';

const logger = createLogger('[Chat]');

/** A stored time in microseconds: the text keeps what a Date drops. */
function micros(text: string): number {
  const fraction = /[T ]\d{2}:\d{2}:\d{2}\.(\d+)/.exec(text)?.[1] ?? '';
  return new Date(text).getTime() * 1000 + Number(fraction.padEnd(6, '0').slice(3, 6));
}

/**
 * Whether rows lie beyond a page: each page counts the rows on its side of the cursor, so a page
 * that holds fewer than that count was cut by the backend's row cap, whatever its size.
 */
function morePages(got: number, counted: number | null): boolean {
  return got > 0 && (counted === null || got < counted);
}

/** Whether a stored row comes after another in the history's (time, id) order. */
function later(a: Place, b: Place): boolean {
  const [ta, tb] = [micros(a.created_at), micros(b.created_at)];
  return ta !== tb ? ta > tb : String(a.id) > String(b.id);
}

export const MISSING_IDENTIFIERS = 'Missing identifiers';
export const SEND_FAILED = 'Failed to send message. Check your connection.';
/** The database refused the message: the day's messages are used up. */
export const MESSAGE_LIMIT = 'no messages left today';
/** The database refused the message: a block lies between the two, the conversation is closed. */
export const MESSAGE_BLOCKED = 'this conversation is no longer available';

// The history waits for the channel so nothing sent in between is missed, but not forever.
export const SUBSCRIBE_WAIT_MS = 5000;

export interface MessageFeedState {
  messages: ChatMessage[];
  loading: boolean;
  error: string | null;
  /** Older messages are stored than the list holds; `loadOlder` reads the page before them. */
  hasOlder: boolean;
  loadingOlder: boolean;
}

/** A stored row's place in the history: its time as the database wrote it, then its id. */
type Place = Pick<MessageRow, 'created_at' | 'id'>;

/** `"value"` for a filter inside or=(...): times carry dots, colons and a plus. */
const quoted = (v: string) => `"${v.replace(/["\\]/g, (c) => `\\${c}`)}"`;

type Ids = { conversationId: string | null; myId: string | null; otherId: string | null };

const EMPTY: MessageFeedState = { messages: [], loading: false, error: null, hasOlder: false, loadingOlder: false };

export class MessageFeed {
  private state: MessageFeedState = EMPTY;
  private listeners = new Set<() => void>();
  private ids: Ids = { conversationId: null, myId: null, otherId: null };
  private generation = 0;
  private running = false;
  private channel: RealtimeChannel | null = null;
  private opening: Promise<void> = Promise.resolve();
  private subscribeWait: ReturnType<typeof setTimeout> | undefined;
  // Whether this start's list holds the whole history yet; later reads fetch only what is newer.
  private historyLoaded = false;
  private requestSync: () => Promise<void> = () => Promise.resolve();
  private readonly pageSize: number;
  // The oldest and newest stored rows read so far: the next pages start after them.
  private oldest: Place | null = null;
  private newest: Place | null = null;

  constructor(
    private readonly client: SupabaseClient,
    options: FeedOptions = {},
  ) {
    this.pageSize = pageSizeOf(options);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): MessageFeedState => this.state;

  private set(patch: Partial<MessageFeedState>) {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  private update(fn: (list: ChatMessage[]) => ChatMessage[]) {
    const next = fn(this.state.messages);
    if (next !== this.state.messages) this.set({ messages: next });
  }

  /** Starts, or restarts when any id changed since the last start. */
  configure(conversationId: string | null | undefined, myId: string | null | undefined, otherId: string | null | undefined) {
    const next: Ids = { conversationId: conversationId ?? null, myId: myId ?? null, otherId: otherId ?? null };
    const same =
      next.conversationId === this.ids.conversationId && next.myId === this.ids.myId && next.otherId === this.ids.otherId;
    if (same && this.running) return;
    const sameList = next.conversationId === this.ids.conversationId && next.myId === this.ids.myId;
    this.stop();
    this.ids = next;
    this.running = true;
    const gen = this.generation;

    // Another conversation or another signed-in user never inherits the list on screen.
    const kept = sameList ? withReceivers(this.state.messages, next.myId, next.otherId) : [];
    if (!sameList) this.oldest = this.newest = null;
    if (!next.conversationId) {
      this.set({ messages: [], loading: false, error: null, hasOlder: false, loadingOlder: false });
      return;
    }
    if (!isWellFormedId(next.conversationId)) {
      this.set({ messages: [], loading: false, error: 'Conversation not found', hasOlder: false, loadingOlder: false });
      return;
    }
    this.set({ messages: kept, loading: true, error: null, loadingOlder: false });
    const id = next.conversationId;
    this.historyLoaded = false;
    // The history, a catch-up after an interruption or on return to the foreground: one at a time.
    this.requestSync = coalesced(() => (this.historyLoaded ? this.readMissed(gen, id) : this.loadHistory(gen, id)));
    this.opening = this.opening.then(() => this.open(gen, id));
  }

  /** Closes the channel; the answer settles once it is closed. */
  stop(): Promise<void> {
    this.generation++;
    this.running = false;
    this.requestSync = () => Promise.resolve();
    clearTimeout(this.subscribeWait);
    const channel = this.channel;
    this.channel = null;
    this.opening = this.opening.then(() => closeChannel(this.client, channel));
    return this.opening;
  }

  private live(gen: number) {
    return gen === this.generation;
  }

  /** Reads what arrived since the newest held message (the whole history when none is held yet). */
  catchUp = (): Promise<void> => this.requestSync();

  private async open(gen: number, conversationId: string) {
    if (!this.live(gen)) return;
    const channel = await freshChannel(this.client, `messages-conv-${conversationId}`);
    if (!this.live(gen)) {
      await closeChannel(this.client, channel);
      return;
    }
    this.channel = channel;
    let historyStarted = false;
    const startHistory = () => {
      if (historyStarted) return;
      historyStarted = true;
      clearTimeout(wait);
      void this.requestSync();
    };
    const wait = setTimeout(startHistory, SUBSCRIBE_WAIT_MS);
    this.subscribeWait = wait;
    channel
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${conversationId}` },
        (payload: { new: MessageRow }) => {
          if (!this.live(gen) || !payload?.new) return;
          const { myId, otherId } = this.ids;
          this.update((list) => addLive(list, rowToMessage(payload.new, myId, otherId)));
        },
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') logger.log('subscribed messages');
        if (!this.live(gen)) return;
        // Live (again) after the history was read: rows sent while no events came are read now.
        if (status === 'SUBSCRIBED' && historyStarted) {
          void this.requestSync();
          return;
        }
        // Loaded once the channel is live (or has given up), so no row falls in between.
        if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
          startHistory();
        }
      });
  }

  /** Only rows read count: a live row or a send's answer may have passed rows never delivered. */
  private noteNewest(row: Place) {
    if (!row?.created_at || !row.id) return;
    if (!this.newest || later(row, this.newest)) this.newest = { created_at: row.created_at, id: String(row.id) };
  }

  /**
   * One page of the conversation in (time, id) order, after `from` (forward) or before it
   * (backward, newest first), starting from the place itself: its cost does not grow with how
   * much history lies on the other side.
   */
  private readPage(conversationId: string, from: Place | null, forward: boolean) {
    let query = this.client.from('messages').select(MESSAGE_COLUMNS, { count: 'exact' }).eq('conversation_id', conversationId);
    if (from) {
      const [cmp, edge] = forward ? (['gt', 'gte'] as const) : (['lt', 'lte'] as const);
      query = query[edge]('created_at', from.created_at).or(
        `created_at.${cmp}.${quoted(from.created_at)},and(created_at.eq.${quoted(from.created_at)},id.${cmp}.${from.id})`,
      );
    }
    return query
      .order('created_at', { ascending: forward })
      .order('id', { ascending: forward })
      .limit(this.pageSize);
  }

  /** Rows after the newest one read, oldest first, page by page until none is left. */
  private async readForward(conversationId: string) {
    const rows: MessageRow[] = [];
    for (;;) {
      const res = await this.readPage(conversationId, this.newest, true);
      if (res.error) return { rows, failure: res };
      const page = (res.data ?? []) as MessageRow[];
      rows.push(...page);
      for (const r of page) this.noteNewest(r);
      if (!morePages(page.length, res.count)) return { rows, failure: null };
    }
  }

  private async loadHistory(gen: number, conversationId: string) {
    if (!this.live(gen)) return;
    this.set({ loading: true, error: null });
    try {
      // The newest page: the chat opens on it, older pages come as the member scrolls back.
      const failure = await this.readPage(conversationId, null, false);
      if (!this.live(gen)) return;
      if (failure.error) {
        if (isNetworkFailure(failure)) {
          logger.log('Network error loading messages:', failure.error.message);
          this.set({ error: 'Network unavailable' });
        } else {
          logger.log('Fetch messages error:', failure.error.message);
          this.set({ error: failure.error.message });
        }
        return;
      }
      const rows = ((failure.data ?? []) as MessageRow[]).reverse();
      const { myId, otherId } = this.ids;
      const history = rows.map((r) => rowToMessage(r, myId, otherId));
      this.oldest = rows[0] ?? null;
      this.newest = null;
      for (const r of rows) this.noteNewest(r);
      // The list opens on the newest page again: older pages held before are let go.
      const start = this.oldest ? Math.floor(micros(this.oldest.created_at) / 1000) : -Infinity;
      this.update((list) => mergeHistory(list.filter((m) => isUnconfirmed(m) || m.timestamp.getTime() >= start), history));
      this.set({ hasOlder: morePages(rows.length, failure.count) });
      this.historyLoaded = true;
    } catch (e) {
      if (!this.live(gen)) return;
      if (isNetworkFailure(e)) {
        logger.log('Network error loading messages:', messageOf(e));
        this.set({ error: 'Network unavailable' });
      } else {
        logger.log('fetch messages error', messageOf(e));
        this.set({ error: messageOf(e) || 'Failed to load messages' });
      }
    } finally {
      if (this.live(gen)) this.set({ loading: false });
    }
  }

  /**
   * The rows sent while no events came: read from the newest held message on, merged by id.
   * A failure keeps the list as it is (the next interruption or return tries again).
   */
  private async readMissed(gen: number, conversationId: string) {
    if (!this.live(gen)) return;
    try {
      const { rows, failure } = await this.readForward(conversationId);
      if (!this.live(gen)) return;
      const { myId, otherId } = this.ids;
      this.update((list) => mergeMissed(list, rows.map((r) => rowToMessage(r, myId, otherId))));
      if (failure?.error) {
        if (isNetworkFailure(failure)) logger.log('Network error loading messages:', failure.error.message);
        else logger.log('Fetch messages error:', failure.error.message);
      }
    } catch (e) {
      if (this.live(gen)) logger.log(isNetworkFailure(e) ? 'Network error loading messages:' : 'fetch messages error', messageOf(e));
    }
  }

  /** The page before the oldest message held, put in front of the list; one read at a time. */
  loadOlder = async (): Promise<void> => {
    const { conversationId } = this.ids;
    const from = this.oldest;
    if (!conversationId || !from || !this.state.hasOlder || this.state.loadingOlder || !this.historyLoaded) return;
    const gen = this.generation;
    this.set({ loadingOlder: true });
    try {
      const res = await this.readPage(conversationId, from, false);
      if (!this.live(gen)) return;
      if (res.error) {
        logger.log(isNetworkFailure(res) ? 'Network error loading messages:' : 'Fetch messages error:', res.error.message);
        return;
      }
      const rows = ((res.data ?? []) as MessageRow[]).reverse();
      const { myId, otherId } = this.ids;
      if (rows.length > 0) this.oldest = rows[0];
      this.update((list) => mergeOlder(list, rows.map((r) => rowToMessage(r, myId, otherId))));
      this.set({ hasOlder: morePages(rows.length, res.count) });
    } catch (e) {
      if (this.live(gen)) logger.log(isNetworkFailure(e) ? 'Network error loading messages:' : 'fetch messages error', messageOf(e));
    } finally {
      if (this.live(gen)) this.set({ loadingOlder: false });
    }
  };

  sendMessage = async (text: string): Promise<void> => {
    const { conversationId, myId, otherId } = this.ids;
    if (!conversationId || !myId || !isWellFormedId(conversationId)) throw new Error(MISSING_IDENTIFIERS);
    const trimmed = text.trim();
    if (trimmed === '') return;
    const masked = maskContactInfo(trimmed);
    const tempId = makeTempId();
    const pending: ChatMessage = {
      id: tempId,
      senderId: myId,
      receiverId: otherId ?? '',
      text: masked,
      timestamp: new Date(),
      read: false,
    };
    this.update((list) => [...list, pending]);
    logger.log('Optimistic message added:', tempId);
    // Answers land only while the list still belongs to this conversation and user.
    const ours = () => this.ids.conversationId === conversationId && this.ids.myId === myId;
    let failure: string | null = null;
    let overLimit = false;
    let blocked = false;
    try {
      const { data, error } = await this.client
        .from('messages')
        .insert({ conversation_id: conversationId, sender_id: myId, content: masked })
        .select(MESSAGE_COLUMNS)
        .single();
      if (error || !data) {
        failure = error?.message ?? 'no row returned';
        overLimit = limitRefusal(error) === 'message';
        blocked = blockRefusal(error);
      }
      else if (ours()) {
        const stored = rowToMessage(data as MessageRow, myId, this.ids.otherId);
        this.update((list) => confirmSent(list, tempId, stored));
        logger.log('Optimistic message replaced with real:', stored.id);
      }
    } catch (e) {
      failure = messageOf(e);
    }
    if (failure !== null) {
      logger.log('Send message error:', failure);
      if (ours()) this.update((list) => removeEntry(list, tempId));
      throw new Error(blocked ? MESSAGE_BLOCKED : overLimit ? MESSAGE_LIMIT : SEND_FAILED);
    }
  };
}
