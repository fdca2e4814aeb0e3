// placeholder: replaced whole by push registration and sending.
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  return null;
}
export async function savePushTokenToServer(_userId: string): Promise<void> {}
export async function setupNotificationHandlers(): Promise<() => void> {
  return () => {};
}
export async function sendPushToUser(_userId: string, _title: string, _body: string): Promise<void> {}
