// Settings of the backend stand-in. Every value has a development default, documented in
// docs/local-services.md; the keys are tokens signed with the secret, so they follow it.
import { signToken } from './jwt';

/** Development default only; set BACKEND_JWT_SECRET for anything else. */
export const DEV_JWT_SECRET = 'local-development-jwt-secret-not-for-production-use';

// Fixed issue and expiry times keep the keys the same string on every start.
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_EXPIRES_AT = 2082758400; // 2036-01-01

export interface BackendKeys {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
}

export async function apiKeysFor(jwtSecret: string): Promise<Pick<BackendKeys, 'anonKey' | 'serviceKey'>> {
  const base = { iss: 'local-backend', iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT };
  return {
    anonKey: await signToken({ ...base, role: 'anon' }, jwtSecret),
    serviceKey: await signToken({ ...base, role: 'service_role' }, jwtSecret),
  };
}

/** Secret and keys: given values, else BACKEND_JWT_SECRET / BACKEND_ANON_KEY / BACKEND_SERVICE_KEY, else the defaults. */
export async function resolveKeys(given: Partial<BackendKeys> = {}, env: NodeJS.ProcessEnv = process.env): Promise<BackendKeys> {
  const jwtSecret = given.jwtSecret ?? env.BACKEND_JWT_SECRET ?? DEV_JWT_SECRET;
  if (jwtSecret.length < 32) throw new Error('The backend JWT secret must be at least 32 characters long');
  const derived = await apiKeysFor(jwtSecret);
  return {
    jwtSecret,
    anonKey: given.anonKey ?? env.BACKEND_ANON_KEY ?? derived.anonKey,
    serviceKey: given.serviceKey ?? env.BACKEND_SERVICE_KEY ?? derived.serviceKey,
  };
}

/** The hosted backend's default cap on the rows of one answer. */
export const DEFAULT_MAX_ROWS = 1000;

/** Most rows per answer: the given value, else BACKEND_MAX_ROWS, else 1000. */
export function resolveMaxRows(given?: number, env: Record<string, string | undefined> = process.env): number {
  const raw = given ?? (env.BACKEND_MAX_ROWS ? Number(env.BACKEND_MAX_ROWS) : DEFAULT_MAX_ROWS);
  if (!Number.isInteger(raw) || raw < 1) throw new Error('BACKEND_MAX_ROWS must be a whole number of at least 1');
  return raw;
}
