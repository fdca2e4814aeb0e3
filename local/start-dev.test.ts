// The entry points as a newcomer runs them: separate processes with their own data.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ownPort } from './test-services/ports';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');
const NAMES = ['BACKEND_PORT', 'PUSH_PORT', 'API_PORT', 'PAYMENTS_PORT'];
// One set for the file: its runs come one after the other, each stopped before the next.
let ports: Promise<Record<string, string>> | undefined;
const freePorts = () => (ports ??= Promise.all(NAMES.map(async (n) => [n, String(await ownPort())])).then(Object.fromEntries));

interface Running {
  child: ChildProcess;
  output: string;
  url: string;
  anonKey: string;
}

async function run(script: string, args: string[], env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...(await freePorts()), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = async (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Services ready')) return;
      child.stdout!.off('data', onData);
      const url = /Backend\s+(http:\/\/\S+)/.exec(output)![1];
      const info = await (await fetch(`${url}/`)).json();
      resolve({ child, output, url, anonKey: info.anonKey });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}:\n${output}`)));
  });
}

function stop(r: Running): Promise<void> {
  return new Promise((resolve) => {
    if (r.child.exitCode !== null || r.child.signalCode !== null) return resolve();
    r.child.removeAllListeners('exit');
    r.child.on('exit', () => resolve());
    r.child.kill('SIGTERM');
  });
}

const clientFor = (r: Running) =>
  createClient(r.url, r.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });

describe('npm start (services and demo data)', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'start-dev-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fills an empty database with demo people whose photos it serves, and keeps data across restarts', async () => {
    const first = await run('local/start-dev.ts', ['--no-web', '--data', dir]);
    let second: Running | undefined;
    try {
      expect(first.output).toContain('Loaded 12 demo profiles');
      const client = clientFor(first);
      const { data: signUp } = await client.auth.signUp({ email: 'newcomer@example.test', password: 'correct-horse-9' });
      await client.from('profiles').insert({ id: signUp.user!.id, name: 'Newcomer' });
      const { data: deck } = await client.from('profiles').select('name, photos, completed, gender').eq('completed', true).limit(100);
      expect(deck).toHaveLength(12);
      expect(new Set(deck!.map((p) => p.gender))).toEqual(new Set(['boy', 'girl']));
      const photo = await fetch(deck![0].photos[0]);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/png');
      await stop(first);

      second = await run('local/start-dev.ts', ['--no-web', '--data', dir]);
      expect(second.output).not.toContain('Loaded');
      const again = clientFor(second);
      const signIn = await again.auth.signInWithPassword({ email: 'newcomer@example.test', password: 'correct-horse-9' });
      expect(signIn.error).toBeNull();
      const own = await again.from('profiles').select('name').eq('id', signUp.user!.id).single();
      expect(own.data).toEqual({ name: 'Newcomer' });
      const count = await again.from('profiles').select('*', { count: 'exact', head: true }).eq('completed', true);
      expect(count.count).toBe(12);
    } finally {
      await stop(first).catch(() => undefined);
      if (second) await stop(second);
    }
  });
});

describe('npm run services', () => {
  it('with BACKEND_CONFIRM_EMAIL=1, sign-up answers no session', async () => {
    const r = await run('local/run-services.ts', [], { BACKEND_CONFIRM_EMAIL: '1' });
    try {
      expect(r.output).toContain('Data in memory');
      const { data, error } = await clientFor(r).auth.signUp({ email: 'later@example.test', password: 'correct-horse-9' });
      expect(error).toBeNull();
      expect(data.user).not.toBeNull();
      expect(data.session).toBeNull();
    } finally {
      await stop(r);
    }
  });

  // An address of this machine that other machines reach it at (none in a sandbox without a network).
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  const connects = (host: string, port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect({ host, port }, () => (socket.destroy(), resolve(true)));
      socket.on('error', () => resolve(false));
    });

  it('listens on this machine only unless a host is given, and says so', async () => {
    const r = await run('local/run-services.ts', [], { BACKEND_HOST: '', PUSH_HOST: '', API_HOST: '', PAYMENTS_HOST: '' });
    try {
      const lines = [...r.output.matchAll(/^(Backend|Push relay|Payments|App server): Listening on 127\.0\.0\.1:(\d+)$/gm)];
      expect(lines.map((m) => m[1])).toEqual(['Backend', 'Push relay', 'Payments', 'App server']);
      for (const [, name, port] of lines) {
        expect([name, await connects('127.0.0.1', Number(port))]).toEqual([name, true]);
        if (outside) expect([name, await connects(outside, Number(port))]).toEqual([name, false]);
      }
    } finally {
      await stop(r);
    }
  });

  it('refuses an unknown option', async () => {
    await expect(run('local/run-services.ts', ['--datadir', '/tmp/x'])).rejects.toThrow(/Unknown option --datadir/);
  });
});
