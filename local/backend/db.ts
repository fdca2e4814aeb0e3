// The stand-in's database: PGlite with the hosted backend's roles and auth schema, then our migrations.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { readFileSync, readdirSync, existsSync, mkdirSync, writeFileSync, renameSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

export type { Transaction };

export const MIGRATIONS_DIR = path.resolve(__dirname, '../../supabase/migrations');
const BOOTSTRAP_SQL = path.resolve(__dirname, 'bootstrap.sql');

/** The roles a request may run as; anything else in a token is refused. */
export const REQUEST_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type RequestRole = (typeof REQUEST_ROLES)[number];

export class ClaimsError extends Error {}

export interface OpenOptions {
  /** Folder for the data; absent = in memory. */
  dataDir?: string;
  /** Migrations folder; defaults to supabase/migrations. */
  migrationsDir?: string;
}

/** Opens (or creates) the database and brings it up to date. */
export async function openDatabase(opts: OpenOptions = {}): Promise<PGlite> {
  const migrationsDir = opts.migrationsDir ?? MIGRATIONS_DIR;
  if (opts.dataDir) {
    mkdirSync(opts.dataDir, { recursive: true });
    const db = await PGlite.create({ dataDir: opts.dataDir });
    await bootstrap(db, migrationsDir);
    return db;
  }
  return openInMemory(migrationsDir);
}

function migrationFiles(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.sql')).sort() : [];
}

/**
 * A fresh in-memory database starts from a snapshot of an empty, migrated one when a snapshot
 * of the same bootstrap and migrations exists, which skips creating the cluster (seconds).
 */
async function openInMemory(migrationsDir: string): Promise<PGlite> {
  const hash = createHash('sha256');
  const enginePackage = path.join(__dirname, '../../node_modules/@electric-sql/pglite/package.json');
  if (existsSync(enginePackage)) hash.update(readFileSync(enginePackage));
  hash.update(readFileSync(BOOTSTRAP_SQL));
  for (const f of migrationFiles(migrationsDir)) hash.update(f).update(readFileSync(path.join(migrationsDir, f)));
  const name = `local-backend-${hash.digest('hex').slice(0, 16)}.tar`;
  const snapshot = path.join(os.tmpdir(), name);
  if (existsSync(snapshot)) {
    try {
      const db = await PGlite.create({ loadDataDir: new Blob([readFileSync(snapshot)]) });
      await bootstrap(db, migrationsDir);
      return db;
    } catch {
      // An unreadable snapshot is rebuilt below.
    }
  }
  const db = await PGlite.create();
  await bootstrap(db, migrationsDir);
  try {
    const dump = Buffer.from(await (await db.dumpDataDir('none')).arrayBuffer());
    const partial = `${snapshot}.${process.pid}.tmp`;
    writeFileSync(partial, dump);
    renameSync(partial, snapshot);
    // Snapshots of earlier migrations are of no further use.
    for (const f of readdirSync(os.tmpdir())) {
      if (/^local-backend-[0-9a-f]{16}\.tar$/.test(f) && f !== name) rmSync(path.join(os.tmpdir(), f), { force: true });
    }
  } catch {
    // Without a snapshot the next start is only slower.
  }
  return db;
}

/** Applies the bootstrap (idempotent) and every migration not applied yet, in file-name order. */
export async function bootstrap(db: PGlite, migrationsDir: string = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(readFileSync(BOOTSTRAP_SQL, 'utf8'));
  const done = new Set(
    (await db.query<{ name: string }>('select name from local_meta.migrations')).rows.map((r) => r.name),
  );
  const files = migrationFiles(migrationsDir);
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(path.join(migrationsDir, file), 'utf8');
    await db.transaction(async (tx) => {
      try {
        await tx.exec(sql);
      } catch (e) {
        throw new Error(`migration ${file} failed: ${(e as Error).message}`);
      }
      await tx.query('insert into local_meta.migrations (name) values ($1)', [file]);
    });
    applied.push(file);
  }
  return applied;
}

/** The role a set of claims runs as; null = anon. Throws ClaimsError for any other role. */
export function roleOf(claims: Record<string, unknown> | null): RequestRole {
  const role = claims?.role ?? 'anon';
  if (typeof role !== 'string' || !(REQUEST_ROLES as readonly string[]).includes(role)) {
    throw new ClaimsError('invalid role in token');
  }
  return role as RequestRole;
}

/**
 * Runs `fn` inside one transaction as the claims' role with `request.jwt.claims` set,
 * so row-level security applies exactly as it would for that caller. null claims = anon.
 */
export async function withClaims<T>(
  db: PGlite,
  claims: Record<string, unknown> | null,
  fn: (tx: Transaction) => Promise<T>,
  timezone?: string,
): Promise<T> {
  const role = roleOf(claims);
  const json = JSON.stringify(claims ?? { role: 'anon' });
  return db.transaction(async (tx) => {
    await tx.query(...sessionSettings(role, json, timezone));
    return fn(tx);
  });
}

/** The statement that sets a request's role and claims, and its time zone when one was asked for. */
function sessionSettings(role: string, json: string, timezone?: string): [string, string[]] {
  return timezone
    ? [
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('timezone', $3, true)",
        [role, json, timezone],
      ]
    : ["select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [role, json]];
}

/** One statement of a pipeline: SQL with $n placeholders and its values as text (or null). */
export interface Statement {
  sql: string;
  params?: (string | null)[];
}

export interface StatementResult {
  /** Each row's columns as text (null for SQL NULL). */
  rows: (string | null)[][];
  /** The command tag, e.g. "INSERT 0 2". */
  command: string;
  /** Rows the statement touched or answered (the tag's last number). */
  affected: number;
}

const int32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
const int16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeInt16BE(n);
  return b;
};
const cstr = (s: string) => Buffer.concat([Buffer.from(s, 'utf8'), Buffer.from([0])]);
const frame = (type: string, body: Buffer) => Buffer.concat([Buffer.from(type), int32(body.length + 4), body]);

/**
 * Statements stay prepared in the database session, by SQL text, so a request of a shape seen
 * before skips parsing and planning (the engine replans by itself when the role or the schema
 * calls for it). The least recently used are closed past the cap.
 */
interface PreparedCache {
  names: Map<string, string>;
  toClose: string[];
  next: number;
}
const MAX_PREPARED = 256;
const preparedCaches = new WeakMap<PGlite, PreparedCache>();

function preparedCache(db: PGlite): PreparedCache {
  let cache = preparedCaches.get(db);
  if (!cache) preparedCaches.set(db, (cache = { names: new Map(), toClose: [], next: 0 }));
  return cache;
}

function bindAndExecute(name: string, params: (string | null)[]): Buffer[] {
  const bind = [cstr(''), cstr(name), int16(0), int16(params.length)];
  for (const p of params) {
    if (p === null) bind.push(int32(-1));
    else {
      const bytes = Buffer.from(p, 'utf8');
      bind.push(int32(bytes.length), bytes);
    }
  }
  bind.push(int16(0));
  return [frame('B', Buffer.concat(bind)), frame('E', Buffer.concat([cstr(''), int32(0)]))];
}

const closeStatement = (name: string) => frame('C', Buffer.concat([Buffer.from('S'), cstr(name)]));

const SYNC = frame('S', Buffer.alloc(0));

type ProtocolMessage = { name: string; fields?: (string | null)[]; text?: string };

/**
 * Runs the statements as the claims' role with `request.jwt.claims` set, all in one
 * implicit transaction (one pipeline ending in a single Sync): it commits when every
 * statement succeeds and rolls back at the first error, which is thrown.
 * Faster than withClaims for a request's one or two statements; values travel as text.
 */
export async function runAs(
  db: PGlite,
  claims: Record<string, unknown> | null,
  statements: Statement[],
  timezone?: string,
): Promise<StatementResult[]> {
  const role = roleOf(claims);
  const cache = preparedCache(db);
  const [settingsSql, settingsParams] = sessionSettings(role, JSON.stringify(claims ?? { role: 'anon' }), timezone);
  const all: Statement[] = [{ sql: settingsSql, params: settingsParams }, ...statements];
  const parts: Buffer[] = cache.toClose.splice(0).map(closeStatement);
  const fresh: [string, string][] = [];
  for (const st of all) {
    let name = cache.names.get(st.sql);
    if (name) {
      cache.names.delete(st.sql);
      cache.names.set(st.sql, name);
    } else {
      name = fresh.find(([sql]) => sql === st.sql)?.[1];
      if (!name) {
        name = `local_${++cache.next}`;
        fresh.push([st.sql, name]);
        parts.push(frame('P', Buffer.concat([cstr(name), cstr(st.sql), int16(0)])));
      }
    }
    parts.push(...bindAndExecute(name, st.params ?? []));
  }
  parts.push(SYNC);
  const message = Buffer.concat(parts);
  let out: Awaited<ReturnType<PGlite['execProtocol']>>;
  try {
    out = await db._runExclusiveTransaction(() =>
      db._runExclusiveQuery(() => db.execProtocol(new Uint8Array(message), { syncToFs: false })),
    );
  } catch (e) {
    // Which of the new statements were prepared before the error is not known: close them all
    // (closing one that does not exist is no error), so failing requests leave nothing behind.
    cache.toClose.push(...fresh.map(([, name]) => name));
    throw e;
  }
  for (const [sql, name] of fresh) cache.names.set(sql, name);
  while (cache.names.size > MAX_PREPARED) {
    const [sql, name] = cache.names.entries().next().value as [string, string];
    cache.names.delete(sql);
    cache.toClose.push(name);
  }
  if (db.dataDir) await db.syncToFs();
  const results: StatementResult[] = [];
  let rows: (string | null)[][] = [];
  for (const m of out.messages as ProtocolMessage[]) {
    if (m.name === 'dataRow') rows.push(m.fields ?? []);
    else if (m.name === 'commandComplete') {
      const tag = m.text ?? '';
      const last = Number(tag.split(' ').pop());
      results.push({ rows, command: tag, affected: Number.isFinite(last) ? last : rows.length });
      rows = [];
    }
  }
  // The first result is the claims statement.
  return results.slice(1);
}
