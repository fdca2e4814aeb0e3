// `npm run services`: the local stand-ins in one foreground process, until Ctrl-C.
import path from 'node:path';
import { startServices } from './services';

/**
 * Takes `--data DIR` and `--data=DIR`; if given twice, the last one wins.
 */
function parseArgs(argv: string[]): { dataDir?: string } {
  const out: { dataDir?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--data') {
      const dir = argv[++i];
      if (!dir) throw new Error('--data needs a folder');
      out.dataDir = path.resolve(dir);
    } else if (argv[i].startsWith('--data=')) {
      out.dataDir = path.resolve(argv[i].slice('--data='.length));
    } else {
      throw new Error(`Unknown option ${argv[i]} (usage: npm run services -- [--data DIR])`);
    }
  }
  return out;
}

export async function main(argv = process.argv.slice(2)): Promise<void> {
  const { dataDir } = parseArgs(argv);
  // `host` sets the name shown in the addresses; where the services listen still comes from the
  // *_HOST settings.
  const services = await startServices({ dataDir, host: 'localhost' });
  console.log(`Backend       ${services.backend.url}`);
  console.log(`  anon key    ${services.backend.anonKey}`);
  console.log(`  service key (BACKEND_SERVICE_KEY or derived from BACKEND_JWT_SECRET; see docs/local-services.md)`);
  console.log(`Push relay    ${services.push.url}`);
  if (services.api) console.log(`App server    ${services.api.url}`);
  if (services.payments) console.log(`Payments      ${services.payments.url}`);
  for (const line of services.listening) console.log(line);
  console.log(dataDir ? `Data in ${dataDir}` : 'Data in memory');
  // Keep this after the lines above: start-dev.test.ts waits for this text and then reads the
  // addresses from what was printed before it.
  console.log('Services ready');
  let stopping = false;
  const stop = () => {
    // A second signal during shutdown is ignored, so services.stop() runs once.
    if (stopping) return;
    stopping = true;
    services.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts the services when run as a script; importing the module for main() starts nothing.
if (require.main === module) {
  main().catch((e) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
