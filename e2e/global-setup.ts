/*
 * Prepares the browser-test run and hands back its clean-up. The started services supply addresses
 * and keys, which go into process.env for the tests and into the EXPO_PUBLIC_ settings of the web
 * export. The order is fixed: the export needs the services' addresses, and the static server
 * needs the exported folder.
 */
import { execFileSync } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { FullConfig } from '@playwright/test';
import { startServices } from '../local/services';
import { checkWebBudget } from './bundleBudget';
import { serveStatic } from './static-server';
import { distDir, e2ePorts, webUrl } from './env';

// One run: the local services on this run's ports, the web app exported against them, and a
// static server for it. Returns the teardown.
export default async function globalSetup(_config: FullConfig) {
  const services = await startServices({
    ports: { backend: e2ePorts.backend, push: e2ePorts.push, api: e2ePorts.api, payments: e2ePorts.payments },
    webUrl,
  });

  const env: Record<string, string> = {
    E2E_WEB_URL: webUrl,
    E2E_SUPABASE_URL: services.backend.url,
    E2E_SUPABASE_ANON_KEY: services.backend.anonKey,
    E2E_SUPABASE_SERVICE_KEY: services.backend.serviceKey,
    E2E_PUSH_URL: services.push.url,
    E2E_API_URL: services.api?.url ?? '',
    E2E_PAYMENTS_URL: services.payments?.url ?? '',
  };
  // Playwright's workers start after global setup and inherit these values.
  Object.assign(process.env, env);

  const buildEnv = {
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: services.backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: services.backend.anonKey,
    EXPO_PUBLIC_API_URL: services.api?.url ?? '',
    EXPO_PUBLIC_WEB_URL: webUrl,
    EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL: `${services.backend.url}/demo/placeholder.png`,
    EXPO_PUBLIC_DEVICE_HOOKS: '1',
    CI: '1',
  };
  const stamp = path.join(distDir, '.build-env.json');
  // The stamp holds just the EXPO_PUBLIC_ settings, so a changed backend address forces a new
  // export even with E2E_SKIP_BUILD=1.
  const wanted = JSON.stringify(Object.fromEntries(Object.entries(buildEnv).filter(([k]) => k.startsWith('EXPO_PUBLIC_'))));
  const reuse = process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === wanted;
  if (!reuse) {
    // Metro's transform cache does not key on the inlined settings: a cache folder per set of
    // settings keeps one run's addresses out of another run's build.
    const cacheDir = path.join(os.tmpdir(), `e2e-metro-${crypto.createHash('sha1').update(wanted).digest('hex').slice(0, 12)}`);
    fs.mkdirSync(cacheDir, { recursive: true });
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...buildEnv, TMPDIR: cacheDir },
      stdio: process.env.E2E_VERBOSE ? 'inherit' : 'pipe',
      timeout: 10 * 60_000,
    });
    // Written after the export, which throws on failure or timeout, so a failed build leaves no
    // new stamp.
    fs.writeFileSync(stamp, wanted);
  }

  try {
    console.log(checkWebBudget(distDir));
  } catch (e) {
    // No teardown has been returned yet at this point, so the services must be stopped here.
    await services.stop();
    throw e;
  }

  const web = await serveStatic(distDir, e2ePorts.web);

  return async () => {
    // The web server closes first, while the services its pages call are still up.
    await new Promise<void>((resolve) => web.close(() => resolve()));
    await services.stop();
  };
}
