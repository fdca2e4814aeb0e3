// The app's push notifications, bound to this device, the backend client and the app server.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { notificationDevice } from './platform/notifications';
import { createPush } from './pushCore';
import { EAS_PROJECT_ID } from './settings';
import { supabase } from './supabase';
import { procedureClient } from './trpc';

export { PUSH_TOKEN_KEY } from './pushCore';

const push = createPush({
  device: notificationDevice,
  // Given as a function, like the project id below, so the value is looked up when it is asked
  // for.
  client: () => supabase,
  storage: AsyncStorage,
  notifyLike: (receiverId) => procedureClient.push.like.mutate({ receiverId }),
  projectId: () => EAS_PROJECT_ID,
});

/**
 * One shared instance, its functions taken off the object, so none of them may depend on `this`.
 */
export const {
  registerForPushNotificationsAsync,
  registerAfterSignIn,
  savePushTokenToServer,
  setupNotificationHandlers,
  sendLikePush,
  scheduleLocalNotification,
} = push;
