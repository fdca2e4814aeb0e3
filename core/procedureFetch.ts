// The request function of the server-procedure client: every answer that is not a proper
// procedure answer (an HTML page, a bare error, a timeout, no network) becomes the server's
// own error envelope, so a caller always gets the output or a failure with a readable message.
import { createLogger } from './log';

const logger = createLogger('[tRPC Client]');

export const PROCEDURE_TIMEOUT_MS = 35_000;
const PREVIEW_CHARS = 500;

export const INVALID_RESPONSE_MESSAGE = 'Invalid server response (HTML detected). Please check if the backend is running.';
export const TIMEOUT_MESSAGE = 'Request timed out. Please try again.';
export const NETWORK_MESSAGE = 'Network unavailable. Please check your connection.';

/** An answer carrying the client-made error envelope, as the server would send it. */
export function buildRpcErrorResponse(message: string, httpStatus: number): Response {
  const body = {
    error: { json: { message, code: -32603, data: { code: 'INTERNAL_SERVER_ERROR', httpStatus } } },
  };
  return new Response(JSON.stringify(body), { status: httpStatus, headers: { 'Content-Type': 'application/json' } });
}

/** The procedure URL of a base URL: one trailing "/" off, then "/api/trpc". */
export function procedureUrlOf(baseUrl: string): string {
  return `${baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl}/api/trpc`;
}

// Payment addresses, session ids and phone numbers never reach a log line.
const SECRET_FIELDS = /"(paymentUrl|sessionId|session_id|phone)"\s*:\s*"(?:[^"\\]|\\.)*"/g;
export const redactBody = (body: string) => body.replace(SECRET_FIELDS, '"$1":"[redacted]"');
const preview = (body: string) => {
  const text = redactBody(body);
  return text.length <= PREVIEW_CHARS ? text : `${text.slice(0, PREVIEW_CHARS)}...`;
};
/** The address without its query, which carries a query's input. */
const logAddress = (url: string) => url.split('?')[0];

/** The message of a foreign JSON error body: "message", "msg" or "error", else the status. */
function foreignMessage(json: unknown, status: number): string {
  const o = json && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  for (const k of ['message', 'msg', 'error']) {
    const v = o[k];
    if (v !== undefined && v !== null && v !== '') {
      const text = typeof v === 'string' ? v : JSON.stringify(v);
      if (text) return text.slice(0, 200);
    }
  }
  return `Server Error (${status})`.slice(0, 200);
}

type HeaderInput = Record<string, string> | [string, string][] | Headers | undefined;

function mergeHeaders(given: HeaderInput): Record<string, string> {
  const out: Record<string, string> = {};
  const put = (k: string, v: string) => {
    out[k.toLowerCase() === 'content-type' ? 'Content-Type' : k] = v;
  };
  if (given instanceof Headers) given.forEach((v, k) => put(k, v));
  else if (Array.isArray(given)) given.forEach(([k, v]) => put(k, v));
  else if (given) Object.entries(given).forEach(([k, v]) => put(k, v));
  for (const k of Object.keys(out)) if (k !== 'Content-Type' && k.toLowerCase() === 'content-type') delete out[k];
  out['Content-Type'] = 'application/json';
  return out;
}

export interface CheckingFetchOptions {
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/** What the link hands over: the address and the request it prepared. */
export interface ProcedureRequestInit {
  method?: string;
  headers?: HeaderInput;
  body?: RequestInit['body'];
  signal?: AbortSignal | null;
}

export type ProcedureFetch = (input: RequestInfo | URL, init?: ProcedureRequestInit) => Promise<Response>;

export function createCheckingFetch(opts: CheckingFetchOptions = {}): ProcedureFetch {
  const timeoutMs = opts.timeoutMs ?? PROCEDURE_TIMEOUT_MS;
  return async (input, init = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const doFetch = opts.fetchImpl ?? fetch;
    logger.log(`${init.method ?? 'GET'} ${logAddress(url)}`);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    // The link's own signal (a query cancelled by its screen) still ends the request.
    const outer = init.signal;
    const onOuterAbort = () => controller.abort();
    if (outer) {
      if (outer.aborted) controller.abort();
      else outer.addEventListener('abort', onOuterAbort, { once: true });
    }
    try {
      const res = await doFetch(url, {
        method: init.method,
        body: init.body,
        signal: controller.signal,
        headers: mergeHeaders(init.headers),
      });
      clearTimeout(timer);
      logger.log(`Response ${res.status} ${res.statusText}`);
      const body = await res.text();
      logger.log('Body:', preview(body));

      if (res.ok) {
        const trimmed = body.trim();
        if (!trimmed.startsWith('<') && trimmed.includes('{')) {
          return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
        }
        logger.warn('A non-JSON success answer arrived (an HTML page?)');
        return buildRpcErrorResponse(INVALID_RESPONSE_MESSAGE, 500);
      }

      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        logger.warn('Wrapping a non-JSON error answer');
        return buildRpcErrorResponse(`Server Error (${res.status}): ${body.slice(0, 100)}`, res.status);
      }
      const err = json && typeof json === 'object' ? (json as Record<string, unknown>).error : undefined;
      if (err && typeof err === 'object') {
        return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
      }
      logger.warn('Wrapping a foreign JSON error answer');
      return buildRpcErrorResponse(foreignMessage(json, res.status), res.status);
    } catch (e) {
      clearTimeout(timer);
      logger.warn('Request failed:', (e as Error)?.message ?? String(e));
      return buildRpcErrorResponse(timedOut ? TIMEOUT_MESSAGE : NETWORK_MESSAGE, 503);
    } finally {
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}
