// The checking request function against a real HTTP server that answers each path its own way,
// through the same procedure client the app builds, so each case shows what the caller finally sees.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { initTRPC } from '@trpc/server';
import superjson from 'superjson';
import { createCaller, createProcedureClient, ProcedureError, UNREADABLE_ANSWER_MESSAGE } from './procedureClient';
import { createCheckingFetch, procedureUrlOf, redactBody } from './procedureFetch';
import { listenOwn } from '../local/test-services/ports';

// A router type with one query and one mutation, so the client can be typed.
const t = initTRPC.create({ transformer: superjson });
// eslint-disable-next-line @typescript-eslint/no-unused-vars
const router = t.router({
  probe: t.procedure.input((v) => v as { text: string }).query(({ input }) => input),
  change: t.procedure.input((v) => v as { n: number }).mutation(({ input }) => input),
});
/**
 * Only the type is used: it types the client, while the server below answers by hand and never
 * runs these procedures.
 */
type Router = typeof router;

/**
 * One canned answer. Without `type` it is sent as application/json, and without `delayMs` it goes
 * out with no added delay.
 */
type Answer = { status: number; body: string; type?: string; delayMs?: number };

/**
 * At 300 characters it is longer than both cuts of the request function: 100 for the raw text of a
 * non-JSON error, 200 for a message taken from foreign JSON.
 */
const longText = 'x'.repeat(300);
/**
 * Each entry leads into a branch of the request function. With a success status the look of the
 * body decides: `html` starts with "<" and `empty` has no "{", so both are replaced, while
 * `foreign200` is passed on and fails later, in the client. With an error status it matters
 * whether the body parses and whether its `error` is an object.
 */
const answers: Record<string, Answer> = {
  html: { status: 200, body: '<!DOCTYPE html><html><body>Placeholder</body></html>', type: 'text/html' },
  empty: { status: 200, body: '' },
  text502: { status: 502, body: `Bad gateway: upstream closed the connection before answering. ${longText}`, type: 'text/plain' },
  message400: { status: 400, body: JSON.stringify({ message: 'Phone is required' }) },
  msg400: { status: 400, body: JSON.stringify({ msg: 'Bad phone' }) },
  error400: { status: 400, body: JSON.stringify({ error: 'Plain error text' }) },
  bare400: { status: 400, body: JSON.stringify({ detail: 'nothing usable' }) },
  long400: { status: 422, body: JSON.stringify({ message: longText }) },
  envelope: {
    status: 403,
    body: JSON.stringify({ error: { json: { message: 'Not yours', code: -32003, data: { code: 'FORBIDDEN', httpStatus: 403 } } } }),
  },
  slow: { status: 200, body: '{}', delayMs: 1500 },
  foreign200: { status: 200, body: JSON.stringify({ data: { success: true } }) },
};

let server: http.Server;
let base: string;
/**
 * Filled by the server in order of arrival and shared by the tests, so a test that inspects it
 * empties it first.
 */
const seen: { method?: string; url?: string; contentType?: string; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The answer waits for the end of the body, so the recorded request and the echo of a mutation
    // are complete.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body });
      // "/api/trpc/ok.probe" splits into "", "api", "trpc" and "ok.probe", and the fourth part is
      // kept. An extra slash in front would shift the parts and pick the wrong name.
      const [, , , name] = (req.url ?? '').split('?')[0].split('/');
      const key = name.split('.')[0];
      if (key === 'ok') {
        // The host is a filler: a request path alone cannot be parsed as a URL. Reading the
        // parameter also undoes its encoding.
        const input = new URL(req.url!, 'http://x').searchParams.get('input');
        // The input goes back still in the serializer's envelope, so the client can decode it like
        // real output.
        const data = req.method === 'GET' ? JSON.parse(input!) : JSON.parse(body);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ result: { data } }));
        return;
      }
      if (key === 'reset') {
        // No status line is sent, so fetch rejects instead of resolving with an error status.
        req.socket.destroy();
        return;
      }
      const a = answers[key];
      const timer = setTimeout(() => {
        res.writeHead(a.status, { 'content-type': a.type ?? 'application/json' });
        res.end(a.body);
      }, a.delayMs ?? 0);
      // When the client gives up on `slow` after 300 ms, this cancels the write planned for 1500
      // ms. After a normal answer the timer has already fired and clearing it does nothing.
      res.on('close', () => clearTimeout(timer));
    });
  });
  // The port is known only once the server listens, so the address is read after this wait.
  await listenOwn(server);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections left open would hold back the callback of close().
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function clientAt(url: string, timeoutMs = 35_000) {
  return createProcedureClient<Router>(createCaller({ url: procedureUrlOf(url), fetch: createCheckingFetch({ timeoutMs }) }));
}

// Each procedure name picks the server's answer; the first part of the dotted name is the key.
async function failureFor(key: string, opts: { url?: string; timeoutMs?: number } = {}) {
  // `base` is read here, at call time, because it is set only in beforeAll. The cast allows names
  // that the router type lacks, such as `html`.
  const client = clientAt(opts.url ?? base, opts.timeoutMs) as unknown as Record<string, { probe: { query: (i: unknown) => Promise<unknown> } }>;
  try {
    await client[key].probe.query({ text: 'hi' });
  } catch (e) {
    expect(e).toBeInstanceOf(ProcedureError);
    const err = e as ProcedureError;
    return { message: err.message, status: err.data?.httpStatus };
  }
  // Reached only if the query resolves. Standing after the try, this error is not caught and taken
  // for the client's failure.
  throw new Error('the call succeeded');
}

describe('the failure table', () => {
  // `html` and `empty` arrive with status 200 but are reported as 500, while `foreign200` keeps
  // its 200 because the request function hands it on unchanged.
  it.each<[string, string, string, number]>([
    ['a success answer that is an HTML page', 'html', 'Invalid server response (HTML detected). Please check if the backend is running.', 500],
    ['a success answer with an empty body', 'empty', 'Invalid server response (HTML detected). Please check if the backend is running.', 500],
    ['an error answer of plain text', 'text502', `Server Error (502): ${answers.text502.body.slice(0, 100)}`, 502],
    ['a JSON error with "message"', 'message400', 'Phone is required', 400],
    ['a JSON error with "msg"', 'msg400', 'Bad phone', 400],
    ['a JSON error with a text "error"', 'error400', 'Plain error text', 400],
    ['a JSON error with none of them', 'bare400', 'Server Error (400)', 400],
    ['a JSON error with a long message', 'long400', longText.slice(0, 200), 422],
    ["the server's own error envelope", 'envelope', 'Not yours', 403],
    ['a JSON success answer that is no procedure answer', 'foreign200', UNREADABLE_ANSWER_MESSAGE, 200],
  ])('%s', async (_label, key, message, status) => {
    expect(await failureFor(key)).toEqual({ message, status });
  });

  // The limit of 300 ms ends before the delay of 1500 ms. A timeout and a lost network share
  // status 503, so only the message tells them apart.
  it('gives up on headers that come after the limit', async () => {
    expect(await failureFor('slow', { timeoutMs: 300 })).toEqual({ message: 'Request timed out. Please try again.', status: 503 });
  });

  // The table holds functions instead of addresses because it is built before beforeAll has set
  // `base`.
  it.each([
    ['no server at the address', async () => {
      const s = http.createServer();
      await listenOwn(s);
      const url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
      // Closing the server frees a port that was just in use, so the connection is refused.
      await new Promise((r) => s.close(r));
      return url;
    }],
    ['a connection dropped before the answer', async () => base],
  ])('reports %s as no network', async (_label, address) => {
    const url = await address();
    const key = url === base ? 'reset' : 'ok';
    expect(await failureFor(key, { url })).toEqual({ message: 'Network unavailable. Please check your connection.', status: 503 });
  });
});

describe('requests on the wire', () => {
  it('sends a query as GET with its envelope URL-encoded in "input", a mutation as a POST body, both as JSON', async () => {
    seen.length = 0;
    // The trailing slash is deliberate: kept, it would make the path "//api/trpc/ok.probe".
    const client = clientAt(`${base}/`) as unknown as {
      ok: { probe: { query: (i: unknown) => Promise<unknown> }; change: { mutate: (i: unknown) => Promise<unknown> } };
    };
    // These characters mean something in a URL or in JSON; a bare "&" or "#" would cut the input
    // short.
    const text = 'a b&c="d" ?#%';
    expect(await client.ok.probe.query({ text })).toEqual({ text });
    expect(await client.ok.change.mutate({ n: 1 })).toEqual({ n: 1 });

    expect(seen).toHaveLength(2);
    const [get, post] = seen;
    expect(get.method).toBe('GET');
    expect(get.url!.split('?')[0]).toBe('/api/trpc/ok.probe');
    // A plain string needs no type notes, so the envelope has `json` alone, without `meta`.
    expect(JSON.parse(new URL(get.url!, 'http://x').searchParams.get('input')!)).toEqual({ json: { text } });
    expect(get.contentType).toBe('application/json');
    expect(post).toMatchObject({ method: 'POST', url: '/api/trpc/ok.change', contentType: 'application/json' });
    expect(JSON.parse(post.body)).toEqual({ json: { n: 1 } });
  });

  it('carries what plain JSON cannot (a date) both ways, in the serializer\'s envelope', async () => {
    seen.length = 0;
    const client = clientAt(base) as unknown as { ok: { probe: { query: (i: unknown) => Promise<unknown> } } };
    // The server only echoes the envelope, so a Date comes back only if the client both encodes
    // and decodes it.
    const answer = (await client.ok.probe.query({ at: new Date(0) })) as { at: Date };
    expect(answer.at).toBeInstanceOf(Date);
    expect(answer.at.getTime()).toBe(0);
    expect(JSON.parse(new URL(seen[0].url!, 'http://x').searchParams.get('input')!)).toEqual({ json: { at: '1970-01-01T00:00:00.000Z' }, meta: { values: { at: ['Date'] }, v: 1 } });
  });

  it.each([
    ['http://h:1', 'http://h:1/api/trpc'],
    ['http://h:1/', 'http://h:1/api/trpc'],
    ['http://h:1//', 'http://h:1//api/trpc'],
  ])('base URL %s gives %s', (baseUrl, url) => {
    expect(procedureUrlOf(baseUrl)).toBe(url);
  });
});

// The fields sit three objects deep, but redaction matches names in the text, so depth does not
// matter. `success` must survive, which shows that the rest of the body stays readable.
it('keeps payment addresses, session ids and phones out of the logged body', () => {
  const body = JSON.stringify({ result: { data: { json: { success: true, paymentUrl: 'https://pay/x', sessionId: 'abc', phone: '251911223344' } } } });
  const shown = redactBody(body);
  expect(shown).toContain('"success":true');
  for (const secret of ['https://pay/x', '"abc"', '251911223344']) expect(shown).not.toContain(secret);
});
