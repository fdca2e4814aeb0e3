/*
 * Drives the gate from two sides: setSession changes a plain session object and forces a render,
 * and goTo plays the platform by calling the captured app-state listeners. The lock values travel
 * through the real lockStore, with only the native secure store and biometrics replaced. Each test
 * calls pinLockOn before rendering, because the gate starts its first check as soon as a user
 * appears. Checks are asynchronous, so an expected lock is awaited with waitFor, while an expected
 * absence is mostly asserted after settle.
 */
import React from 'react';
import { AppState, AppStateStatus, Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AuthUser } from '../types';
import { keychain, secureStoreMock } from './testKeychain';
import { storePin } from './lockStore';
import { AppLockGate } from './AppLockGate';

// Jest lifts this call above the imports, so the factory has to require the mock itself instead of
// using the imported name.
jest.mock('expo-secure-store', () => require('./testKeychain').secureStoreMock);
jest.mock('../platform/biometrics', () => ({
  hasBiometricHardware: async () => false,
  isBiometricEnrolled: async () => false,
  authenticateBiometric: async () => false,
}));
// The session is a store of its own (tested beside it); here the gate only follows its user.
const mockSession = { user: null as AuthUser | null, isLoading: true, logout: jest.fn(async () => {}) };
jest.mock('../auth/AuthProvider', () => ({ useAuth: () => mockSession }));
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

/**
 * Emptied before each test; a listener left from an earlier gate would otherwise also be called by
 * goTo.
 */
let appStateListeners: ((s: AppStateStatus) => void)[] = [];
const goTo = (s: AppStateStatus) => act(() => appStateListeners.forEach((l) => l(s)));

const userA: AuthUser = { id: 'a', email: 'a@example.test', name: 'A' };
const userB: AuthUser = { id: 'b', email: 'b@example.test', name: 'B' };

/**
 * Does nothing until Harness has rendered once, so a test must render before it calls setSession.
 */
let rerender: () => void = () => {};
function Harness() {
  const [, force] = React.useReducer((n: number) => n + 1, 0);
  rerender = force;
  return (
    <>
      <Text>screen underneath</Text>
      <AppLockGate />
    </>
  );
}
const setSession = (user: AuthUser | null, isLoading: boolean) =>
  act(() => {
    // Changing this plain object tells React nothing; the gate sees the new user only through the
    // rerender that follows in the same act.
    mockSession.user = user;
    mockSession.isLoading = isLoading;
    rerender();
  });
/**
 * Gives a check that should not have happened 30 ms to finish and show itself. Without the wait, a
 * "not locked" assertion could pass merely because the check was still running.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const lockShown = () => screen.queryByTestId('lock-screen') !== null;

const printLog = console.log;
beforeAll(() => {
  // Hides lines that begin with a bracketed tag, as the gate's logger writes them, but still
  // records the calls for the assertions on console.log.
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    if (!String(a[0]).startsWith('[')) printLog(...a);
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

beforeEach(async () => {
  keychain.clear();
  await AsyncStorage.clear();
  mockSession.user = null;
  mockSession.isLoading = true;
  appStateListeners = [];
  // The event type is ignored, so each captured listener hears every state sent by goTo.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
    appStateListeners.push(l as (s: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((x) => x !== l)) };
  });
});

async function pinLockOn() {
  await AsyncStorage.setItem('two_factor_enabled', 'true');
  await storePin('2580');
}

describe('app lock gate', () => {
  it('never locks while nobody is signed in', async () => {
    await pinLockOn();
    render(<Harness />);
    await setSession(null, false);
    await goTo('background');
    await goTo('active');
    await settle();
    expect(lockShown()).toBe(false);
  });

  it('locks when a signed-in user appears, and again on every return to the foreground', async () => {
    await pinLockOn();
    render(<Harness />);
    await setSession(userA, true); // the cached user, restore still running
    await waitFor(() => expect(lockShown()).toBe(true));
    expect(console.log).toHaveBeenCalledWith('[TabLayout] Lock check: 2FA=true', 'Bio=false', 'shouldLock=true');

    // With the switch off, the next return to the foreground finishes a check with
    // shouldLock=false and clears the lock. That leaves an unlocked gate whose check for user a is
    // complete.
    await act(async () => {
      await AsyncStorage.setItem('two_factor_enabled', 'false');
    });
    await goTo('background');
    await goTo('active');
    await waitFor(() => expect(lockShown()).toBe(false));

    await act(async () => {
      await AsyncStorage.setItem('two_factor_enabled', 'true');
    });
    // the end of the restore and a token refresh of the same user decide nothing
    await setSession(userA, false);
    // The switch is on again here, so any extra check would lock. None runs, because the gate's
    // effect depends on the user's id and not on isLoading.
    await setSession(userA, true);
    await setSession(userA, false);
    await settle();
    expect(lockShown()).toBe(false);

    await goTo('background');
    await goTo('active');
    await waitFor(() => expect(lockShown()).toBe(true));
  });

  it('drops the lock at sign-out and checks afresh for the next account', async () => {
    await pinLockOn();
    render(<Harness />);
    await setSession(userA, false);
    await waitFor(() => expect(lockShown()).toBe(true));
    await setSession(null, false);
    // Needs no waiting: the gate hides the lock in the very render in which the user id becomes
    // null.
    expect(lockShown()).toBe(false);
    await setSession(userB, false);
    // The PIN and the switch belong to the device and not to an account, so user b meets the lock
    // that pinLockOn set up before user a appeared.
    await waitFor(() => expect(lockShown()).toBe(true));
  });

  it('leaves the app open when the lock values cannot be read', async () => {
    await pinLockOn();
    secureStoreMock.getItemAsync.mockRejectedValueOnce(new Error('keystore unavailable'));
    render(<Harness />);
    await setSession(userA, false);
    await settle();
    expect(lockShown()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[TabLayout] lock check error', expect.any(Error));
  });
});
