// /rest/v1: table reads and writes (and function calls) in the hosted backend's query language.
// Every request runs in one transaction as the caller's role with its token's claims, so the
// database's row-level security decides what it sees and changes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { runAs, withClaims } from './db';
import { HttpError, headerValue, readJson, send } from './http';
import { Catalogue } from './catalogue';
import { DEFAULT_MAX_ROWS } from './config';
import {
  type TableInfo,
  compileFilters,
  compileOrder,
  compileSelect,
  compileReturning,
  parseColumnList,
  parseCount,
  parseFilters,
  quoteIdent,
} from './query';

/**
 * `catalogue` tells which tables, columns and functions exist, and names from a request are looked
 * up in it before they go into SQL. The row cap applies to table reads, not to function results or
 * to rows returned by a write.
 */
export interface RestOptions {
  db: PGlite;
  catalogue: Catalogue;
  /** Most rows of one table read, as the hosted backend caps them; default 1000. */
  maxRows?: number;
}

/**
 * The claims of the caller's token. They are handed on whole to the database helpers; the handler
 * itself reads just `role`, for the status of a database error.
 */
type Claims = Record<string, unknown>;

/**
 * Also handed to `readJson`, which calls it with its own detail text; `handleRpc` recognises an
 * empty body by that text.
 */
const badJson = (detail: string) =>
  new HttpError(400, { code: 'PGRST102', details: detail, hint: null, message: 'Empty or invalid json' });

/**
 * The name is shown as it was asked for, so a request for `auth.users` is reported as
 * `public.auth.users`: a dot does not select another schema.
 */
function unknownTable(name: string): HttpError {
  return new HttpError(404, {
    code: 'PGRST205',
    details: null,
    hint: null,
    message: `Could not find the table 'public.${name}' in the schema cache`,
  });
}

/**
 * Raised for payload columns before a statement is built, so a misspelt key is reported by name
 * and nothing is written.
 */
function missingColumn(table: TableInfo, column: string): HttpError {
  return new HttpError(400, {
    code: 'PGRST204',
    details: null,
    hint: null,
    message: `Could not find the '${column}' column of '${table.name}' in the schema cache`,
  });
}

/**
 * Answers a request for a single object when `n` is zero or more than one.
 */
function notOneRow(n: number): HttpError {
  return new HttpError(406, {
    code: 'PGRST116',
    details: `The result contains ${n} rows`,
    hint: null,
    message: 'JSON object requested, multiple (or no) rows returned',
  });
}

/** A database error in the backend's JSON shape, with the status it answers. */
export function databaseError(e: unknown, role: string): HttpError | null {
  const err = e as { code?: unknown; message?: string; detail?: string; hint?: string };
  // Only a five-character SQLSTATE marks a database error. Something like ECONNREFUSED does not
  // fit and gives null, which makes the caller rethrow it instead of presenting it as the client's
  // mistake.
  if (typeof err?.code !== 'string' || !/^[0-9A-Z]{5}$/.test(err.code)) return null;
  const code = err.code;
  // The engine's own words about its limits (stack depth, sizes) name its settings: not for clients.
  if (code.startsWith('54')) {
    return new HttpError(400, { code, details: null, hint: null, message: 'The request is too large or too deeply nested' });
  }
  // Exact codes are tested before the classes, because the class pattern at the end would catch
  // them too. A duplicate key, 23505, answers 409, while a failed check, 23514, falls through to
  // 400. Missing rights, 42501, give 401 to an anonymous caller and 403 to a signed-in one. What
  // matches nothing stays 500.
  let status = 500;
  if (code === '23503' || code === '23505' || code === '40001' || code === '40P01') status = 409;
  else if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '42P01' || code === '42883') status = 404;
  else if (code === '25006') status = 405;
  else if (/^(22|23|42|P0)/.test(code)) status = 400;
  return new HttpError(status, {
    code,
    details: err.detail ?? null,
    hint: err.hint ?? null,
    message: err.message ?? 'Database error',
  });
}

/**
 * Works on one path segment after the split, so an encoded slash stays part of the name and does
 * not start a new segment. A broken escape such as `%A` would otherwise surface as a URIError and
 * not as a 400.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, { code: 'PGRST100', details: 'malformed percent-encoding', hint: null, message: 'failed to parse path' });
  }
}

interface Preferences {
  /**
   * Answer the rows that were written, not just a status.
   */
  representation: boolean;
  /**
   * Set for exact, planned and estimated alike; the handler counts exactly in each case.
   */
  count: boolean;
  /**
   * What an insert does with a row whose key exists already; null means no wish was sent, and a
   * duplicate is then an error.
   */
  resolution: 'merge' | 'ignore' | null;
  /** The session time zone asked for (`timezone=…`); an unknown name is ignored. */
  timezone?: string;
}

function preferences(req: IncomingMessage): Preferences {
  // The header is a comma-separated list, for example `return=representation, count=exact`.
  // Unknown items are ignored, and if both resolutions are present merge wins.
  const items = (headerValue(req, 'prefer') ?? '').split(',').map((s) => s.trim());
  return {
    representation: items.includes('return=representation'),
    count: items.some((i) => /^count=(exact|planned|estimated)$/.test(i)),
    resolution: items.includes('resolution=merge-duplicates')
      ? 'merge'
      : items.includes('resolution=ignore-duplicates')
        ? 'ignore'
        : null,
    timezone: items.find((i) => i.startsWith('timezone='))?.slice('timezone='.length),
  };
}

/**
 * Reads name their schema in one header and writes in another. No header means public; another
 * schema is refused here, before the path is looked at.
 */
function checkProfile(req: IncomingMessage): void {
  const profile = headerValue(req, req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw new HttpError(406, {
      code: 'PGRST106',
      details: null,
      hint: null,
      message: 'The schema must be one of the following: public',
    });
  }
}

export function createRestHandler({ db, catalogue, maxRows = DEFAULT_MAX_ROWS }: RestOptions) {
  // The zone names the engine knows, read once: a request's time zone is applied only when known.
  let zones: Promise<Set<string>> | null = null;
  // Keeps the promise and not its result, so requests arriving together share one query. A failed
  // query counts as an empty set, which makes requests run without a zone instead of failing.
  const knownZones = () =>
    (zones ??= db
      .query<{ name: string }>('select name from pg_timezone_names')
      .then((r) => new Set(r.rows.map((z) => z.name)))
      .catch(() => new Set<string>()));
  // Gives undefined for a missing or unknown zone, so a name the engine would reject does not
  // reach the session settings and break the request.
  async function zoneOf(req: IncomingMessage): Promise<string | undefined> {
    const asked = preferences(req).timezone;
    if (!asked) return undefined;
    return (await knownZones()).has(asked) ? asked : undefined;
  }
  // Folds the rows of a subquery, which the caller has to alias `_r`, into a single row of JSON
  // text and count. `json_agg` over no rows is null, hence the `coalesce` to an empty list.
  const aggregate = (stripNulls: boolean) =>
    `${stripNulls ? "coalesce(json_strip_nulls(json_agg(_r)), '[]')" : "coalesce(json_agg(_r), '[]')"}::text AS body, count(*)::int AS n`;

  /** The JSON text and row count of an aggregated result row. */
  const bodyOf = (row: (string | null)[]) => ({ body: row[0] ?? '[]', n: Number(row[1]) });

  async function handleTable(req: IncomingMessage, res: ServerResponse, table: TableInfo, url: URL, claims: Claims) {
    const q = url.searchParams;
    const accept = headerValue(req, 'accept') ?? '';
    const single = accept.includes('application/vnd.pgrst.object+json');
    const stripNulls = accept.includes('nulls=stripped');
    const prefer = preferences(req);
    const target = `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
    const params: (string | null)[] = [];
    // The filter values enter `params` first and a write's payload is pushed after them. With two
    // filter values the payload becomes `$3`; changing the order would shift the numbers already
    // written into the WHERE text.
    const where = compileFilters(table, parseFilters(q), params);
    const whereSql = where ? ` WHERE ${where}` : '';
    const select = compileSelect(table, q.get('select'));
    // For writes: RETURNING supplies the columns, and `select` then shapes them in an outer query.
    const returning = compileReturning(table, q.get('select'));

    // Turns a list into a bare object when one was asked for. With exactly one row, cutting the
    // outer brackets is enough: `[{"a":1}]` becomes `{"a":1}`.
    const shape = (body: string, n: number): string => {
      if (!single) return body;
      if (n !== 1) throw notOneRow(n);
      return body.slice(1, -1);
    };

    if (req.method === 'GET' || req.method === 'HEAD') {
      const order = compileOrder(table, q.get('order'));
      const asked = parseCount('limit', q.get('limit'));
      // The cap holds whatever is asked: with a cap of 1000, a limit of 5000 gives 1000, a limit
      // of 20 gives 20 and no limit gives 1000. Limit and offset go into the SQL as text, so
      // `parseCount` has to refuse what is not a number.
      const limit = asked === null ? maxRows : Math.min(asked, maxRows);
      const offset = parseCount('offset', q.get('offset')) ?? 0;
      const page = `${order} LIMIT ${limit}${offset ? ` OFFSET ${offset}` : ''}`;
      const statements = [];
      // Counts the matching rows without limit or offset. It has to stay the first statement,
      // because the total is read from `results[0]` and the rows from the last result.
      if (prefer.count) statements.push({ sql: `SELECT count(*)::int AS n FROM ${target}${whereSql}`, params });
      // A head request with a count needs no rows, so their query is skipped. Without a count it
      // still runs, because the range header needs the number of rows.
      const headOnly = req.method === 'HEAD' && prefer.count;
      if (!headOnly) {
        statements.push({
          sql: `SELECT ${aggregate(stripNulls)} FROM (SELECT ${select} FROM ${target}${whereSql}${page}) _r`,
          params,
        });
      }
      const results = await runAs(db, claims, statements, await zoneOf(req));
      const total = prefer.count ? Number(results[0].rows[0][0]) : null;
      const data = headOnly ? { body: '', n: 0 } : bodyOf(results[results.length - 1].rows[0]);
      const out = { body: headOnly ? '' : shape(data.body, data.n), n: data.n, total };
      // Both ends are inclusive: 10 rows from offset 20 give `20-29`, followed by the total or by
      // a star when none was asked for.
      const range = out.n > 0 ? `${offset}-${offset + out.n - 1}` : '*';
      // A counted read that answers part of the rows is partial content, as the hosted backend says.
      const partial = !headOnly && out.total !== null && out.n < out.total;
      send(req, res, partial ? 206 : 200, req.method === 'HEAD' ? '' : out.body, {
        'Content-Range': `${range}/${out.total ?? '*'}`,
      });
      return;
    }

    if (req.method === 'POST') {
      const body = await readJson(req, badJson);
      const list = Array.isArray(body) ? body : [body];
      // `typeof` is "object" for null and for lists as well, so both are excluded explicitly.
      if (list.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
        throw badJson('each row must be a JSON object');
      }
      // The columns are the union of the keys of all rows. `[{"a":1},{"b":2}]` inserts into a and
      // b, and the value a row lacks becomes null, not the column's default. A `columns` parameter
      // replaces this set, and keys outside it are ignored.
      const keys = new Set<string>();
      for (const r of list) for (const k of Object.keys(r as object)) keys.add(k);
      const columnsParam = q.get('columns');
      const columns = columnsParam ? parseColumnList(table, columnsParam) : [...keys];
      for (const c of columns) if (!table.columns.has(c)) throw missingColumn(table, c);
      // Must come before the SQL is built: an empty list without named columns would otherwise
      // look like an empty object and insert a row of defaults.
      if (list.length === 0) {
        send(req, res, 201, prefer.representation ? '[]' : null, {});
        return;
      }
      const colSql = columns.map(quoteIdent).join(', ');
      // The whole payload travels as one text parameter and the database converts each field to
      // its column's type. That is why "thirty" for an age comes back as a database error, 22P02.
      params.push(JSON.stringify(list.length === 1 ? list[0] : list));
      const dataParam = `$${params.length}`;
      const source = list.length === 1 ? 'json_populate_record' : 'json_populate_recordset';
      let sql =
        columns.length === 0
          ? `INSERT INTO ${target} DEFAULT VALUES`
          : `INSERT INTO ${target} (${colSql}) SELECT ${colSql} FROM ${source}(NULL::${target}, ${dataParam}::text::json)`;
      if (prefer.resolution || q.has('on_conflict')) {
        const onConflict = q.get('on_conflict');
        // Without a named conflict key the primary key is used. A table that has neither gets a
        // plain insert.
        const keyCols = onConflict ? parseColumnList(table, onConflict) : table.primaryKey;
        if (keyCols.length > 0) {
          const conflict = `(${keyCols.map(quoteIdent).join(', ')})`;
          // With no columns there is nothing a merge could set, so that case also leaves the
          // existing row alone.
          if (prefer.resolution === 'ignore' || columns.length === 0) sql += ` ON CONFLICT ${conflict} DO NOTHING`;
          else if (prefer.resolution === 'merge') {
            // Sets just the columns that were sent, so an existing row keeps its other values,
            // such as a generated id.
            sql += ` ON CONFLICT ${conflict} DO UPDATE SET ${columns
              .map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`)
              .join(', ')}`;
          }
        }
      }
      await mutate(req, res, 201, sql, params, claims, prefer, { select, returning }, shape, stripNulls, single);
      return;
    }

    if (req.method === 'PATCH') {
      const body = await readJson(req, badJson);
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw badJson('the update must be one JSON object');
      const columns = Object.keys(body);
      for (const c of columns) if (!table.columns.has(c)) throw missingColumn(table, c);
      // An UPDATE with nothing to set is not valid SQL, so an empty object is answered as a change
      // of no rows.
      if (columns.length === 0) {
        send(req, res, prefer.representation ? 200 : 204, prefer.representation ? '[]' : null);
        return;
      }
      params.push(JSON.stringify(body));
      const src = `json_populate_record(NULL::${target}, $${params.length}::text::json)`;
      const colSql = columns.map(quoteIdent).join(', ');
      // Reads the new values out of the JSON payload as one typed row; several columns are
      // assigned together from one subquery.
      const set = columns.length === 1 ? `${colSql} = (SELECT ${colSql} FROM ${src})` : `(${colSql}) = (SELECT ${colSql} FROM ${src})`;
      const sql = `UPDATE ${target} SET ${set}${whereSql}`;
      await mutate(req, res, prefer.representation ? 200 : 204, sql, params, claims, prefer, { select, returning }, shape, stripNulls, single);
      return;
    }

    if (req.method === 'DELETE') {
      // With no filter there is no WHERE, and what the caller's role may delete is the only limit.
      const sql = `DELETE FROM ${target}${whereSql}`;
      await mutate(req, res, prefer.representation ? 200 : 204, sql, params, claims, prefer, { select, returning }, shape, stripNulls, single);
      return;
    }

    throw new HttpError(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${req.method}` });
  }

  // Runs the write built by `handleTable` in one of three ways: without returning rows, returning
  // a list, or returning one object. `sql` must end where a RETURNING clause can follow.
  async function mutate(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    sql: string,
    params: (string | null)[],
    claims: Claims,
    prefer: Preferences,
    { select, returning }: { select: string; returning: string },
    shape: (body: string, n: number) => string,
    stripNulls: boolean,
    single: boolean,
  ) {
    let out: { body: string | null; n: number };
    if (!prefer.representation) {
      const [r] = await runAs(db, claims, [{ sql, params }], await zoneOf(req));
      out = { body: null, n: r.affected };
    } else {
      // The write sits in a CTE, so its returned rows can be selected and folded into JSON by the
      // same statement.
      const statement = {
        sql: `WITH _m AS (${sql} RETURNING ${returning}) SELECT ${aggregate(stripNulls)} FROM (SELECT ${select} FROM _m) _r`,
        params,
      };
      if (single) {
        // A single-object answer that does not fit undoes the write, so this one runs in an explicit transaction.
        out = await withClaims(
          db,
          claims,
          async (tx) => {
            // Rows are objects here, not arrays as from `runAs`. `shape` has to be called inside
            // the callback: inserting two rows while asking for one object makes it throw, and the
            // transaction is undone.
            const r = await tx.query<{ body: string; n: number }>(statement.sql, statement.params);
            return { body: shape(r.rows[0].body, r.rows[0].n), n: r.rows[0].n };
          },
          await zoneOf(req),
        );
      } else {
        const [r] = await runAs(db, claims, [statement], await zoneOf(req));
        const data = bodyOf(r.rows[0]);
        out = { body: data.body, n: data.n };
      }
    }
    const headers: Record<string, string> = {};
    if (prefer.count) headers['Content-Range'] = `*/${out.n}`;
    send(req, res, out.body === null && status === 200 ? 204 : status, out.body, headers);
  }

  // The function is looked up before the method is checked, so an unknown name answers 404 for
  // other methods too.
  async function handleRpc(req: IncomingMessage, res: ServerResponse, name: string, claims: Claims) {
    const fn = await catalogue.fn(name);
    if (!fn) {
      throw new HttpError(404, {
        code: 'PGRST202',
        details: null,
        hint: null,
        message: `Could not find the function public.${name} in the schema cache`,
      });
    }
    if (req.method !== 'POST') {
      throw new HttpError(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${req.method}` });
    }
    // An empty body is a call without arguments. Other failures, such as malformed JSON, are
    // passed on.
    const text = await readJson(req, badJson).catch((e) => {
      if (e instanceof HttpError && e.body.details === 'Empty body') return {};
      throw e;
    });
    if (!text || typeof text !== 'object' || Array.isArray(text)) throw badJson('the arguments must be one JSON object');
    const params: (string | null)[] = [];
    const args = Object.entries(text as Record<string, unknown>).map(([k, v]) => {
      // The type comes from the catalogue and not from the request, because it is written into the
      // SQL text as it stands. An argument name the function lacks answers 404, as if the function
      // did not exist.
      const type = fn.args.get(k);
      if (!type) {
        throw new HttpError(404, {
          code: 'PGRST202',
          details: null,
          hint: null,
          message: `Could not find the function public.${name}(${Object.keys(text as object).join(', ')}) in the schema cache`,
        });
      }
      // Strings go as they are, since JSON quotes would become part of the value. The number 5 is
      // sent as the text `5` and cast to the argument's type; null stays an SQL null.
      params.push(v === null ? null : typeof v === 'string' ? v : JSON.stringify(v));
      return `${quoteIdent(k)} => $${params.length}::text::${type}`;
    });
    const call = `public.${quoteIdent(name)}(${args.join(', ')})`;
    const zone = await zoneOf(req);
    let body: string | null;
    if (fn.returnType === 'void') {
      await runAs(db, claims, [{ sql: `SELECT ${call}`, params }], zone);
      body = null;
    } else if (fn.returnsSet || fn.returnsRow) {
      const [r] = await runAs(db, claims, [{ sql: `SELECT ${aggregate(false)} FROM ${call} _r`, params }], zone);
      const data = bodyOf(r.rows[0]);
      // A set stays a list even with one row. A function returning a single row gives a bare
      // object, or JSON null when there is no row.
      body = fn.returnsSet ? data.body : data.n === 1 ? data.body.slice(1, -1) : 'null';
    } else {
      const [r] = await runAs(db, claims, [{ sql: `SELECT to_json(${call})::text AS body`, params }], zone);
      // An SQL null becomes the JSON text `null`, which keeps it apart from a void function, whose
      // null body answers 204.
      body = r.rows[0][0] ?? 'null';
    }
    send(req, res, body === null ? 204 : 200, body);
  }

  /** Handles one /rest/v1 request; `path` is the part after /rest/v1. */
  return async function handleRest(req: IncomingMessage, res: ServerResponse, path: string, url: URL, claims: Claims) {
    const role = String(claims.role);
    try {
      checkProfile(req);
      // Empty segments are dropped, so a trailing slash makes no difference.
      const parts = path.split('/').filter(Boolean).map(decodeSegment);
      // The `await` matters: a bare `return` would let a rejection skip the catch below.
      if (parts.length === 2 && parts[0] === 'rpc') return await handleRpc(req, res, parts[1], claims);
      if (parts.length !== 1) throw unknownTable(parts.join('/'));
      const table = await catalogue.table(parts[0]);
      if (!table) throw unknownTable(parts[0]);
      await handleTable(req, res, table, url, claims);
    } catch (e) {
      const err = e instanceof HttpError ? e : databaseError(e, role);
      // What is neither a refusal raised here nor a database error goes to the caller of the
      // handler; nothing has been sent for it at this point.
      if (!err) throw e;
      send(req, res, err.status, JSON.stringify(err.body));
    }
  };
}
