// The app server's settings, read from the environment. The defaults point at the local
// stand-ins (docs/payments.md); a deployment sets every one of them. Keys are never logged.
import { refusal, settingProblems } from '../core/releaseSettings';

export interface ServerSettings {
  port: number;
  /** Host to listen on. */
  host: string;
  /** The server's own address as the gateway reaches it (for the payment notification). */
  publicUrl: string;
  /** The app's web address; the payment page returns the buyer to its result pages. */
  appWebUrl: string;
  /** Origins whose browsers may call the procedures. */
  allowedOrigins: string[];
  gatewayUrl: string;
  gatewayKey: string;
  /** The gateway call's own limit, well inside the app's 35 s request limit. */
  gatewayTimeoutMs: number;
  beneficiaryAccount: string;
  beneficiaryBank: string;
  backendUrl: string;
  backendServiceKey: string;
  /** The push relay the like and compliment pushes go through. */
  pushRelayUrl: string;
}

// Development defaults: the local sandbox's merchant key and the backend stand-in's service key
// (signed with its development secret). Neither is valid anywhere else.
export const DEV_GATEWAY_KEY = 'sandbox-merchant-key';
export const DEV_BACKEND_SERVICE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJsb2NhbC1iYWNrZW5kIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjIwODI3NTg0MDAsInJvbGUiOiJzZXJ2aWNlX3JvbGUifQ.JuhoaITGnnoDaRQSKB5pT6sy3C4Zw2OTt19hcC2_IhA';

const trimSlash = (s: string) => s.replace(/\/+$/, '');

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

/**
 * Without a list: the app's web address, and on this machine the same port under its other
 * name (the dev server is opened as localhost or as 127.0.0.1).
 */
export function defaultOrigins(appWebUrl: string): string[] {
  const url = new URL(appWebUrl);
  if (url.hostname !== 'localhost' && url.hostname !== '127.0.0.1') return [url.origin];
  const port = url.port ? `:${url.port}` : '';
  return [url.origin, `${url.protocol}//localhost${port}`, `${url.protocol}//127.0.0.1${port}`].filter((o, i, all) => all.indexOf(o) === i);
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const problems = productionProblems(env);
  if (problems.length) throw refusal('The app server needs these settings in production', problems);
  const port = positiveInt(env.API_PORT, 8787, 'API_PORT');
  const appWebUrl = trimSlash(env.APP_WEB_URL || 'http://localhost:8081');
  const allowed: string[] = env.ALLOWED_ORIGINS
    ? String(env.ALLOWED_ORIGINS).split(',').map((s: string) => trimSlash(s.trim())).filter(Boolean)
    : defaultOrigins(appWebUrl);
  return {
    port,
    host: env.API_HOST || '127.0.0.1',
    publicUrl: trimSlash(env.API_PUBLIC_URL || `http://127.0.0.1:${port}`),
    appWebUrl,
    allowedOrigins: [...new Set(allowed)],
    gatewayUrl: trimSlash(env.PAYMENT_GATEWAY_URL || `http://127.0.0.1:${env.PAYMENTS_PORT || 8788}`),
    gatewayKey: env.PAYMENT_GATEWAY_KEY || DEV_GATEWAY_KEY,
    gatewayTimeoutMs: positiveInt(env.PAYMENT_GATEWAY_TIMEOUT_MS, 15_000, 'PAYMENT_GATEWAY_TIMEOUT_MS'),
    beneficiaryAccount: env.PAYMENT_BENEFICIARY_ACCOUNT || '1000000000000',
    beneficiaryBank: env.PAYMENT_BENEFICIARY_BANK || 'SANDBOXBANK',
    backendUrl: trimSlash(env.SUPABASE_URL || `http://127.0.0.1:${env.BACKEND_PORT || 54321}`),
    backendServiceKey: env.SUPABASE_SERVICE_ROLE_KEY || DEV_BACKEND_SERVICE_KEY,
    pushRelayUrl: trimSlash(env.PUSH_RELAY_URL || `http://127.0.0.1:${env.PUSH_PORT || 8789}`),
  };
}

/** In production (APP_VARIANT or NODE_ENV), what the environment lacks: empty, http, loopback and stand-in values count as missing. */
export function productionProblems(env: NodeJS.ProcessEnv): string[] {
  if (env.APP_VARIANT !== 'production' && env.NODE_ENV !== 'production') return [];
  const url = (name: string) => ({ names: [name], value: env[name], kind: 'url' as const });
  return settingProblems([
    url('APP_WEB_URL'),
    url('API_PUBLIC_URL'),
    url('PAYMENT_GATEWAY_URL'),
    { names: ['PAYMENT_GATEWAY_KEY'], value: env.PAYMENT_GATEWAY_KEY, kind: 'key', standIns: [DEV_GATEWAY_KEY] },
    { names: ['PAYMENT_BENEFICIARY_ACCOUNT'], value: env.PAYMENT_BENEFICIARY_ACCOUNT, kind: 'text', standIns: ['1000000000000'] },
    { names: ['PAYMENT_BENEFICIARY_BANK'], value: env.PAYMENT_BENEFICIARY_BANK, kind: 'text', standIns: ['SANDBOXBANK'] },
    url('SUPABASE_URL'),
    { names: ['SUPABASE_SERVICE_ROLE_KEY'], value: env.SUPABASE_SERVICE_ROLE_KEY, kind: 'key', standIns: [DEV_BACKEND_SERVICE_KEY] },
    url('PUSH_RELAY_URL'),
  ]);
}
