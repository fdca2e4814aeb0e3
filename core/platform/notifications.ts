/*
 * Implements the device side of push for the phone on top of expo-notifications, turning the
 * library's permission, token and event objects into the plain values NotificationDevice promises.
 * It holds no state of its own: channel, foreground handler and listeners are all registered with
 * the library.
 */
import * as Notifications from 'expo-notifications';
import type { NotificationDevice, PushPermission } from './notificationTypes';

export type { NotificationDevice, PushPermission, ListenerHandle } from './notificationTypes';

export const NOTIFICATION_CHANNEL_NAME = 'Likes, matches and messages';

/**
 * Any status other than the two definite ones counts as undetermined.
 */
const asPermission = (status: string): PushPermission =>
  status === 'granted' || status === 'denied' ? status : 'undetermined';

export const notificationDevice: NotificationDevice = {
  async ensureDefaultChannel() {
    // The name members see in the phone's notification settings.
    await Notifications.setNotificationChannelAsync('default', {
      name: NOTIFICATION_CHANNEL_NAME,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF2D55',
    });
  },
  async getPermission() {
    return asPermission((await Notifications.getPermissionsAsync()).status);
  },
  async requestPermission() {
    return asPermission((await Notifications.requestPermissionsAsync()).status);
  },
  // A missing project id throws, while an answer with no token or an empty one gives null, so
  // callers have to handle both.
  async getPushToken(projectId) {
    // Without a project id the push service gives no token: say which setting is missing.
    if (!projectId) throw new Error('no push project id: set EXPO_PUBLIC_EAS_PROJECT_ID for the build');
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token?.data || null;
  },
  showInForeground() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
  },
  // Passes on only the data attached to the tapped notification, whereas onReceive passes the
  // whole content, title and body included. Both return the library's subscription, whose remove()
  // ends the listening.
  onTap(listener) {
    return Notifications.addNotificationResponseReceivedListener((r) => listener(r.notification.request.content.data));
  },
  onReceive(listener) {
    return Notifications.addNotificationReceivedListener((n) => listener(n.request.content));
  },
  // Fires once, the given number of seconds from now, because repeats is false.
  async scheduleLocal(title, body, seconds) {
    await Notifications.scheduleNotificationAsync({
      content: { title, body, sound: 'default' },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds, repeats: false },
    });
  },
};
