/*
 * Checks the browser's permission and token answers for several settings of the global test hook,
 * which is set before each case's calls and cleared afterwards.
 */
import { notificationDevice } from './notifications.web';

const setDevice = (answers: Record<string, unknown> | undefined) => {
  (globalThis as { __device?: Record<string, unknown> }).__device = answers;
};

afterEach(() => setDevice(undefined));

// A browser here has no Notification API: only the test hook gives a permission or a token.
test.each([
  { hook: { pushPermission: 'granted', pushToken: 'ExponentPushToken[w]' }, permission: 'granted', asked: 'granted', token: 'ExponentPushToken[w]' },
  { hook: { pushPermission: 'denied', pushToken: 'ExponentPushToken[w]' }, permission: 'denied', asked: 'denied', token: null },
  { hook: { pushPermission: 'granted' }, permission: 'granted', asked: 'granted', token: null },
  { hook: { pushPermission: 'granted', pushToken: '' }, permission: 'granted', asked: 'granted', token: null },
  { hook: undefined, permission: 'undetermined', asked: 'denied', token: null },
])('browser answers for $hook', async ({ hook, permission, asked, token }) => {
  setDevice(hook);
  await expect(notificationDevice.getPermission()).resolves.toBe(permission);
  // With no hook, asking gives denied although the state read before was undetermined, because
  // there is no Notification API to ask.
  await expect(notificationDevice.requestPermission()).resolves.toBe(asked);
  // The browser device takes no account of the project id, so null serves here; a token needs both
  // granted permission and a non-empty hook value.
  await expect(notificationDevice.getPushToken(null)).resolves.toBe(token);
});
