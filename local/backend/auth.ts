// /auth/v1: e-mail and password accounts, sessions with rotating refresh tokens.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { signToken, verifyToken } from './jwt';
import { hashPassword, verifyPassword } from './passwords';
import { HttpError, bearerToken, readJson, send, sendJson } from './http';
import { readLimits } from './limits';

/**
 * url is called each time a token or link is made, so its answer may become known after the
 * handler has been created.
 */
export interface AuthOptions {
  db: PGlite;
  jwtSecret: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** When on, sign-up answers no session until the address is confirmed. */
  confirmEmail: boolean;
  /** Base URL of the backend, for the tokens' issuer and the confirmation link. */
  url: () => string;
  /** Where a confirmation link leads when the sign-up named no (or another site's) address. */
  siteUrl?: string;
}

/** A confirmation mail, as the stand-in keeps it instead of sending it. */
export interface OutboxMail {
  id: string;
  /**
   * For a change of address this is the requested new address, not the one the account still has.
   */
  to: string;
  subject: string;
  text: string;
  /** The link the mail carries (the backend's verify path). */
  link: string;
  /** The six-digit code the mail carries, for a verify with the address. */
  code: string;
  sentAt: string;
}

/** How long a confirmation link stays good (the hosted default: a day). */
const CONFIRMATION_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * The outbox lives in memory; past this many mails the oldest are dropped.
 */
const MAX_OUTBOX = 1000;
/**
 * 'signup' and 'email' take the same path in confirm; only 'email_change' looks at the pending new
 * address.
 */
const VERIFY_TYPES = new Set(['signup', 'email', 'email_change']);
/** The windows of the verify limits: wrong codes per address, requests per caller. */
const ADDRESS_WINDOW_MS = 15 * 60_000;
const CALLER_WINDOW_MS = 5 * 60_000;
/** Most addresses and callers the limits remember; the oldest are forgotten first. */
const MAX_TRACKED = 10_000;

const API_VERSION = '2024-01-01';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

/**
 * The columns of auth.users that the handler reads. A null email_confirmed_at means the address is
 * still waiting for confirmation, and email_change holds a requested address while email keeps the
 * current one. Rows are typed by assertion only, so a renamed column would show up as undefined at
 * run time and not as a type error.
 */
interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  confirmation_sent_at: Date | null;
  email_change: string | null;
  email_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * The code goes out under both code and error_code, so a client reading either name finds it.
 * Entries in extra come last and would override the standard ones.
 */
function authError(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra });
}

const badJson = (detail: string) => authError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`);

/**
 * Null becomes undefined, which JSON.stringify leaves out: a missing date is an absent key in the
 * answer, not a null.
 */
const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : undefined);

/**
 * The only shape in which a user leaves this handler. The password hash is never copied into it,
 * and new_email appears only while a change of address is waiting. A new column has to be added
 * here by hand before clients can see it.
 */
function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    ...(u.email_change ? { new_email: u.email_change, email_change_sent_at: iso(u.email_change_sent_at) } : {}),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Refresh tokens are stored and looked up by this hash alone. A plain unsalted hash lets the
 * lookup be a simple equality, and suits tokens that are long random values rather than chosen
 * words.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
/** The hash a link carries: of the address and the code, so neither alone finds the account. */
const tokenHash = (email: string, code: string) => createHash('sha224').update(email + code).digest('hex');

function asObject(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw authError(400, 'validation_failed', 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) {
    throw authError(400, 'validation_failed', 'Email address is required');
  }
  const email = value.trim().toLowerCase();
  if (!EMAIL_RE.test(email)) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * An empty or non-text password is reported as missing, a short one as weak with a reason the
 * client can show. The value is returned untrimmed, so spaces count as part of the password.
 */
function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw authError(422, 'validation_failed', 'Password is required');
  }
  if (value.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return value;
}

/** Metadata is copied into every access token, which travels with every request: it stays small. */
function checkMetadata(data: unknown, maxBytes: number): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw authError(400, 'validation_failed', 'User metadata must be a JSON object');
  }
  // Measured in UTF-8 bytes of the JSON, not in characters: {"a":"é"} has nine characters but
  // counts as ten bytes.
  if (Buffer.byteLength(JSON.stringify(data)) > maxBytes) {
    throw authError(400, 'validation_failed', `User metadata is too large (at most ${maxBytes} bytes)`);
  }
  return data as Record<string, unknown>;
}

/** Request times per key within a sliding window: the verify and resend limits. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();
  constructor(private readonly windowMs: number, private readonly now: () => number = Date.now) {}

  /**
   * Drops expired times on each read, so no timer is needed. A hit exactly windowMs old no longer
   * counts. A key with nothing left is removed, and the array then returned is not in the map,
   * which is why add stores it again.
   */
  private live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.hits.set(key, kept);
    else this.hits.delete(key);
    return kept;
  }

  count(key: string): number {
    return this.live(key).length;
  }

  /** Milliseconds until the oldest hit leaves the window. */
  waitMs(key: string): number {
    // Times are appended in order, so the first one kept is the oldest. With a 15-minute window
    // and an oldest hit five minutes ago, the answer is 600,000 ms.
    const kept = this.live(key);
    return kept.length ? kept[0] + this.windowMs - this.now() : 0;
  }

  add(key: string): void {
    const kept = this.live(key);
    kept.push(this.now());
    // A Map keeps insertion order, and setting an existing key does not move it. Deleting first
    // puts the key at the end, so the first key is the one added to longest ago and is the one
    // forgotten when the map is over its size.
    this.hits.delete(key);
    this.hits.set(key, kept);
    if (this.hits.size > MAX_TRACKED) this.hits.delete(this.hits.keys().next().value!);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/**
 * Rounds up so that nobody is told to come back too early: 61 seconds reads as 2 minutes, and
 * anything below one minute as 1.
 */
const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/**
 * Builds the request handler around state held in its closure: the outbox, the time of the last
 * mail per address and the two verify counters. That state belongs to one handler and is lost when
 * the process ends, whereas accounts, sessions and tokens are in the database. The limits are read
 * once, here, so later changes to them have no effect on an existing handler.
 */
export function createAuthHandler(opts: AuthOptions) {
  const { db } = opts;
  const limits = readLimits();
  // A refresh token used again this soon after its rotation (two tabs, a retried request) still works.
  const reuseIntervalMs = limits.refreshReuseSeconds * 1000;

  // Without a session id this opens a new session; with one, as after a refresh, the new tokens
  // join the existing session. The inserts run on the connection passed in, so a caller's
  // transaction commits or drops the session and its token together with its own changes.
  async function issueSession(tx: Transaction | PGlite, user: UserRow, sessionId?: string) {
    const sid =
      sessionId ??
      (await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]))
        .rows[0].id;
    // This is the only moment the refresh token exists in clear on the server: it goes into the
    // answer, and the table gets its digest.
    const refresh = randomBytes(24).toString('base64url');
    await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
      digest(refresh),
      user.id,
      sid,
    ]);
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await signToken(
      {
        aud: 'authenticated',
        iss: `${opts.url()}/auth/v1`,
        sub: user.id,
        email: user.email ?? '',
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: now }],
        session_id: sid,
        is_anonymous: false,
      },
      opts.jwtSecret,
      { expiresIn: opts.jwtExpiry },
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: opts.jwtExpiry,
      expires_at: now + opts.jwtExpiry,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  async function findUser(where: 'id' | 'email', value: string): Promise<UserRow | null> {
    // The column name is pasted into the SQL, which works because the type admits just two
    // literals. The value is always bound as a parameter; keep it that way when adding a column.
    const r = await db.query<UserRow>(`select * from auth.users where ${where} = $1`, [value]);
    return r.rows[0] ?? null;
  }

  /** The signed-in caller: a valid access token whose session still exists. */
  async function caller(req: IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
    const token = bearerToken(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Record<string, unknown>;
    try {
      claims = await verifyToken(token, opts.jwtSecret);
    } catch (e) {
      // Expiry is told apart only in the message; both cases answer 403 with bad_jwt.
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw authError(
        403,
        'bad_jwt',
        expired
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    }
    if (typeof claims.sub !== 'string' || claims.role !== 'authenticated') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    // The token's signature is not enough: its session row must exist and belong to the same user.
    // This is what makes a sign-out take effect at once, although the access token itself has not
    // expired.
    const found = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
      sessionId,
      claims.sub,
    ]);
    if (found.rows.length === 0) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    // Read afresh on each call, so the caller sees the current address and metadata and not the
    // copies made when the token was signed.
    const user = await findUser('id', claims.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  const outbox: OutboxMail[] = [];
  // Trailing slashes are cut because the fragment is appended straight to this address when a link
  // falls back to it.
  const siteUrl = (opts.siteUrl ?? 'http://localhost:8081').replace(/\/+$/, '');

  /** A redirect the link may lead to: the site's own pages only, else the site. */
  function redirectFor(asked: string | null): string {
    if (asked) {
      try {
        // Origins are compared, meaning scheme, host and port together, so a page on another port
        // of the same host falls back to the site. A relative path makes the URL constructor throw
        // and ends up there too.
        if (new URL(asked).origin === new URL(siteUrl).origin) return asked;
      } catch {
        // not an address: the site
      }
    }
    return siteUrl;
  }

  // One mail per address per interval, as the hosted auth's sending limit.
  const lastMailAt = new Map<string, number>();
  function checkMailInterval(email: string): void {
    const last = lastMailAt.get(email);
    // Zero or less means a mail may go out. With an interval of 60 seconds and the last mail 45.2
    // seconds ago, 14.8 seconds remain, which the message rounds up to 15.
    const wait = last === undefined ? 0 : last + limits.emailResendSeconds * 1000 - Date.now();
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`);
    }
  }

  /**
   * Keeps a mail with a fresh code for `email` and answers the link's hash. A new mail replaces the
   * one before: its code and link stop working.
   */
  async function mail(
    tx: Transaction,
    kind: 'signup' | 'email_change',
    user: UserRow,
    email: string,
    redirectTo: string | null,
  ): Promise<void> {
    // Comes first, so a mail refused for being too soon leaves the earlier code and link working.
    checkMailInterval(email);
    // The upper bound is exclusive, so codes run from 000000 to 999999. The padding matters: 42
    // has to become 000042, because the hash is taken over the text the user will type.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = tokenHash(email, code);
    // Only the hash reaches the database, in one column per kind. Writing it over the previous one
    // is what ends the earlier mail, and the sent time written beside it starts the link's
    // lifetime.
    if (kind === 'signup') {
      await tx.query('update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1', [user.id, hash]);
    } else {
      await tx.query(
        'update auth.users set email_change = $2, email_change_token_new = $3, email_change_sent_at = now() where id = $1',
        [user.id, email, hash],
      );
    }
    // Removed and added again so that the map stays ordered by the latest mail, and the eviction
    // below drops the address mailed longest ago.
    lastMailAt.delete(email);
    lastMailAt.set(email, Date.now());
    if (lastMailAt.size > MAX_TRACKED) lastMailAt.delete(lastMailAt.keys().next().value!);
    const link = `${opts.url()}/auth/v1/verify?token=${hash}&type=${kind}&redirect_to=${encodeURIComponent(redirectFor(redirectTo))}`;
    const [subject, intro] =
      kind === 'signup'
        ? ['Confirm Your Signup', 'Follow this link to confirm your user:']
        : ['Confirm Change of Email', `Follow this link to confirm the update of your email to ${email}:`];
    outbox.push({
      id: randomUUID(),
      to: email,
      subject,
      text: `${intro}\n${link}\n\nOr enter this code: ${code}`,
      link,
      code,
      sentAt: new Date().toISOString(),
    });
    if (outbox.length > MAX_OUTBOX) outbox.splice(0, outbox.length - MAX_OUTBOX);
  }

  const wrongCodes = new WindowCounter(ADDRESS_WINDOW_MS);
  const verifyCalls = new WindowCounter(CALLER_WINDOW_MS);

  /** Verify requests per caller, and wrong codes per address: a six-digit code is not guessed. */
  function checkVerifyLimits(caller: string, email: string | null): void {
    // Checked before the request is counted, so calls refused here do not prolong the wait. A call
    // refused for its address further down has already been counted against its caller.
    if (verifyCalls.count(caller) >= limits.verifyRequestsPerCaller) {
      const minutes = minutesOf(verifyCalls.waitMs(caller));
      throw authError(429, 'over_request_rate_limit', `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
    }
    verifyCalls.add(caller);
    // Skipped for links, which carry a hash and name no address. Only wrong codes are counted
    // here, so reaching this limit takes failures and not merely requests.
    if (email && wrongCodes.count(email) >= limits.verifyTriesPerAddress) {
      const minutes = minutesOf(wrongCodes.waitMs(email));
      throw authError(
        429,
        'over_request_rate_limit',
        `Too many wrong codes for this address. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
  }

  /**
   * Confirms what a link's hash, or an address and its code, names: a sign-up's address, or a
   * requested new address (which only then replaces the old one). Answers a new session.
   */
  async function confirm(caller: string, type: unknown, given: { hash?: unknown; email?: unknown; code?: unknown }) {
    const invalid = authError(403, 'otp_expired', 'Token has expired or is invalid');
    if (typeof type !== 'string' || !VERIFY_TYPES.has(type)) throw authError(400, 'validation_failed', 'Verify requires a verification type');
    let hash: string;
    let email: string | null = null;
    // A hash takes precedence over an address with a code. In the second form the hash is rebuilt
    // from the two, so both forms end in the same database lookup. The address must be normalised
    // exactly as it was when the mail was made, or the hashes would differ.
    if (typeof given.hash === 'string' && given.hash) hash = given.hash;
    else if (typeof given.email === 'string' && typeof given.code === 'string' && given.code) {
      email = given.email.trim().toLowerCase();
      hash = tokenHash(email, given.code.trim());
    } else throw authError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    // Has to precede the lookup: once the limit is reached, even a correct code is refused until
    // the window moves on.
    checkVerifyLimits(caller, email);
    const session = await db.transaction(async (tx) => {
      // One statement finds the token, checks its age and uses it up, so the same link or code
      // cannot match twice. In the change of address, the right-hand sides read the old row, which
      // is why email can take email_change while that column is being cleared. The lifetime is
      // passed in seconds: 86,400 for a day.
      const r =
        type === 'email_change'
          ? await tx.query<UserRow>(
              `update auth.users set email = email_change, email_change = null, email_change_token_new = null,
                 email_change_sent_at = null, last_sign_in_at = now(), updated_at = now()
               where email_change_token_new = $1 and email_change_sent_at > now() - make_interval(secs => $2)
               returning *`,
              [hash, CONFIRMATION_LIFETIME_MS / 1000],
            )
          : await tx.query<UserRow>(
              `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = null,
                 last_sign_in_at = now(), updated_at = now()
               where confirmation_token = $1 and confirmation_sent_at > now() - make_interval(secs => $2)
               returning *`,
              [hash, CONFIRMATION_LIFETIME_MS / 1000],
            );
      if (!r.rows[0]) return null;
      return issueSession(tx, r.rows[0]);
    }).catch((e) => {
      // 23505 is PostgreSQL's unique violation: another account took the address between the
      // request for the change and its confirmation.
      if ((e as { code?: string }).code === '23505') {
        throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw e;
    });
    if (!session) {
      // An expired code counts as a wrong one, since neither finds a row. A success clears the
      // count, so earlier typing errors do not weigh on the next confirmation.
      if (email) wrongCodes.add(email);
      throw invalid;
    }
    if (email) wrongCodes.clear(email);
    return session;
  }

  // The limits go by the socket's address; no forwarding header is read, so callers behind one
  // proxy share a count.
  const callerOf = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

  async function verifyPost(req: IncomingMessage) {
    const body = asObject(await readJson(req, badJson));
    // The body's token is the six-digit code, which needs the address beside it, while token_hash
    // is the value a link carries.
    return confirm(callerOf(req), body.type, { hash: body.token_hash, email: body.email, code: body.token });
  }

  /**
   * Another confirmation mail for an address that waits for one. Answers the same whether or not
   * the address has an account, so it tells nothing about who signed up.
   */
  async function resend(req: IncomingMessage, url: URL) {
    const body = asObject(await readJson(req, badJson));
    if (body.type !== 'signup' && body.type !== 'email_change') {
      throw authError(400, 'validation_failed', 'Missing one of these types: signup, email_change');
    }
    const email = normaliseEmail(body.email);
    const redirectTo = url.searchParams.get('redirect_to');
    // The row is selected in the same transaction that stores the new hash. For a change of
    // address it is found by the requested address, because email still holds the old one.
    await db.transaction(async (tx) => {
      if (body.type === 'signup') {
        const r = await tx.query<UserRow>('select * from auth.users where email = $1 and email_confirmed_at is null', [email]);
        if (r.rows[0]) await mail(tx, 'signup', r.rows[0], email, redirectTo);
      } else {
        const r = await tx.query<UserRow>('select * from auth.users where email_change = $1', [email]);
        if (r.rows[0]) await mail(tx, 'email_change', r.rows[0], email, redirectTo);
      }
    });
    return { message_id: null };
  }

  /** The mail's link: back to the site with the session in the fragment, or the error there. */
  async function verifyLink(req: IncomingMessage, res: ServerResponse, url: URL, headers: Record<string, string>) {
    // Worked out before the confirmation, so success and failure both lead back to the same page.
    const to = redirectFor(url.searchParams.get('redirect_to'));
    let fragment: string;
    try {
      // The link's token parameter already is the hash, so no address is passed and only the
      // per-caller limit applies.
      const s = await confirm(callerOf(req), url.searchParams.get('type'), { hash: url.searchParams.get('token') });
      fragment = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type: url.searchParams.get('type') === 'email_change' ? 'email_change' : 'signup',
      }).toString();
    } catch (e) {
      // Only expected refusals become a redirect; a database failure, for instance, goes on to the
      // caller as an exception.
      if (!(e instanceof HttpError)) throw e;
      const limited = e.status === 429;
      fragment = new URLSearchParams({
        error: 'access_denied',
        error_code: String(e.body.error_code ?? 'otp_expired'),
        error_description: limited ? String(e.body.msg) : 'Email link is invalid or has expired',
      }).toString();
    }
    // Browsers do not send the fragment to the site's server, so the tokens are seen only by the
    // page's script. 303 makes the browser fetch the target with GET.
    res.writeHead(303, { ...headers, Location: `${to}#${fragment}` });
    res.end();
  }

  async function signup(req: IncomingMessage, url: URL) {
    const body = asObject(await readJson(req, badJson));
    const email = normaliseEmail(body.email);
    const password = checkPassword(body.password);
    const data = checkMetadata(body.data ?? {}, limits.maxUserMetadataBytes);
    // Hashed before the transaction opens, so the deliberately slow work does not keep it open.
    const hash = await hashPassword(password);
    // Fills two columns: without confirmation the account is confirmed and signed in from the
    // start, and with it both times stay null until the code or link is used.
    const confirmed = opts.confirmEmail ? null : new Date();
    return db.transaction(async (tx) => {
      // On a taken address the insert returns no row instead of raising an error, which would
      // abort the transaction and make the lookup below impossible. It also settles two
      // simultaneous sign-ups: one gets the row, the other finds it taken.
      const inserted = await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, last_sign_in_at)
         values ($1, $2, $3, $4::text::jsonb, $3)
         on conflict (email) do nothing
         returning *`,
        [email, hash, confirmed, JSON.stringify(data)],
      );
      const user = inserted.rows[0];
      if (!user) {
        if (!opts.confirmEmail) throw authError(422, 'user_already_exists', 'User already registered');
        // As the hosted auth with confirmation on: the answer looks like a fresh sign-up's, so it
        // tells nothing about the address. A waiting account gets its mail again and keeps its
        // password and metadata (whoever typed them now may not own the address).
        const found = await tx.query<UserRow>('select * from auth.users where email = $1', [email]);
        const existing = found.rows[0];
        if (existing && !existing.email_confirmed_at) {
          await mail(tx, 'signup', existing, email, url.searchParams.get('redirect_to'));
          return { ...userJson(existing), confirmation_sent_at: new Date().toISOString() };
        }
        // Reached when the address is already confirmed. The answer is built from a random id and
        // the submitted metadata; nothing is stored and no mail is kept.
        const now = new Date();
        return {
          ...userJson({
            id: randomUUID(),
            email,
            encrypted_password: null,
            email_confirmed_at: null,
            raw_app_meta_data: { provider: 'email', providers: ['email'] },
            raw_user_meta_data: data,
            confirmation_sent_at: now,
            email_change: null,
            email_change_sent_at: null,
            last_sign_in_at: null,
            created_at: now,
            updated_at: now,
          }),
          confirmation_sent_at: now.toISOString(),
        };
      }
      if (opts.confirmEmail) {
        await mail(tx, 'signup', user, email, url.searchParams.get('redirect_to'));
        // The sent time is added by hand because userJson leaves it out, and the row was read
        // before mail updated it.
        return { ...userJson(user), confirmation_sent_at: new Date().toISOString() };
      }
      return issueSession(tx, user);
    });
  }

  async function passwordGrant(req: IncomingMessage) {
    const body = asObject(await readJson(req, badJson));
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
    const user = await findUser('email', email);
    // The digest is computed even for an unknown address, so timing does not tell which one exists.
    const ok = await verifyPassword(password, user?.encrypted_password ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AA');
    // An unknown address and a wrong password share this refusal. The unconfirmed state is
    // reported only after the password matched, so it is told only to someone who knows it.
    if (!user || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    // The session is issued from the updated row, so the user in the answer carries the new
    // sign-in time.
    return db.transaction(async (tx) => {
      const r = await tx.query<UserRow>(
        'update auth.users set last_sign_in_at = now() where id = $1 returning *',
        [user.id],
      );
      return issueSession(tx, r.rows[0]);
    });
  }

  async function refreshGrant(req: IncomingMessage) {
    const body = asObject(await readJson(req, badJson));
    if (typeof body.refresh_token !== 'string' || !body.refresh_token) {
      throw authError(400, 'validation_failed', 'refresh_token required');
    }
    const hash = digest(body.refresh_token);
    const session = await db.transaction(async (tx) => {
      // The row stays locked until the transaction ends, so two requests with the same token are
      // handled in turn and the second sees the revocation made by the first.
      const found = await tx.query<{ user_id: string; session_id: string; revoked_at: Date | null }>(
        'select user_id, session_id, revoked_at from auth.refresh_tokens where token_hash = $1 for update',
        [hash],
      );
      const row = found.rows[0];
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // Three cases follow. An unrevoked token is rotated, one revoked within the interval still
      // gets new tokens, and an older one ends the session. With an interval of ten seconds, a
      // retry after four passes and one after eleven does not.
      if (row.revoked_at && Date.now() - new Date(row.revoked_at).getTime() > reuseIntervalMs) {
        // A stolen token replayed later: end the whole session. The refusal comes after the
        // commit, so it cannot undo the delete.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return null;
      }
      // A repeat within the interval leaves the first revocation time alone; moving it would let a
      // token be kept alive by using it again and again.
      if (!row.revoked_at) {
        await tx.query('update auth.refresh_tokens set revoked_at = now() where token_hash = $1', [hash]);
      }
      const user = (await tx.query<UserRow>('select * from auth.users where id = $1', [row.user_id])).rows[0];
      // Passing the session id keeps the new pair in the same session, so one sign-out ends the
      // whole chain of rotated tokens.
      return issueSession(tx, user, row.session_id);
    });
    if (!session) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return session;
  }

  async function updateUser(req: IncomingMessage, url: URL) {
    const { user } = await caller(req);
    const body = asObject(await readJson(req, badJson));
    const sets: string[] = [];
    // The id is $1 in the final statement. Each changed column pushes its value first and then
    // uses the array's length as its number: with a new address and a new password, these become
    // $2 and $3.
    const params: unknown[] = [user.id];
    let newEmail: string | null = null;
    if (body.email !== undefined) {
      const email = normaliseEmail(body.email);
      // Sending the current address is no change. Without this test, the account's own row would
      // make its address look taken.
      if (email !== user.email) {
        const taken = await findUser('email', email);
        if (taken) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        if (opts.confirmEmail) {
          // The new address is confirmed first; until then the account keeps the old one.
          newEmail = email;
        } else {
          params.push(email);
          sets.push(`email = $${params.length}`);
        }
      }
    }
    if (body.password !== undefined) {
      const password = checkPassword(body.password);
      // Hashes are salted, so two of them cannot be compared for equality; the new password is
      // verified against the stored hash instead.
      if (await verifyPassword(password, user.encrypted_password)) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      params.push(await hashPassword(password));
      sets.push(`encrypted_password = $${params.length}`);
    }
    if (body.data !== undefined) {
      // The update merges its keys into the stored metadata; the result is what must stay small.
      const data = checkMetadata(body.data, Infinity);
      // The spread merges top-level keys as the SQL || operator does, with the new value winning
      // and nested objects replaced whole. So what is measured here is what the update will store.
      checkMetadata({ ...user.raw_user_meta_data, ...data }, limits.maxUserMetadataBytes);
      params.push(JSON.stringify(data));
      sets.push(`raw_user_meta_data = raw_user_meta_data || $${params.length}::text::jsonb`);
    }
    if (newEmail) {
      const to = newEmail;
      // Runs after the checks on password and metadata, so a request refused by them sends no
      // mail. It also precedes the other changes: if the mail is refused as too soon, the password
      // and metadata stay as they were.
      await db.transaction((tx) => mail(tx, 'email_change', user, to, url.searchParams.get('redirect_to')));
    }
    // Read again because the mail may just have set the pending address, which the answer should
    // show as new_email.
    if (sets.length === 0) return userJson((await findUser('id', user.id)) ?? user);
    try {
      const r = await db.query<UserRow>(
        `update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1 returning *`,
        params,
      );
      return userJson(r.rows[0]);
    } catch (e) {
      // The earlier lookup gives the usual answer, but another request can take the address in
      // between; the unique index has the last word.
      if ((e as { code?: string }).code === '23505') {
        throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw e;
    }
  }

  async function logout(req: IncomingMessage, scope: string) {
    let who: { user: UserRow; sessionId: string };
    try {
      who = await caller(req);
    } catch (e) {
      // Signing out of a session that is already gone is not an error.
      if (e instanceof HttpError && e.body.code === 'session_not_found') return;
      throw e;
    }
    // Deleting the session rows is the whole sign-out, since caller looks for them on each
    // request. 'others' spares the session making the call, and an unknown scope is refused
    // without deleting anything.
    if (scope === 'global') {
      await db.query('delete from auth.sessions where user_id = $1', [who.user.id]);
    } else if (scope === 'others') {
      await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [who.user.id, who.sessionId]);
    } else if (scope === 'local') {
      await db.query('delete from auth.sessions where id = $1', [who.sessionId]);
    } else {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
  }

  /** Handles one /auth/v1 request; `path` is the part after /auth/v1. */
  async function handleAuth(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    const headers = { 'X-Supabase-Api-Version': API_VERSION };
    try {
      // Matched exactly on method and path, so a different method on a known path ends in the 404
      // below.
      const route = `${req.method} ${path}`;
      let out: unknown;
      switch (route) {
        case 'POST /signup':
          out = await signup(req, url);
          break;
        case 'POST /verify':
          out = await verifyPost(req);
          break;
        case 'POST /resend':
          out = await resend(req, url);
          break;
        case 'GET /verify':
          // This case and the logout write their own response and return, so the JSON answer after
          // the switch is not sent on top of it.
          await verifyLink(req, res, url, headers);
          return;
        case 'POST /token': {
          const grant = url.searchParams.get('grant_type');
          if (grant === 'password') out = await passwordGrant(req);
          else if (grant === 'refresh_token') out = await refreshGrant(req);
          else throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
          break;
        }
        case 'GET /user':
          out = userJson((await caller(req)).user);
          break;
        case 'PUT /user':
          out = await updateUser(req, url);
          break;
        case 'POST /logout':
          // With no scope in the address, a sign-out ends the user's sessions on all devices.
          await logout(req, url.searchParams.get('scope') ?? 'global');
          send(req, res, 204, null, headers);
          return;
        default:
          throw authError(404, 'not_found', 'Not found');
      }
      sendJson(req, res, 200, out, headers);
    } catch (e) {
      // Refusals thrown anywhere below become their status and JSON body here. Anything else is
      // passed on, leaving the response unsent for whoever called the handler.
      if (e instanceof HttpError) {
        sendJson(req, res, e.status, e.body, headers);
        return;
      }
      throw e;
    }
  }

  return Object.assign(handleAuth, {
    /** The confirmation mails kept, oldest first; to one address when given. */
    outbox: (to?: string | null) => outbox.filter((m) => !to || m.to === to.trim().toLowerCase()),
    // Emptied in place, because mail and the outbox method keep hold of this same array; lists
    // handed out earlier are copies and stay as they were.
    clearOutbox: () => void outbox.splice(0),
  });
}
