// Ports and paths of one browser-test run. E2E_PORT_BASE lets several runs share a machine.
import path from 'path';

const base = Number(process.env.E2E_PORT_BASE || 45000);

export const e2ePorts = {
  web: base,
  backend: base + 1,
  push: base + 2,
  api: base + 3,
  payments: base + 4,
};

export const webUrl = `http://127.0.0.1:${e2ePorts.web}`;
export const distDir = path.resolve(process.env.E2E_DIST || path.join(__dirname, '..', 'dist', 'e2e-web'));
