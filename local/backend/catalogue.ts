// Tables, views and functions of the public schema, read from the database's catalogue.
import type { PGlite } from '@electric-sql/pglite';
import type { TableInfo } from './query';

export interface FunctionInfo {
  name: string;
  /** Argument name → SQL type name, in declaration order. */
  args: Map<string, string>;
  returnsSet: boolean;
  /** Returns a row type (table or composite) rather than a scalar. */
  returnsRow: boolean;
  returnType: string;
}

/** An unknown name rereads the catalogue at most this often, however many requests name one. */
const RELOAD_INTERVAL_MS = 1000;

/**
 * Lookups answer from the last complete read, and only a name missing from it leads to a reread. A
 * known name therefore keeps its entry until some unknown name causes one.
 */
export class Catalogue {
  private tables = new Map<string, TableInfo>();
  private functions = new Map<string, FunctionInfo>();
  /**
   * Starting at 0 puts the first lookup past the interval, so it loads the catalogue even if
   * load() was not called before.
   */
  private loadedAt = 0;
  /**
   * The reread in progress, shared by the lookups that miss while it runs.
   */
  private loading: Promise<void> | null = null;

  constructor(private readonly db: PGlite) {}

  async load(): Promise<void> {
    // Stamped before the queries, so a failed read counts towards the interval as well.
    this.loadedAt = Date.now();
    // The kinds are tables, views, materialized views and partitioned tables. Positive attribute
    // numbers leave out system columns, and pk is null for a column outside the primary key.
    const cols = await this.db.query<{ table: string; column: string; type: string; pk: number | null }>(`
      select c.relname as table, a.attname as column, format_type(a.atttypid, null) as type,
             array_position(i.indkey::int2[], a.attnum) as pk
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
      order by c.relname, a.attnum`);
    const tables = new Map<string, TableInfo>();
    const keys = new Map<string, { column: string; pos: number }[]>();
    for (const r of cols.rows) {
      let t = tables.get(r.table);
      if (!t) {
        t = { schema: 'public', name: r.table, columns: new Map(), primaryKey: [] };
        tables.set(r.table, t);
        keys.set(r.table, []);
      }
      t.columns.set(r.column, r.type);
      // Compared with null and not tested for truth, because a position of 0 would still be a key
      // column.
      if (r.pk !== null) keys.get(r.table)!.push({ column: r.column, pos: r.pk });
    }
    for (const [name, t] of tables) {
      // Columns arrive in table order, which may differ from key order: a key (b, a) on a table
      // (a, b) must come out as b, a.
      t.primaryKey = keys.get(name)!.sort((a, b) => a.pos - b.pos).map((k) => k.column);
    }

    const fns = await this.db.query<{
      name: string;
      argnames: string[] | null;
      argtypes: string[] | null;
      retset: boolean;
      retrow: boolean;
      rettype: string;
    }>(`
      select p.proname as name, p.proargnames as argnames,
             (select array_agg(format_type(t, null) order by ord)
                from unnest(p.proargtypes::oid[]) with ordinality as u(t, ord)) as argtypes,
             p.proretset as retset, format_type(p.prorettype, null) as rettype,
             exists (select 1 from pg_type ty where ty.oid = p.prorettype and ty.typtype = 'c') as retrow
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'
        and not exists (select 1 from pg_type ty where ty.oid = p.prorettype and ty.typname = 'trigger')`);
    const functions = new Map<string, FunctionInfo>();
    for (const f of fns.rows) {
      const args = new Map<string, string>();
      // Without declared names argnames is null, and the arguments are keyed $1, $2 and so on.
      (f.argtypes ?? []).forEach((type, i) => args.set(f.argnames?.[i] ?? `$${i + 1}`, type));
      functions.set(f.name, { name: f.name, args, returnsSet: f.retset, returnsRow: f.retrow, returnType: f.rettype });
    }
    // Replaced only after both queries succeeded, so lookups made meanwhile, or after a failure,
    // still see the old maps whole.
    this.tables = tables;
    this.functions = functions;
  }

  /** Rereads the catalogue for a name it does not know (a migration may have added it), seldom. */
  private async reload(): Promise<void> {
    if (this.loading) return this.loading;
    // Within the interval nothing is read, and the caller's lookup then gives undefined.
    if (Date.now() - this.loadedAt < RELOAD_INTERVAL_MS) return;
    // Cleared on failure too, or later lookups would keep getting the same rejected promise.
    this.loading = this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  async table(name: string): Promise<TableInfo | undefined> {
    if (!this.tables.has(name)) await this.reload();
    return this.tables.get(name);
  }

  async fn(name: string): Promise<FunctionInfo | undefined> {
    if (!this.functions.has(name)) await this.reload();
    return this.functions.get(name);
  }
}
