/*
 * Drives a running push relay over HTTP and checks both its answers and what it has recorded. One
 * relay is shared by the tests and reset before each, so counts start from zero. post sends raw
 * text to the send address and list reads the record back, which lets a test compare a ticket with
 * the stored message. The last test starts a second relay listening on all interfaces, to tell
 * callers on this machine from callers outside.
 */
import os from 'node:os';
import { startPushRelay, type PushRelay } from './index';
import { ownPort } from '../test-services/ports';

const SEND = '/--/api/v2/push/send';

describe('push relay stand-in', () => {
  let relay: PushRelay;
  beforeAll(async () => {
    relay = await startPushRelay({ port: await ownPort() });
  });
  afterAll(() => relay.stop());
  beforeEach(() => relay.reset());

  // Takes text rather than an object so that malformed JSON can be sent too.
  const post = (body: string) =>
    fetch(`${relay.url}${SEND}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  const list = async (query = '') => (await (await fetch(`${relay.url}/messages${query}`)).json()).data;

  it('records a notification as the app sends it and answers a ticket', async () => {
    const message = { to: 'ExponentPushToken[abc]', title: 'New like', body: 'Someone liked your profile.', sound: 'default' };
    const res = await post(JSON.stringify(message));
    expect(res.status).toBe(200);
    expect((await res.json()).data).toMatchObject({ status: 'ok', id: expect.any(String) });
    expect(await list()).toEqual([expect.objectContaining({ message })]);
  });

  it('takes a list, answers a ticket per message, and refuses unknown addresses in the ticket', async () => {
    // One bad address does not fail the call: its error sits in the ticket at the same position,
    // and both messages are recorded.
    const res = await post(JSON.stringify([{ to: 'ExponentPushToken[a]', title: 'x' }, { to: 'not-a-token', title: 'y' }]));
    const { data } = await res.json();
    expect(data).toEqual([
      expect.objectContaining({ status: 'ok' }),
      expect.objectContaining({ status: 'error', details: { error: 'DeviceNotRegistered' } }),
    ]);
    expect(await list('?to=ExponentPushToken[a]')).toHaveLength(1);
    expect(await list()).toHaveLength(2);
  });

  it('answers the error set for a token, per message, until it is taken back; the rest as before', async () => {
    const setRefusal = (body: unknown, type = 'application/json') =>
      fetch(`${relay.url}/refusals`, { method: 'POST', headers: { 'Content-Type': type }, body: JSON.stringify(body) });
    expect((await setRefusal({ to: 'ExponentPushToken[gone]', error: 'DeviceNotRegistered' })).status).toBe(204);
    expect((await setRefusal({ to: 'ExponentPushToken[busy]', error: 'MessageRateExceeded' })).status).toBe(204);
    // One call with three messages whose tickets come in the same order, so [0] is gone and [2] is
    // fine below. Each call also adds three messages to the record, which is why the single entry
    // for gone is checked before the next call.
    const tickets = async () => (await (await post(JSON.stringify(['gone', 'busy', 'fine'].map((t) => ({ to: `ExponentPushToken[${t}]`, title: 'x' }))))).json()).data;
    expect(await tickets()).toEqual([
      expect.objectContaining({ status: 'error', details: { error: 'DeviceNotRegistered' } }),
      expect.objectContaining({ status: 'error', details: { error: 'MessageRateExceeded' } }),
      expect.objectContaining({ status: 'ok' }),
    ]);
    // A refused message still reached the relay: it is listed.
    expect(await list('?to=ExponentPushToken[gone]')).toHaveLength(1);
    expect((await setRefusal({ to: 'ExponentPushToken[gone]', error: null })).status).toBe(204);
    expect((await tickets())[0]).toMatchObject({ status: 'ok' });
    // Not as a form a web page could post without asking first, and not without a token.
    expect((await setRefusal({ to: 'ExponentPushToken[fine]', error: 'DeviceNotRegistered' }, 'text/plain')).status).toBe(415);
    expect((await setRefusal({ error: 'DeviceNotRegistered' })).status).toBe(400);
    // Neither rejected request left a setting behind, so fine still gets its ok ticket.
    expect((await tickets())[2]).toMatchObject({ status: 'ok' });
  });

  it.each([
    ['malformed JSON', '{"to": '],
    ['no address', '{"title": "x"}'],
    ['an empty list', '[]'],
    ['a text', '"hello"'],
  ])('answers %s with 400 and records nothing', async (_name, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect((await res.json()).errors[0].code).toBe('VALIDATION_ERROR');
    expect(await list()).toEqual([]);
  });

  it('forgets everything on reset', async () => {
    await post(JSON.stringify({ to: 'ExponentPushToken[z]', title: 't' }));
    expect((await fetch(`${relay.url}/messages`, { method: 'DELETE' })).status).toBe(204);
    expect(await list()).toEqual([]);
  });

  it('lets the web app call it from another origin', async () => {
    // A JSON body makes a browser send this preflight first; without an allowing answer it would
    // not send the message.
    const res = await fetch(`${relay.url}${SEND}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('shows what it received to this machine only, and to no web page', async () => {
    const open = await startPushRelay({ port: await ownPort(), host: '0.0.0.0' });
    try {
      // Undefined on a machine with no outside IPv4 address; the message then goes over loopback
      // and the 403 checks are skipped.
      const outside = Object.values(os.networkInterfaces())
        .flat()
        .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
      const at = (host: string) => open.url.replace('127.0.0.1', host);
      const sent = await fetch(`${at(outside ?? '127.0.0.1')}${SEND}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to: 'ExponentPushToken[far]', title: 'x' }),
      });
      expect(sent.status).toBe(200);
      // The read itself succeeds; it is the missing allow-origin header that keeps a browser from
      // handing the answer to the page.
      const local = await fetch(`${at('127.0.0.1')}/messages`, { headers: { Origin: 'http://evil.example' } });
      expect(local.status).toBe(200);
      expect(local.headers.get('access-control-allow-origin')).toBeNull();
      expect((await local.json()).data).toHaveLength(1);
      const preflight = await fetch(`${at('127.0.0.1')}/messages`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'DELETE' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      if (outside) {
        // DELETE is tried as well as GET, and the one message still recorded afterwards shows that
        // the refusal came before any removal. The method is part of the comparison so that a
        // failure names it.
        for (const method of ['GET', 'DELETE']) {
          const far = await fetch(`${at(outside)}/messages`, { method });
          expect([method, far.status]).toEqual([method, 403]);
        }
        expect(open.received()).toHaveLength(1);
      }
    } finally {
      await open.stop();
    }
  });
});
