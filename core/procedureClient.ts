// The phone's client of the app server's procedures, typed from the server's router (a type-only
// import: nothing of the server reaches the bundle). Wire form as the server reads it: a query is a
// GET of "<url>/<path>?input=<envelope>", a mutation a POST of the envelope, where the envelope is
// the type-preserving serializer's; the answer is { result: { data } } or { error }.
import type {
  AnyTRPCProcedure,
  AnyTRPCRouter,
  inferTRPCClientTypes,
  inferProcedureInput,
  inferTransformedProcedureOutput,
  TRPCRouterRecord,
} from '@trpc/server';
import { deserialize, serialize } from 'superjson';

export type ProcedureType = 'query' | 'mutation';

/** What the server's error answer carries besides its message. */
export interface ProcedureErrorData {
  code?: string;
  httpStatus?: number;
  path?: string;
}

/** A call the server refused or could not answer; `data` says why (code, HTTP status). */
export class ProcedureError extends Error {
  readonly data: ProcedureErrorData | undefined;
  constructor(message: string, data?: ProcedureErrorData) {
    super(message);
    this.name = 'ProcedureError';
    this.data = data;
  }
}

export const UNREADABLE_ANSWER_MESSAGE = "The server's answer could not be read. Please try again.";

export interface CallerOptions {
  /** The procedures' base address ("<server>/api/trpc"). */
  url: string;
  fetch: (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<Response>;
  headers?: () => Record<string, string> | Promise<Record<string, string>>;
}

export type Call = (type: ProcedureType, path: string, input: unknown) => Promise<unknown>;

/** The one function every procedure call goes through. */
export function createCaller(opts: CallerOptions): Call {
  return async (type, path, input) => {
    const envelope = input === undefined ? undefined : JSON.stringify(serialize(input));
    let url = `${opts.url.replace(/\/$/, '')}/${path}`;
    if (type === 'query' && envelope !== undefined) url += `?input=${encodeURIComponent(envelope)}`;
    const headers = { 'Content-Type': 'application/json', ...(await opts.headers?.()) };
    const res = await opts.fetch(url, { method: type === 'query' ? 'GET' : 'POST', headers, body: type === 'query' ? undefined : envelope });
    let json: { result?: { data?: unknown }; error?: unknown } | null;
    try {
      json = JSON.parse(await res.text());
    } catch {
      json = null;
    }
    if (json && typeof json === 'object' && json.error && typeof json.error === 'object') {
      const shape = deserialize(json.error as Parameters<typeof deserialize>[0]) as { message?: unknown; data?: ProcedureErrorData } | null;
      const message = typeof shape?.message === 'string' && shape.message ? shape.message : `Server Error (${res.status})`;
      throw new ProcedureError(message, shape?.data ?? { httpStatus: res.status });
    }
    if (!res.ok || !json || typeof json !== 'object' || !json.result || typeof json.result !== 'object') {
      throw new ProcedureError(UNREADABLE_ANSWER_MESSAGE, { code: 'INTERNAL_SERVER_ERROR', httpStatus: res.status });
    }
    const data = json.result.data;
    return data === undefined ? undefined : deserialize(data as Parameters<typeof deserialize>[0]);
  };
}

/** One procedure as the phone sees it: its kind, its input, and its output as it arrives. */
export interface Procedure {
  kind: string;
  input: unknown;
  output: unknown;
}

/** The router's procedures as a nested record of `Procedure`s: router.a.b → shape.a.b. */
export type ShapeOf<R extends AnyTRPCRouter, TRecord = R['_def']['record']> = {
  [K in keyof TRecord]: TRecord[K] extends infer V
    ? V extends AnyTRPCProcedure
      ? { kind: V['_def']['type']; input: inferProcedureInput<V>; output: inferTransformedProcedureOutput<inferTRPCClientTypes<R>, V> }
      : V extends TRPCRouterRecord
        ? ShapeOf<R, V>
        : never
    : never;
};

/** A client whose members are the procedures: client.a.b.query(input) or client.a.b.mutate(input). */
export type ClientOf<S> = {
  [K in keyof S]: S[K] extends Procedure
    ? S[K]['kind'] extends 'query'
      ? { query: (input: S[K]['input']) => Promise<S[K]['output']> }
      : S[K]['kind'] extends 'mutation'
        ? { mutate: (input: S[K]['input']) => Promise<S[K]['output']> }
        : never
    : ClientOf<S[K]>;
};

/**
 * A record of any depth whose leaves are made from the dotted path: `proxyOf(leaf).a.b.query(x)`
 * calls `leaf(['a', 'b'], 'query', [x])`. New procedures of the router need nothing here.
 */
export function pathProxy(leaf: (path: string[], member: string, args: unknown[]) => unknown, path: string[] = []): unknown {
  return new Proxy(() => {}, {
    get: (_, key) => (typeof key === 'symbol' || key === 'then' ? undefined : pathProxy(leaf, [...path, key])),
    apply: (_, __, args) => leaf(path.slice(0, -1), path[path.length - 1], args),
  });
}

/** The typed client over a caller. */
export function createProcedureClient<R extends AnyTRPCRouter>(call: Call): ClientOf<ShapeOf<R>> {
  return pathProxy((path, member, [input]) => {
    if (member === 'query') return call('query', path.join('.'), input);
    if (member === 'mutate') return call('mutation', path.join('.'), input);
    throw new TypeError(`${[...path, member].join('.')} is not a procedure call (query or mutate)`);
  }) as ClientOf<ShapeOf<R>>;
}
