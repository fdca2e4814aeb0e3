// Starts the local services once for the whole jest run, on free ports (TEST_PORT_BASE's first
// four when set), and hands their addresses to the test workers through the environment.
import { startServices, type Services } from '../services';
import { jestServicePorts } from './ports';

declare global {
  var __localServices: Services | undefined;
}

export default async function globalSetup(): Promise<void> {
  const services = await startServices({ ports: jestServicePorts() ?? { backend: 0, push: 0, api: 0, payments: 0 } });
  globalThis.__localServices = services;
  Object.assign(process.env, {
    TEST_SUPABASE_URL: services.backend.url,
    TEST_SUPABASE_ANON_KEY: services.backend.anonKey,
    TEST_SUPABASE_SERVICE_KEY: services.backend.serviceKey,
    // For the stand-in's own tests of expired and forged tokens.
    TEST_SUPABASE_JWT_SECRET: services.backend.jwtSecret,
    TEST_PUSH_URL: services.push.url,
    ...(services.api ? { TEST_API_URL: services.api.url } : {}),
    ...(services.payments ? { TEST_PAYMENTS_URL: services.payments.url } : {}),
  });
}
