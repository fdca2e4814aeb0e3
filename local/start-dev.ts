// `npm start`: the local services with data under .local/, the demo people in an empty
// database, then the Expo web dev server with the app's settings pointing at the services.
// `--no-web` starts only the services and the demo data; `--data DIR` keeps the data elsewhere.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { startServices, type Services } from './services';
import { loadDemoData } from './backend/demo';

export const DEV_DATA_DIR = path.resolve(__dirname, '..', '.local');

/** Starts the services on their usual ports with persistent data and fills an empty database. */
export async function startDev(dataDir = DEV_DATA_DIR): Promise<{ services: Services; demoLoaded: number }> {
  const services = await startServices({ dataDir, host: 'localhost' });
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

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    services.stop().finally(() => process.exit(code));
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  if (argv.includes('--no-web')) return;
  const webPort = process.env.WEB_PORT ?? '8081';
  const child = spawn('npx', ['expo', 'start', '--web', '--port', webPort], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, ...appEnv(services, `http://localhost:${webPort}`) },
    stdio: 'inherit',
  });
  child.on('exit', (code) => stop(code ?? 0));
}

if (require.main === module) {
  main().catch((e) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
