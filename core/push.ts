// The app's push notifications, bound to this device, the backend client and the relay setting.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { notificationDevice } from './platform/notifications';
import { createPush } from './pushCore';
import { EAS_PROJECT_ID, PUSH_RELAY_URL } from './settings';
import { supabase } from './supabase';

export { PUSH_TOKEN_KEY } from './pushCore';

const push = createPush({
  device: notificationDevice,
  client: () => supabase,
  storage: AsyncStorage,
  relayUrl: () => PUSH_RELAY_URL,
  projectId: () => EAS_PROJECT_ID,
  fetch: (url, init) => fetch(url, init),
});

export const {
  registerForPushNotificationsAsync,
  savePushTokenToServer,
  setupNotificationHandlers,
  sendPushToUser,
  scheduleLocalNotification,
} = push;
