// Finding a conversation's partner: its participants, else the latest senders, else its match
// (whose missing conversation is created on the way). Results are handed over step by step,
// so what was found before a failure stays on screen.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { firstOther } from './chatRules';
import { isWellFormedId } from './ids';

const logger = createLogger('[Chat]');

export interface PartnerSink {
  /** false once the screen has left or moved on: later results are dropped */
  active(): boolean;
  setPartnerId(id: string): void;
  setProfile(name: string, photo: string | null): void;
  setPhone(phone: string): void;
  setUnknown(): void;
}

export async function loadChatPartner(client: SupabaseClient, chatId: string, myId: string, sink: PartnerSink) {
  try {
    logger.log('init loading participants for chatId', chatId);
    const participants = await client
      .from('conversation_participants')
      .select('conversation_id, user_id')
      .eq('conversation_id', chatId);
    if (participants.error) throw participants.error;
    if (!sink.active()) return;
    let partner = firstOther((participants.data ?? []).map((r: { user_id: unknown }) => r.user_id), myId);

    if (!partner) {
      logger.log('No other participant, trying messages');
      const senders = await client
        .from('messages')
        .select('sender_id')
        .eq('conversation_id', chatId)
        .order('created_at', { ascending: false })
        .limit(50);
      if (!sink.active()) return;
      if (senders.error) logger.log('Messages fetch error', senders.error);
      else partner = firstOther((senders.data ?? []).map((r: { sender_id: unknown }) => r.sender_id), myId);
    }

    if (!partner) {
      logger.log('Trying to find match for conversation');
      const match = await client.from('matches').select('user1_id, user2_id, id').eq('id', chatId).maybeSingle();
      if (!sink.active()) return;
      if (!match.error && match.data) {
        const m = match.data as { user1_id: string; user2_id: string };
        partner = m.user1_id === myId ? m.user2_id : m.user1_id;
        logger.log('Found other user from match:', partner);
        const conv = await client.from('conversations').select('id').eq('id', chatId).maybeSingle();
        if (!sink.active()) return;
        if (!conv.data) {
          logger.log('Creating missing conversation and participants');
          await client.from('conversations').insert({ id: chatId, created_by: myId });
          await client.from('conversation_participants').insert([
            { conversation_id: chatId, user_id: myId },
            { conversation_id: chatId, user_id: partner },
          ]);
          if (!sink.active()) return;
        }
      }
    }

    if (partner && isWellFormedId(partner)) {
      sink.setPartnerId(partner);
      const profile = await client.from('profiles').select('name, photos').eq('id', partner).maybeSingle();
      if (!sink.active()) return;
      if (profile.error) logger.log('Profile fetch error', profile.error);
      const row = (profile.data ?? null) as { name?: unknown; photos?: unknown } | null;
      const photos = Array.isArray(row?.photos) ? row.photos : [];
      sink.setProfile(row?.name ? String(row.name) : 'User', photos.length > 0 && typeof photos[0] === 'string' ? photos[0] : null);
      // Only a matched partner's phone is answered; anyone else's is null.
      const phone = await client.rpc('partner_phone', { partner });
      if (!sink.active()) return;
      const value = phone.data as unknown;
      if (typeof value === 'string' && value.trim() !== '') sink.setPhone(value);
    } else {
      logger.warn('Could not find other participant');
      sink.setUnknown();
    }
  } catch (e) {
    if (sink.active()) logger.error('init error', e);
  }
}

export interface PartnerRoadHandlers extends Omit<PartnerSink, 'active'> {
  /** the start view gives way: when the road ends, or when it takes longer than the wait */
  onConnected(): void;
}

/** Runs the partner road under the start wait; answers a cancel for leaving the screen. */
export function startPartnerRoad(
  client: SupabaseClient,
  chatId: string,
  myId: string,
  handlers: PartnerRoadHandlers,
  waitMs: number,
): () => void {
  let active = true;
  let connected = false;
  const connect = () => {
    if (connected || !active) return;
    connected = true;
    handlers.onConnected();
  };
  const timer = setTimeout(() => {
    if (!active || connected) return;
    logger.log('init timeout fallback');
    connect();
  }, waitMs);
  void loadChatPartner(client, chatId, myId, { ...handlers, active: () => active }).finally(() => {
    clearTimeout(timer);
    connect();
  });
  return () => {
    active = false;
    clearTimeout(timer);
  };
}
