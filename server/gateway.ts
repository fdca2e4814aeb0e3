// The payment gateway's checkout-session API, called with fetch. Base URL, merchant key and the
// call's time limit are settings; every answer is the envelope {error, msg, data}.

export interface CheckoutItem {
  name: string;
  quantity: number;
  price: number;
  description?: string;
}

export interface Beneficiary {
  accountNumber: string;
  bank: string;
  amount: number;
}

export interface CheckoutRequest {
  cancelUrl: string;
  errorUrl: string;
  notifyUrl: string;
  successUrl: string;
  nonce: string;
  expireDate: string;
  paymentMethods: string[];
  items: CheckoutItem[];
  beneficiaries: Beneficiary[];
  phone: string;
}

export interface CreatedSession {
  sessionId: string;
  paymentUrl: string;
  cancelUrl?: string;
  totalAmount: number;
}

export interface SessionTransaction {
  transactionId?: string;
  transactionStatus?: string;
  paymentType?: string;
}

export interface SessionState {
  sessionId?: string;
  totalAmount: number;
  transaction?: SessionTransaction | null;
}

/** The gateway could not be reached, timed out, or refused the call. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly kind: 'unreachable' | 'timeout' | 'refused' | 'not_found',
  ) {
    super(message);
    this.name = 'GatewayError';
  }
}

/** The transaction status the gateway gives a completed payment. */
export const PAID_STATUS = 'SUCCESS';

/** The gateway reports the session's payment completed, whatever its amount. */
export function isSuccessful(session: SessionState): boolean {
  const status = session.transaction?.transactionStatus;
  return typeof status === 'string' && status.toUpperCase() === PAID_STATUS;
}

export function isPaid(session: SessionState, expectedAmount: number): boolean {
  return isSuccessful(session) && Number(session.totalAmount) === expectedAmount;
}

/** The session ended without a payment (cancelled, failed, ...); a pending one has no transaction yet. */
export function isClosedUnpaid(session: SessionState): boolean {
  return Boolean(session.transaction?.transactionStatus) && !isSuccessful(session);
}

/**
 * A gateway text made fit for the server's log: one line, bounded, the merchant key out, and
 * long digit runs (phones, accounts) and long tokens (session ids) cut down to a recognisable end.
 */
export function scrubGatewayText(text: unknown, secrets: string[] = []): string {
  if (typeof text !== 'string' || !text) return 'no reason given';
  let s = text.replace(/\p{Cc}+/gu, ' ');
  for (const secret of secrets) if (secret) s = s.split(secret).join('[key]');
  s = s.replace(/(?<![A-Za-z0-9])\+?\d[\d\s-]{5,}\d(?![A-Za-z0-9])/g, (run) => `…${run.replace(/\D/g, '').slice(-2)}`);
  s = s.replace(/[A-Za-z0-9_-]{16,}/g, (token) => `${token.slice(0, 8)}…`);
  return s.length > 200 ? `${s.slice(0, 200)}…` : s;
}

export interface GatewayClient {
  createSession(req: CheckoutRequest): Promise<CreatedSession>;
  getSession(sessionId: string): Promise<SessionState>;
}

export function createGatewayClient(opts: { baseUrl: string; apiKey: string; timeoutMs: number }): GatewayClient {
  const base = opts.baseUrl.replace(/\/+$/, '');

  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    let res: Response;
    let text: string;
    try {
      res = await fetch(`${base}${path}`, {
        method,
        headers: { 'content-type': 'application/json', accept: 'application/json', 'x-arifpay-key': opts.apiKey },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(opts.timeoutMs),
      });
      text = await res.text();
    } catch (e) {
      const name = (e as Error)?.name;
      if (name === 'TimeoutError' || name === 'AbortError') throw new GatewayError('payment gateway timed out', 'timeout');
      throw new GatewayError('payment gateway unreachable', 'unreachable');
    }
    let envelope: { error?: unknown; msg?: unknown; data?: unknown } | null = null;
    try {
      envelope = JSON.parse(text);
    } catch {
      envelope = null;
    }
    if (res.status === 404) throw new GatewayError('payment session not found', 'not_found');
    if (!res.ok || !envelope || typeof envelope !== 'object' || envelope.error) {
      // The gateway's reason goes to the server's log only, scrubbed of numbers, tokens and the key.
      const reason = scrubGatewayText(envelope && typeof envelope === 'object' ? envelope.msg : undefined, [opts.apiKey]);
      throw new GatewayError(`payment gateway refused the call (${res.status}): ${reason}`, 'refused');
    }
    return envelope.data;
  }

  return {
    async createSession(req) {
      const data = (await call('POST', '/checkout/session', req)) as Partial<CreatedSession> | null;
      if (!data || typeof data.sessionId !== 'string' || typeof data.paymentUrl !== 'string' || !/^https?:\/\//i.test(data.paymentUrl)) {
        throw new GatewayError('payment gateway answered without a session', 'refused');
      }
      return {
        sessionId: data.sessionId,
        paymentUrl: data.paymentUrl,
        cancelUrl: data.cancelUrl,
        totalAmount: Number(data.totalAmount),
      };
    },
    async getSession(sessionId) {
      const data = (await call('GET', `/checkout/session/${encodeURIComponent(sessionId)}`)) as SessionState | null;
      if (!data || typeof data !== 'object') throw new GatewayError('payment gateway answered without a session', 'refused');
      return data;
    },
  };
}
