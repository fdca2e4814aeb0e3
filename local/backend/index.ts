// The backend stand-in: one HTTP server over PGlite with the hosted backend's paths.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { createLogger } from '../../core/log';
import { openDatabase, REQUEST_ROLES } from './db';
import { verifyToken } from './jwt';
import { resolveKeys, resolveMaxRows } from './config';
import { DEFAULT_HOST, HttpError, bearerToken, corsHeaders, isLoopback, isLoopbackHost, listen, listeningLine, localUrl, send, sendJson, sendTestOnly } from './http';
import { createAuthHandler } from './auth';
import { createRestHandler } from './rest';
import { Catalogue } from './catalogue';
import { demoAsset } from './demo';

const log = createLogger('[Backend]');

export interface BackendOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /** Address to listen on. Default BACKEND_HOST, else 127.0.0.1 (this machine only). */
  host?: string;
  /** Folder for the data; absent = in memory. */
  dataDir?: string;
  /** Sign-up waits for an e-mail confirmation (no session). Default BACKEND_CONFIRM_EMAIL=1, else off. */
  confirmEmail?: boolean;
  /** Where a confirmation link leads. Default BACKEND_SITE_URL, else http://localhost:8081. */
  siteUrl?: string;
  jwtSecret?: string;
  anonKey?: string;
  serviceKey?: string;
  /** Access-token lifetime in seconds. Default 3600. */
  jwtExpiry?: number;
  /** Address written into tokens and demo photo links; default http://127.0.0.1:<port>. */
  publicUrl?: string;
  /** Most rows per answer; default BACKEND_MAX_ROWS, else 1000 (the hosted backend's cap). */
  maxRows?: number;
}

export interface Backend {
  url: string;
  port: number;
  /** The address it listens on. */
  host: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  db: PGlite;
  server: http.Server;
  stop(): Promise<void>;
}

interface Realtime {
  close(): Promise<void>;
}

type AttachRealtime = (opts: { server: http.Server; db: PGlite; jwtSecret: string }) => Promise<Realtime>;

/** The realtime module, when it is present in this tree. */
function loadRealtime(): AttachRealtime | null {
  const dir = path.join(__dirname, 'realtime');
  if (!existsSync(path.join(dir, 'index.ts')) && !existsSync(path.join(dir, 'index.js'))) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('./realtime') as { attachRealtime?: AttachRealtime };
  return mod.attachRealtime ?? null;
}

const MAX_CACHED_TOKENS = 5000;

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const keys = await resolveKeys({ jwtSecret: opts.jwtSecret, anonKey: opts.anonKey, serviceKey: opts.serviceKey });
  const db = await openDatabase({ dataDir: opts.dataDir });
  const catalogue = new Catalogue(db);
  await catalogue.load();

  let url = opts.publicUrl ?? '';
  const auth = createAuthHandler({
    db,
    jwtSecret: keys.jwtSecret,
    jwtExpiry: opts.jwtExpiry ?? 3600,
    confirmEmail: opts.confirmEmail ?? process.env.BACKEND_CONFIRM_EMAIL === '1',
    url: () => url,
    siteUrl: opts.siteUrl ?? (process.env.BACKEND_SITE_URL || undefined),
  });
  const rest = createRestHandler({ db, catalogue, maxRows: resolveMaxRows(opts.maxRows) });
  const apiKeys = new Set([keys.anonKey, keys.serviceKey]);

  // Verified tokens, so a burst of requests with one session pays for one signature check.
  const verified = new Map<string, { claims: Record<string, unknown>; exp: number }>();
  async function claimsOf(token: string): Promise<Record<string, unknown>> {
    const hit = verified.get(token);
    if (hit && hit.exp > Date.now()) return hit.claims;
    let claims: Record<string, unknown>;
    try {
      claims = await verifyToken(token, keys.jwtSecret);
    } catch (e) {
      verified.delete(token);
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw new HttpError(
        401,
        expired
          ? { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' }
          : { code: 'PGRST301', details: null, hint: null, message: 'JWT could not be decoded or its signature is invalid' },
        { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
      );
    }
    if (!(REQUEST_ROLES as readonly string[]).includes(String(claims.role ?? 'anon'))) {
      throw new HttpError(401, { code: 'PGRST301', details: null, hint: null, message: 'JWT role is not allowed' });
    }
    if (verified.size >= MAX_CACHED_TOKENS) verified.clear();
    verified.set(token, { claims, exp: typeof claims.exp === 'number' ? claims.exp * 1000 : Infinity });
    return claims;
  }

  function checkApiKey(req: IncomingMessage, u: URL): void {
    const key = (req.headers.apikey as string | undefined) ?? u.searchParams.get('apikey');
    if (!key) {
      throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    }
    if (!apiKeys.has(key)) throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your API key.' });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = new URL(req.url ?? '/', 'http://backend.local');
    const p = u.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    if (p === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      sendJson(req, res, 200, { name: 'local backend', url, anonKey: keys.anonKey });
      return;
    }
    if (p.startsWith('/demo/') && (req.method === 'GET' || req.method === 'HEAD')) {
      const asset = demoAsset(p.slice('/demo/'.length));
      if (!asset) {
        sendJson(req, res, 404, { message: 'Not found' });
        return;
      }
      send(req, res, 200, asset.body, { 'Content-Type': asset.type, 'Cache-Control': 'public, max-age=86400' });
      return;
    }
    // The confirmation mails the stand-in keeps in place of sending them: this machine only.
    if (p === '/outbox' && (req.method === 'GET' || req.method === 'DELETE')) {
      // The Host too: a page of another site whose name resolves here (DNS rebinding) sends its own.
      if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
        sendTestOnly(res, 403, { message: 'Only this machine may read the outbox' });
        return;
      }
      if (req.method === 'DELETE') {
        auth.clearOutbox();
        sendTestOnly(res, 204, null);
        return;
      }
      sendTestOnly(res, 200, { data: auth.outbox(u.searchParams.get('to')) });
      return;
    }
    if (p.startsWith('/auth/v1/')) {
      // A mail's confirmation link is opened in a browser, without the key (as the hosted gateway allows).
      if (!(req.method === 'GET' && p === '/auth/v1/verify')) checkApiKey(req, u);
      await auth(req, res, p.slice('/auth/v1'.length), u);
      return;
    }
    if (p.startsWith('/rest/v1/')) {
      checkApiKey(req, u);
      const token = bearerToken(req) ?? (req.headers.apikey as string | undefined) ?? u.searchParams.get('apikey')!;
      await rest(req, res, p.slice('/rest/v1'.length), u, await claimsOf(token));
      return;
    }
    sendJson(req, res, 404, { message: 'Not found' });
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((e) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        sendJson(req, res, e.status, e.body, e.headers);
        return;
      }
      log.error('request failed:', req.method, req.url?.split('?')[0], (e as Error).message);
      sendJson(req, res, 500, { message: 'Internal server error' });
    });
  });
  server.keepAliveTimeout = 30_000;

  const attach = loadRealtime();
  let realtime: Realtime | null = null;
  if (attach) realtime = await attach({ server, db, jwtSecret: keys.jwtSecret });
  else server.on('upgrade', (_req, socket) => socket.destroy());

  const host = opts.host ?? (process.env.BACKEND_HOST || DEFAULT_HOST);
  const port = await listen(server, opts.port ?? 54321, host);
  log.log(listeningLine(host, port));
  url = opts.publicUrl ?? localUrl(host, port);

  let stopped = false;
  return {
    url,
    port,
    host,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    jwtSecret: keys.jwtSecret,
    db,
    server,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (realtime) await realtime.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close();
    },
  };
}
