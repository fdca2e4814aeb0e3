import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { DEV_BACKEND_SERVICE_KEY, DEV_GATEWAY_KEY, productionProblems, readServerSettings } from './settings';

const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const HOSTED: Record<string, string | undefined> = {
  APP_VARIANT: 'production',
  APP_WEB_URL: 'https://sorvani.example',
  API_PUBLIC_URL: 'https://api.sorvani.example',
  PAYMENT_GATEWAY_URL: 'https://gateway.example.et',
  PAYMENT_GATEWAY_KEY: 'live-merchant-key-0f9e8d7c',
  PAYMENT_BENEFICIARY_ACCOUNT: '1000123456789',
  PAYMENT_BENEFICIARY_BANK: 'CBETETAA',
  SUPABASE_URL: 'https://abcdefghijklmnopqrst.supabase.co',
  SUPABASE_SERVICE_ROLE_KEY: `${b64url({ alg: 'HS256' })}.${b64url({ iss: 'supabase', role: 'service_role' })}.c2ln`,
  PUSH_RELAY_URL: 'https://push.sorvani.example',
};

const env = (vars: Record<string, string | undefined>) => vars as NodeJS.ProcessEnv;

describe('the server in production', () => {
  it('starts from hosted settings, and development needs none', () => {
    expect(productionProblems(env(HOSTED))).toEqual([]);
    expect(readServerSettings(env(HOSTED)).gatewayKey).toBe(HOSTED.PAYMENT_GATEWAY_KEY);
    expect(readServerSettings(env({})).appWebUrl).toBe('http://localhost:8081');
  });

  it.each([
    ['empty', { APP_WEB_URL: '' }, 'APP_WEB_URL is not set'],
    ['left out', { PUSH_RELAY_URL: undefined }, 'PUSH_RELAY_URL is not set'],
    ['plain http', { API_PUBLIC_URL: 'http://api.sorvani.example' }, 'API_PUBLIC_URL must be an https address (is http)'],
    ['loopback', { SUPABASE_URL: 'https://127.0.0.1:54321' }, 'SUPABASE_URL points at this machine (127.0.0.1)'],
    ["the sandbox's merchant key", { PAYMENT_GATEWAY_KEY: DEV_GATEWAY_KEY }, "PAYMENT_GATEWAY_KEY is the local stand-in's value"],
    ["the stand-in's service key", { SUPABASE_SERVICE_ROLE_KEY: DEV_BACKEND_SERVICE_KEY }, "SUPABASE_SERVICE_ROLE_KEY is the local stand-in's value"],
    ["the sandbox's beneficiary", { PAYMENT_BENEFICIARY_BANK: 'SANDBOXBANK' }, "PAYMENT_BENEFICIARY_BANK is the local stand-in's value"],
  ])('is refused for a setting that is %s', (_label, change, line) => {
    expect(productionProblems(env({ ...HOSTED, ...change }))).toEqual([line]);
    expect(() => readServerSettings(env({ ...HOSTED, ...change }))).toThrow(line);
  });

  it('refuses to start, naming every missing setting and no key', () => {
    const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts')], {
      env: { PATH: process.env.PATH, NODE_ENV: 'production', PAYMENT_GATEWAY_KEY: DEV_GATEWAY_KEY, API_PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout + run.stderr).toContain('The app server needs these settings in production');
    for (const name of ['APP_WEB_URL', 'API_PUBLIC_URL', 'PAYMENT_GATEWAY_URL', 'PAYMENT_BENEFICIARY_ACCOUNT', 'PAYMENT_BENEFICIARY_BANK', 'SUPABASE_URL', 'SUPABASE_SERVICE_ROLE_KEY', 'PUSH_RELAY_URL']) {
      expect(run.stdout + run.stderr).toContain(`${name} is not set`);
    }
    expect(run.stdout + run.stderr).toContain("PAYMENT_GATEWAY_KEY is the local stand-in's value");
    expect(run.stdout + run.stderr).not.toContain(DEV_GATEWAY_KEY);
    expect(run.stdout + run.stderr).not.toMatch(/Listening on/);
  }, 40_000);
});
