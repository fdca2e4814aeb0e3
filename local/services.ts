// All local stand-ins in one call, wired together: for `npm run services`, `npm start` and tests.
import path from 'node:path';
import { startBackend, type Backend } from './backend';
import { startPushRelay, type PushRelay } from './push';
import { startPaymentSandbox } from './payments';
import { startAppServer } from '../server';

export interface ServicePorts {
  backend?: number;
  push?: number;
  api?: number;
  payments?: number;
}

export interface ServicesOptions {
  /** Folder for persistent data; absent = everything in memory. */
  dataDir?: string;
  /** Ports; 0 picks a free one. Defaults from BACKEND_PORT / PUSH_PORT, else 54321 / 8789. */
  ports?: ServicePorts;
  /** Address of the web app (return links of later services). */
  webUrl?: string;
  /** Host name used in the services' own addresses (default 127.0.0.1). */
  host?: string;
  confirmEmail?: boolean;
}

/** A running service: its address and how to stop it. */
export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

export interface Services {
  backend: Backend;
  push: PushRelay;
  api?: RunningService;
  payments?: RunningService;
  stop(): Promise<void>;
}

function envPort(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${v}"`);
  return n;
}

export function defaultPorts(env: NodeJS.ProcessEnv = process.env): Required<ServicePorts> {
  return {
    backend: envPort('BACKEND_PORT', 54321, env),
    push: envPort('PUSH_PORT', 8789, env),
    api: envPort('API_PORT', 8787, env),
    payments: envPort('PAYMENTS_PORT', 8788, env),
  };
}

export async function startServices(opts: ServicesOptions = {}): Promise<Services> {
  const ports = { ...defaultPorts(), ...opts.ports };
  const host = opts.host ?? '127.0.0.1';
  const started: RunningService[] = [];
  const stopAll = async () => {
    for (const s of started.reverse()) await s.stop().catch(() => undefined);
  };
  try {
    const [backend, push] = await Promise.all([
      startBackend({
        port: ports.backend,
        dataDir: opts.dataDir ? path.join(opts.dataDir, 'backend') : undefined,
        confirmEmail: opts.confirmEmail,
        publicUrl: ports.backend ? `http://${host}:${ports.backend}` : undefined,
      }).then((b) => (started.push(b), b)),
      startPushRelay({ port: ports.push }).then((p) => (started.push(p), p)),
    ]);
    const payments = await startPaymentSandbox({ port: ports.payments, host });
    started.push(payments);
    const api = await startAppServer({
      port: ports.api,
      host,
      backendUrl: backend.url,
      backendServiceKey: backend.serviceKey,
      pushRelayUrl: push.url,
      gatewayUrl: payments.url,
      appWebUrl: opts.webUrl,
    });
    started.push(api);
    return { backend, push, api, payments, stop: stopAll };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
