// Shared jest setup for app tests: the app's settings point at the services that jest's global
// setup started (matchers such as toBeOnTheScreen are built into @testing-library/react-native).
const pairs: [string, string][] = [
  ['EXPO_PUBLIC_SUPABASE_URL', 'TEST_SUPABASE_URL'],
  ['EXPO_PUBLIC_SUPABASE_ANON_KEY', 'TEST_SUPABASE_ANON_KEY'],
  ['EXPO_PUBLIC_API_URL', 'TEST_API_URL'],
];
for (const [app, test] of pairs) {
  if (process.env[test] && !process.env[app]) process.env[app] = process.env[test];
}

export {};

// The phone's key-value store is a native module; tests get its in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Phones and browsers have a WebSocket; Node 20 does not, so the backend client's live channels use `ws`.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

const nodeHttp = (globalThis as { __node_http__?: Record<string, unknown> }).__node_http__;
if (nodeHttp) {
  for (const [name, value] of Object.entries(nodeHttp)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: true });
  }
}

// The app runs on a phone as a build of its own, never inside the Expo Go client that jest-expo
// plays by default (where Android push registration throws as its module loads).
jest.mock('expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual('expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

// Android-only native modules of the phone's notification package, which jest-expo's module table
// lacks (it lists the iOS ones): stand-ins that answer nothing, as the other mocked modules do.
const expoGlobal = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
const androidOnly: Record<string, string[]> = {
  ExpoNotificationChannelManager: [
    'getNotificationChannelsAsync',
    'getNotificationChannelAsync',
    'setNotificationChannelAsync',
    'deleteNotificationChannelAsync',
  ],
  ExpoNotificationChannelGroupManager: [
    'getNotificationChannelGroupsAsync',
    'getNotificationChannelGroupAsync',
    'setNotificationChannelGroupAsync',
    'deleteNotificationChannelGroupAsync',
  ],
  ExpoTopicSubscriptionModule: ['subscribeToTopicAsync', 'unsubscribeFromTopicAsync'],
};
for (const [name, methods] of Object.entries(androidOnly)) {
  if (expoGlobal?.modules && !expoGlobal.modules[name]) {
    expoGlobal.modules[name] = Object.fromEntries(methods.map((m) => [m, async () => null]));
  }
}
