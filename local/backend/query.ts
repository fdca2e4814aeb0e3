// The query string of /rest/v1: filters, logic trees, column lists and ordering, turned into SQL
// fragments whose values are always bound parameters and whose names come from the catalogue.
import { HttpError, jsonDepthExceeds } from './http';
import { readLimits } from './limits';

/** Deepest and=/or= tree and JSON filter value taken; deeper ones would exhaust a stack. */
const MAX_DEPTH = readLimits().maxNestingDepth;

export interface TableInfo {
  schema: string;
  name: string;
  /** Column name → SQL type name (from the catalogue, safe to paste after "::"). */
  columns: Map<string, string>;
  /** Primary-key columns, in key order. */
  primaryKey: string[];
}

export type FilterNode =
  | { kind: 'cond'; column: string; op: string; negate: boolean; value: string | string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: FilterNode[] };

const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const LIKE_OPS: Record<string, string> = { like: 'LIKE', ilike: 'ILIKE' };
const IS_VALUES: Record<string, string> = { null: 'NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' };

/** Query parameters that are not column filters (`apikey` may stand in for the header). */
export const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

export function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(400, { code: 'PGRST100', details, hint: null, message });
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function unknownColumn(table: TableInfo, column: string): HttpError {
  return new HttpError(400, {
    code: '42703',
    details: null,
    hint: null,
    message: `column ${table.name}.${column} does not exist`,
  });
}

export function checkColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) throw unknownColumn(table, column);
  return column;
}

/** Splits "a,b,(c,d),\"e,f\"" at top-level commas, keeping parentheses and quoted runs whole. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') {
      if (++depth > MAX_DEPTH) throw parseError(`failed to parse logic tree`, `nested deeper than ${MAX_DEPTH} levels`);
    } else if (c === ')') {
      depth--;
      if (depth < 0) throw parseError(`failed to parse logic tree (${text})`, 'unexpected ")"');
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse logic tree (${text})`, 'unbalanced quotes or parentheses');
  parts.push(text.slice(start));
  return parts;
}

/** A value inside a logic tree or a list: "quoted" values lose their quotes and escapes. */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

function parseList(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse filter (${whole})`, 'expected a list in parentheses');
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** "[not.]op.value" of a filter; `inTree` values may be quoted. */
export function parseOperation(column: string, text: string, inTree: boolean): FilterNode {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${text})`, 'expected an operator');
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  if (op === 'in') return { kind: 'cond', column, op, negate, value: parseList(raw, text) };
  if (!(op in OPS) && !(op in LIKE_OPS) && op !== 'is') {
    throw parseError(`failed to parse filter (${text})`, `unknown operator "${op}"`);
  }
  return { kind: 'cond', column, op, negate, value: inTree ? unquote(raw) : raw };
}

/** "(item,item,...)" of or=/and=, each item a condition or a nested and(...)/or(...). */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): FilterNode {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`failed to parse logic tree (${text})`, 'expected "(" and ")" around the conditions');
  }
  const inner = text.slice(1, -1);
  if (inner.trim() === '') throw parseError(`failed to parse logic tree (${text})`, 'no conditions');
  const items = splitTopLevel(inner).map((item): FilterNode => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', !!nested[1], nested[3]);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${text})`, `unexpected "${item}"`);
    return parseOperation(item.slice(0, dot), item.slice(dot + 1), true);
  });
  return { kind: 'logic', op, negate, items };
}

/** Every filter of a query string, joined by AND. */
export function parseFilters(params: URLSearchParams): FilterNode[] {
  const out: FilterNode[] = [];
  for (const [key, value] of params) {
    if (RESERVED_PARAMS.has(key)) continue;
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) out.push(parseLogic(logic[2] as 'and' | 'or', !!logic[1], value));
    else out.push(parseOperation(key, value, false));
  }
  return out;
}

/** Compiles filters to a WHERE body, appending their values to `params`. */
export function compileFilters(table: TableInfo, nodes: FilterNode[], params: (string | null)[]): string {
  const compile = (node: FilterNode): string => {
    if (node.kind === 'logic') {
      const body = node.items.map(compile).join(node.op === 'and' ? ' AND ' : ' OR ');
      return `${node.negate ? 'NOT ' : ''}(${body})`;
    }
    const col = quoteIdent(checkColumn(table, node.column));
    const type = table.columns.get(node.column)!;
    let sql: string;
    if (node.op === 'in') {
      const values = node.value as string[];
      if (values.length === 0) sql = 'FALSE';
      else {
        const slots = values.map((v) => {
          params.push(v);
          return `$${params.length}::text::${type}`;
        });
        sql = `${col} IN (${slots.join(', ')})`;
      }
    } else if (node.op === 'is') {
      const lit = IS_VALUES[String(node.value).toLowerCase()];
      if (!lit) throw parseError(`failed to parse filter (is.${node.value})`, 'expected null, true, false or unknown');
      sql = `${col} IS ${lit}`;
    } else if (node.op in LIKE_OPS) {
      params.push(String(node.value).replace(/\*/g, '%'));
      sql = `${col}::text ${LIKE_OPS[node.op]} $${params.length}::text`;
    } else {
      if ((type === 'json' || type === 'jsonb') && jsonDepthExceeds(String(node.value), MAX_DEPTH)) {
        throw parseError(`failed to parse filter (${node.column})`, `a JSON value nested deeper than ${MAX_DEPTH} levels`);
      }
      params.push(String(node.value));
      sql = `${col} ${OPS[node.op]} $${params.length}::text::${type}`;
    }
    return node.negate ? `NOT (${sql})` : sql;
  };
  return nodes.map(compile).join(' AND ');
}

/** Splits a column list at commas outside double quotes; a name may be written in quotes. */
function splitNames(text: string): string[] {
  return splitTopLevel(text).map((n) => unquote(n.trim()));
}

/** The select list: "*" or plain column names (an "alias:column" renames). */
export function compileSelect(table: TableInfo, select: string | null): string {
  if (select === null || select === '' || select === '*') return '*';
  return splitNames(select)
    .map((item) => {
      if (item === '*') return '*';
      if (item.includes('(')) throw parseError(`failed to parse select parameter (${select})`, 'embedded resources are not available');
      const colon = item.indexOf(':');
      if (colon > 0 && item[colon + 1] !== ':') {
        const alias = item.slice(0, colon);
        const column = checkColumn(table, item.slice(colon + 1));
        return `${quoteIdent(column)} AS ${quoteIdent(alias)}`;
      }
      return quoteIdent(checkColumn(table, item));
    })
    .join(', ');
}

/**
 * The columns a write hands back for its answer: only those the select names, as the hosted
 * backend does, so a caller without rights on the other columns may still ask for some back.
 */
export function compileReturning(table: TableInfo, select: string | null): string {
  if (select === null || select === '' || select === '*') return '*';
  const columns = new Set<string>();
  for (const item of splitNames(select)) {
    if (item === '*') return '*';
    const colon = item.indexOf(':');
    columns.add(checkColumn(table, colon > 0 && item[colon + 1] !== ':' ? item.slice(colon + 1) : item));
  }
  return [...columns].map(quoteIdent).join(', ');
}

export function compileOrder(table: TableInfo, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const parts = term.split('.');
    const column = checkColumn(table, parts[0]);
    let sql = quoteIdent(column);
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') sql += ' ASC';
      else if (mod === 'desc') sql += ' DESC';
      else if (mod === 'nullsfirst') sql += ' NULLS FIRST';
      else if (mod === 'nullslast') sql += ' NULLS LAST';
      else throw parseError(`failed to parse order (${order})`, `unexpected "${mod}"`);
    }
    return sql;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

export function parseCount(name: string, text: string | null): number | null {
  if (text === null) return null;
  if (!/^\d{1,9}$/.test(text)) throw parseError(`failed to parse ${name} (${text})`, 'expected a whole number');
  return Number(text);
}

/** Column names of "columns" or "on_conflict": comma separated, optionally quoted. */
export function parseColumnList(table: TableInfo, text: string): string[] {
  return splitNames(text).map((c) => checkColumn(table, c));
}
