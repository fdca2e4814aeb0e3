// Push notifications: registration at start, the token in the user's row, foreground display,
// and sending a notification to another user through the push relay. The device, the backend
// client and the relay address are handed in (core/push.ts binds the app's own).
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from './log';
import type { NotificationDevice } from './platform/notificationTypes';

const logger = createLogger('[Push]');

export const PUSH_TOKEN_KEY = 'device_push_token';
export const PUSH_SEND_PATH = '/--/api/v2/push/send';

export interface PushRequest {
  to: string;
  title: string;
  body: string;
  sound: 'default';
}

export interface PushDeps {
  device: NotificationDevice;
  client: () => SupabaseClient;
  storage: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  relayUrl: () => string;
  /** The push service's project a phone's token is asked under (EXPO_PUBLIC_EAS_PROJECT_ID); empty when unset. */
  projectId?: () => string;
  fetch: (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<unknown>;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The relay's send address from its setting, which may be the bare host or the full path. */
export function relaySendUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith(PUSH_SEND_PATH) ? trimmed : trimmed + PUSH_SEND_PATH;
}

export function createPush(deps: PushDeps) {
  async function registerForPushNotificationsAsync(): Promise<string | null> {
    try {
      await deps.device.ensureDefaultChannel();
      let permission = await deps.device.getPermission();
      if (permission !== 'granted') permission = await deps.device.requestPermission();
      if (permission !== 'granted') {
        logger.log('Permission not granted');
        return null;
      }
      const token = await deps.device.getPushToken(deps.projectId?.() || null);
      // The token addresses this phone: it is never written to the log.
      logger.log('Got push token:', token ? 'yes' : 'none');
      if (token) await deps.storage.setItem(PUSH_TOKEN_KEY, token);
      return token || null;
    } catch (e) {
      logger.log('register error', errText(e));
      return null;
    }
  }

  async function savePushTokenToServer(userId: string): Promise<void> {
    try {
      const token = await deps.storage.getItem(PUSH_TOKEN_KEY);
      if (!token || !userId) return;
      const { data, error } = await deps.client().from('profiles').update({ push_token: token }).eq('id', userId).select('id');
      if (error) {
        logger.log('save token error', error.message);
      } else if (!data || data.length === 0) {
        // Only the signed-in user's own row takes the token; anything else changed nothing.
        logger.log('save token error', 'no profile row of the signed-in user for', userId);
      } else {
        logger.log('Token saved to server for user', userId);
      }
    } catch (e) {
      logger.log('save token error', errText(e));
    }
  }

  async function setupNotificationHandlers(): Promise<() => void> {
    try {
      deps.device.showInForeground();
      const tap = deps.device.onTap((data) => logger.log('Notification tapped:', data));
      const received = deps.device.onReceive((content) => logger.log('Notification received:', content));
      return () => {
        tap.remove();
        received.remove();
      };
    } catch (e) {
      logger.log('setup handlers error', errText(e));
      return () => {};
    }
  }

  async function sendPushToUser(userId: string, title: string, body: string): Promise<void> {
    try {
      logger.log('send to', userId, title, body);
      // Tokens are not readable from profiles: the backend hands one out only to a user who has
      // recorded a like of the receiver.
      const { data, error } = await deps.client().rpc('push_token_for_liked_user', { receiver: userId });
      const token = !error && typeof data === 'string' && data !== '' ? data : null;
      if (!token) {
        logger.log('No push token for user', userId);
        return;
      }
      const request: PushRequest = { to: token, title, body, sound: 'default' };
      await deps.fetch(relaySendUrl(deps.relayUrl()), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(request),
      });
      logger.log('Push sent to', userId);
    } catch (e) {
      logger.log('send error', errText(e));
    }
  }

  async function scheduleLocalNotification(title: string, body: string, seconds = 1): Promise<void> {
    try {
      await deps.device.scheduleLocal(title, body, seconds);
      logger.log('Local notification scheduled:', title);
    } catch (e) {
      logger.log('schedule local error', errText(e));
    }
  }

  return {
    registerForPushNotificationsAsync,
    savePushTokenToServer,
    setupNotificationHandlers,
    sendPushToUser,
    scheduleLocalNotification,
  };
}
