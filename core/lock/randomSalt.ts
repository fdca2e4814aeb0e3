import { getRandomBytes } from 'expo-crypto';

/** Fresh bytes from the platform's secure random source (the system generator, or the browser's crypto). */
export function randomSalt(length: number): Uint8Array {
  return getRandomBytes(length);
}
