// A request that never reached the backend (offline, aborted) as opposed to one it refused.
const NETWORK_PATTERNS = ['Failed to fetch', 'NetworkError', 'Network request failed', 'AbortError', 'fetch failed'];

/**
 * Accepts a client response or a thrown error; null and bare strings give false, even a string
 * that holds a pattern.
 */
export function isNetworkFailure(result: { status?: number; error?: { message?: string } | null } | unknown): boolean {
  if (!result || typeof result !== 'object') return false;
  const r = result as { status?: number; error?: { message?: string } | null; message?: string };
  // Status 0 with an error means no HTTP answer came, whatever the message says.
  if (r.error && r.status === 0) return true;
  const message = r.error?.message ?? r.message ?? '';
  return NETWORK_PATTERNS.some((p) => message.includes(p));
}

/**
 * Yields '' when there is no text, so callers can fall back with `||`.
 */
export function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return typeof e === 'string' ? e : '';
}
