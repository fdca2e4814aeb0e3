import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '@/core/supabase';
import { useForegroundReturn } from '@/core/useForegroundReturn';
import { MessageFeed, type MessageFeedState } from './messageFeed';

export interface RealtimeMessages extends MessageFeedState {
  sendMessage: (text: string) => Promise<void>;
  /** Reads the page before the oldest message held (the member scrolled back to it). */
  loadOlder: () => Promise<void>;
}

/** The live message list of one conversation; restarts when any of the three ids changes. */
export function useRealtimeMessages(
  conversationId: string | null | undefined,
  myId: string | null | undefined,
  otherId: string | null | undefined,
  client: SupabaseClient = supabase,
): RealtimeMessages {
  const [feed] = useState(() => new MessageFeed(client));
  const state = useSyncExternalStore(feed.subscribe, feed.getState, feed.getState);

  useEffect(() => {
    feed.configure(conversationId, myId, otherId);
  }, [feed, conversationId, myId, otherId]);

  useEffect(
    () => () => {
      void feed.stop();
    },
    [feed],
  );

  // Back from the background: what was sent meanwhile is read, whatever the socket went through.
  useForegroundReturn(feed.catchUp);

  return { ...state, sendMessage: feed.sendMessage, loadOlder: feed.loadOlder };
}
