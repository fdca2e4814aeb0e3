// Ports of one test run. TEST_PORT_BASE=B keeps everything a run starts inside B..B+199, so runs
// with bases at least 200 apart share a machine; without it, services take any free port and the
// browser tests E2E_PORT_BASE (31000 by default), as before.
//   B+0..B+3      jest's shared services: backend, push relay, app server, payment sandbox
//   B+10..B+19    scripts run one at a time (the benchmarks)
//   B+20..B+179   servers a jest test starts of its own, ten a worker before they spill over
//   B+180..B+184  the browser tests' services (E2E_PORT_BASE, unless set)
//   B+185..B+199  servers a browser test starts of its own, three a worker
// A worker's own slice keeps a port it handed to a child process (which binds it seconds later)
// out of another worker's way.
import net from 'node:net';

export const TEST_PORT_SPAN = 200;

/** TEST_PORT_BASE, or null when it is not set. */
export function testPortBase(env: NodeJS.ProcessEnv = process.env): number | null {
  const v = env.TEST_PORT_BASE;
  if (v === undefined || v === '') return null;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n + TEST_PORT_SPAN - 1 > 65535) {
    throw new Error(`TEST_PORT_BASE must be a port number with ${TEST_PORT_SPAN - 1} more above it, got "${v}"`);
  }
  return n;
}

/** The shared services of jest's run; null: any free port. */
export function jestServicePorts(env: NodeJS.ProcessEnv = process.env) {
  const base = testPortBase(env);
  return base === null ? null : { backend: base, push: base + 1, api: base + 2, payments: base + 3 };
}

/** The browser tests' first port: E2E_PORT_BASE, else after TEST_PORT_BASE's jest ports, else 31000. */
export function e2ePortBase(env: NodeJS.ProcessEnv = process.env): number {
  if (env.E2E_PORT_BASE) return Number(env.E2E_PORT_BASE);
  const base = testPortBase(env);
  return base === null ? 31000 : base + 180;
}

/** Where this process's own servers go: a range, and where in it this worker starts. */
export function ownPortRange(base: number, env: NodeJS.ProcessEnv = process.env) {
  const jestWorker = Number(env.JEST_WORKER_ID);
  if (jestWorker >= 1) return { from: base + 20, size: 160, start: base + 20 + ((jestWorker - 1) % 16) * 10 };
  // Playwright's workers (and what they spawn) carry their slot.
  const e2eWorker = Number(env.TEST_PARALLEL_INDEX);
  if (env.TEST_PARALLEL_INDEX !== undefined && e2eWorker >= 0) {
    return { from: base + 185, size: 15, start: base + 185 + (e2eWorker % 5) * 3 };
  }
  return { from: base + 10, size: 10, start: base + 10 };
}

const handedOut = new Set<number>();

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * A port for a server a test or a benchmark starts of its own: 0 (any free one) without
 * TEST_PORT_BASE, else a free one in this process's range.
 */
export async function ownPort(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const base = testPortBase(env);
  if (base === null) return 0;
  const { from, size, start } = ownPortRange(base, env);
  for (let i = 0; i < size; i++) {
    const port = from + ((start - from + i) % size);
    if (handedOut.has(port)) continue;
    if (await canListen(port)) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`no free port left in ${from}-${from + size - 1} (TEST_PORT_BASE=${base})`);
}

/**
 * A port number to hand to a process that binds it itself: ownPort()'s, or without
 * TEST_PORT_BASE one the system has free now.
 */
export async function ownPortNumber(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const port = await ownPort(env);
  if (port !== 0) return port;
  return new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port: free } = s.address() as net.AddressInfo;
      s.close(() => resolve(free));
    });
  });
}

/** `server.listen` on a port from ownPort(), on this machine only. */
export async function listenOwn(server: net.Server): Promise<number> {
  const port = await ownPort();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as net.AddressInfo).port;
}
