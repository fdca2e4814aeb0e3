// Live changes over WebSocket: the channel protocol of the installed client on /realtime/v1/websocket.
// Each change of a published table is delivered only to subscribers whose select policy shows them
// the row, judged as that subscriber (their token's claims).
import type { IncomingMessage, Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PGlite } from '@electric-sql/pglite';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { verifyToken } from '../jwt';
import { roleOf } from '../db';
import { createLogger } from '../../../core/log';
import { readLimits, type Limits } from '../limits';
import {
  type BindingRequest,
  type ChangeEvent,
  type Frame,
  type Vsn,
  JoinError,
  VERSIONS,
  decodeFrame,
  encodeFrame,
  parseBindings,
} from './protocol';
import {
  type Change,
  type TableInfo,
  NOTIFY_CHANNEL,
  canonicalValue,
  installCapture,
  keyOf,
  readChange,
  tableKey,
  visibleTo,
} from './capture';

const log = createLogger('[Realtime]');

export const REALTIME_PATH = '/realtime/v1/websocket';
/** The client sends a heartbeat every 25 s; a connection silent for longer than this is cut. */
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/** A client that stops reading is cut before its backlog eats the server's memory. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/**
 * Node timers hold their delay in a signed 32-bit number and fire almost at once when it is
 * larger, so armExpiry caps its wait here (about 24.8 days) and arms again when the timer runs
 * out.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface RealtimeOptions {
  server: Server;
  db: PGlite;
  jwtSecret: string;
  idleTimeoutMs?: number;
  /** Defaults from the environment (REALTIME_MAX_BINDINGS, ...). */
  limits?: Partial<Limits>;
}

export interface RealtimeStats {
  connections: number;
  channels: number;
}

export interface RealtimeHandle {
  close(): Promise<void>;
  stats(): RealtimeStats;
}

type Claims = Record<string, unknown>;

/**
 * One requested subscription of a channel. The id is what deliveries name, key is the tableKey
 * string that Hub indexes by, and filter.value is already in the JSON form of the row images, so
 * it can be compared without another query.
 */
interface Binding {
  id: number;
  event: ChangeEvent;
  key: string;
  filter?: { column: string; value: unknown };
}

/**
 * A joined topic on one connection. claims decides expiry and claimsJson decides visibility, so
 * the two must be replaced together. closed goes to true once and never back; code that holds a
 * channel across an await has to check it afterwards.
 */
interface Channel {
  conn: Connection;
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  claims: Claims;
  claimsJson: string;
  expiry?: ReturnType<typeof setTimeout>;
  closed: boolean;
}

interface Candidate {
  ch: Channel;
  /** The channel's bindings that this change matches. */
  ids: number[];
}

/** Verified claims of a token, or a JoinError whose message the client sees. */
async function claimsOf(token: unknown, secret: string): Promise<Claims> {
  if (typeof token !== 'string' || token === '') throw new JoinError('access token is missing');
  let claims: Claims;
  try {
    claims = await verifyToken(token, secret);
  } catch (e) {
    // Only expiry is told apart by its error code; any other verification failure reaches the
    // client as the same "Invalid token".
    const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
    throw new JoinError(expired ? 'Token has expired' : 'Invalid token');
  }
  // roleOf is called only for its throw: a token with a good signature but an unusable role is
  // refused here, before resolveBindings asks for the role again.
  try {
    roleOf(claims);
  } catch {
    throw new JoinError('Invalid token: unknown role');
  }
  return claims;
}

/**
 * The claims a subscriber's access rules are judged with on every change. User metadata is left
 * out: the user writes it, so no rule may rely on it, and it would make every delivery's cost
 * grow with the token.
 */
export function policyClaims(claims: Claims): string {
  // The resulting text is also the key under which verdicts are shared:
  // {"sub":"a","role":"authenticated","user_metadata":{}} becomes
  // {"sub":"a","role":"authenticated"}. Tokens that differ in any other claim, such as exp, are
  // judged separately.
  const { user_metadata: _ignored, ...rest } = claims;
  return JSON.stringify(rest);
}

/** Lines about bad frames: at most so many a minute whatever a client sends, then one summary. */
class LogBudget {
  private windowStart = 0;
  private used = 0;
  private dropped = 0;

  constructor(private readonly perMinute: number) {}

  /**
   * Takes a callback so that a dropped line costs nothing but a counter. With a budget of 2, five
   * lines in one window give two written and three counted; the first call after the minute is
   * over logs the summary of 3. No timer runs, so the summary waits for that next call.
   */
  write(line: () => void): void {
    const now = Date.now();
    if (now - this.windowStart >= 60_000) {
      if (this.dropped) log.warn(`${this.dropped} more lines about bad frames were not written`);
      this.windowStart = now;
      this.used = 0;
      this.dropped = 0;
    }
    if (this.used < this.perMinute) {
      this.used++;
      line();
    } else this.dropped++;
  }
}

/**
 * Values of JSON columns arrive as separate objects that === would never match, so they are
 * compared as text. That works because both sides come out of jsonb, which gives equal objects the
 * same key order.
 */
const sameValue = (a: unknown, b: unknown): boolean =>
  a === b || (typeof a === 'object' && a !== null && JSON.stringify(a) === JSON.stringify(b));

/**
 * What all connections share: the index from table to interested channels, and the single queue
 * that changes pass through. Channels enter the index through add after a successful join and must
 * leave through remove, otherwise changes would still be matched against them.
 */
class Hub {
  readonly connections = new Set<Connection>();
  private readonly byTable = new Map<string, Set<Channel>>();
  /**
   * Tail of the queue of changes; each enqueue hangs its work on the end and stores the new tail.
   */
  private chain: Promise<void> = Promise.resolve();
  /**
   * Counts across all connections, so no two bindings share an id. A join refused halfway uses up
   * some numbers, which leaves gaps.
   */
  private nextId = 1;
  closed = false;

  readonly logBudget: LogBudget;

  constructor(
    readonly db: PGlite,
    readonly secret: string,
    readonly tables: Map<string, TableInfo>,
    readonly idleTimeoutMs: number,
    readonly limits: Limits,
  ) {
    this.logBudget = new LogBudget(limits.realtimeLogLinesPerMinute);
  }

  channelCount(): number {
    let n = 0;
    for (const c of this.connections) n += c.channels.size;
    return n;
  }

  /** Checks a join's bindings against the catalogue and the subscriber's privileges. */
  async resolveBindings(requests: BindingRequest[], claims: Claims): Promise<Binding[]> {
    const role = roleOf(claims);
    const out: Binding[] = [];
    // Tables already checked in this join: three bindings on one table ask the database for the
    // privilege once.
    const allowed = new Set<string>();
    for (const req of requests) {
      const key = tableKey(req.schema, req.table);
      const table = this.tables.get(key);
      if (!table) throw new JoinError(`table ${key} does not publish live changes`);
      if (!allowed.has(key)) {
        const priv = await this.db.query<{ ok: boolean }>("select has_table_privilege($1, $2::oid, 'select') as ok", [
          role,
          table.oid,
        ]);
        if (!priv.rows[0]?.ok) throw new JoinError(`permission denied for table ${key}`);
        allowed.add(key);
      }
      const binding: Binding = { id: this.nextId++, event: req.event, key };
      if (req.filter) {
        const { column, value } = req.filter;
        if (!table.columns.some((c) => c.name === column)) {
          throw new JoinError(`column "${column}" does not exist in ${key}`);
        }
        let canonical: unknown;
        try {
          // The database casts the text to the column's type, so a uuid written in capitals still
          // equals the stored one, while "abc" for an integer column throws and refuses the join.
          canonical = await canonicalValue(this.db, table, column, value);
        } catch {
          throw new JoinError(`invalid value for column "${column}" in filter`);
        }
        binding.filter = { column, value: canonical };
      }
      out.push(binding);
    }
    return out;
  }

  /**
   * The sets hold a channel once per table, even with several bindings on it; process then walks
   * the bindings itself.
   */
  add(ch: Channel): void {
    for (const b of ch.bindings) {
      let set = this.byTable.get(b.key);
      if (!set) this.byTable.set(b.key, (set = new Set()));
      set.add(ch);
    }
  }

  /**
   * A channel with two bindings on one table comes to the same key twice; the second pass may find
   * the set already gone, hence the optional call. Dropping empty sets lets process return early
   * for tables nobody watches.
   */
  remove(ch: Channel): void {
    for (const b of ch.bindings) {
      const set = this.byTable.get(b.key);
      set?.delete(ch);
      if (set && set.size === 0) this.byTable.delete(b.key);
    }
  }

  /** Changes are handled one at a time, in commit order. */
  enqueue(payload: string): void {
    if (this.closed) return;
    // The catch belongs to the queue's tail: without it one failed change would leave a rejected
    // promise, and every later then would be skipped.
    this.chain = this.chain
      .then(async () => {
        // Checked a second time because the server may have closed while this change waited its
        // turn.
        if (this.closed) return;
        const change = await readChange(this.db, payload);
        if (change) await this.process(change, new Date().toISOString());
      })
      .catch((e) => {
        if (!this.closed) log.error('change not delivered:', (e as Error).message);
      });
  }

  /**
   * Waits for the work queued up to this call. Set closed first: then nothing new is queued and
   * the changes still waiting finish without touching the database.
   */
  drain(): Promise<void> {
    return this.chain;
  }

  /**
   * Narrows the listeners in memory by event and filter first, then asks the database for one
   * verdict per distinct claims text, and delivers to those who may see the row.
   */
  private async process(change: Change, commitTimestamp: string): Promise<void> {
    const key = tableKey(change.schema, change.table);
    const table = this.tables.get(key);
    const channels = this.byTable.get(key);
    if (!table || !channels?.size) return;
    // Filters and policies look at the new row for an insert or update and at the removed row for
    // a delete. An update that takes a row from status "open" to "done" therefore does not match a
    // filter on "open".
    const image = change.type === 'DELETE' ? change.old_record : change.record;
    if (!image) return;

    const filtered: Candidate[] = [];
    const unfiltered: Candidate[] = [];
    for (const ch of channels) {
      const ids: number[] = [];
      // One matching filter is enough to put the whole channel in the first group. If filtered
      // binding 4 and unfiltered binding 5 both match, the channel is a candidate once with ids
      // [4, 5] and gets a single frame.
      let byFilter = false;
      for (const b of ch.bindings) {
        if (b.key !== key || (b.event !== '*' && b.event !== change.type)) continue;
        if (b.filter && !sameValue(image[b.filter.column], b.filter.value)) continue;
        ids.push(b.id);
        byFilter ||= !!b.filter;
      }
      if (ids.length) (byFilter ? filtered : unfiltered).push({ ch, ids });
    }
    if (!filtered.length && !unfiltered.length) return;

    const body: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: commitTimestamp,
      type: change.type,
      columns: table.columns,
      errors: null,
    };
    if (change.type !== 'DELETE') body.record = change.record;
    if (change.type !== 'INSERT') body.old_record = keyOf(table, change.old_record);
    // Serialized once here; deliver splices this text into the frame of each receiver.
    const data = JSON.stringify(body);

    // An open chat (a filtered subscription) is judged first, so it does not wait behind every
    // unfiltered listener of the table; a verdict is reused for the same claims.
    const verdicts = new Map<string, boolean>();
    for (const group of [filtered, unfiltered]) {
      let pending = group;
      // A token refreshed while its holder was being judged is judged again with the new claims.
      for (let round = 0; round < 3 && pending.length; round++) {
        // A set, so many channels with the same claims cost one entry in the query.
        const unknown = new Set<string>();
        for (const { ch } of pending) {
          if (!ch.closed && !this.expired(ch) && !verdicts.has(ch.claimsJson)) unknown.add(ch.claimsJson);
        }
        if (unknown.size) {
          const list = [...unknown];
          const answers = await visibleTo(this.db, table, image, list);
          // Answers come back in the order of the list. Anything but true, a missing entry
          // included, counts as not visible.
          list.forEach((claims, i) => verdicts.set(claims, answers[i] === true));
        }
        const again: Candidate[] = [];
        for (const c of pending) {
          // The query took time, so a channel may have closed or its token run out since the
          // candidates were chosen.
          if (c.ch.closed || this.expired(c.ch)) continue;
          const visible = verdicts.get(c.ch.claimsJson);
          // No verdict means claimsJson was replaced by refresh during the query. The candidate
          // goes into the next round, and the cap of three rounds keeps constant refreshing from
          // holding up the queue.
          if (visible === undefined) again.push(c);
          else if (visible) c.ch.conn.deliver(c.ch, c.ids, data);
        }
        pending = again;
      }
    }
  }

  /**
   * exp counts seconds while Date.now counts milliseconds. A token without a numeric exp does not
   * expire here.
   */
  private expired(ch: Channel): boolean {
    const exp = ch.claims.exp;
    return typeof exp === 'number' && exp * 1000 <= Date.now();
  }
}

/**
 * One client socket and its channels. Frames run one after another through the incoming queue, so
 * a leave sent right after a join waits until the join has finished its database work. Cleanup
 * hangs on the socket's close event, which is why other places only call terminate.
 */
class Connection {
  readonly channels = new Map<string, Channel>();
  private incoming: Promise<void> = Promise.resolve();
  private idle?: ReturnType<typeof setTimeout>;
  /**
   * Present only when the client asked for a rate limit. stamps holds the times of recent sends,
   * oldest first; pending holds frames not yet sent, in order; timer is set while pump waits for
   * room.
   */
  private readonly pacing?: { limit: number; stamps: number[]; pending: string[]; timer?: ReturnType<typeof setTimeout> };

  constructor(
    private readonly hub: Hub,
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly apikey: string,
    eventsPerSecond: number | null,
  ) {
    if (eventsPerSecond) this.pacing = { limit: eventsPerSecond, stamps: [], pending: [] };
    ws.on('message', (data: RawData, isBinary: boolean) => this.onMessage(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => ws.terminate());
    this.touch();
  }

  private touch(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => this.ws.terminate(), this.hub.idleTimeoutMs);
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    // Comes before any decoding, so every incoming message counts as a sign of life, even one that
    // is then ignored.
    this.touch();
    // Binary frames carry broadcast pushes, which this server does not relay.
    if (isBinary) return;
    const frame = decodeFrame(this.vsn, data.toString());
    if (!frame) {
      this.hub.logBudget.write(() => log.warn('ignoring a malformed frame'));
      return;
    }
    this.incoming = this.incoming
      .then(() => this.handle(frame))
      .catch((e) => this.hub.logBudget.write(() => log.error('frame failed:', (e as Error).message)));
  }

  private async handle(f: Frame): Promise<void> {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(f, 'ok', {});
      return;
    }
    // Handled before the lookup below, since a join is the one event whose topic need not exist
    // yet.
    if (f.event === 'phx_join') return this.join(f);
    const ch = this.channels.get(f.topic);
    if (!ch) {
      this.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (f.event) {
      case 'phx_leave':
        this.closeChannel(ch);
        this.reply(f, 'ok', {});
        return;
      case 'access_token':
        return this.refresh(ch, f);
      default:
        this.reply(f, 'error', { reason: `unsupported event "${f.event}"` });
    }
  }

  private async join(f: Frame): Promise<void> {
    // Joining a topic again replaces its channel. The old one is closed first and stays closed
    // even if the new join is refused, and a rejoin is not held against the channel limit.
    const old = this.channels.get(f.topic);
    if (old) this.closeChannel(old);
    else if (this.channels.size >= this.hub.limits.realtimeMaxChannels) {
      this.reply(f, 'error', { reason: `Too many channels: at most ${this.hub.limits.realtimeMaxChannels} per connection` });
      return;
    }
    try {
      const payload = f.payload;
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
        throw new JoinError('join payload must be an object');
      }
      const p = payload as Record<string, unknown>;
      const requests = parseBindings(p.config, this.hub.limits.realtimeMaxBindings);
      // The connection's key stands in only when the join has no token at all; an empty string is
      // refused as missing.
      const claims = await claimsOf(p.access_token ?? this.apikey, this.hub.secret);
      const bindings = await this.hub.resolveBindings(requests, claims);
      // If the socket closed during the awaits above, dispose has already run, and a channel
      // registered now would never be removed from the hub.
      if (this.ws.readyState !== this.ws.OPEN) return;
      // Version 1.0.0 frames carry no join ref, so the join's own ref takes its place: a null
      // joinRef with ref "3" gives "3".
      const ch: Channel = {
        conn: this,
        topic: f.topic,
        joinRef: f.joinRef ?? f.ref,
        bindings,
        claims,
        claimsJson: policyClaims(claims),
        closed: false,
      };
      this.channels.set(f.topic, ch);
      // There is no await between this line and the reply, so no change can reach the client
      // before it has learned its binding ids.
      this.hub.add(ch);
      this.armExpiry(ch);
      // resolveBindings returns one binding per request in the same order, so the index pairs each
      // id with what the client sent.
      this.reply(f, 'ok', {
        postgres_changes: bindings.map((b, i) => ({ id: b.id, ...requests[i].echo })),
      });
      if (bindings.length) {
        this.push(ch, 'system', {
          channel: f.topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        });
      }
    } catch (e) {
      if (e instanceof JoinError) {
        this.reply(f, 'error', { reason: e.message });
      } else {
        log.error('join failed:', (e as Error).message);
        this.reply(f, 'error', { reason: 'internal error' });
      }
    }
  }

  private async refresh(ch: Channel, f: Frame): Promise<void> {
    const token = (f.payload as Record<string, unknown> | null)?.access_token;
    let claims: Claims;
    try {
      claims = await claimsOf(token, this.hub.secret);
    } catch (e) {
      this.revoke(ch, (e as Error).message);
      return;
    }
    // The old token's expiry timer or a closing socket may have ended the channel while the new
    // token was verified.
    if (ch.closed) return;
    // Both fields change without an await between them, so process never sees new claims beside
    // old text. Bindings stay as they are; table privileges are checked again by the verdict
    // function.
    ch.claims = claims;
    ch.claimsJson = policyClaims(claims);
    this.armExpiry(ch);
    this.reply(f, 'ok', {});
  }

  /** A token that ran out (or a refresh that failed) ends the channel, as the client is told. */
  private revoke(ch: Channel, message: string): void {
    if (ch.closed) return;
    this.push(ch, 'system', {
      channel: ch.topic.replace(/^realtime:/, ''),
      extension: 'system',
      message,
      status: 'error',
    });
    this.push(ch, 'phx_close', {});
    this.closeChannel(ch);
  }

  private armExpiry(ch: Channel): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = undefined;
    const exp = ch.claims.exp;
    if (typeof exp !== 'number') return;
    const ms = exp * 1000 - Date.now();
    // A token with 30 days left needs 2,592,000,000 ms, which is over the cap: the timer fires
    // after 2,147,483,647 ms, finds the token still valid and arms again for the remaining five
    // days or so. An exp already past gives a delay of 0.
    ch.expiry = setTimeout(
      () => (exp * 1000 <= Date.now() ? this.revoke(ch, 'Token has expired') : this.armExpiry(ch)),
      Math.max(0, Math.min(ms, MAX_TIMER_MS)),
    );
  }

  private closeChannel(ch: Channel): void {
    if (ch.closed) return;
    // Set before the rest so that a change being judged right now skips this channel, and a second
    // close does nothing.
    ch.closed = true;
    if (ch.expiry) clearTimeout(ch.expiry);
    this.hub.remove(ch);
    // Removes the topic only while it still points at this channel, so a successor under the same
    // name is left in place.
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
  }

  private reply(f: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send(
      encodeFrame(this.vsn, f.joinRef, f.ref, f.topic, 'phx_reply', JSON.stringify({ status, response })),
    );
  }

  private push(ch: Channel, event: string, payload: unknown): void {
    this.send(encodeFrame(this.vsn, ch.joinRef, null, ch.topic, event, JSON.stringify(payload)));
  }

  /** One change to one channel; paced when the client asked for a rate limit. */
  deliver(ch: Channel, ids: number[], dataJson: string): void {
    const frame = encodeFrame(
      this.vsn,
      ch.joinRef,
      null,
      ch.topic,
      'postgres_changes',
      `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`,
    );
    // Only row changes are paced; replies and system messages go straight to send and use none of
    // the allowance.
    if (!this.pacing) return this.send(frame);
    this.pacing.pending.push(frame);
    this.pump();
  }

  /**
   * Sends at most limit frames in any sliding second. With a limit of 2 and sends at 0 and 300 ms,
   * a frame arriving at 400 ms waits 0 + 1000 - 400 = 600 ms, until the first stamp is a full
   * second old.
   */
  private pump(): void {
    const p = this.pacing;
    // A running timer will call pump again, so newer frames just queue behind the older ones and
    // order is kept.
    if (!p || p.timer) return;
    while (p.pending.length) {
      const now = Date.now();
      while (p.stamps.length && now - p.stamps[0] >= 1000) p.stamps.shift();
      if (p.stamps.length >= p.limit) {
        p.timer = setTimeout(() => {
          p.timer = undefined;
          this.pump();
        }, p.stamps[0] + 1000 - now);
        return;
      }
      p.stamps.push(now);
      this.send(p.pending.shift()!);
    }
  }

  private send(text: string): void {
    // Frames for a socket that is closing or closed are dropped silently; its close event does the
    // cleanup.
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      log.warn('cutting a client that stopped reading');
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  terminate(): void {
    this.ws.terminate();
  }

  /**
   * Stops the timers, so nothing fires for a dead socket, and takes its channels out of the hub.
   * Frames still held back by pacing are lost. The loop runs over a copy because closeChannel
   * deletes from the map.
   */
  private dispose(): void {
    if (this.idle) clearTimeout(this.idle);
    if (this.pacing?.timer) clearTimeout(this.pacing.timer);
    for (const ch of [...this.channels.values()]) this.closeChannel(ch);
    this.hub.connections.delete(this);
  }
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. The length is counted in bytes, since characters outside ASCII take more than
 * one.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Serves live changes on the server's WebSocket upgrades to /realtime/v1/websocket (other paths are
 * left alone). Call once the database is bootstrapped and migrated: it installs the change capture
 * for the tables of the realtime publication as they are now.
 */
export async function attachRealtime(opts: RealtimeOptions): Promise<RealtimeHandle> {
  const { server, db, jwtSecret } = opts;
  // The order matters: the hub needs the table list, and listening starts before upgrades are
  // accepted, so a client cannot join while changes go unheard.
  const tables = await installCapture(db);
  const limits = { ...readLimits(), ...opts.limits };
  const hub = new Hub(db, jwtSecret, tables, opts.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS, limits);
  const unlisten = await db.listen(NOTIFY_CHANNEL, (payload) => hub.enqueue(payload));
  // A bigger frame closes the socket with 1009 (message too big), which the client reconnects after.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.realtimeMaxFrameBytes });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) {
      // Other paths belong to other handlers; with none, the socket would hang open.
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not found');
      return;
    }
    if (hub.closed) return refuse(socket, 503, 'shutting down');
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!VERSIONS.includes(vsn)) return refuse(socket, 400, `unsupported protocol version ${vsn}`);
    const apikey = url.searchParams.get('apikey') ?? '';
    // A missing parameter becomes 0 and text becomes NaN; the check on limit below turns both into
    // no pacing.
    const eps = Number(url.searchParams.get('eventsPerSecond'));
    // The key is verified before the upgrade, but its claims are not kept: each join verifies its
    // own token, or this key again.
    claimsOf(apikey, jwtSecret).then(
      () => {
        // Shutdown may have begun during the verification, and the handshake callback below checks
        // once more for the same reason.
        if (hub.closed) return refuse(socket, 503, 'shutting down');
        wss.handleUpgrade(req, socket, head, (ws) => {
          if (hub.closed) return ws.terminate();
          const limit = Number.isInteger(eps) && eps > 0 ? eps : null;
          hub.connections.add(new Connection(hub, ws, vsn, apikey, limit));
        });
      },
      () => refuse(socket, 401, 'Invalid API key'),
    );
  };
  server.on('upgrade', onUpgrade);

  return {
    stats: () => ({ connections: hub.connections.size, channels: hub.channelCount() }),
    async close() {
      if (hub.closed) return;
      // Set first, so that later notifications are ignored and waiting changes are skipped.
      // Sockets are then cut, the queue drained and the listener removed, so no change is still
      // being processed when this resolves. A second call returns at once without waiting for the
      // first.
      hub.closed = true;
      server.off('upgrade', onUpgrade);
      for (const c of hub.connections) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await hub.drain();
      await unlisten().catch(() => undefined);
    },
  };
}
