import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { webUrl } from './e2e/env';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts$/,
  globalSetup: require.resolve('./e2e/global-setup'),
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  // one retry on CI absorbs a timing hiccup on a loaded machine; a test that needs it is reported as flaky
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: webUrl,
    viewport: { width: 420, height: 860 },
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' }, testIgnore: /deck-at-scale\.spec\.ts$/ },
    // 1,400 seeded people would crowd every other test's feed: this one runs after the rest.
    { name: 'at-scale', use: { browserName: 'chromium' }, testMatch: /deck-at-scale\.spec\.ts$/, dependencies: ['chromium'] },
  ],
});
