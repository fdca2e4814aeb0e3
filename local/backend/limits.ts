// The stand-ins' limits on what one client may ask for. Each is a setting with a default sized to
// what the app and the installed client ever send (docs/local-services.md lists them).

function setting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number, got "${v}"`);
  return n;
}

export interface Limits {
  /** Bytes of a user's metadata (its JSON text), at sign-up and after an update. */
  maxUserMetadataBytes: number;
  /** Nesting depth of and=/or= trees and of JSON bodies. */
  maxNestingDepth: number;
  /** Seconds a rotated refresh token still works (two tabs, a retried request). */
  refreshReuseSeconds: number;
  /** postgres_changes bindings in one realtime join. */
  realtimeMaxBindings: number;
  /** Channels one realtime socket may hold. */
  realtimeMaxChannels: number;
  /** Bytes of one realtime frame; a bigger one closes the socket (1009). */
  realtimeMaxFrameBytes: number;
  /** Log lines about bad realtime frames per minute, across all sockets. */
  realtimeLogLinesPerMinute: number;
  /** Wrong codes one address may be tried with in a quarter hour; past them even the right one waits. */
  verifyTriesPerAddress: number;
  /** Verify requests one caller (network address) may make in five minutes. */
  verifyRequestsPerCaller: number;
  /** Seconds between two confirmation mails to one address. */
  emailResendSeconds: number;
}

export function readLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  return {
    maxUserMetadataBytes: setting(env, 'BACKEND_MAX_USER_METADATA_BYTES', 8192),
    maxNestingDepth: setting(env, 'BACKEND_MAX_NESTING_DEPTH', 64),
    refreshReuseSeconds: setting(env, 'BACKEND_REFRESH_REUSE_SECONDS', 10),
    realtimeMaxBindings: setting(env, 'REALTIME_MAX_BINDINGS', 100),
    realtimeMaxChannels: setting(env, 'REALTIME_MAX_CHANNELS', 100),
    realtimeMaxFrameBytes: setting(env, 'REALTIME_MAX_FRAME_BYTES', 64 * 1024),
    realtimeLogLinesPerMinute: setting(env, 'REALTIME_LOG_LINES_PER_MINUTE', 20),
    verifyTriesPerAddress: setting(env, 'BACKEND_VERIFY_TRIES_PER_ADDRESS', 5),
    verifyRequestsPerCaller: setting(env, 'BACKEND_VERIFY_REQUESTS_PER_CALLER', 30),
    emailResendSeconds: setting(env, 'BACKEND_EMAIL_RESEND_SECONDS', 60),
  };
}
