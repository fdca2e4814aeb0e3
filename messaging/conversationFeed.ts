// The signed-in user's conversations, one per match, reloaded on every match change and
// every new message the backend delivers. React-free; useUserMatches wraps it.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { closeChannel, freshChannel } from './channels';
import { coalesced } from './coalesce';
import { buildConversations, type ListRow } from './conversationList';
import { isWellFormedId } from './ids';
import { isNetworkFailure, messageOf } from './network';
import { pageSizeOf, type FeedOptions, type MatchConversation } from './types';

const logger = createLogger('[Chat]');

/**
 * A load asked for while one runs, or while events keep coming, waits until they have been quiet
 * this long (at most a second in an endless stream), so a burst of messages costs two loads.
 */
export const LOAD_QUIET_MS = 150;

export interface ConversationFeedState {
  items: MatchConversation[];
  loading: boolean;
  error: string | null;
}

export class ConversationFeed {
  private state: ConversationFeedState = { items: [], loading: false, error: null };
  private listeners = new Set<() => void>();
  private myId: string | null = null;
  private running = false;
  private generation = 0;
  private channel: RealtimeChannel | null = null;
  private opening: Promise<void> = Promise.resolve();
  private requestLoad: () => Promise<void> = () => Promise.resolve();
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

  getState = (): ConversationFeedState => this.state;

  private set(patch: Partial<ConversationFeedState>) {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  configure(myId: string | null | undefined) {
    const next = myId ?? null;
    if (next === this.myId && this.running) return;
    const sameUser = next === this.myId;
    this.stop();
    this.myId = next;
    this.running = true;
    const gen = this.generation;
    if (!sameUser) this.set({ items: [] });
    if (!next || !isWellFormedId(next)) {
      this.set({ items: [], loading: false, error: next ? 'Invalid user id' : null });
      return;
    }
    // Each start has its own queue, so a load for the previous user never delays this one.
    this.requestLoad = coalesced(() => this.load(gen, next), { quietMs: LOAD_QUIET_MS });
    void this.requestLoad();
    this.opening = this.opening.then(() => this.open(gen, next));
  }

  /** Closes the channel; the answer settles once it is closed. */
  stop(): Promise<void> {
    this.generation++;
    this.running = false;
    this.requestLoad = () => Promise.resolve();
    const channel = this.channel;
    this.channel = null;
    this.opening = this.opening.then(() => closeChannel(this.client, channel));
    return this.opening;
  }

  /** Asks for a load; resolves once a load that started after this call has ended. */
  reload = (): Promise<void> => this.requestLoad();

  private async open(gen: number, myId: string) {
    if (gen !== this.generation) return;
    const channel = await freshChannel(this.client, `matches-of-${myId}`);
    if (gen !== this.generation) {
      await closeChannel(this.client, channel);
      return;
    }
    this.channel = channel;
    channel
      .on('postgres_changes', { event: '*', schema: 'public', table: 'matches' }, () => {
        if (gen !== this.generation) return;
        logger.log('Matches changed, reloading...');
        void this.requestLoad();
      })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, () => {
        if (gen !== this.generation) return;
        logger.log('New message, reloading...');
        void this.requestLoad();
      })
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        logger.log('subscribed to matches');
        // At first and after every interruption: what landed while the channel was not live is read now.
        if (gen === this.generation) void this.requestLoad();
      });
  }

  private async load(gen: number, myId: string): Promise<void> {
    // Loads run one at a time, so the last one started is the last to end; a stop drops its answer.
    const current = () => gen === this.generation;
    if (!current()) return;
    this.set({ loading: true, error: null });
    logger.log('Loading matches for user:', myId);
    try {
      const rows: ListRow[] = [];
      let after: string | null = null;
      for (;;) {
        const res = await this.client.rpc('conversation_list', { after_id: after, page_size: this.pageSize });
        if (!current()) return;
        if (res.error) {
          if (isNetworkFailure(res)) {
            logger.log('Network error loading matches:', res.error.message);
            this.set({ error: 'Network unavailable' });
          } else {
            logger.log('Error loading matches:', res.error.message);
            this.set({ error: res.error.message });
          }
          return;
        }
        const page = (Array.isArray(res.data) ? res.data : []) as ListRow[];
        rows.push(...page);
        if (page.length < this.pageSize) break;
        // Pages are cut by match id: the next one starts after the greatest id of this one.
        after = page.reduce((max, r) => (String(r.match_id) > max ? String(r.match_id) : max), after ?? '');
      }
      logger.log('Found matches:', rows.length);
      if (rows.length === 0) {
        logger.log('No matches found');
        if (current()) this.set({ items: [] });
        return;
      }
      const listed = rows.filter((r) => isWellFormedId(String(r.match_id)) && isWellFormedId(String(r.other_user_id)));
      logger.log('Other user IDs:', [...new Set(listed.map((r) => String(r.other_user_id)))]);
      await this.ensureConversations(
        listed.filter((r) => !r.has_conversation),
        myId,
      );
      if (!current()) return;
      const items = buildConversations(listed, myId);
      this.set({ items });
      logger.log('Loaded', items.length, 'match conversations');
    } catch (e) {
      if (!current()) return;
      logger.log('load conversations error', messageOf(e));
      this.set({ error: messageOf(e) || 'Failed to load conversations' });
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  /** The conversations (and both participant rows) of matches that lack one, in two writes. */
  private async ensureConversations(missing: ListRow[], myId: string) {
    if (missing.length === 0) return;
    const ids = missing.map((r) => String(r.match_id));
    for (const id of ids) logger.log('Creating conversation for match:', id);
    try {
      // The partner's phone may be creating the same rows: an existing one is left as it is.
      const conv = await this.client
        .from('conversations')
        .upsert(
          ids.map((id) => ({ id, created_by: myId })),
          { onConflict: 'id', ignoreDuplicates: true },
        );
      if (conv.error) throw conv.error;
      const parts = await this.client.from('conversation_participants').upsert(
        missing.flatMap((r) => [
          { conversation_id: String(r.match_id), user_id: myId },
          { conversation_id: String(r.match_id), user_id: String(r.other_user_id) },
        ]),
        { onConflict: 'conversation_id,user_id', ignoreDuplicates: true },
      );
      if (parts.error) throw parts.error;
    } catch (e) {
      logger.log(`Error ensuring conversation for match ${ids.join(', ')}:`, messageOf(e));
    }
  }
}
