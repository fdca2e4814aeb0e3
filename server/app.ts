// The HTTP face of the app server: the procedures at /api/trpc and the gateway's payment notice.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';
import { trpcServer } from '@hono/trpc-server';
import { getHTTPStatusCodeFromError } from '@trpc/server/http';
import { TRPCError } from '@trpc/server';
import { createLogger } from '../core/log';
import { bearerToken, type TokenVerifier } from './auth';
import type { Accounts } from './accounts';
import type { Payments } from './payments';
import type { Pushes } from './pushes';
import { appRouter, MAX_BATCH_CALLS } from './router';

const logger = createLogger('[AppServer]');

/** The largest body any of the server's calls takes, the gateway's notice included. */
export const MAX_BODY_BYTES = 8 * 1024;

export interface AppDeps {
  payments: Payments;
  pushes: Pushes;
  accounts: Accounts;
  verifyToken: TokenVerifier;
  allowedOrigins: string[];
}

export function createApp(deps: AppDeps): Hono {
  const app = new Hono();
  const allowed = new Set(deps.allowedOrigins);

  app.use(
    '/api/*',
    cors({
      origin: (origin) => (allowed.has(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    }),
  );

  // A body is read only up to the limit; a larger one is refused before any work is done.
  app.use(
    '/api/*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) =>
        c.json(
          { ok: false, error: { code: 'PAYLOAD_TOO_LARGE', message: `The request is too large (at most ${MAX_BODY_BYTES / 1024} kB).` } },
          413,
          // The rest of the body is never read, so the connection cannot carry another request.
          { connection: 'close' },
        ),
    }),
  );

  app.use(
    '/api/trpc/*',
    trpcServer({
      router: appRouter,
      endpoint: '/api/trpc',
      maxBatchSize: MAX_BATCH_CALLS,
      createContext: (_opts, c) => ({
        token: bearerToken(c.req.header('authorization')),
        verifyToken: deps.verifyToken,
        payments: deps.payments,
        pushes: deps.pushes,
        accounts: deps.accounts,
      }),
      onError: ({ error, path }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR') logger.error(`${path ?? 'request'} failed:`, error.cause?.message ?? error.message);
      },
    }),
  );

  // The gateway's notice names a session; the order is settled only on the gateway's own answer.
  app.post('/api/payments/notify', async (c) => {
    let body: Record<string, unknown>;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ ok: false, error: 'invalid body' }, 400);
    }
    if (!body || typeof body !== 'object') return c.json({ ok: false, error: 'invalid body' }, 400);
    try {
      const result = await deps.payments.notify(body);
      if (!result) return c.json({ ok: false, error: 'unknown session' }, 404);
      return c.json({ ok: true, paid: result.success });
    } catch (e) {
      const status = e instanceof TRPCError ? getHTTPStatusCodeFromError(e) : 500;
      return c.json({ ok: false, error: 'not settled' }, status as 500);
    }
  });

  app.get('/health', (c) => c.json({ ok: true }));
  return app;
}
