/*
 * Runs the partner road against a running test backend and checks what reaches the handlers.
 * `road` starts it for one user and gathers the handler calls in `seen`, which the tests compare
 * once `onConnected` has been counted. The conversations are set up so that the participants, the
 * senders or the match decide in turn. The last part swaps the backend for a server that stays
 * silent, to reach the start wait.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { startPartnerRoad } from './chatPartner';
import { backendEnv, closeAll, makeClient, makeMatch, makeMatchConversation, signUpUser, waitFor, type TestUser } from './testSupport';
import { listenOwn } from '@/local/test-services/ports';

jest.setTimeout(30000);

let a: TestUser, b: TestUser, c: TestUser;
let abConv: string;

beforeAll(async () => {
  [a, b, c] = await Promise.all([signUpUser('Amanuel'), signUpUser('Bontu'), signUpUser('Chernet')]);
  await b.client.from('profiles').update({ phone: '+251 911 000 111' }).eq('id', b.id);
  abConv = await makeMatchConversation(a, b);
});
afterAll(() => closeAll(a, b, c));

interface Seen {
  partnerId?: string;
  name?: string;
  photo?: string | null;
  phone?: string;
  unknown?: boolean;
  connected: number;
}

/**
 * `seen` is filled in place, so a test can poll it while the road runs. The start-wait test passes
 * a shorter wait and a client of its own.
 */
function road(user: TestUser, chatId: string, waitMs = 3500, client = user.client) {
  const seen: Seen = { connected: 0 };
  const cancel = startPartnerRoad(
    client,
    chatId,
    user.id,
    {
      setPartnerId: (id) => (seen.partnerId = id),
      setProfile: (name, photo) => Object.assign(seen, { name, photo }),
      setPhone: (phone) => (seen.phone = phone),
      setUnknown: () => (seen.unknown = true),
      onConnected: () => seen.connected++,
    },
    waitMs,
  );
  return { seen, cancel };
}

describe('finding the partner', () => {
  it('from the participants, with name, photo and phone', async () => {
    const { seen } = road(a, abConv);
    // On a slow run the timer could connect before the phone is in, so both are awaited.
    await waitFor(() => seen.connected > 0 && seen.phone !== undefined, 8000, 'road');
    expect(seen).toEqual({
      partnerId: b.id, name: 'Bontu', photo: 'https://photos.test/Bontu.jpg', phone: '+251 911 000 111', connected: 1,
    });
  });

  it('from the match, creating its missing conversation and both participant rows', async () => {
    const id = await makeMatch(a, c);
    // Participants and messages are empty here, so the match row decides and c takes the side that
    // is not c. The conversation is created under the match's own id, which is why its rows are
    // looked up by it.
    const { seen } = road(c, id);
    await waitFor(() => seen.connected > 0, 8000, 'road');
    expect(seen).toMatchObject({ partnerId: a.id, name: 'Amanuel' });
    const parts = await a.client.from('conversation_participants').select('user_id').eq('conversation_id', id);
    expect(parts.data?.map((p) => p.user_id).sort()).toEqual([a.id, c.id].sort());
  });

  it('from the newest senders when the partner has no participant row', async () => {
    const id = await makeMatch(b, c);
    await b.client.from('conversations').insert({ id, created_by: b.id });
    // b's row alone leaves no other participant; c's message then makes c the first sender who is
    // not b, so the match is not consulted.
    await b.client.from('conversation_participants').insert({ conversation_id: id, user_id: b.id });
    const sent = await c.client.from('messages').insert({ conversation_id: id, sender_id: c.id, content: 'hello' });
    expect(sent.error).toBeNull();
    const { seen } = road(b, id);
    await waitFor(() => seen.connected > 0, 8000, 'road');
    expect(seen).toMatchObject({ partnerId: c.id, name: 'Chernet' });
  });

  it('no phone for a partner who is no match (a chat opened from profile details)', async () => {
    const d = await signUpUser('Dereje');
    const { data: conv, error } = await d.client.from('conversations').insert({ created_by: d.id }).select('id').single();
    if (error) throw error;
    await d.client.from('conversation_participants').insert([
      { conversation_id: conv.id, user_id: d.id },
      { conversation_id: conv.id, user_id: b.id },
    ]);
    const { seen } = road(d, conv.id);
    await waitFor(() => seen.connected > 0, 8000, 'road');
    // b has a phone stored in beforeAll, so its absence here comes from `partner_phone`: d and b
    // have no match.
    expect(seen).toEqual({ partnerId: b.id, name: 'Bontu', photo: 'https://photos.test/Bontu.jpg', connected: 1 });
    await closeAll(d);
  });

  it('nobody for an outsider of the conversation', async () => {
    const { seen } = road(c, abConv);
    await waitFor(() => seen.connected > 0, 8000, 'road');
    // A failed participants read would also end connected, but without `unknown`; the flag shows
    // that the lookups ran to their end.
    expect(seen).toEqual({ unknown: true, connected: 1 });
  });
});

describe('the start wait', () => {
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    // a backend that takes the request and never answers
    server = http.createServer(() => {});
    await listenOwn(server);
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The hanging requests must be cut first, as `server.close` calls back once no connection is
    // left open.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('gives way after the wait while the road still runs, and a cancel drops its results', async () => {
    const hanging = makeClient(url, backendEnv().anonKey);
    const started = Date.now();
    const { seen, cancel } = road(a, '00000000-0000-4000-8000-000000000000', 300, hanging);
    await waitFor(() => seen.connected > 0, 3000, 'fallback');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The participants read is still pending, so it was the timer that connected, with neither a
    // partner nor `unknown` reported.
    expect(seen).toEqual({ connected: 1 });
    // Cutting the pending request in afterAll makes the road fail; after the cancel its catch logs
    // nothing.
    cancel();
  });
});
