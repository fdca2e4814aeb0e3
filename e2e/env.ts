// Ports and paths of one browser-test run. E2E_PORT_BASE lets several runs share a machine.
import path from 'path';

// Below the ephemeral port range, where services started on "any free port" by jest land.
const base = Number(process.env.E2E_PORT_BASE || 31000);

export const e2ePorts = {
  web: base,
  backend: base + 1,
  push: base + 2,
  api: base + 3,
  payments: base + 4,
};

export const webUrl = `http://127.0.0.1:${e2ePorts.web}`;
export const distDir = path.resolve(process.env.E2E_DIST || path.join(__dirname, '..', 'dist', 'e2e-web'));
