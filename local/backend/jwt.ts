// HS256 tokens for the backend stand-in: access tokens, the anon and service keys.
import { SignJWT, jwtVerify } from 'jose';

const encoder = new TextEncoder();
const keyCache = new Map<string, Uint8Array>();

function keyOf(secret: string): Uint8Array {
  let key = keyCache.get(secret);
  if (!key) {
    key = encoder.encode(secret);
    keyCache.set(secret, key);
  }
  return key;
}

export interface SignOptions {
  /** Lifetime in seconds; omitted = no expiry (the long-lived keys). */
  expiresIn?: number;
}

/** Signs `payload` with HS256. `iat` defaults to now; `exp` is set when `expiresIn` is given. */
export async function signToken(
  payload: Record<string, unknown>,
  secret: string,
  opts: SignOptions = {},
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ ...payload }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' });
  if (typeof payload.iat !== 'number') jwt.setIssuedAt(now);
  if (opts.expiresIn !== undefined) jwt.setExpirationTime(now + opts.expiresIn);
  return jwt.sign(keyOf(secret));
}

/** Answers the claims of a token signed with `secret`; throws on a forged, malformed or expired one. */
export async function verifyToken(token: string, secret: string): Promise<Record<string, unknown>> {
  const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'] });
  return payload as Record<string, unknown>;
}
