// The live message list of one conversation: history, the conversation's change channel
// and optimistic sending. React-free so it runs against the backend in tests; the hook
// useRealtimeMessages wraps it.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { closeChannel, freshChannel } from './channels';
import { isWellFormedId } from './ids';
import { maskContactInfo } from './masking';
import {
  addLive,
  confirmSent,
  makeTempId,
  mergeHistory,
  removeEntry,
  rowToMessage,
  withReceivers,
} from './messageList';
import { isNetworkFailure, messageOf } from './network';
import { MESSAGE_COLUMNS, type ChatMessage, type MessageRow } from './types';

const logger = createLogger('[Chat]');

export const MISSING_IDENTIFIERS = 'Missing identifiers';
export const SEND_FAILED = 'Failed to send message. Check your connection.';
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

  constructor(private readonly client: SupabaseClient) {}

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
    this.opening = this.opening.then(() => this.open(gen, next.conversationId as string));
  }

  /** Closes the channel; the answer settles once it is closed. */
  stop(): Promise<void> {
    this.generation++;
    this.running = false;
    clearTimeout(this.subscribeWait);
    const channel = this.channel;
    this.channel = null;
    this.opening = this.opening.then(() => closeChannel(this.client, channel));
    return this.opening;
  }

  private live(gen: number) {
    return gen === this.generation;
  }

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
      void this.loadHistory(gen, conversationId);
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
        // Loaded once the channel is live (or has given up), so no row falls in between.
        if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
          startHistory();
        }
      });
  }

  private async loadHistory(gen: number, conversationId: string) {
    if (!this.live(gen)) return;
    this.set({ loading: true, error: null });
    try {
      const res = await this.client
        .from('messages')
        .select(MESSAGE_COLUMNS)
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: true });
      if (!this.live(gen)) return;
      if (res.error) {
        if (isNetworkFailure(res)) {
          logger.log('Network error loading messages:', res.error.message);
          this.set({ error: 'Network unavailable' });
        } else {
          logger.log('Fetch messages error:', res.error.message);
          this.set({ error: res.error.message });
        }
        return;
      }
      const { myId, otherId } = this.ids;
      const history = ((res.data ?? []) as MessageRow[]).map((r) => rowToMessage(r, myId, otherId));
      this.update((list) => mergeHistory(list, history));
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
    try {
      const { data, error } = await this.client
        .from('messages')
        .insert({ conversation_id: conversationId, sender_id: myId, content: masked })
        .select(MESSAGE_COLUMNS)
        .single();
      if (error || !data) failure = error?.message ?? 'no row returned';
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
      throw new Error(SEND_FAILED);
    }
  };
}
