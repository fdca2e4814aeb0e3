// `npm start`: the local services with data under .local/, the demo people in an empty
// database, then the Expo web dev server with the app's settings pointing at the services.
// `--no-web` starts only the services and the demo data; `--data DIR` keeps the data elsewhere.
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { startServices, type Services } from './services';
import { loadDemoData } from './backend/demo';

export const DEV_DATA_DIR = path.resolve(__dirname, '..', '.local');

/** The web app's address: the app server allows it and sends payment returns there. */
export const devWebUrl = (env: NodeJS.ProcessEnv = process.env): string => `http://localhost:${env.WEB_PORT || '8081'}`;

/**
 * Starts the services on their usual ports with persistent data and fills an empty database.
 * Confirmation links lead back to this web app unless BACKEND_SITE_URL says otherwise.
 */
export async function startDev(dataDir = DEV_DATA_DIR, webUrl = devWebUrl()): Promise<{ services: Services; demoLoaded: number }> {
  const services = await startServices({ dataDir, host: 'localhost', webUrl, siteUrl: process.env.BACKEND_SITE_URL || webUrl });
  try {
    const demoLoaded = await loadDemoData(services.backend.db, services.backend.url);
    return { services, demoLoaded };
  } catch (e) {
    await services.stop();
    throw e;
  }
}

/** The build-time settings of the app for these services. */
export function appEnv(services: Services, webUrl: string): Record<string, string> {
  return {
    EXPO_PUBLIC_SUPABASE_URL: services.backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: services.backend.anonKey,
    EXPO_PUBLIC_API_URL: services.api?.url ?? 'http://localhost:8787',
    EXPO_PUBLIC_WEB_URL: webUrl,
    EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL: `${services.backend.url}/demo/placeholder.png`,
  };
}

/** How often the process looks whether the one that started it is still there. */
const PARENT_CHECK_MS = 500;

const groupAlive = (pgid: number): boolean => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Asks every process of the group to stop, waits until none is left, and kills what lingers. */
async function endGroup(pgid: number, graceMs = 10_000): Promise<void> {
  if (!groupAlive(pgid)) return;
  process.kill(-pgid, 'SIGTERM');
  const until = Date.now() + graceMs;
  while (groupAlive(pgid) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
}

async function main(argv = process.argv.slice(2)): Promise<void> {
  const at = argv.indexOf('--data');
  const dataDir = at >= 0 && argv[at + 1] ? path.resolve(argv[at + 1]) : DEV_DATA_DIR;
  const { services, demoLoaded } = await startDev(dataDir);
  if (demoLoaded) console.log(`Loaded ${demoLoaded} demo profiles`);
  console.log(`Backend     ${services.backend.url} (data in ${dataDir})`);
  console.log(`Push relay  ${services.push.url}`);
  if (services.api) console.log(`App server  ${services.api.url}`);
  if (services.payments) console.log(`Payments    ${services.payments.url}`);
  for (const line of services.listening) console.log(line);
  console.log('Services ready');

  let child: ChildProcess | null = null;
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    // The dev server runs in a process group of its own (npx, expo, metro's workers): all of it
    // goes, then the services.
    const group = child?.pid;
    const webGone = group ? endGroup(group) : Promise.resolve();
    webGone.then(() => services.stop()).finally(() => process.exit(code));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));
  // npm passes SIGINT and SIGTERM on but dies of SIGHUP (or SIGKILL) alone: a parent that went
  // away stops everything too, so nothing is left listening behind it.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop(0);
  }, PARENT_CHECK_MS);

  if (argv.includes('--no-web')) return;
  const webUrl = devWebUrl();
  const webPort = new URL(webUrl).port;
  // This machine only, unless WEB_HOST asks for more (lan or tunnel, for a phone).
  const hostArgs = process.env.WEB_HOST ? ['--host', process.env.WEB_HOST] : ['--localhost'];
  child = spawn('npx', ['expo', 'start', '--web', '--port', webPort, ...hostArgs], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, ...appEnv(services, webUrl) },
    stdio: 'inherit',
    detached: true,
  });
  child.on('exit', (code) => stop(code ?? 0));
}

if (require.main === module) {
  main().catch((e) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
