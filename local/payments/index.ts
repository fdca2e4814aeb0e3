// The payment gateway's stand-in: its checkout-session API (merchant key checked) and a payment
// page with Pay, Cancel and Fail that lead to the session's return addresses. In memory only.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { createLogger } from '../../core/log';
import { DEFAULT_HOST, listen, listeningLine, localUrl } from '../backend/http';

const logger = createLogger('[PaymentSandbox]');

/** Development default; the app server's default gateway key is the same value. */
export const DEV_SANDBOX_KEY = 'sandbox-merchant-key';

/**
 * PENDING is the one open state: handle changes a session's status once, from PENDING to one of
 * the other three.
 */
type Status = 'PENDING' | 'SUCCESS' | 'CANCELLED' | 'FAILED';

interface Item {
  name: string;
  quantity: number;
  price: number;
  description?: string;
}

/**
 * What checkoutProblem let through, plus the sandbox's own fields. status and transactionId change
 * together: the id is null exactly while the session is PENDING.
 */
interface Session {
  sessionId: string;
  nonce: string;
  phone: string;
  items: Item[];
  totalAmount: number;
  paymentMethods: string[];
  cancelUrl: string;
  errorUrl: string;
  successUrl: string;
  notifyUrl: string;
  expireDate: string;
  status: Status;
  transactionId: string | null;
}

export interface PaymentSandboxOptions {
  port?: number;
  /** Address to listen on. Default PAYMENTS_HOST, else 127.0.0.1 (this machine only). */
  host?: string;
  /** Host name in the payment pages' addresses; default the listen address. */
  publicHost?: string;
  apiKey?: string;
}

export interface RunningPaymentSandbox {
  url: string;
  stop: () => Promise<void>;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const isHttpUrl = (v: unknown): v is string => isText(v) && /^https?:\/\//i.test(v);
/**
 * The finite test matters for JSON too, where 1e999 parses to Infinity.
 */
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Checks a checkout request; answers the reason it is refused, or null. */
export function checkoutProblem(b: Record<string, unknown>): string | null {
  for (const k of ['cancelUrl', 'errorUrl', 'notifyUrl', 'successUrl'] as const) {
    if (!isHttpUrl(b[k])) return `${k} must be an http(s) address`;
  }
  if (!isText(b.nonce)) return 'nonce is required';
  if (!isText(b.expireDate) || Number.isNaN(Date.parse(b.expireDate))) return 'expireDate must be a date';
  // Checked again when a button is pressed, since a session can run out while its page is open.
  if (Date.parse(b.expireDate) <= Date.now()) return 'expireDate must lie in the future';
  if (!Array.isArray(b.paymentMethods) || !b.paymentMethods.length || !b.paymentMethods.every(isText)) {
    return 'paymentMethods is required';
  }
  if (!isText(b.phone) || !/^251\d{9}$/.test(b.phone)) return 'phone must be 251 followed by nine digits';
  const items = b.items;
  if (!Array.isArray(items) || !items.length) return 'items is required';
  // The cast proves nothing about the data: an entry may be null, so !it comes before the first
  // property read. Quantity must be a whole number from 1, while price may have decimals.
  for (const it of items as Record<string, unknown>[]) {
    if (!it || !isText(it.name) || !Number.isInteger(it.quantity) || (it.quantity as number) < 1 || !isAmount(it.price)) {
      return 'each item needs name, quantity and price';
    }
  }
  // Two items at 150 and one at 50 make 2 * 150 + 1 * 50 = 350, and the beneficiaries' amounts
  // must then sum to 350. The sum waits until the items are checked, so that no text or missing
  // value enters it.
  const total = (items as Item[]).reduce((s, it) => s + it.price * it.quantity, 0);
  const bens = b.beneficiaries;
  if (!Array.isArray(bens) || !bens.length) return 'beneficiaries is required';
  for (const ben of bens as Record<string, unknown>[]) {
    if (!ben || !isText(ben.accountNumber) || !isText(ben.bank) || !isAmount(ben.amount)) {
      return 'each beneficiary needs accountNumber, bank and amount';
    }
  }
  const shared = (bens as { amount: number }[]).reduce((s, x) => s + x.amount, 0);
  if (shared !== total) return 'beneficiary amounts must add up to the total';
  return null;
}

/**
 * The five characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again. Quotes are included, which lets the result stand inside an attribute as well.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function paymentPage(s: Session): string {
  const amount = `${s.totalAmount.toLocaleString('en-US')} ETB`;
  const items = s.items.map((it) => `<li>${escapeHtml(it.name)}${it.description ? ` (${escapeHtml(it.description)})` : ''}</li>`).join('');
  // label and color go in unescaped, as they are constants from the three calls below. The action
  // becomes the last path segment, which handle matches against pay, cancel and fail.
  const form = (action: string, label: string, color: string) =>
    `<form method="post" action="/pay/${encodeURIComponent(s.sessionId)}/${action}">` +
    `<button type="submit" data-testid="${action}" style="background:${color}">${label}</button></form>`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Payment</title><style>body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px}
button{width:100%;padding:14px;margin:6px 0;border:0;border-radius:10px;color:#fff;font-size:16px}</style></head>
<body><h1>Sandbox payment</h1><ul>${items}</ul>
<p>Amount: <strong data-testid="amount">${escapeHtml(amount)}</strong></p>
<p>Phone: <strong data-testid="phone">+${escapeHtml(s.phone)}</strong></p>
<p>Method: ${escapeHtml(s.paymentMethods.join(', '))}</p>
${form('pay', 'Pay', '#16a34a')}${form('cancel', 'Cancel', '#6b7280')}${form('fail', 'Fail', '#dc2626')}
</body></html>`;
}

function messagePage(text: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Payment</title></head><body><p data-testid="message">${escapeHtml(text)}</p></body></html>`;
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > 1_000_000) throw new Error('body too large');
    chunks.push(c as Buffer);
  }
  // Joined before decoding, so a character split between two chunks stays whole. An empty body
  // becomes null, which handle reports as 'body must be an object' rather than as invalid JSON.
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
}

function envelope(res: ServerResponse, status: number, error: boolean, msg: string, data: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error, msg, data }));
}

function html(res: ServerResponse, status: number, body: string) {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body);
}

/**
 * What the merchant reads back, without phone, items or return addresses. transaction stays null
 * until a button settles the session, and paymentType is the first method requested, as the page
 * offers the buyer no choice of method.
 */
function publicView(s: Session) {
  return {
    sessionId: s.sessionId,
    nonce: s.nonce,
    totalAmount: s.totalAmount,
    expireDate: s.expireDate,
    transaction:
      s.status === 'PENDING'
        ? null
        : { transactionId: s.transactionId, transactionStatus: s.status, paymentType: s.paymentMethods[0] },
  };
}

export async function startPaymentSandbox(opts: PaymentSandboxOptions = {}): Promise<RunningPaymentSandbox> {
  // An option wins over the environment, and that over the default. PAYMENTS_HOST and
  // PAYMENTS_PORT are read with ||, so an empty text there also gives the default.
  const apiKey = opts.apiKey ?? process.env.PAYMENT_GATEWAY_KEY ?? DEV_SANDBOX_KEY;
  const host = opts.host ?? (process.env.PAYMENTS_HOST || DEFAULT_HOST);
  const sessions = new Map<string, Session>();
  // Filled in after listen, when the port is known; the checkout answer reads it at request time.
  let base = '';

  // Sent once and not awaited, so the buyer's redirect does not wait for the merchant. A network
  // failure or the ten-second limit rejects and is logged; an error status from the merchant is
  // not a rejection. The body is built at the call, so the status must be set before it.
  function notifyMerchant(s: Session) {
    fetch(s.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sessionId: s.sessionId, nonce: s.nonce, transactionStatus: s.status, totalAmount: s.totalAmount }),
      signal: AbortSignal.timeout(10_000),
    }).catch(() => logger.warn('Payment notice was not delivered'));
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://sandbox');
    let parts: string[];
    try {
      // Splitting before decoding keeps an encoded slash inside its segment, and the filter drops
      // empty segments, so /pay/X/ equals /pay/X. decodeURIComponent throws on a broken escape
      // such as %E0, hence the 400.
      parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      return html(res, 400, messagePage('This address is malformed.'));
    }

    if (parts[0] === 'checkout' && parts[1] === 'session') {
      // The key is compared before method and path length, so without it an unknown address under
      // /checkout/session answers 401, not 404. Node gives header names in lower case.
      if (req.headers['x-arifpay-key'] !== apiKey) return envelope(res, 401, true, 'Unauthorized: invalid merchant key', null);
      if (req.method === 'POST' && parts.length === 2) {
        let body: unknown;
        try {
          body = await readJson(req);
        } catch {
          return envelope(res, 400, true, 'Invalid JSON body', null);
        }
        // null has typeof 'object' too, hence the first test. An array gets through to
        // checkoutProblem and is refused there for its missing addresses.
        const problem = body && typeof body === 'object' ? checkoutProblem(body as Record<string, unknown>) : 'body must be an object';
        if (problem) return envelope(res, 400, true, problem, null);
        const b = body as Record<string, any>;
        // The id is a UUID without its four hyphens, leaving 32 capital hex digits. The total
        // repeats the sum from checkoutProblem, so it equals what the beneficiaries share.
        const s: Session = {
          sessionId: randomUUID().replace(/-/g, '').toUpperCase(),
          nonce: b.nonce,
          phone: b.phone,
          items: b.items,
          totalAmount: (b.items as Item[]).reduce((sum, it) => sum + it.price * it.quantity, 0),
          paymentMethods: b.paymentMethods,
          cancelUrl: b.cancelUrl,
          errorUrl: b.errorUrl,
          successUrl: b.successUrl,
          notifyUrl: b.notifyUrl,
          expireDate: b.expireDate,
          status: 'PENDING',
          transactionId: null,
        };
        sessions.set(s.sessionId, s);
        return envelope(res, 200, false, 'Checkout session created', {
          sessionId: s.sessionId,
          paymentUrl: `${base}/pay/${s.sessionId}`,
          cancelUrl: s.cancelUrl,
          totalAmount: s.totalAmount,
        });
      }
      if (req.method === 'GET' && parts.length === 3) {
        const s = sessions.get(parts[2]);
        if (!s) return envelope(res, 404, true, 'Session not found', null);
        return envelope(res, 200, false, 'Session found', publicView(s));
      }
      return envelope(res, 404, true, 'Not found', null);
    }

    if (parts[0] === 'pay' && parts.length >= 2) {
      const s = sessions.get(parts[1]);
      if (!s) return html(res, 404, messagePage('This payment session does not exist.'));
      if (req.method === 'GET' && parts.length === 2) {
        if (s.status !== 'PENDING') return html(res, 409, messagePage('This payment session is closed.'));
        return html(res, 200, paymentPage(s));
      }
      const action = parts[2];
      if (req.method === 'POST' && parts.length === 3 && ['pay', 'cancel', 'fail'].includes(action)) {
        // No await lies between this test and the change of status, so of two presses arriving
        // together the second finds the session closed and the merchant is told once.
        if (s.status !== 'PENDING') return html(res, 409, messagePage('This payment session is closed.'));
        if (Date.parse(s.expireDate) <= Date.now()) return html(res, 410, messagePage('This payment session has expired.'));
        s.status = action === 'pay' ? 'SUCCESS' : action === 'cancel' ? 'CANCELLED' : 'FAILED';
        s.transactionId = randomUUID();
        if (s.status === 'SUCCESS') notifyMerchant(s);
        const to = action === 'pay' ? s.successUrl : action === 'cancel' ? s.cancelUrl : s.errorUrl;
        // 303 makes the browser fetch the return address with GET instead of repeating the POST.
        res.writeHead(303, { location: to });
        return res.end();
      }
    }
    html(res, 404, messagePage('Not found'));
  }

  const server = http.createServer((req, res) => {
    // handle is async, so an unexpected error arrives as a rejected promise, which nothing else
    // here would catch. Once headers are out a second status cannot be sent, and the answer is
    // just ended.
    handle(req, res).catch(() => {
      if (!res.headersSent) envelope(res, 500, true, 'Internal error', null);
      else res.end();
    });
  });
  const port = await listen(server, opts.port ?? Number(process.env.PAYMENTS_PORT || 8788), host);
  logger.log(listeningLine(host, port));
  base = opts.publicHost ? `http://${opts.publicHost}:${port}` : localUrl(host, port);
  return {
    url: base,
    stop: () =>
      new Promise<void>((resolve) => {
        // close alone waits for open connections, which could hold it up; closeAllConnections ends
        // them so that the promise resolves.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Presses a button of a payment page without a browser (tests): "pay", "cancel" or "fail".
 * Answers the return address the page sends the buyer to.
 */
export async function completeSandboxPayment(paymentUrl: string, action: 'pay' | 'cancel' | 'fail' = 'pay'): Promise<string> {
  // The manual redirect keeps the 303 and its location readable instead of following it to the
  // merchant. A settled, expired or unknown session answers 409, 410 or 404, which throws below.
  const res = await fetch(`${paymentUrl}/${action}`, { method: 'POST', redirect: 'manual' });
  const to = res.headers.get('location');
  if (res.status !== 303 || !to) throw new Error(`the sandbox refused "${action}" (${res.status})`);
  return to;
}
