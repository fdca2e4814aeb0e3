// Ports and paths of one browser-test run. E2E_PORT_BASE (or TEST_PORT_BASE) lets several runs
// share a machine.
import path from 'path';
import { e2ePortBase, testPortBase } from '../local/test-services/ports';

// By default below the ephemeral port range, where services started on "any free port" by jest land.
const base = e2ePortBase();

export const e2ePorts = {
  web: base,
  backend: base + 1,
  push: base + 2,
  api: base + 3,
  payments: base + 4,
};

export const webUrl = `http://127.0.0.1:${e2ePorts.web}`;
// A run of its own under TEST_PORT_BASE exports into a folder of its own.
const ownRun = testPortBase();
export const distDir = path.resolve(
  process.env.E2E_DIST || path.join(__dirname, '..', 'dist', ownRun === null ? 'e2e-web' : `e2e-web-${ownRun}`),
);
