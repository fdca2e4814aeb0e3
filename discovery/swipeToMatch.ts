// The swipe operation of the app data store, bound to the app's backend client, phone storage and push.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { sendLikePush } from '@/core/push';
import { PLACEHOLDER_PHOTO_URL } from '@/core/settings';
import { supabase } from '@/core/supabase';
import type { SwipeAction, SwipeResult } from '@/core/types';
import { MATCHES_RELOAD_DELAY_MS, runSwipe, sendOutbox, type OnWritten, type SwipeContext, type SwipeDeps } from './swipeRoad';
import { createOutbox } from './swipeOutbox';

export type { OnWritten, SwipeContext, SwipeDeps } from './swipeRoad';

const outbox = createOutbox(AsyncStorage);

const appDeps = (overrides: Partial<SwipeDeps>): SwipeDeps => ({
  client: supabase,
  getItem: (key) => AsyncStorage.getItem(key),
  sendPush: sendLikePush,
  placeholderPhoto: PLACEHOLDER_PHOTO_URL,
  reloadDelayMs: MATCHES_RELOAD_DELAY_MS,
  outbox,
  ...overrides,
});

/**
 * Records one swipe: the history and the deck change before this returns; the answer settles
 * once the backend part has run (a match with its id, no match, or null without an own id);
 * `onWritten` hears the write's outcome first.
 */
export function swipeUser(
  ctx: SwipeContext,
  userId: string,
  action: SwipeAction,
  overrides: Partial<SwipeDeps> = {},
  onWritten?: OnWritten,
): Promise<SwipeResult | null> {
  return runSwipe(ctx, userId, action, appDeps(overrides), onWritten);
}

/** Sends the member's swipes that wait on the phone, in order; answers how many went. */
export function sendWaitingSwipes(ctx: SwipeContext, ownId: string, overrides: Partial<SwipeDeps> = {}): Promise<number> {
  return sendOutbox(ctx, ownId, appDeps(overrides));
}
