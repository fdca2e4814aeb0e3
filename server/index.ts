// Starts the app server: settings from the environment, overridable per start (tests, services).
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { accountsFor, createAccounts } from './accounts';
import { createApp } from './app';
import { createTokenVerifier } from './auth';
import { createServiceClient } from './backendClient';
import { createGatewayClient } from './gateway';
import { createOrderStore } from './orders';
import { createPayments } from './payments';
import { createPushes } from './pushes';
import { defaultOrigins, readServerSettings, type ServerSettings } from './settings';

export type AppServerOptions = Partial<ServerSettings>;

export interface RunningAppServer {
  url: string;
  stop: () => Promise<void>;
}

export async function startAppServer(opts: AppServerOptions = {}): Promise<RunningAppServer> {
  const given = Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) as AppServerOptions;
  const settings: ServerSettings = { ...readServerSettings(), ...given };
  // The return pages' origin may call the server, wherever the web app was given.
  if (!given.allowedOrigins && !process.env.ALLOWED_ORIGINS) settings.allowedOrigins = defaultOrigins(settings.appWebUrl);

  const db = createServiceClient(settings.backendUrl, settings.backendServiceKey);
  const gateway = createGatewayClient({
    baseUrl: settings.gatewayUrl,
    apiKey: settings.gatewayKey,
    timeoutMs: settings.gatewayTimeoutMs,
  });

  let publicUrl = settings.publicUrl;
  const payments = createPayments({
    gateway,
    store: createOrderStore(db),
    appWebUrl: settings.appWebUrl.replace(/\/+$/, ''),
    get publicUrl() {
      return publicUrl;
    },
    beneficiary: { accountNumber: settings.beneficiaryAccount, bank: settings.beneficiaryBank },
  });
  const app = createApp({
    payments,
    pushes: createPushes({ db, relayUrl: () => settings.pushRelayUrl }),
    accounts: createAccounts(accountsFor(settings.backendUrl, settings.backendServiceKey)),
    verifyToken: createTokenVerifier(settings.backendUrl, settings.backendServiceKey),
    allowedOrigins: settings.allowedOrigins,
  });

  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () => resolve(s));
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${settings.host}:${port}`;
  // A server on a port picked at start is reached at that port unless an address was given.
  if (opts.publicUrl === undefined && !process.env.API_PUBLIC_URL) publicUrl = url;

  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        const s = server as unknown as { closeAllConnections?: () => void };
        server.close(() => resolve());
        s.closeAllConnections?.();
      }),
  };
}
