// Change capture inside the database: a row trigger on every published table notifies each change,
// and a per-table function answers, for a list of subscribers' claims, who may see a row image.
import type { PGlite } from '@electric-sql/pglite';

export const NOTIFY_CHANNEL = 'local_realtime';
const PUBLICATION = 'supabase_realtime';
const TRIGGER = 'local_realtime_capture';
/** pg_notify refuses payloads of 8000 bytes or more; bigger changes go through a side table. */
const MAX_NOTIFY_BYTES = 7900;

export type Row = Record<string, unknown>;

export interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The row after the change (INSERT, UPDATE). */
  record: Row | null;
  /** The whole row before the change (UPDATE, DELETE); only its key ever leaves the server. */
  old_record: Row | null;
}

export interface TableInfo {
  oid: number;
  schema: string;
  name: string;
  /** Quoted, schema-qualified name, as Postgres writes it. */
  qualified: string;
  pk: string[];
  columns: { name: string; type: string }[];
  /** Function answering one visibility verdict per claims entry. */
  visibleFn: string;
}

export const tableKey = (schema: string, table: string): string => `${schema}.${table}`;

const BASE_SQL = `
create schema if not exists local_realtime;
create table if not exists local_realtime.overflow (
  id bigint generated always as identity primary key,
  change jsonb not null,
  created_at timestamptz not null default now()
);

create or replace function local_realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $f$
declare
  change jsonb;
  body text;
  n bigint;
begin
  change := jsonb_build_object(
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'record', case when TG_OP <> 'DELETE' then to_jsonb(NEW) end,
    'old_record', case when TG_OP <> 'INSERT' then to_jsonb(OLD) end);
  body := change::text;
  if octet_length(body) > ${MAX_NOTIFY_BYTES} then
    insert into local_realtime.overflow (change) values (change) returning id into n;
    body := jsonb_build_object('overflow', n)::text;
  end if;
  perform pg_notify('${NOTIFY_CHANNEL}', body);
  return null;
end $f$;

delete from local_realtime.overflow where created_at < now() - interval '1 minute';
`;

interface CatalogRow {
  oid: number;
  schema: string;
  name: string;
  qualified: string;
  pk: string[] | null;
  pk_quoted: string[] | null;
}

interface ColumnRow {
  name: string;
  quoted: string;
  type: string;
  generated: boolean;
}

/**
 * The per-table verdict function. When the stored row still equals the image, each subscriber's
 * select policy is asked about that row by key, as the subscriber. When it has moved on or is gone
 * (a delete, or a later change), the image is put back in its place inside a subtransaction that is
 * always undone, so the policies judge exactly the image that would be delivered.
 * Identifiers come from the catalogue, already quoted by Postgres.
 */
function visibleFunctionSql(t: TableInfo, pkQuoted: string[], cols: ColumnRow[]): string {
  const match = pkQuoted.map((c) => `t.${c} = r.${c}`).join(' and ');
  const writable = cols.filter((c) => !c.generated);
  const checks = `
    for i in 1 .. n loop
      role_name := claims[i] ->> 'role';
      continue when role_name is null or role_name not in ('anon', 'authenticated', 'service_role');
      if role_name is distinct from last_role then
        last_role := role_name;
        last_ok := has_table_privilege(role_name, ${t.oid}::oid, 'select');
      end if;
      continue when not last_ok;
      perform set_config('role', role_name, true);
      perform set_config('request.jwt.claims', claims[i]::text, true);
      res[i] := exists (select 1 from ${t.qualified} t where ${match});
    end loop;
    perform set_config('role', 'none', true);`;
  return `
create or replace function ${t.visibleFn}(image jsonb, claims jsonb[]) returns boolean[]
language plpgsql set search_path = '' as $f$
declare
  n int := coalesce(array_length(claims, 1), 0);
  res boolean[] := array_fill(false, array[n]);
  r ${t.qualified};
  cur jsonb;
  i int;
  role_name text;
  last_role text;
  last_ok boolean;
begin
  if n = 0 then
    return res;
  end if;
  r := jsonb_populate_record(null::${t.qualified}, image);
  select to_jsonb(t) into cur from ${t.qualified} t where ${match};
  if cur is not null and cur = image then
    ${checks}
    return res;
  end if;
  begin
    perform set_config('session_replication_role', 'replica', true);
    delete from ${t.qualified} t where ${match};
    insert into ${t.qualified} (${writable.map((c) => c.quoted).join(', ')}) overriding system value
      values (${writable.map((c) => `r.${c.quoted}`).join(', ')});
    perform set_config('session_replication_role', 'origin', true);
    ${checks}
    raise exception using errcode = 'P0R01';
  exception when others then
    -- Always reached: the image is gone again; verdicts made before any failure stand.
    null;
  end;
  return res;
end $f$;
revoke all on function ${t.visibleFn}(jsonb, jsonb[]) from public;`;
}

/**
 * Installs the capture for every table of the realtime publication (idempotent; nothing of it goes
 * into the migrations, which stay deployable to the hosted backend) and answers what it found.
 * Published tables without a primary key are left out: a change could not be tied to its row.
 */
export async function installCapture(db: PGlite): Promise<Map<string, TableInfo>> {
  await db.exec(BASE_SQL);
  const { rows } = await db.query<CatalogRow>(
    `select c.oid::int as oid, p.schemaname as schema, p.tablename as name,
            format('%I.%I', p.schemaname, p.tablename) as qualified,
            (select array_agg(a.attname::text order by k.ord)
               from unnest(i.indkey) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as pk,
            (select array_agg(quote_ident(a.attname) order by k.ord)
               from unnest(i.indkey) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as pk_quoted
       from pg_publication_tables p
       join pg_namespace ns on ns.nspname = p.schemaname
       join pg_class c on c.relnamespace = ns.oid and c.relname = p.tablename
       left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where p.pubname = $1`,
    [PUBLICATION],
  );
  const tables = new Map<string, TableInfo>();
  const ddl: string[] = [];
  for (const row of rows) {
    if (!row.pk?.length || !row.pk_quoted) continue;
    const cols = (
      await db.query<ColumnRow>(
        `select a.attname as name, quote_ident(a.attname) as quoted, t.typname as type,
                a.attgenerated <> '' as generated
           from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
          order by a.attnum`,
        [row.oid],
      )
    ).rows;
    const info: TableInfo = {
      oid: row.oid,
      schema: row.schema,
      name: row.name,
      qualified: row.qualified,
      pk: row.pk,
      columns: cols.map((c) => ({ name: c.name, type: c.type })),
      visibleFn: `local_realtime.visible_${row.oid}`,
    };
    tables.set(tableKey(row.schema, row.name), info);
    ddl.push(
      visibleFunctionSql(info, row.pk_quoted, cols),
      `drop trigger if exists ${TRIGGER} on ${info.qualified};`,
      `create trigger ${TRIGGER} after insert or update or delete on ${info.qualified}
         for each row execute function local_realtime.capture();`,
    );
  }
  // A table taken out of the publication since the last start stops notifying.
  const stale = await db.query<{ qualified: string }>(
    `select format('%I.%I', ns.nspname, c.relname) as qualified
       from pg_trigger tg join pg_class c on c.oid = tg.tgrelid join pg_namespace ns on ns.oid = c.relnamespace
      where tg.tgname = $1`,
    [TRIGGER],
  );
  const live = new Set([...tables.values()].map((t) => t.qualified));
  for (const s of stale.rows) {
    if (!live.has(s.qualified)) ddl.push(`drop trigger if exists ${TRIGGER} on ${s.qualified};`);
  }
  if (ddl.length) await db.exec(ddl.join('\n'));
  return tables;
}

/** Turns one notification into a change, fetching it from the side table when it was too big. */
export async function readChange(db: PGlite, payload: string): Promise<Change | null> {
  const msg = JSON.parse(payload) as Change | { overflow: number };
  if ('overflow' in msg) {
    const { rows } = await db.query<{ change: Change }>('select change from local_realtime.overflow where id = $1', [
      msg.overflow,
    ]);
    return rows[0]?.change ?? null;
  }
  return msg;
}

/** Asks the table's verdict function; one boolean per claims entry, in order. */
export async function visibleTo(db: PGlite, table: TableInfo, image: Row, claims: string[]): Promise<boolean[]> {
  const { rows } = await db.query<{ v: boolean[] }>(`select ${table.visibleFn}($1::jsonb, $2::jsonb[]) as v`, [
    JSON.stringify(image),
    claims,
  ]);
  return rows[0]?.v ?? [];
}

/** The primary-key fields of a row: all that a delete (or an update's old side) may reveal. */
export function keyOf(table: TableInfo, row: Row | null): Row {
  const out: Row = {};
  if (row) for (const c of table.pk) out[c] = row[c];
  return out;
}

/** The value a filter compares with, in the same JSON form as the row images (e.g. a uuid lower-cased). */
export async function canonicalValue(db: PGlite, table: TableInfo, column: string, value: string): Promise<unknown> {
  const { rows } = await db.query<{ v: unknown }>(
    `select to_jsonb(jsonb_populate_record(null::${table.qualified}, jsonb_build_object($1::text, $2::text))) -> $1 as v`,
    [column, value],
  );
  return rows[0]?.v ?? null;
}
