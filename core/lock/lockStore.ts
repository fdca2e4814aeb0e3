import AsyncStorage from '@react-native-async-storage/async-storage';
import { createLogger } from '../log';
import { BIOMETRIC_KEY, isOn, TWO_FACTOR_KEY } from './lockKeys';
import { isPlainStoredPin, makePinDigest } from './pinDigest';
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
 * After a plain stored PIN has matched, keeps the same digits in the protected form instead.
 * A failed rewrite leaves the plain value for the next unlock. Answers whether it rewrote.
 */
export async function protectPlainPin(entered: string, stored: string | null): Promise<boolean> {
  if (!isPlainStoredPin(stored) || stored !== entered) return false;
  try {
    await storePin(entered);
    logger.log('Stored PIN moved to its protected form');
    return true;
  } catch (e) {
    logger.warn('PIN upgrade failed:', e);
    return false;
  }
}
