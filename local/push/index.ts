// Push relay stand-in: takes notifications on the relay's send path and keeps them for tests.
import http, { type IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';
import { createLogger } from '../../core/log';
import { DEFAULT_HOST, HttpError, corsHeaders, isLoopback, listen, listeningLine, localUrl, readBody, sendJson, sendTestOnly } from '../backend/http';

const log = createLogger('[PushRelay]');

/**
 * parseMessages checks just `to`; the other fields are kept as sent, and the index signature lets
 * unknown ones through for a test to inspect.
 */
export interface PushMessage {
  to: string | string[];
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  sound?: string | null;
  [key: string]: unknown;
}

/**
 * `id` is the same UUID that an ok ticket returns, so a ticket can be matched to its entry.
 * Messages answered with an error ticket are kept as well.
 */
export interface ReceivedPush {
  id: string;
  receivedAt: string;
  message: PushMessage;
}

export interface PushRelay {
  url: string;
  /**
   * The port listen() reported, which can differ from the one asked for when that was 0.
   */
  port: number;
  /** The address it listens on. */
  host: string;
  /** What the relay received, oldest first. */
  received(): ReceivedPush[];
  /** From now on the ticket for `token` is this error (e.g. "DeviceNotRegistered"); null: taken again. */
  refuse(token: string, error: string | null): void;
  /**
   * Clears the messages and the refusals; DELETE /messages clears the messages alone.
   */
  reset(): void;
  stop(): Promise<void>;
}

const SEND_PATH = '/--/api/v2/push/send';
const MESSAGES_PATH = '/messages';
const REFUSALS_PATH = '/refusals';
const MAX_KEPT = 10_000;
/**
 * Anchored at both ends with at least one character between the brackets: "ExpoPushToken[a]"
 * matches, "ExpoPushToken[]" and "x ExpoPushToken[a]" do not.
 */
const TOKEN_RE = /^(ExponentPushToken|ExpoPushToken)\[[^\]]+\]$/;

/**
 * Builds the error without sending it: the callers throw it, and the catch around handle() turns
 * it into the 400 answer.
 */
function validationError(message: string): HttpError {
  return new HttpError(400, { errors: [{ code: 'VALIDATION_ERROR', message }] });
}

/**
 * Checks the whole request before anything is recorded, so one bad entry in a list rejects them
 * all and leaves the kept messages unchanged. `batch` remembers whether the body was a list, which
 * decides the shape of the answer.
 */
function parseMessages(text: string): { list: PushMessage[]; batch: boolean } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (e) {
    throw validationError(`The request body is not valid JSON: ${(e as Error).message}`);
  }
  const batch = Array.isArray(body);
  const list = (batch ? body : [body]) as unknown[];
  if (list.length === 0) throw validationError('No push messages were given');
  for (const m of list) {
    // `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
    if (!m || typeof m !== 'object' || Array.isArray(m)) throw validationError('Each push message must be a JSON object');
    const to = (m as PushMessage).to;
    const tos = Array.isArray(to) ? to : [to];
    // A non-empty string of the wrong form passes here; it gets an error ticket later instead of
    // failing the request.
    if (tos.length === 0 || tos.some((t) => typeof t !== 'string' || t === '')) {
      throw validationError('"to" must be a push token or a list of push tokens');
    }
  }
  return { list: list as PushMessage[], batch };
}

function parseRefusal(text: string): { to: string; error: string | null } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (e) {
    throw validationError(`The request body is not valid JSON: ${(e as Error).message}`);
  }
  // A body of `null` is valid JSON but cannot be destructured, so it becomes an empty object and
  // fails the `to` check below.
  const { to, error } = (body ?? {}) as { to?: unknown; error?: unknown };
  if (typeof to !== 'string' || to === '') throw validationError('"to" must be a push token');
  // A missing `error` is undefined, not null, and is rejected: lifting a refusal takes an explicit
  // null.
  if (error !== null && (typeof error !== 'string' || error === '')) throw validationError('"error" must be an error code or null');
  return { to, error };
}

/**
 * POST /--/api/v2/push/send records one message or a list and answers a ticket per message;
 * GET /messages lists what was received (optionally ?to=<token>), DELETE /messages forgets it.
 * POST /refusals {to, error} makes every later ticket for that token the given error (null: ok
 * again), as the real relay answers for a phone that no longer holds the token. Listens on
 * `host`, else PUSH_HOST, else 127.0.0.1.
 */
export async function startPushRelay(opts: { port?: number; host?: string } = {}): Promise<PushRelay> {
  // Replaced as well as appended to, so code must read this variable afresh and not hold on to the
  // array.
  let kept: ReceivedPush[] = [];
  const refusals = new Map<string, string>();
  // Shared by POST /refusals and the returned object, so both routes change the same map.
  const refuse = (token: string, error: string | null) => {
    if (error === null) refusals.delete(token);
    else refusals.set(token, error);
  };

  async function handle(req: IncomingMessage, res: http.ServerResponse): Promise<void> {
    // `req.url` holds just the path and query, and URL needs a base to parse them; the host name
    // given here is never used.
    const u = new URL(req.url ?? '/', 'http://relay.local');
    if (req.method === 'OPTIONS') {
      // Web pages may send pushes (the app in a browser), never read what was received.
      res.writeHead(204, u.pathname === SEND_PATH ? corsHeaders(req) : {});
      res.end();
      return;
    }
    if (u.pathname === SEND_PATH && req.method === 'POST') {
      const { list, batch } = parseMessages(await readBody(req));
      const tickets = list.map((message) => {
        const id = randomUUID();
        // Recorded before the token checks, so a test also sees messages whose ticket is an error.
        kept.push({ id, receivedAt: new Date().toISOString(), message });
        const tos = Array.isArray(message.to) ? message.to : [message.to];
        // One ticket covers the whole message: `to` of ["ExpoPushToken[a]", "x"] gives a single
        // error naming "x", even though the first token is well formed.
        const bad = tos.find((t) => !TOKEN_RE.test(t));
        if (bad) {
          return {
            status: 'error',
            message: `"${bad}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          };
        }
        // Runs after the format check, so a malformed token is reported first. With several
        // refused tokens the first in `to` order names the error.
        const refused = tos.find((t) => refusals.has(t));
        if (refused) {
          const error = refusals.get(refused)!;
          const message = error === 'DeviceNotRegistered'
            ? `"${refused}" is not a registered push notification recipient`
            : `The message to "${refused}" was not accepted (${error})`;
          return { status: 'error', message, details: { error } };
        }
        return { status: 'ok', id };
      });
      // Trimmed once per request, after the whole list is in: 10,000 kept plus 3 new drops the 3
      // oldest.
      if (kept.length > MAX_KEPT) kept = kept.slice(-MAX_KEPT);
      // A list of one still gets an array back; a bare object gets a bare ticket.
      sendJson(req, res, 200, { data: batch ? tickets : tickets[0] });
      return;
    }
    if (u.pathname === REFUSALS_PATH && req.method === 'POST') {
      if (!isLoopback(req.socket.remoteAddress)) {
        sendTestOnly(res, 403, { errors: [{ code: 'FORBIDDEN', message: 'Only this machine may set refusals' }] });
        return;
      }
      // JSON only: a web page cannot send that without a preflight, which gets no CORS answer here.
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        sendTestOnly(res, 415, { errors: [{ code: 'VALIDATION_ERROR', message: 'Send the refusal as application/json' }] });
        return;
      }
      const { to, error } = parseRefusal(await readBody(req));
      refuse(to, error);
      sendTestOnly(res, 204, null);
      return;
    }
    if (u.pathname === MESSAGES_PATH && (req.method === 'GET' || req.method === 'DELETE')) {
      if (!isLoopback(req.socket.remoteAddress)) {
        sendTestOnly(res, 403, { errors: [{ code: 'FORBIDDEN', message: 'Only this machine may read the received messages' }] });
        return;
      }
      if (req.method === 'DELETE') {
        kept = [];
        sendTestOnly(res, 204, null);
        return;
      }
      // Missing and empty `to` both mean no filter.
      const to = u.searchParams.get('to');
      const list = to
        ? kept.filter((k) => (Array.isArray(k.message.to) ? k.message.to.includes(to) : k.message.to === to))
        : kept;
      sendTestOnly(res, 200, { data: list });
      return;
    }
    // Also reached by a known path with another method, such as GET on the send path.
    sendJson(req, res, 404, { errors: [{ code: 'NOT_FOUND', message: 'Not found' }] });
  }

  const server = http.createServer((req, res) => {
    // handle() is async, so its failures arrive as a rejection; without this catch the request
    // would get no answer.
    handle(req, res).catch((e) => {
      if (e instanceof HttpError) sendJson(req, res, e.status, e.body);
      else sendJson(req, res, 500, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'Internal error' }] });
    });
  });
  // An empty PUSH_HOST counts as unset because of `||`, while `??` keeps whatever host the caller
  // passed.
  const host = opts.host ?? (process.env.PUSH_HOST || DEFAULT_HOST);
  const port = await listen(server, opts.port ?? 8789, host);
  log.log(listeningLine(host, port));
  return {
    url: localUrl(host, port),
    port,
    host,
    // A copy, so the caller's array does not grow with later pushes; the entries themselves are
    // shared.
    received: () => [...kept],
    refuse,
    reset: () => {
      kept = [];
      refusals.clear();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // close() calls back once the last connection has ended, so the open ones are cut right
        // after it; a keep-alive client could otherwise hold stop() up.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
