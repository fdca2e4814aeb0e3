// All local stand-ins in one call, wired together: for `npm run services`, `npm start` and tests.
import path from 'node:path';
import { startBackend, type Backend } from './backend';
import { startPushRelay, type PushRelay } from './push';
import { startPaymentSandbox } from './payments';
import { startAppServer } from '../server';
import { DEFAULT_HOST, isLoopback, listeningLine } from './backend/http';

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
  /** Addresses to listen on; defaults from BACKEND_HOST / PUSH_HOST / PAYMENTS_HOST / API_HOST, else 127.0.0.1. */
  listen?: ServiceHosts;
  confirmEmail?: boolean;
  /** Where the backend's confirmation links lead (default BACKEND_SITE_URL, else http://localhost:8081). */
  siteUrl?: string;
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
  /** Where each service listens, one line each ("Backend: Listening on 127.0.0.1:54321"). */
  listening: string[];
  stop(): Promise<void>;
}

export interface ServiceHosts {
  backend?: string;
  push?: string;
  api?: string;
  payments?: string;
}

/** Listen addresses: this machine only unless a *_HOST setting opens a service wider. */
export function defaultHosts(env: NodeJS.ProcessEnv = process.env): Required<ServiceHosts> {
  return {
    backend: env.BACKEND_HOST || DEFAULT_HOST,
    push: env.PUSH_HOST || DEFAULT_HOST,
    api: env.API_HOST || DEFAULT_HOST,
    payments: env.PAYMENTS_HOST || DEFAULT_HOST,
  };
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
  const hosts = { ...defaultHosts(), ...opts.listen };
  const host = opts.host ?? '127.0.0.1';
  // The given name stands for a service listening on loopback or everywhere; a service bound to
  // one outside address is reached at that address.
  const nameFor = (listenHost: string) =>
    isLoopback(listenHost) || listenHost === '0.0.0.0' || listenHost === '::' ? host : listenHost;
  const started: RunningService[] = [];
  const stopAll = async () => {
    for (const s of started.reverse()) await s.stop().catch(() => undefined);
  };
  try {
    const [backend, push] = await Promise.all([
      startBackend({
        port: ports.backend,
        host: hosts.backend,
        dataDir: opts.dataDir ? path.join(opts.dataDir, 'backend') : undefined,
        confirmEmail: opts.confirmEmail,
        siteUrl: opts.siteUrl,
        publicUrl: ports.backend ? `http://${nameFor(hosts.backend)}:${ports.backend}` : undefined,
      }).then((b) => (started.push(b), b)),
      startPushRelay({ port: ports.push, host: hosts.push }).then((p) => (started.push(p), p)),
    ]);
    const payments = await startPaymentSandbox({ port: ports.payments, host: hosts.payments, publicHost: nameFor(hosts.payments) });
    started.push(payments);
    const server = await startAppServer({
      port: ports.api,
      host: hosts.api,
      backendUrl: backend.url,
      backendServiceKey: backend.serviceKey,
      pushRelayUrl: push.url,
      gatewayUrl: payments.url,
      appWebUrl: opts.webUrl,
    });
    started.push(server);
    const apiPort = Number(new URL(server.url).port);
    const api = { url: `http://${nameFor(hosts.api)}:${apiPort}`, stop: server.stop };
    const listening = [
      `Backend: ${listeningLine(backend.host, backend.port)}`,
      `Push relay: ${listeningLine(push.host, push.port)}`,
      `Payments: ${listeningLine(hosts.payments, Number(new URL(payments.url).port))}`,
      `App server: ${listeningLine(hosts.api, apiPort)}`,
    ];
    return { backend, push, api, payments, listening, stop: stopAll };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
