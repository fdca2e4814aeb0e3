// A PIN is only ever kept as a salted PBKDF2 digest. The stored text names the function and the
// iteration count, so the work factor can rise later while older digests still match.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { randomSalt } from './randomSalt';

/**
 * Chosen by `npm run bench:lock` so that one check stays within about 250 ms on a low-end phone's
 * Hermes VM. On the phone the secure store is what keeps the digest; no count keeps a four-digit
 * PIN from an offline guess. The count is stored with each digest.
 */
export const PIN_ITERATIONS = 800;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const SCHEME = 'pbkdf2-sha256';
// A stored text naming more work than this is not ours: refuse it rather than hang on it.
const MAX_ITERATIONS = 5_000_000;

export const isPinShape = (value: string): boolean => /^\d{4}$/.test(value);

/** A stored value of exactly four digits: a PIN kept in the clear by an older version. */
export const isPlainStoredPin = (stored: string | null | undefined): stored is string => !!stored && isPinShape(stored);

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  // The digits' ASCII bytes (their UTF-8 form), without needing a text encoder on every runtime.
  const password = Uint8Array.from(pin, (c) => c.charCodeAt(0));
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: KEY_BYTES });
}

/** "pbkdf2-sha256$<iterations>$<salt hex>$<digest hex>", with a fresh salt on every call. */
export async function makePinDigest(pin: string, iterations = PIN_ITERATIONS): Promise<string> {
  if (!isPinShape(pin)) throw new Error('a PIN is four digits');
  const salt = randomSalt(SALT_BYTES);
  const key = await derive(pin, salt, iterations);
  return [SCHEME, String(iterations), bytesToHex(salt), bytesToHex(key)].join('$');
}

interface ParsedDigest {
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
}

function parseDigest(stored: string): ParsedDigest | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) return null;
  const [, count, saltHex, keyHex] = parts;
  if (!/^[1-9]\d{0,7}$/.test(count) || Number(count) > MAX_ITERATIONS) return null;
  if (!/^(?:[0-9a-f]{2})+$/.test(saltHex) || !new RegExp(`^[0-9a-f]{${KEY_BYTES * 2}}$`).test(keyHex)) return null;
  return { iterations: Number(count), salt: hexToBytes(saltHex), key: hexToBytes(keyHex) };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** Whether a stored value should be digested again after its next match: a plain PIN, or a digest with another count. */
export function needsRedigest(stored: string | null | undefined): boolean {
  if (isPlainStoredPin(stored)) return true;
  const parsed = stored ? parseDigest(stored) : null;
  return !!parsed && parsed.iterations !== PIN_ITERATIONS;
}

/** Whether the entered digits match the stored value (a digest, or a plain four-digit legacy PIN). */
export async function pinMatches(entered: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored || !isPinShape(entered)) return false;
  if (isPlainStoredPin(stored)) return stored === entered;
  const parsed = parseDigest(stored);
  if (!parsed) return false;
  return sameBytes(await derive(entered, parsed.salt, parsed.iterations), parsed.key);
}
