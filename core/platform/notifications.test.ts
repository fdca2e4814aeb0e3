/*
 * Runs push registration from createPush against the real phone device, with only the
 * expo-notifications module mocked and a Map as storage. It covers a build with a project id,
 * where the token is fetched and stored, and one without, where registration resolves to null and
 * logs the reason.
 */
import * as Notifications from 'expo-notifications';
import { createPush, PUSH_TOKEN_KEY } from '../pushCore';
import { notificationDevice } from './notifications';

// The phone's notification module cannot run here: its answers are set per test.
jest.mock('expo-notifications', () => ({
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[phone]' })),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { MAX: 5 },
}));
const tokenAsync = Notifications.getExpoPushTokenAsync as jest.Mock;

/**
 * Builds a fresh push object and store for each test, so a token kept by one test cannot satisfy
 * another.
 */
function registration(projectId: string) {
  const stored = new Map<string, string>();
  const push = createPush({
    device: notificationDevice,
    client: () => {
      throw new Error('not used');
    },
    storage: { getItem: async (k) => stored.get(k) ?? null, setItem: async (k, v) => void stored.set(k, v) },
    notifyLike: async () => ({ sent: false }),
    projectId: () => projectId,
  });
  return { push, stored };
}

describe('push registration on a phone', () => {
  let logSpy: jest.SpyInstance;
  beforeEach(() => {
    // mockClear drops the recorded calls but keeps the mocked answer; without it the first test's
    // call would break the second's "not called" expectation.
    tokenAsync.mockClear();
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logSpy.mockRestore());

  it('asks the push service for the token under the project id and keeps it', async () => {
    const { push, stored } = registration('5a1c0d3e-project');
    await expect(push.registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[phone]');
    expect(tokenAsync).toHaveBeenCalledWith({ projectId: '5a1c0d3e-project' });
    expect(stored.get(PUSH_TOKEN_KEY)).toBe('ExponentPushToken[phone]');
  });

  it('without a project id asks nothing and logs which setting is missing', async () => {
    const { push, stored } = registration('');
    await expect(push.registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(tokenAsync).not.toHaveBeenCalled();
    expect(stored.size).toBe(0);
    // Each log call's arguments are joined with spaces into one line, so the expectation holds
    // however the text is split between arguments.
    const lines = logSpy.mock.calls.map((c) => c.map(String).join(' '));
    expect(lines).toContain('[Push] register error no push project id: set EXPO_PUBLIC_EAS_PROJECT_ID for the build');
  });
});
