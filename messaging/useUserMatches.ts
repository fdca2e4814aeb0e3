/*
 * Ties one ConversationFeed to the life of a React component: the feed owns the state, its
 * subscription drives re-renders, and effects hand it the user id and stop it on unmount.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '@/core/supabase';
import { useForegroundReturn } from '@/core/useForegroundReturn';
import { ConversationFeed, type ConversationFeedState } from './conversationFeed';

/** The signed-in user's match conversations, kept current from the change feed. */
export function useUserMatches(
  myId: string | null | undefined,
  client: SupabaseClient = supabase,
): ConversationFeedState & { reload: () => Promise<void> } {
  const [feed] = useState(() => new ConversationFeed(client));
  const state = useSyncExternalStore(feed.subscribe, feed.getState, feed.getState);

  useEffect(() => {
    feed.configure(myId);
  }, [feed, myId]);

  // Kept apart from the effect above, so a changed id only reconfigures the feed and does not stop
  // it first.
  useEffect(
    () => () => {
      void feed.stop();
    },
    [feed],
  );

  useForegroundReturn(feed.reload);

  return { ...state, reload: feed.reload };
}
