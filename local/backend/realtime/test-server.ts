// For the realtime tests, which cannot open the database inside a jest worker: a backend stand-in
// plus a second realtime attachment (short idle time, with its counts on GET /stats), in a child
// process. Prints one JSON line with the addresses and keys; exits when its stdin closes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startBackend } from '../index';
import { attachRealtime } from './index';
import { listenOwn, ownPort } from '../../test-services/ports';

async function main(): Promise<void> {
  const backend = await startBackend({ port: await ownPort() });
  let realtime: Awaited<ReturnType<typeof attachRealtime>> | null = null;
  const extra = http.createServer((req, res) => {
    if (req.url === '/stats' && realtime) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(realtime.stats()));
    } else {
      res.writeHead(404).end();
    }
  });
  realtime = await attachRealtime({
    server: extra,
    db: backend.db,
    jwtSecret: backend.jwtSecret,
    idleTimeoutMs: Number(process.env.REALTIME_IDLE_MS ?? 400),
  });
  await listenOwn(extra);
  const extraUrl = `http://127.0.0.1:${(extra.address() as AddressInfo).port}`;
  const stop = async () => {
    await realtime?.close();
    extra.closeAllConnections();
    await new Promise((resolve) => extra.close(resolve));
    await backend.stop();
    process.exit(0);
  };
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.stdout.write(
    JSON.stringify({
      url: backend.url,
      anonKey: backend.anonKey,
      serviceKey: backend.serviceKey,
      jwtSecret: backend.jwtSecret,
      extraUrl,
    }) + '\n',
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
