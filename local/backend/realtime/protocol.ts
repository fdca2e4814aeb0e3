// Channel protocol frames and subscription requests, as the installed client speaks them.

export type Vsn = '1.0.0' | '2.0.0';
export const VERSIONS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

const refOf = (v: unknown): string | null => (typeof v === 'string' || typeof v === 'number' ? String(v) : null);

/** Reads one text frame: an array [join_ref, ref, topic, event, payload] in 2.0.0, an object in 1.0.0. */
export function decodeFrame(vsn: Vsn, text: string): Frame | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(msg) || msg.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = msg;
  } else {
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return null;
    ({ join_ref: joinRef, ref, topic, event, payload } = msg as Record<string, unknown>);
  }
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: payload ?? {} };
}

/**
 * Writes one frame whose payload is already JSON text, so a change serialised once can go to many
 * channels. 1.0.0 frames carry no join ref.
 */
export function encodeFrame(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  if (vsn === '2.0.0') {
    return `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`;
  }
  return `{"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson},"ref":${JSON.stringify(ref)}}`;
}

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';
const EVENTS: readonly ChangeEvent[] = ['INSERT', 'UPDATE', 'DELETE', '*'];

/** One postgres_changes binding of a join, checked for shape (not yet against the database). */
export interface BindingRequest {
  event: ChangeEvent;
  schema: string;
  table: string;
  filter?: { column: string; value: string };
  /** What the client sent, echoed in the join reply so the client can pair the ids. */
  echo: { event: string; schema: string; table: string; filter?: string };
}

export class JoinError extends Error {}

/** Parses "column=eq.value"; the value may be double-quoted to hold reserved characters. */
export function parseFilter(text: string): { column: string; value: string } {
  const m = /^([A-Za-z_][A-Za-z0-9_$]*)=([a-z]+)\.([\s\S]*)$/.exec(text);
  if (!m) throw new JoinError(`invalid filter "${text}": expected column=eq.value`);
  const [, column, op, raw] = m;
  if (op !== 'eq') throw new JoinError(`unsupported filter operator "${op}": only eq is supported`);
  let value = raw;
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
    value = raw.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return { column, value };
}

/** Checks the postgres_changes list of a join payload's config. */
export function parseBindings(config: unknown, maxBindings = Infinity): BindingRequest[] {
  if (config === undefined || config === null) return [];
  if (typeof config !== 'object' || Array.isArray(config)) throw new JoinError('config must be an object');
  const cfg = config as Record<string, unknown>;
  if (cfg.private === true) throw new JoinError('private channels are not supported');
  const list = cfg.postgres_changes ?? [];
  if (!Array.isArray(list)) throw new JoinError('postgres_changes must be a list');
  if (list.length > maxBindings) throw new JoinError(`Too many bindings: at most ${maxBindings} per join`);
  return list.map((item): BindingRequest => {
    if (!item || typeof item !== 'object') throw new JoinError('each postgres_changes entry must be an object');
    const { event, schema, table, filter, select } = item as Record<string, unknown>;
    if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase() as ChangeEvent)) {
      throw new JoinError(`invalid event ${JSON.stringify(event)}: expected INSERT, UPDATE, DELETE or *`);
    }
    if (typeof schema !== 'string' || !schema) throw new JoinError('schema is required');
    if (typeof table !== 'string' || !table || table === '*') throw new JoinError('table is required');
    if (filter !== undefined && filter !== null && typeof filter !== 'string') {
      throw new JoinError('filter must be a string');
    }
    if (select !== undefined) throw new JoinError('column selection is not supported');
    const echo: BindingRequest['echo'] = { event, schema, table };
    const req: BindingRequest = { event: event.toUpperCase() as ChangeEvent, schema, table, echo };
    if (typeof filter === 'string') {
      echo.filter = filter;
      if (filter !== '') req.filter = parseFilter(filter);
    }
    return req;
  });
}
