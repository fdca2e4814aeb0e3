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
  mergeMissed,
  newestStoredTime,
  removeEntry,
  rowToMessage,
  withReceivers,
} from './messageList';
import { isNetworkFailure, messageOf } from './network';
import { nextPageStart } from '@/core/pagedRead';
import { MESSAGE_COLUMNS, pageSizeOf, type ChatMessage, type FeedOptions, type MessageRow } from './types';
import { limitRefusal } from '@/membership/membershipSync';

const logger = createLogger('[Chat]');

export const MISSING_IDENTIFIERS = 'Missing identifiers';
export const SEND_FAILED = 'Failed to send message. Check your connection.';
/** The database refused the message: the day's messages are used up. */
export const MESSAGE_LIMIT = 'no messages left today';
// The history waits for the channel so nothing sent in between is missed, but not forever.
export const SUBSCRIBE_WAIT_MS = 5000;

export interface MessageFeedState {
  messages: ChatMessage[];
  loading: boolean;
  error: string | null;
}

type Ids = { conversationId: string | null; myId: string | null; otherId: string | null };

const EMPTY: MessageFeedState = { messages: [], loading: false, error: null };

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
    if (!next.conversationId) {
      this.set({ messages: [], loading: false, error: null });
      return;
    }
    if (!isWellFormedId(next.conversationId)) {
      this.set({ messages: [], loading: false, error: 'Conversation not found' });
      return;
    }
    this.set({ messages: kept, loading: true, error: null });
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

  /** Rows of the conversation, oldest first, from `since` on (all without it), page by page. */
  private async readRows(conversationId: string, since: Date | null) {
    const rows: MessageRow[] = [];
    for (let from: number | null = 0; from !== null; ) {
      let query = this.client.from('messages').select(MESSAGE_COLUMNS, { count: 'exact' }).eq('conversation_id', conversationId);
      if (since) query = query.gte('created_at', since.toISOString());
      const res = await query
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, from + this.pageSize - 1);
      if (res.error) return { rows, failure: res };
      const page = (res.data ?? []) as MessageRow[];
      rows.push(...page);
      from = nextPageStart(rows.length, page.length, res.count);
    }
    return { rows, failure: null };
  }

  private async loadHistory(gen: number, conversationId: string) {
    if (!this.live(gen)) return;
    this.set({ loading: true, error: null });
    try {
      const { rows, failure } = await this.readRows(conversationId, null);
      if (!this.live(gen)) return;
      if (failure?.error) {
        if (isNetworkFailure(failure)) {
          logger.log('Network error loading messages:', failure.error.message);
          this.set({ error: 'Network unavailable' });
        } else {
          logger.log('Fetch messages error:', failure.error.message);
          this.set({ error: failure.error.message });
        }
        return;
      }
      const { myId, otherId } = this.ids;
      const history = rows.map((r) => rowToMessage(r, myId, otherId));
      this.update((list) => mergeHistory(list, history));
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
      const { rows, failure } = await this.readRows(conversationId, newestStoredTime(this.state.messages));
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
    try {
      const { data, error } = await this.client
        .from('messages')
        .insert({ conversation_id: conversationId, sender_id: myId, content: masked })
        .select(MESSAGE_COLUMNS)
        .single();
      if (error || !data) {
        failure = error?.message ?? 'no row returned';
        overLimit = limitRefusal(error) === 'message';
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
      throw new Error(overLimit ? MESSAGE_LIMIT : SEND_FAILED);
    }
  };
}
