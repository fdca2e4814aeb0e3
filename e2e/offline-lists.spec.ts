// The Messages and Likes tabs while the backend cannot be reached. The page talks to a backend of
// this test's own (its traffic to the shared one is carried over), so the test can stop that
// process and start it again without disturbing the other tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { expect, test, type Page } from '@playwright/test';
import { confirmWithCode, e2e, leaveAndReturn, seedMatchedChat, submitSignIn } from './fixtures';
import { ownPortNumber } from '../local/test-services/ports';

const ROOT = path.resolve(__dirname, '..');

/** The services in a process of their own, with their data in `dir`, the backend on `port`. */
function startStandIn(dir: string, port: number): Promise<ChildProcess> {
  // BACKEND_PORT comes after the copied environment, so the port given here wins over an inherited
  // one. Both output streams are piped because the code below reads them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'local/run-services.ts', '--data', dir], {
    cwd: ROOT,
    env: { ...process.env, BACKEND_PORT: String(port), PUSH_PORT: '0', API_PORT: '0', PAYMENTS_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the ready line resolves with the running child, an exit
  // before it rejects with everything printed so far. An exit after that changes nothing, since a
  // promise settles once.
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output is gathered before it is searched, because the ready line can arrive split over two
      // chunks.
      output += c.toString();
      if (output.includes('Services ready')) resolve(child);
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => reject(new Error(`services exited with ${code}:\n${output}`)));
  });
}

function stopStandIn(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An ended process emits no further exit event, so waiting for one would hang. The cleanup at
    // the end can meet this case: if the second start fails, `standIn` still holds the child that
    // was already stopped.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Carries the page's backend traffic (requests and the change feed) to `target` instead. */
async function carryBackendTo(page: Page, target: string) {
  const shared = new URL(e2e.supabaseUrl).origin;
  await page.route(
    (url) => url.origin === shared,
    async (route) => {
      const url = route.request().url().replace(shared, target);
      let response;
      try {
        // The fetch runs outside the page. While the backend is stopped it throws, and the abort
        // below turns that into the network error a page gets from an unreachable server, not an
        // HTTP error answer.
        response = await route.fetch({ url });
      } catch {
        return route.abort('connectionrefused').catch(() => undefined);
      }
      // Fulfilling fails if the page has closed or dropped the request meanwhile; that must not
      // fail the test.
      await route.fulfill({ response }).catch(() => undefined);
    },
  );
  const sharedWs = shared.replace(/^http/, 'ws');
  await page.routeWebSocket(
    (url) => url.origin === sharedWs,
    (ws) => {
      const server = new WebSocket(ws.url().replace(sharedWs, target.replace(/^http/, 'ws')));
      // The page may send before the onward socket is open. Such messages wait here and go out in
      // their order on open.
      const waiting: (string | Buffer)[] = [];
      server.on('open', () => waiting.splice(0).forEach((m) => server.send(m)));
      // The ws library hands over text frames as buffers too, so the `binary` flag decides whether
      // the page gets bytes or a string.
      server.on('message', (data, binary) => ws.send(binary ? (data as Buffer) : data.toString()));
      // Passing the close on lets the page notice that its feed is gone when the backend stops;
      // otherwise its socket would still look open.
      server.on('close', () => ws.close().catch(() => undefined));
      server.on('error', () => ws.close().catch(() => undefined));
      ws.onMessage((m) => (server.readyState === WebSocket.OPEN ? server.send(m) : waiting.push(m)));
      ws.onClose(() => server.close());
    },
  );
}

const clients = (url: string) => {
  const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } };
  // `anon` is a function, so each sign-up gets a client with its own session, while `service` is
  // built once per call of `clients`.
  return { anon: () => createClient(url, e2e.anonKey, options), service: createClient(url, e2e.serviceKey, options) };
};

async function member(url: string, name: string, gender: 'boy' | 'girl') {
  const { anon, service } = clients(url);
  const client: SupabaseClient = anon();
  // The time in base 36 and a random number below 1,000,000 keep addresses apart when a name is
  // used again.
  const email = `${name.toLowerCase()}.${Date.now().toString(36)}.${Math.floor(Math.random() * 1e6)}@example.test`;
  const password = 'correct-horse-9';
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { name } } });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  // A sign-up without a session still needs its emailed code, which is confirmed against the same
  // backend `url`.
  if (!data.session) {
    const confirmed = await confirmWithCode(client, email, url);
    if (confirmed.error) throw new Error(`confirmation failed: ${confirmed.error.message}`);
  }
  const row = {
    id: data.user.id, name, age: 27, gender, interested_in: gender === 'boy' ? 'girl' : 'boy', bio: 'Hello there',
    photos: [`${e2e.supabaseUrl}/demo/placeholder.png`], interests: ['Coffee'], city: 'Nowhere', completed: true,
  };
  const saved = await service.from('profiles').upsert(row, { onConflict: 'id' });
  if (saved.error) throw new Error(saved.error.message);
  return { id: data.user.id, email, password };
}

test.use({ viewport: { width: 390, height: 844 } });

test('with the backend down the Messages and Likes tabs say they cannot connect, and fill by themselves once it is back', async ({ page }) => {
  test.setTimeout(120_000);
  // Both starts use this directory and this port: the accounts and the match outlive the restart,
  // and the address the page's traffic is carried to stays valid.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-offline-'));
  const port = await ownPortNumber();
  const url = `http://127.0.0.1:${port}`;
  let standIn = await startStandIn(dir, port);
  try {
    const me = await member(url, 'Hana', 'girl');
    const partner = await member(url, 'Abel', 'boy');
    const { service } = clients(url);
    const matchId = await seedMatchedChat(service, me, partner, 'selam');

    // Has to come before the sign-in, because the accounts were created on this test's backend
    // only.
    await carryBackendTo(page, url);
    await page.addInitScript(() => localStorage.setItem('filters_state', JSON.stringify({
      interestedIn: 'boy', locationLabel: 'Ethiopia', distanceKm: 50, ageMin: 18, ageMax: 60, showVerifiedOnly: false, specificLocation: 'Nowhere at all',
    })));
    await submitSignIn(page, me.email, me.password);
    // Signing in needs the backend, so the stop waits until Discover shows.
    await expect(page.getByTestId('discover-title')).toBeVisible();

    await stopStandIn(standIn);
    await page.getByTestId('tab-messages').click();
    await expect(page.getByTestId('messages-offline')).toContainText("Can't connect");
    await expect(page.getByTestId('messages-empty')).toHaveCount(0);
    await page.getByTestId('tab-likes').click();
    await expect(page.getByTestId('likes-offline')).toContainText("Can't connect");
    // The one like cannot be read now, and an unknown count must not be shown as zero.
    await expect(page.getByTestId('likes-count')).not.toHaveText('0');
    // A press while it is still down answers the same, never an empty list.
    await page.getByTestId('likes-offline-retry').click();
    await expect(page.getByTestId('likes-offline')).toBeVisible();

    // Reassigned so that the cleanup stops the new process, not the old one.
    standIn = await startStandIn(dir, port);
    // No press, no pull: both tabs fill by themselves.
    await expect(page.getByTestId(`match-card-${partner.id}`)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('likes-count')).toHaveText('1');
    await page.getByTestId('tab-messages').click();
    await expect(page.getByTestId(`messages-conversation-${matchId}`)).toContainText('selam', { timeout: 20_000 });

    // Back in front, the Likes tab reads again: a like that came in meanwhile shows.
    const third = await member(url, 'Dawit', 'boy');
    await service.from('swipes').insert({ swiper_id: third.id, swiped_id: me.id, action: 'like' });
    await page.getByTestId('tab-likes').click();
    await leaveAndReturn(page);
    await expect(page.getByTestId(`match-card-${third.id}`)).toBeVisible();
  } finally {
    // The process goes first, as its data lies in the directory removed next.
    await stopStandIn(standIn);
    rmSync(dir, { recursive: true, force: true });
  }
});
