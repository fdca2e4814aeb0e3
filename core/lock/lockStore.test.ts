/*
 * Checks the path of a PIN through lockStore: the decision whether to lock, the write as a digest,
 * and the renewal of an older value after a match. The digest code is the real one, while the
 * keychain map stands behind the secure store, so a test can plant or inspect the raw stored text.
 * Legacy values are planted in AsyncStorage under the same key name, pin_code.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { lockDecision, readLockDecision, readUnlockValues, renewStoredPin, storePin } from './lockStore';
import { isPlainStoredPin, makePinDigest, PIN_ITERATIONS, pinMatches } from './pinDigest';
import { readStoredPin } from './pinVault';
import { keychain, secureStoreMock } from './testKeychain';

jest.mock('expo-secure-store', () => require('./testKeychain').secureStoreMock);

beforeEach(async () => {
  keychain.clear();
  await AsyncStorage.clear();
  // Forgets recorded calls but keeps the mocks' implementations; the last test relies on this when
  // it expects no write at all.
  jest.clearAllMocks();
});

describe('lock decision', () => {
  // The PIN lock needs both its switch and a non-empty PIN, so an empty text counts as no PIN.
  // "TRUE" and "1" leave a switch off because only the exact text "true" turns it on.
  it.each([
    [{ twoFactor: 'true', biometric: null, pin: 'x' }, { pinLock: true, bioLock: false, shouldLock: true }],
    [{ twoFactor: 'true', biometric: null, pin: '' }, { pinLock: false, bioLock: false, shouldLock: false }],
    [{ twoFactor: 'true', biometric: 'false', pin: null }, { pinLock: false, bioLock: false, shouldLock: false }],
    [{ twoFactor: 'false', biometric: 'true', pin: null }, { pinLock: false, bioLock: true, shouldLock: true }],
    [{ twoFactor: 'TRUE', biometric: '1', pin: 'x' }, { pinLock: false, bioLock: false, shouldLock: false }],
    [{ twoFactor: null, biometric: null, pin: 'x' }, { pinLock: false, bioLock: false, shouldLock: false }],
  ])('%o locks as %o', (values, expected) => {
    expect(lockDecision(values)).toEqual(expected);
  });

  it('reads the PIN from the secure store, and a legacy copy in the key-value store counts too', async () => {
    await AsyncStorage.setItem('two_factor_enabled', 'true');
    // The switch alone does not lock: no PIN is stored yet, so pinLock is false.
    expect((await readLockDecision()).shouldLock).toBe(false);
    await AsyncStorage.setItem('pin_code', '1234');
    expect((await readLockDecision()).pinLock).toBe(true);
  });
});

describe('stored PIN', () => {
  it('goes into the secure store as a digest and leaves nothing in the key-value store', async () => {
    // Plants a leftover legacy PIN, to show that storing a new one also removes the old copy.
    await AsyncStorage.setItem('pin_code', '9999');
    await storePin('2580');
    const stored = keychain.get('pin_code')!;
    expect(isPlainStoredPin(stored)).toBe(false);
    expect(await pinMatches('2580', stored)).toBe(true);
    expect(await AsyncStorage.getItem('pin_code')).toBeNull();
    expect((await readUnlockValues()).storedPin).toBe(stored);
  });

  it('a legacy plain PIN unlocks once and is then kept only in the protected form', async () => {
    await AsyncStorage.setItem('pin_code', '0420');
    const { storedPin } = await readUnlockValues();
    expect(await pinMatches('0420', storedPin)).toBe(true);

    // The value is plain and equals the entered digits, so it is digested and written. For a
    // stored digest renewStoredPin makes no such comparison, so callers must have had a match from
    // pinMatches first.
    expect(await renewStoredPin('0420', storedPin)).toBe(true);
    const now = await readStoredPin();
    expect(now).not.toBe('0420');
    expect(await AsyncStorage.getItem('pin_code')).toBeNull();
    expect(await pinMatches('0420', now)).toBe(true);
    // a value in the current form is never rewritten again
    expect(await renewStoredPin('0420', now)).toBe(false);
  });

  // With PIN_ITERATIONS at 800 the rows use 3200 and 200. Both are renewed, since needsRedigest
  // asks only whether the count differs, not whether it is lower.
  it.each([
    ['a heavier count of an older version', PIN_ITERATIONS * 4],
    ['a lighter count', Math.max(1, PIN_ITERATIONS / 4)],
  ])('a digest made with %s is digested again with the current count after it matches', async (_label, count) => {
    const old = await makePinDigest('0420', count);
    keychain.set('pin_code', old);
    expect(await pinMatches('0420', old)).toBe(true);

    expect(await renewStoredPin('0420', old)).toBe(true);
    const now = (await readStoredPin())!;
    expect(now.split('$')[1]).toBe(String(PIN_ITERATIONS));
    // The third field is the salt: 16 bytes written as 32 hex characters.
    expect(now.split('$')[2]).toHaveLength(32);
    expect(await pinMatches('0420', now)).toBe(true);
    expect(await pinMatches('0421', now)).toBe(false);
  });

  it('a failed rewrite leaves the plain value for the next unlock', async () => {
    await AsyncStorage.setItem('pin_code', '0420');
    // Only the next write fails. The plain value can survive that only if the secure write comes
    // before the removal of the legacy copy.
    secureStoreMock.setItemAsync.mockRejectedValueOnce(new Error('keystore unavailable'));
    expect(await renewStoredPin('0420', '0420')).toBe(false);
    expect(await readStoredPin()).toBe('0420');
  });

  it('rewrites nothing for digits that did not match', async () => {
    // Returns before anything is stored: the plain value differs from the entered digits, and
    // keeping 1111 would replace the real PIN.
    expect(await renewStoredPin('1111', '0420')).toBe(false);
    expect(secureStoreMock.setItemAsync).not.toHaveBeenCalled();
  });
});
