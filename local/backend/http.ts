// Small request/response helpers shared by the stand-in's routes.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readLimits } from './limits';

export const MAX_BODY_BYTES = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? status));
  }
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version, Range-Unit',
  'Access-Control-Max-Age': '86400',
};

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const asked = req.headers['access-control-request-headers'];
  return {
    ...CORS_HEADERS,
    'Access-Control-Allow-Headers':
      typeof asked === 'string' && asked
        ? asked
        : 'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-client-info, x-supabase-api-version, x-retry-count',
  };
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  const all: Record<string, string | number> = { ...corsHeaders(req), ...headers };
  if (body !== null && !('Content-Type' in all)) all['Content-Type'] = 'application/json; charset=utf-8';
  if (body !== null) all['Content-Length'] = Buffer.byteLength(body);
  res.writeHead(status, all);
  res.end(req.method === 'HEAD' || body === null ? undefined : body);
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(req, res, status, JSON.stringify(value), headers);
}

/** What tests and developers read on this machine: no CORS headers, so no other site's page reads it. */
export function sendTestOnly(res: ServerResponse, status: number, body: unknown): void {
  const text = body === null ? null : JSON.stringify(body);
  res.writeHead(status, text === null ? {} : { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text ?? undefined);
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, { code: 'PGRST413', message: 'Request body is too large', details: null, hint: null }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Whether JSON text nests arrays and objects deeper than `max`, in one pass and without parsing it. */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 92) i++; // backslash
      else if (c === 34) quoted = false;
    } else if (c === 34) quoted = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

const MAX_JSON_DEPTH = readLimits().maxNestingDepth;

/** Parses a JSON body; `bad` builds the error for malformed input (or input nested too deep to handle). */
export async function readJson(req: IncomingMessage, bad: (detail: string) => HttpError): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') throw bad('Empty body');
  if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) throw bad(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch (e) {
    throw bad((e as Error).message);
  }
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** Where a stand-in listens unless its *_HOST setting says otherwise: this machine only. */
export const DEFAULT_HOST = '127.0.0.1';

export function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

/** A Host header that names this machine: localhost, a 127.x address or [::1], with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '');
  const lower = name.toLowerCase();
  return lower === 'localhost' || lower === '::1' || /^127(\.\d{1,3}){3}$/.test(lower);
}

/** Listens on host:port (0 = any free port) and answers the port taken. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** The start-up line of a stand-in: where it listens, and a warning when that is not this machine only. */
export function listeningLine(host: string, port: number): string {
  const open = !isLoopback(host) && host !== 'localhost';
  return `Listening on ${host.includes(':') ? `[${host}]` : host}:${port}${open ? ' (reachable from other machines)' : ''}`;
}

/** The address this machine reaches a server at: the loopback one for a wildcard listen. */
export function localUrl(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}
