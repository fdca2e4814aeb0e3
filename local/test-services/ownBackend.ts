// A backend stand-in of a test's own, in a child process (the database does not run inside a jest
// worker): for tests that change something global, such as the rules' clock, or that need other
// settings than the shared one, such as a lower row cap. A statement channel on the child's stdin
// runs SQL as the database's owner.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const CHILD = `
const { startBackend } = require(${JSON.stringify(path.join(__dirname, '..', 'backend', 'index.ts'))});
const { ownPort } = require(${JSON.stringify(path.join(__dirname, 'ports.ts'))});
const readline = require('node:readline');
const opts = JSON.parse(process.env.OWN_BACKEND_OPTIONS);
ownPort().then((port) => startBackend({ ...opts, port })).then((b) => {
  process.stdout.write(JSON.stringify({ url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey }) + '\\n');
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const { sql, params } = JSON.parse(line);
    b.db.query(sql, params).then(
      (r) => process.stdout.write(JSON.stringify({ rows: r.rows }) + '\\n'),
      (e) => process.stdout.write(JSON.stringify({ error: e.message }) + '\\n'),
    );
  });
  process.stdin.on('end', () => b.stop().finally(() => process.exit(0)));
});
`;

export interface OwnBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Runs one statement as the database's owner; answers its rows. */
  sql<T = Record<string, unknown>>(statement: string, params?: unknown[]): Promise<T[]>;
  /** A client with the anon key and no stored session; requests through `fetch` when given. */
  client(fetch?: typeof globalThis.fetch): SupabaseClient;
  stop(): Promise<void>;
}

export interface OwnBackendOptions {
  maxRows?: number;
  confirmEmail?: boolean;
  siteUrl?: string;
  /** Settings of the child's environment (the limits), over this process's own. */
  env?: Record<string, string>;
}

export async function startOwnBackend(options: OwnBackendOptions = {}): Promise<OwnBackend> {
  const { env, ...backendOptions } = options;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env, OWN_BACKEND_OPTIONS: JSON.stringify(backendOptions) },
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the test's own backend exited with ${code}`))),
  );
  exited.catch(() => undefined);
  // The backend's own log lines share the channel outside jest (which quiets them): passed over.
  const nextLine = async (): Promise<Record<string, unknown>> => {
    for (;;) {
      const line = await Promise.race([lines.next(), exited]);
      const text = String(line.value);
      if (text.startsWith('{')) return JSON.parse(text) as Record<string, unknown>;
      if (line.done) throw new Error("the test's own backend closed its output");
    }
  };
  const info = (await nextLine()) as { url: string; anonKey: string; serviceKey: string };
  // One statement at a time: answers come back in the order asked.
  let queue: Promise<unknown> = Promise.resolve();
  const sql = <T>(statement: string, params: unknown[] = []) => {
    const run = queue.then(async () => {
      child.stdin!.write(`${JSON.stringify({ sql: statement, params })}\n`);
      const answer = await nextLine();
      if (answer.error) throw new Error(String(answer.error));
      return answer.rows as T[];
    });
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    ...info,
    sql,
    client: (fetch) =>
      createClient(info.url, info.anonKey, {
        ...(fetch ? { global: { fetch } } : {}),
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const kill = setTimeout(() => child.kill(), 5000);
        child.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.stdin!.end();
      }),
  };
}
