// The signed-in user's conversations, one per match, reloaded on every match change and
// every new message the backend delivers. React-free; useUserMatches wraps it.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { closeChannel, freshChannel } from './channels';
import { buildConversations, otherUserOf, pickLatest, type MatchRow, type PartnerProfileRow } from './conversationList';
import { isWellFormedId } from './ids';
import { isNetworkFailure, messageOf } from './network';
import { MESSAGE_COLUMNS, type MatchConversation, type MessageRow } from './types';

const logger = createLogger('[Chat]');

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
  private latestLoad = 0;
  private channel: RealtimeChannel | null = null;
  private opening: Promise<void> = Promise.resolve();

  constructor(private readonly client: SupabaseClient) {}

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
    void this.load(gen, next);
    this.opening = this.opening.then(() => this.open(gen, next));
  }

  /** Closes the channel; the answer settles once it is closed. */
  stop(): Promise<void> {
    this.generation++;
    this.running = false;
    const channel = this.channel;
    this.channel = null;
    this.opening = this.opening.then(() => closeChannel(this.client, channel));
    return this.opening;
  }

  /** Starts a load now; resolves when it has ended. */
  reload(): Promise<void> {
    if (!this.running || !this.myId || !isWellFormedId(this.myId)) return Promise.resolve();
    return this.load(this.generation, this.myId);
  }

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
        void this.load(gen, myId);
      })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, () => {
        if (gen !== this.generation) return;
        logger.log('New message, reloading...');
        void this.load(gen, myId);
      })
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        logger.log('subscribed to matches');
        // what landed between the first load and the channel going live is read now
        if (gen === this.generation) void this.load(gen, myId);
      });
  }

  private async load(gen: number, myId: string): Promise<void> {
    const seq = ++this.latestLoad;
    // Only the most recently started load may change what is shown.
    const current = () => gen === this.generation && seq === this.latestLoad;
    this.set({ loading: true, error: null });
    logger.log('Loading matches for user:', myId);
    try {
      const res = await this.client
        .from('matches')
        .select('id, user1_id, user2_id, matched_at')
        .or(`user1_id.eq.${myId},user2_id.eq.${myId}`);
      if (res.error) {
        if (!current()) return;
        if (isNetworkFailure(res)) {
          logger.log('Network error loading matches:', res.error.message);
          this.set({ error: 'Network unavailable' });
        } else {
          logger.log('Error loading matches:', res.error.message);
          this.set({ error: res.error.message });
        }
        return;
      }
      const rows = (res.data ?? []) as MatchRow[];
      logger.log('Found matches:', rows.length);
      if (rows.length === 0) {
        logger.log('No matches found');
        if (current()) this.set({ items: [] });
        return;
      }
      const matches = rows.filter((m) => isWellFormedId(String(m.id)));
      const otherIds = [...new Set(matches.map((m) => otherUserOf(m, myId)))].filter(isWellFormedId);
      logger.log('Other user IDs:', otherIds);

      const profiles = await this.readProfiles(otherIds);
      for (const m of matches) await this.ensureConversation(String(m.id), myId, otherUserOf(m, myId));
      const latest = await this.readLatestMessages(matches.map((m) => String(m.id)));

      const items = buildConversations(matches, profiles, latest, myId);
      if (!current()) return;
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

  private async readProfiles(ids: string[]): Promise<PartnerProfileRow[]> {
    if (ids.length === 0) return [];
    try {
      const res = await this.client.from('profiles').select('id, name, photos').in('id', ids);
      if (res.error) {
        if (isNetworkFailure(res)) logger.log('Network error fetching profiles:', res.error.message);
        else logger.log('Profile fetch error:', res.error.message);
        return [];
      }
      return (res.data ?? []) as PartnerProfileRow[];
    } catch (e) {
      logger.log('Network error fetching profiles:', messageOf(e));
      return [];
    }
  }

  private async ensureConversation(matchId: string, myId: string, otherId: string) {
    try {
      const { data } = await this.client.from('conversations').select('id').eq('id', matchId).maybeSingle();
      if (data) return;
      logger.log('Creating conversation for match:', matchId);
      await this.client.from('conversations').insert({ id: matchId, created_by: myId });
      await this.client.from('conversation_participants').insert([
        { conversation_id: matchId, user_id: myId },
        { conversation_id: matchId, user_id: otherId },
      ]);
    } catch (e) {
      logger.log(`Error ensuring conversation for match ${matchId}:`, messageOf(e));
    }
  }

  /**
   * The newest row of each conversation, one bounded read per conversation, so the cost
   * follows the number of conversations and not the number of messages in them.
   */
  private async readLatestMessages(conversationIds: string[]): Promise<Map<string, MessageRow>> {
    try {
      const answers = await Promise.all(
        conversationIds.map((id) =>
          this.client
            .from('messages')
            .select(MESSAGE_COLUMNS)
            .eq('conversation_id', id)
            .order('created_at', { ascending: false })
            .limit(1),
        ),
      );
      const failed = answers.find((a) => a.error);
      if (failed?.error) {
        if (isNetworkFailure(failed)) logger.log('Network error fetching messages:', failed.error.message);
        else logger.log('Messages fetch error:', failed.error.message);
        return new Map();
      }
      return pickLatest(answers.flatMap((a) => (a.data ?? []) as MessageRow[]));
    } catch (e) {
      logger.log('Network error fetching messages:', messageOf(e));
      return new Map();
    }
  }
}
