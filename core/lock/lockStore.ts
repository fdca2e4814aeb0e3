import AsyncStorage from '@react-native-async-storage/async-storage';
import { createLogger } from '../log';
import { BIOMETRIC_KEY, isOn, TWO_FACTOR_KEY } from './lockKeys';
import { isPlainStoredPin, makePinDigest, needsRedigest } from './pinDigest';
import { readStoredPin, writeStoredPin } from './pinVault';

const logger = createLogger('[LockScreen]');

export interface LockDecision {
  pinLock: boolean;
  bioLock: boolean;
  shouldLock: boolean;
}

/** The PIN lock needs a stored PIN; the biometric lock locks by itself. */
export function lockDecision(v: { twoFactor: string | null; biometric: string | null; pin: string | null }): LockDecision {
  const pinLock = isOn(v.twoFactor) && !!v.pin;
  const bioLock = isOn(v.biometric);
  return { pinLock, bioLock, shouldLock: pinLock || bioLock };
}

export async function readLockDecision(): Promise<LockDecision> {
  const [twoFactor, biometric, pin] = await Promise.all([
    AsyncStorage.getItem(TWO_FACTOR_KEY),
    AsyncStorage.getItem(BIOMETRIC_KEY),
    readStoredPin(),
  ]);
  return lockDecision({ twoFactor, biometric, pin });
}

/** What the lock screen unlocks with: the stored PIN value as read and whether the biometric lock is on. */
export async function readUnlockValues(): Promise<{ storedPin: string | null; biometricOn: boolean }> {
  const [storedPin, biometric] = await Promise.all([readStoredPin(), AsyncStorage.getItem(BIOMETRIC_KEY)]);
  return { storedPin, biometricOn: isOn(biometric) };
}

/** Stores a new PIN in its protected form (a fresh salt each time). */
export async function storePin(pin: string): Promise<void> {
  await writeStoredPin(await makePinDigest(pin));
}

/**
 * After the entered digits have matched the stored value (pinMatches), keeps them in the current
 * protected form: a plain PIN of an older version, or a digest made with another work factor, is
 * digested again. A failed rewrite leaves the old value for the next unlock. Answers whether it rewrote.
 */
export async function renewStoredPin(entered: string, stored: string | null): Promise<boolean> {
  if (!needsRedigest(stored) || (isPlainStoredPin(stored) && stored !== entered)) return false;
  try {
    await storePin(entered);
    logger.log(isPlainStoredPin(stored) ? 'Stored PIN moved to its protected form' : 'Stored PIN digested with the current work factor');
    return true;
  } catch (e) {
    logger.warn('PIN upgrade failed:', e);
    return false;
  }
}
