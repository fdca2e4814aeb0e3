import AsyncStorage from '@react-native-async-storage/async-storage';
import { lockDecision, protectPlainPin, readLockDecision, readUnlockValues, storePin } from './lockStore';
import { isPlainStoredPin, pinMatches } from './pinDigest';
import { readStoredPin } from './pinVault';
import { keychain, secureStoreMock } from './testKeychain';

jest.mock('expo-secure-store', () => require('./testKeychain').secureStoreMock);

beforeEach(async () => {
  keychain.clear();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('lock decision', () => {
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
    expect((await readLockDecision()).shouldLock).toBe(false);
    await AsyncStorage.setItem('pin_code', '1234');
    expect((await readLockDecision()).pinLock).toBe(true);
  });
});

describe('stored PIN', () => {
  it('goes into the secure store as a digest and leaves nothing in the key-value store', async () => {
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

    expect(await protectPlainPin('0420', storedPin)).toBe(true);
    const now = await readStoredPin();
    expect(now).not.toBe('0420');
    expect(await AsyncStorage.getItem('pin_code')).toBeNull();
    expect(await pinMatches('0420', now)).toBe(true);
    // a protected value is never rewritten again
    expect(await protectPlainPin('0420', now)).toBe(false);
  });

  it('a failed rewrite leaves the plain value for the next unlock', async () => {
    await AsyncStorage.setItem('pin_code', '0420');
    secureStoreMock.setItemAsync.mockRejectedValueOnce(new Error('keystore unavailable'));
    expect(await protectPlainPin('0420', '0420')).toBe(false);
    expect(await readStoredPin()).toBe('0420');
  });

  it('rewrites nothing for digits that did not match', async () => {
    expect(await protectPlainPin('1111', '0420')).toBe(false);
    expect(secureStoreMock.setItemAsync).not.toHaveBeenCalled();
  });
});
