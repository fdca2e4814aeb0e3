// The entry points as a newcomer runs them: separate processes with their own data.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { completeSandboxPayment } from './payments';
import { ownPortNumber } from './test-services/ports';

// Default for this file, as most tests start real processes; those that wait for the web dev
// server pass their own 150 s.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');
const NAMES = ['BACKEND_PORT', 'PUSH_PORT', 'API_PORT', 'PAYMENTS_PORT'];
// One set for the file, real numbers (the signal tests knock on them): its runs come one after the
// other, each stopped before the next.
let ports: Promise<Record<string, string>> | undefined;
/**
 * Stores the promise, not its result, so overlapping calls also share one set. The pairs become an
 * object like { BACKEND_PORT: "…", PUSH_PORT: "…" }, ready to spread into an environment.
 */
const freePorts = () => (ports ??= Promise.all(NAMES.map(async (n) => [n, String(await ownPortNumber())])).then(Object.fromEntries));

interface Running {
  child: ChildProcess;
  output: string;
  url: string;
  anonKey: string;
}

/** `npm start -- <args>` as a terminal or a process manager runs it: npm, then the script. */
const NPM_START = 'npm start';

/**
 * Starts the script and resolves once it has printed "Services ready"; if the process exits before
 * that, it rejects with the exit code and all output so far. The caller must stop() the result,
 * since the next run uses the same ports.
 */
async function run(script: string, args: string[], env: Record<string, string> = {}): Promise<Running> {
  const [cmd, cmdArgs] =
    script === NPM_START ? ['npm', ['start', '--', ...args]] : [process.execPath, ['--import', 'tsx', script, ...args]];
  // Later spreads win: the chosen ports replace inherited ones, and a test's own `env` replaces
  // both, which is how a test moves BACKEND_PORT.
  const child = spawn(cmd, cmdArgs, {
    cwd: ROOT,
    env: { ...process.env, ...(await freePorts()), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let ready = false;
    const onData = async (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the search runs over everything collected, not
      // over the chunk.
      output += chunk.toString();
      // The marker stays in `output` once seen, so without `ready` each later chunk would fetch
      // the key again.
      if (ready || !output.includes('Services ready')) return;
      ready = true;
      const url = /Backend\s+(http:\/\/\S+)/.exec(output)![1];
      // The backend's root answer carries the anon key, so it need not be cut out of the printed
      // text.
      const info = await (await fetch(`${url}/`)).json();
      // A getter, so `r.output` also shows what was printed after the run became ready; a plain
      // field would freeze the text here.
      resolve({ child, get output() { return output; }, url, anonKey: info.anonKey });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    // After a successful start this reject does nothing, since the promise is already settled.
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}:\n${output}`)));
  });
}

/**
 * May be called again on a process that has ended, which lets tests stop a run in the body and
 * once more in `finally`.
 */
function stop(r: Running): Promise<void> {
  return new Promise((resolve) => {
    // 'exit' fires once, so waiting for it on an ended process would hang. A process killed by a
    // signal has a null exitCode, hence the look at signalCode.
    if (r.child.exitCode !== null || r.child.signalCode !== null) return resolve();
    r.child.removeAllListeners('exit');
    r.child.on('exit', () => resolve());
    r.child.kill('SIGTERM');
  });
}

/**
 * Sessions stay in memory, so two clients in one test can be signed in as different people without
 * sharing stored state.
 */
const clientFor = (r: Running) =>
  createClient(r.url, r.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });

describe('npm start (services and demo data)', () => {
  // Shared by both runs of the test below, which is what lets the second find the first one's
  // data.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'start-dev-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fills an empty database with demo people whose photos it serves, and keeps data across restarts', async () => {
    const first = await run('local/start-dev.ts', ['--no-web', '--data', dir]);
    // Declared outside the try so that `finally` can stop it if an expectation fails after it
    // started.
    let second: Running | undefined;
    try {
      expect(first.output).toContain('Loaded 12 demo profiles');
      const client = clientFor(first);
      const { data: signUp } = await client.auth.signUp({ email: 'newcomer@example.test', password: 'correct-horse-9' });
      await client.from('profiles').insert({ id: signUp.user!.id, name: 'Newcomer' });
      const { data: deck } = await client.from('profiles').select('name, photos, completed, gender').eq('completed', true).limit(100);
      // The newcomer's row was inserted without `completed`, so exactly the 12 demo profiles are
      // expected here.
      expect(deck).toHaveLength(12);
      expect(new Set(deck!.map((p) => p.gender))).toEqual(new Set(['boy', 'girl']));
      const photo = await fetch(deck![0].photos[0]);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/png');
      // Has to finish before the second run starts: both use the same ports and the same data
      // folder.
      await stop(first);

      second = await run('local/start-dev.ts', ['--no-web', '--data', dir]);
      // With data already in the folder the demo people must not be loaded again; the count of 12
      // further down confirms it from the database.
      expect(second.output).not.toContain('Loaded');
      const again = clientFor(second);
      const signIn = await again.auth.signInWithPassword({ email: 'newcomer@example.test', password: 'correct-horse-9' });
      expect(signIn.error).toBeNull();
      const own = await again.from('profiles').select('name').eq('id', signUp.user!.id).single();
      expect(own.data).toEqual({ name: 'Newcomer' });
      // `head: true` asks for the count without the rows.
      const count = await again.from('profiles').select('*', { count: 'exact', head: true }).eq('completed', true);
      expect(count.count).toBe(12);
    } finally {
      await stop(first).catch(() => undefined);
      if (second) await stop(second);
    }
  });
});

/**
 * Tells whether something accepts TCP connections there. A refusal answers false instead of
 * throwing, so tests can poll with it, and the socket is closed at once on success.
 */
const connects = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host, port }, () => (socket.destroy(), resolve(true)));
    socket.on('error', () => resolve(false));
  });

// An address of this machine that other machines reach it at (none in a sandbox without a network).
const outside = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

describe('npm start with the ports moved', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'start-dev-moved-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("lets the moved web address's like push and checkout through, and sends the payment back there", async () => {
    // Both are picked anew, so neither the default web address nor this file's shared backend port
    // can make the test pass by accident.
    const [webPort, backendPort] = [await ownPortNumber(), await ownPortNumber()];
    const web = `http://localhost:${webPort}`;
    const r = await run('local/start-dev.ts', ['--no-web', '--data', dir], { WEB_PORT: String(webPort), BACKEND_PORT: String(backendPort) });
    try {
      expect(new URL(r.url).port).toBe(String(backendPort));
      const api = /App server\s+(http:\/\/\S+)/.exec(r.output)![1];
      const relay = /Push relay\s+(http:\/\/\S+)/.exec(r.output)![1];
      // Signs up a person and adds their profile under the same id. The web port in the address
      // keeps it distinct from other runs' accounts.
      const member = async (name: string) => {
        const client = clientFor(r);
        const { data } = await client.auth.signUp({ email: `${name}.${webPort}@example.test`, password: 'correct-horse-9' });
        await client.from('profiles').insert({ id: data.user!.id, name });
        return { client, id: data.user!.id, token: data.session!.access_token };
      };
      const [liker, liked] = [await member('liker'), await member('liked')];
      // Has the form the relay accepts, and the port makes it unique, so the `?to=` filter below
      // finds this test's push alone.
      const pushToken = `ExponentPushToken[moved-${webPort}]`;
      await liked.client.from('profiles').update({ push_token: pushToken }).eq('id', liked.id);
      await liker.client.from('swipes').insert({ swiper_id: liker.id, swiped_id: liked.id, action: 'like' });

      // Sends what a browser page at `origin` would send. The input goes under `json`, and the
      // answer is unwrapped the same way below, from `result.data.json`.
      const call = (procedure: string, token: string, input: unknown, origin = web) =>
        fetch(`${api}/api/trpc/${procedure}`, {
          method: 'POST',
          headers: { Origin: origin, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ json: input }),
        });
      // Answers the origin the server allows, or null when the header is absent, which a browser
      // takes as a refusal.
      const preflight = async (origin: string) =>
        (
          await fetch(`${api}/api/trpc/push.like`, {
            method: 'OPTIONS',
            headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type' },
          })
        ).headers.get('access-control-allow-origin');
      // the browser asks first: the moved address is allowed, under either name of this machine; the old default is not
      expect(await preflight(web)).toBe(web);
      expect(await preflight(`http://127.0.0.1:${webPort}`)).toBe(`http://127.0.0.1:${webPort}`);
      // The old default address must lose its access once the web port has moved.
      expect(await preflight('http://localhost:8081')).toBeNull();

      const like = await call('push.like', liker.token, { receiverId: liked.id });
      expect([like.status, like.headers.get('access-control-allow-origin')]).toEqual([200, web]);
      // The token contains square brackets, so it is encoded for the query. The relay lets this
      // read through because the test runs on the same machine.
      const relayed = await (await fetch(`${relay}/messages?to=${encodeURIComponent(pushToken)}`)).json();
      expect(relayed.data).toHaveLength(1);

      const upgrade = await call('membership.upgrade', liker.token, {
        userId: liker.id, tier: 'gold', phone: '251911223344', paymentMethod: 'TELEBIRR', amount: 6750, billingMonths: 6,
      });
      expect([upgrade.status, upgrade.headers.get('access-control-allow-origin')]).toEqual([200, web]);
      const { paymentUrl, sessionId } = (await upgrade.json()).result.data.json;
      // Paying must lead back to the moved web address, with the session id that the upgrade call
      // returned.
      expect(await completeSandboxPayment(paymentUrl, 'pay')).toBe(`${web}/payment-success?sessionId=${sessionId}`);
    } finally {
      await stop(r);
    }
  });

  it('runs the web dev server on this machine only, and SIGTERM stops it with everything else', async () => {
    const webPort = await ownPortNumber();
    const r = await run('local/start-dev.ts', ['--data', dir], { WEB_PORT: String(webPort), CI: '1', NODE_ENV: 'development' }); // not jest's "test", as in a terminal
    try {
      const started = Date.now();
      // run() resolves on the services' ready line, which says nothing about the web server, so
      // its port is polled every half second for up to 90 s.
      while (!(await connects('127.0.0.1', webPort))) {
        if (Date.now() - started > 90_000) throw new Error(`the dev server never listened:\n${r.output}`);
        await new Promise((res) => setTimeout(res, 500));
      }
      // Skipped where the machine has no outside IPv4 address, as there is nothing to knock on.
      if (outside) expect(await connects(outside, webPort)).toBe(false);
      // the dev server's process group: npx, expo and whatever they started
      const group = execFileSync('ps', ['-o', 'pid=', '--ppid', String(r.child.pid)]).toString().trim().split(/\s+/)[0];
      const members = () => {
        try {
          return execFileSync('ps', ['-o', 'pid=', '-g', group]).toString().trim();
        } catch {
          return ''; // ps answers 1 when nothing matches
        }
      };
      // Without this check the empty result after the stop would prove nothing, as a wrong group
      // id also gives an empty list.
      expect(members()).not.toBe('');
      await stop(r);
      expect(members()).toBe('');
      expect(await connects('127.0.0.1', webPort)).toBe(false);
    } finally {
      // Returns at once if the stop above already succeeded; it matters when an expectation failed
      // before that.
      await stop(r);
    }
  }, 150_000);
});

/** Every process below `pid`, the detached dev server's group included. */
function descendants(pid: number): number[] {
  // One snapshot of all processes, turned into a map from parent to children. Processes started
  // afterwards are not in it.
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=']).toString().trim().split('\n');
  const children = new Map<number, number[]>();
  for (const row of rows) {
    const [child, parent] = row.trim().split(/\s+/).map(Number);
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const out: number[] = [];
  // Walks down one level at a time. `push` returns the new length, never 0, so the filter keeps
  // each child while collecting it. With 10 the parent of 11 and 12, and 11 of 13, the result for
  // 10 is [11, 12, 13]; `pid` itself is left out.
  for (let next = [pid]; next.length; ) next = next.flatMap((p) => children.get(p) ?? []).filter((c) => out.push(c));
  return out;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it just checks that the process can be signalled, and throws when
    // there is none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits until none of `pids` is left (15 s), answering those that still are. */
async function gone(pids: number[]): Promise<number[]> {
  const until = Date.now() + 15_000;
  // Ends as soon as the last process is gone, so the 15 s are spent in full just when something
  // survives.
  while (pids.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  return pids.filter(alive);
}

describe('a signal to the npm start process stops everything', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'start-dev-signal-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s: every service and process goes', async (signal) => {
    const r = await run(NPM_START, ['--no-web', '--data', dir]);
    // Must be taken before the signal: once a parent dies its children get another parent, and
    // survivors could no longer be found from this pid.
    const tree = descendants(r.child.pid!);
    // The same stored set that run() passed to the process, as strings there and numbers here.
    const ports = Object.values(await freePorts()).map(Number);
    try {
      expect(tree.length).toBeGreaterThan(0);
      // The port is compared along with the result so that a failure names the service port
      // concerned.
      for (const port of ports) expect([port, await connects('127.0.0.1', port)]).toEqual([port, true]);
      // Goes to the npm process alone, not to its children; the test is that the stop reaches them
      // all the same.
      r.child.kill(signal);
      expect(await gone([r.child.pid!, ...tree])).toEqual([]);
      for (const port of ports) expect([port, await connects('127.0.0.1', port)]).toEqual([port, false]);
    } finally {
      // Clears up survivors of a failed test so they do not hold the ports for the next signal.
      // The list is filtered first because killing a process that has ended throws.
      for (const pid of tree.filter(alive)) process.kill(pid, 'SIGKILL');
    }
  });

  it('SIGTERM stops the web dev server with the services', async () => {
    const webPort = await ownPortNumber();
    const r = await run(NPM_START, ['--data', dir], { WEB_PORT: String(webPort), CI: '1', NODE_ENV: 'development' });
    // Stays empty if the dev server never comes up; the stop(r) in `finally` then has to end the
    // run.
    let tree: number[] = [];
    try {
      const started = Date.now();
      while (!(await connects('127.0.0.1', webPort))) {
        if (Date.now() - started > 90_000) throw new Error(`the dev server never listened:\n${r.output}`);
        await new Promise((res) => setTimeout(res, 500));
      }
      // Taken after the web port answers, so that the dev server's processes are in the list.
      tree = descendants(r.child.pid!);
      r.child.kill('SIGTERM');
      expect(await gone([r.child.pid!, ...tree])).toEqual([]);
      expect(await connects('127.0.0.1', webPort)).toBe(false);
      for (const port of Object.values(await freePorts()).map(Number)) expect([port, await connects('127.0.0.1', port)]).toEqual([port, false]);
    } finally {
      for (const pid of tree.filter(alive)) process.kill(pid, 'SIGKILL');
      await stop(r);
    }
  }, 150_000);
});

describe('npm run services', () => {
  it('with BACKEND_CONFIRM_EMAIL=1, sign-up answers no session', async () => {
    const r = await run('local/run-services.ts', [], { BACKEND_CONFIRM_EMAIL: '1' });
    try {
      expect(r.output).toContain('Data in memory');
      const { data, error } = await clientFor(r).auth.signUp({ email: 'later@example.test', password: 'correct-horse-9' });
      expect(error).toBeNull();
      // The account exists but is not signed in: a user without a session is how the client
      // reports a pending confirmation.
      expect(data.user).not.toBeNull();
      expect(data.session).toBeNull();
    } finally {
      await stop(r);
    }
  });

  it('listens on this machine only unless a host is given, and says so', async () => {
    // Empty strings override any *_HOST inherited from the developer's shell, and the services
    // treat empty as unset.
    const r = await run('local/run-services.ts', [], { BACKEND_HOST: '', PUSH_HOST: '', API_HOST: '', PAYMENTS_HOST: '' });
    try {
      // Anchored to whole lines, so a log line with a prefix does not count. The expected order is
      // that of the `listening` list in services.ts.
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
    // The process exits before it is ready, so run() rejects; its message includes the error
    // output, where the option is named.
    await expect(run('local/run-services.ts', ['--datadir', '/tmp/x'])).rejects.toThrow(/Unknown option --datadir/);
  });
});

describe('npm start with e-mail confirmation on', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'start-dev-confirm-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['its own web port', {}, (web: string) => web],
    ['BACKEND_SITE_URL when set', { BACKEND_SITE_URL: 'http://site.example:9000' }, () => 'http://site.example:9000'],
  ])('points the confirmation link at %s', async (_n, extra: Record<string, string>, expected: (web: string) => string) => {
    const webPort = await ownPortNumber();
    // A folder named after the port gives each case its own empty database.
    const r = await run('local/start-dev.ts', ['--no-web', '--data', path.join(dir, String(webPort))], {
      WEB_PORT: String(webPort),
      BACKEND_CONFIRM_EMAIL: '1',
      ...extra,
    });
    try {
      const email = `link.${webPort}@example.test`;
      await clientFor(r).auth.signUp({ email, password: 'correct-horse-9' });
      const { data } = (await (await fetch(`${r.url}/outbox?to=${encodeURIComponent(email)}`)).json()) as { data: { link: string }[] };
      // Not followed, because the target is the Location header itself and nothing serves the site
      // it points to.
      const led = await fetch(data[0].link, { redirect: 'manual' });
      // Compares the origin alone, since the path and any parameters of the link are not this
      // test's concern.
      expect(new URL(led.headers.get('location')!).origin).toBe(expected(`http://localhost:${webPort}`));
    } finally {
      await stop(r);
    }
  });
});
