/*
 * Drives the lock screen through its keys and checks when it unlocks, what it shows and what it
 * stores. PINs go through the real digest code into an in-memory keychain, the biometric switch
 * lives in AsyncStorage, and the phone's biometric answers are scripted. Stored values and
 * biometric answers must be in place before the screen is rendered, because it loads them on its
 * own.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as biometrics from './platform/biometrics';
import { keychain, secureStoreMock } from './lock/testKeychain';
import { storePin } from './lock/lockStore';
import { makePinDigest, PIN_ITERATIONS } from './lock/pinDigest';
import { LockScreen } from './LockScreen';

// Jest lifts this call above the imports, so the factory requires the module itself. It gets the
// same instance as the import, which is why tests can fill and inspect the keychain the screen
// uses.
jest.mock('expo-secure-store', () => require('./lock/testKeychain').secureStoreMock);
// The phone's biometric check cannot run here: its three answers are set per test.
jest.mock('./platform/biometrics', () => ({
  hasBiometricHardware: jest.fn(),
  isBiometricEnrolled: jest.fn(),
  authenticateBiometric: jest.fn(),
}));
const bio = biometrics as jest.Mocked<typeof biometrics>;

/**
 * `usable` sets hardware and enrolment together. Each prompt takes the next answer, and once they
 * run out it is refused. The list is copied, so the caller's array is not used up.
 */
function phone(o: { usable: boolean; answers?: boolean[] }) {
  bio.hasBiometricHardware.mockResolvedValue(o.usable);
  bio.isBiometricEnrolled.mockResolvedValue(o.usable);
  const answers = [...(o.answers ?? [])];
  bio.authenticateBiometric.mockImplementation(async () => answers.shift() ?? false);
}

/**
 * Fires the presses one after another without waiting, so keys after the fourth arrive while the
 * comparison is still running.
 */
const press = (...keys: string[]) => keys.forEach((k) => fireEvent.press(screen.getByTestId(`lock-key-${k}`)));
/**
 * Uses queryAll because it gives an empty list when no dot is filled, where getAll would throw.
 */
const filledDots = () => screen.queryAllByTestId(/^lock-dot-\d-filled$/).length;
const subtitle = () => screen.getByTestId('lock-subtitle');
// each comparison derives a full-strength digest, which a busy machine makes slow
const slow = { timeout: 5000 };

// The dots' animations tick on timers outside act(); those warnings say nothing about the screen.
// Tagged log lines are kept for the assertions and not printed.
const printError = console.error;
let errorSpy: jest.SpyInstance;
beforeAll(() => {
  // The spy still records what it does not print, so a test can assert on a tagged line such as
  // '[LockScreen] load error'.
  errorSpy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const first = String(args[0]);
    if (first.includes('not wrapped in act') || first.startsWith('[')) return;
    printError(...args);
  });
});
afterAll(() => errorSpy.mockRestore());

beforeEach(async () => {
  keychain.clear();
  // The biometric switch is kept here, so a value left by an earlier test would open prompts in
  // the next one.
  await AsyncStorage.clear();
  // Clears recorded calls, those of errorSpy included, but keeps implementations; the phone's
  // answers therefore have to be set again on the next line.
  jest.clearAllMocks();
  phone({ usable: false });
});

describe('LockScreen', () => {
  it('ignores keys while the fourth digit is being compared, then clears a wrong entry', async () => {
    await storePin('2580');
    const onUnlock = jest.fn();
    render(<LockScreen onUnlock={onUnlock} />);
    // 2581 is the wrong entry, and the two zeros after it must be dropped. Had they been queued,
    // two dots would be filled after the entry is cleared, and the right PIN below would be read
    // out of step.
    press('2', '5', '8', '1', '0', '0');
    expect(filledDots()).toBe(4);
    await waitFor(() => expect(subtitle()).toHaveTextContent('Incorrect PIN'), slow);
    expect(filledDots()).toBe(0);
    expect(onUnlock).not.toHaveBeenCalled();

    press('2', '5', '8', '0');
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1), slow);
  });

  it('a PIN digested with another work factor unlocks, and is then stored with the current one', async () => {
    // Twice the current iteration count stands for a digest stored under another setting. The
    // count is the second `$`-separated field, which the last check reads back.
    const old = await makePinDigest('2580', PIN_ITERATIONS * 2);
    keychain.set('pin_code', old);
    const onUnlock = jest.fn();
    render(<LockScreen onUnlock={onUnlock} />);
    press('2', '5', '8', '0');
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1), slow);
    // Waited for separately, so the rewrite may finish after the screen has already unlocked.
    await waitFor(() => expect(keychain.get('pin_code')!.split('$')[1]).toBe(String(PIN_ITERATIONS)), slow);
  });

  it('deletes the last digit, and a delete with nothing entered does nothing', async () => {
    await storePin('2580');
    const onUnlock = jest.fn();
    render(<LockScreen onUnlock={onUnlock} />);
    // Three deletes against two digits: the last one meets an empty entry. The correct PIN
    // afterwards shows that nothing was left behind.
    press('9', '9', 'delete', 'delete', 'delete');
    expect(filledDots()).toBe(0);
    press('2', '5', '8', '0');
    await waitFor(() => expect(onUnlock).toHaveBeenCalled(), slow);
  });

  it('with the biometric lock on opens the prompt by itself; "Use PIN" leaves the pad and the key opens it again', async () => {
    await AsyncStorage.setItem('biometric_enabled', 'true');
    // The first answer refuses the prompt that opens by itself, the second accepts the one opened
    // with the key.
    phone({ usable: true, answers: [false, true] });
    const onUnlock = jest.fn();
    render(<LockScreen onUnlock={onUnlock} />);
    await waitFor(() => expect(bio.authenticateBiometric).toHaveBeenCalledTimes(1), slow);
    expect(bio.authenticateBiometric).toHaveBeenCalledWith({ promptMessage: 'Verify your identity', cancelLabel: 'Use PIN', fallbackLabel: 'Use PIN' });
    // Lets the refused prompt's promise settle, so that a wrong unlock would have happened before
    // the next check.
    await act(async () => {});
    expect(onUnlock).not.toHaveBeenCalled();
    expect(screen.getByTestId('lock-key-1')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('lock-key-biometric'));
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1), slow);
  });

  it('shows no biometric key and opens no prompt while the biometric lock is off', async () => {
    phone({ usable: true, answers: [true] });
    await storePin('2580');
    render(<LockScreen onUnlock={jest.fn()} />);
    // A real wait that gives an automatic prompt time to open; checking at once would pass even if
    // one came later.
    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(bio.authenticateBiometric).not.toHaveBeenCalled();
    expect(screen.queryByTestId('lock-key-biometric')).toBeNull();
  });

  it('keeps the pad usable when the stored values cannot be read: every entry is wrong', async () => {
    // Only the first read fails. No PIN is stored either, so 0000 has nothing to match and must be
    // refused, not let in.
    secureStoreMock.getItemAsync.mockRejectedValueOnce(new Error('keystore unavailable'));
    const onUnlock = jest.fn();
    render(<LockScreen onUnlock={onUnlock} />);
    press('0', '0', '0', '0');
    await waitFor(() => expect(subtitle()).toHaveTextContent('Incorrect PIN'), slow);
    expect(onUnlock).not.toHaveBeenCalled();
    expect(errorSpy).toHaveBeenCalledWith('[LockScreen] load error', expect.any(Error));
  });

  it.each([
    ['no PIN stored: offers the password sign-in', null, true],
    ['a PIN stored: the pad is the way in', '2580', false],
  ])('a biometric-only lock on a phone without biometrics, %s', async (_label, pin, stranded) => {
    // The phone has no usable biometrics here, as set before each test, so the switch alone leaves
    // no way in unless a PIN exists.
    await AsyncStorage.setItem('biometric_enabled', 'true');
    if (pin) await storePin(pin);
    const onSignInAgain = jest.fn();
    render(<LockScreen onUnlock={jest.fn()} onSignInAgain={onSignInAgain} />);
    if (stranded) {
      fireEvent.press(await screen.findByTestId('lock-sign-in-again'));
      expect(onSignInAgain).toHaveBeenCalled();
      expect(screen.queryByTestId('lock-key-1')).toBeNull();
    } else {
      // The pad's case checks that something is absent, so loading gets a moment to finish first;
      // the other case can simply wait for its button to appear.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.queryByTestId('lock-stranded')).toBeNull();
      expect(screen.getByTestId('lock-key-1')).toBeOnTheScreen();
    }
  });
});
