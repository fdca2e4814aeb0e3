import * as Notifications from 'expo-notifications';
import Constants from 'expo-constants';
import type { NotificationDevice, PushPermission } from './notificationTypes';

export type { NotificationDevice, PushPermission, ListenerHandle } from './notificationTypes';

const asPermission = (status: string): PushPermission =>
  status === 'granted' || status === 'denied' ? status : 'undetermined';

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? undefined;
}

export const notificationDevice: NotificationDevice = {
  async ensureDefaultChannel() {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Default',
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
  async getPushToken() {
    const id = projectId();
    const token = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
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
  onTap(listener) {
    return Notifications.addNotificationResponseReceivedListener((r) => listener(r.notification.request.content.data));
  },
  onReceive(listener) {
    return Notifications.addNotificationReceivedListener((n) => listener(n.request.content));
  },
  async scheduleLocal(title, body, seconds) {
    await Notifications.scheduleNotificationAsync({
      content: { title, body, sound: 'default' },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds, repeats: false },
    });
  },
};
