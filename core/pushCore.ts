// Push notifications: registration (quietly at start, asking the member once after sign-in), the
// token in the user's row, foreground display, and asking the app server to announce a like. The
// phone never holds another member's token: the server finds it and talks to the relay. The
// device, the backend client and the server call are handed in (core/push.ts binds the app's own).
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from './log';
import type { NotificationDevice } from './platform/notificationTypes';

const logger = createLogger('[Push]');

export const PUSH_TOKEN_KEY = 'device_push_token';
/** Set once the member has been asked for the notification permission on this phone. */
export const PUSH_ASKED_KEY = 'notification_permission_asked';

export interface RegisterOptions {
  /** Ask the member when the permission is not granted yet; otherwise only a granted phone registers. */
  ask?: boolean;
}

export interface PushDeps {
  device: NotificationDevice;
  client: () => SupabaseClient;
  storage: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  /** The server's like push for a stored like of `receiverId`; answers whether it went out. */
  notifyLike: (receiverId: string) => Promise<{ sent: boolean }>;
  /** The push service's project a phone's token is asked under (EXPO_PUBLIC_EAS_PROJECT_ID); empty when unset. */
  projectId?: () => string;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createPush(deps: PushDeps) {
  async function registerForPushNotificationsAsync(opts: RegisterOptions = {}): Promise<string | null> {
    try {
      await deps.device.ensureDefaultChannel();
      let permission = await deps.device.getPermission();
      if (permission !== 'granted' && opts.ask) {
        permission = await deps.device.requestPermission();
        await deps.storage.setItem(PUSH_ASKED_KEY, '1').catch(() => {});
      }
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

  /**
   * Once a member is signed in and in the app, where likes, matches and messages start to reach
   * them: the permission is asked (the first time on this phone only), and the token saved.
   */
  async function registerAfterSignIn(userId: string): Promise<string | null> {
    let asked: string | null = null;
    try {
      asked = await deps.storage.getItem(PUSH_ASKED_KEY);
    } catch {
      // unreadable: asking again is the lesser harm than never asking
    }
    const token = await registerForPushNotificationsAsync({ ask: !asked });
    if (token && userId) await savePushTokenToServer(userId);
    return token;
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

  /** The "New like" push for a like just stored; never fails to its caller. */
  async function sendLikePush(userId: string): Promise<void> {
    try {
      logger.log('like push for', userId);
      const { sent } = await deps.notifyLike(userId);
      logger.log(sent ? 'Push sent to' : 'No push token for user', userId);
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
    registerAfterSignIn,
    savePushTokenToServer,
    setupNotificationHandlers,
    sendLikePush,
    scheduleLocalNotification,
  };
}
