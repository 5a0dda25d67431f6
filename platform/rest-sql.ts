// Turns a parsed request into parameterised SQL: identifiers come only from the table list,
// every value travels as a parameter.
import type { Filter, ReadQuery } from './rest-query';
import type { TableDef } from './tables';

/**
 * An error ready to be sent: `status` is the HTTP status, and code, message, details and hint form
 * the body. A `retryAfterSec` of 0 means that the error asks for no particular wait.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly retryAfterSec = 0,
  ) {
    super(message);
  }
}

/** PostgreSQL's wire protocol numbers parameters with 16 bits. */
const MAX_PARAMS = 65_535;
/** Rows one read answers at most, whatever limit it asks for (PostgREST's max-rows). */
export const MAX_ROWS = 1000;
/** An `or` of more items than this is one filtered scan rather than a scan per item. */
const MAX_BRANCHES = 4;
/** A filtered statement longer than this is refused before the database sees it. */
const MAX_STATEMENT_CHARS = 64 * 1024;

/**
 * `params[0]` belongs to $1, `params[1]` to $2 and so on.
 */
export interface Statement {
  text: string;
  params: unknown[];
}

export interface Target {
  name: string;
  def: TableDef;
}

/**
 * Collects the values of one statement. add() returns the placeholder for the value just stored,
 * the third being "$3", so the fragments of a statement must share one instance.
 */
class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    if (this.values.length >= MAX_PARAMS) {
      throw new RestError(400, 'PGRST100', `A request may carry at most ${MAX_PARAMS} values`);
    }
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

function column(t: Target, name: string): string {
  // A name enters the SQL text only after it is found in the table's own list. The quotes let a
  // column be called by a reserved word such as "order".
  if (!t.def.columns.includes(name)) {
    throw new RestError(400, '42703', `column ${t.name}.${name} does not exist`);
  }
  return `"${name}"`;
}

const COMPARE = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function condition(t: Target, f: Filter, p: Params): string {
  if (f.kind !== 'cond') {
    // The brackets keep the tree's grouping, since SQL binds "and" tighter than "or": a and (b or
    // c) would otherwise read as (a and b) or c.
    return `(${f.items.map((item) => condition(t, item, p)).join(` ${f.kind} `)})`;
  }
  const col = column(t, f.column);
  // `is` takes a keyword in SQL and not a parameter; the parser has limited it to null, true or
  // false.
  if (f.op === 'is') return `${col} is ${f.value}`;
  // PostgreSQL rejects "in ()", so an empty list becomes the constant false.
  if (f.op === 'in')
    return f.value.length ? `${col} in (${f.value.map((v) => p.add(v)).join(', ')})` : 'false';
  return `${col} ${COMPARE[f.op]} ${p.add(f.value)}`;
}

function whereClause(t: Target, filters: Filter[], p: Params): string {
  return filters.length ? ` where ${filters.map((f) => condition(t, f, p)).join(' and ')}` : '';
}

function selectList(t: Target, select: ReadQuery['select']): string {
  // The star is spelled out from the table list, so a database column missing from that list is
  // not returned.
  return (select === '*' ? t.def.columns : select).map((c) => column(t, c)).join(', ');
}

function orderClause(t: Target, order: ReadQuery['order']): string {
  if (!order.length) return '';
  return ` order by ${order.map((o) => `${column(t, o.column)} ${o.dir}${o.nulls ? ` nulls ${o.nulls}` : ''}`).join(', ')}`;
}

/** The answer as JSON text, sent on unparsed, with its row count. */
const AS_JSON = (inner: string, alias: string) =>
  `select coalesce(json_agg(${alias}), '[]'::json)::text as body, count(*)::int as n from (${inner}) ${alias}`;

/**
 * An ordered, limited read whose filter is an `or` of branches (a conversation: my messages to
 * them, theirs to me) becomes one ordered, limited scan per branch, merged; as one bitmap scan it
 * would read and sort every matching row. A row is taken by the first branch it matches only.
 */
function branchedSelect(t: Target, q: ReadQuery, p: Params): string | undefined {
  const at = q.filters.findIndex((f) => f.kind === 'or');
  const or = q.filters[at];
  if (!or || or.kind !== 'or' || !q.order.length || q.limit === undefined) return undefined;
  if (or.items.length < 2 || or.items.length > MAX_BRANCHES) return undefined;
  const rest = q.filters.filter((_, i) => i !== at);
  const wanted = q.select === '*' ? [...t.def.columns] : q.select;
  const carried = [...new Set([...wanted, ...q.order.map((o) => o.column)])];
  const limit = Math.min(q.limit, MAX_ROWS);
  const depth = p.add(limit + (q.offset ?? 0));
  const branches = or.items.map((item, i) => {
    const earlier = or.items.slice(0, i).map((e) => `not coalesce(${condition(t, e, p)}, false)`);
    const where = [condition(t, item, p), ...rest.map((f) => condition(t, f, p)), ...earlier].join(' and ');
    return `(select ${selectList(t, carried)} from public."${t.name}" where ${where}${orderClause(t, q.order)} limit ${depth})`;
  });
  let outer = `select ${selectList(t, wanted)} from (${branches.join(' union all ')}) b${orderClause(t, q.order)}`;
  outer += ` limit ${p.add(limit)}`;
  if (q.offset !== undefined) outer += ` offset ${p.add(q.offset)}`;
  return outer;
}

function bounded(st: Statement): Statement {
  if (st.text.length > MAX_STATEMENT_CHARS) {
    throw new RestError(400, 'PGRST100', '"too costly a filter"', 'the request makes too long a statement');
  }
  return st;
}

export function selectStatement(t: Target, q: ReadQuery): Statement {
  const p = new Params();
  const branched = branchedSelect(t, q, p);
  if (branched) return bounded({ text: AS_JSON(branched, 't'), params: p.values });
  let inner = `select ${selectList(t, q.select)} from public."${t.name}"${whereClause(t, q.filters, p)}`;
  inner += orderClause(t, q.order);
  inner += ` limit ${p.add(Math.min(q.limit ?? MAX_ROWS, MAX_ROWS))}`;
  if (q.offset !== undefined) inner += ` offset ${p.add(q.offset)}`;
  return bounded({ text: AS_JSON(inner, 't'), params: p.values });
}

/**
 * Without a `resolution` there is no conflict clause, and a duplicate key surfaces as a database
 * error.
 */
export interface WriteOptions {
  resolution?: 'merge' | 'ignore';
  /** Columns of the answer; none means `return=minimal`. */
  returning?: ReadQuery['select'];
  onConflict?: string[];
  columns?: string[];
}

function writeColumns(t: Target, rows: Record<string, unknown>[], given?: string[]): string[] {
  // Without a given list the columns are the union of all rows' keys: {a} and {a, b} give a, b.
  // With one, keys outside it are ignored.
  const names = given ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const name of names) {
    if (!t.def.columns.includes(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${t.name}' in the schema cache`,
      );
    }
    if (!t.def.writable.includes(name)) {
      throw new RestError(
        400,
        '428C9',
        `cannot insert a non-DEFAULT value into column "${name}"`,
        `Column "${name}" is assigned by the database.`,
      );
    }
  }
  return names;
}

function param(t: Target, name: string, v: unknown, p: Params): string {
  if (v === null) return p.add(null);
  // JSON columns take JSON text, so even a plain string is stringified and gains its quotes. Null
  // was handled above and stays an SQL null instead of the JSON value null.
  if (t.def.json.includes(name) || (typeof v === 'object' && v !== null)) return p.add(JSON.stringify(v));
  return p.add(typeof v === 'string' ? v : String(v));
}

function conflictClause(t: Target, names: string[], o: WriteOptions): string {
  if (!o.resolution) return '';
  const target = (o.onConflict ?? [...t.def.key]).map((c) => column(t, c));
  if (o.resolution === 'ignore') return ` on conflict (${target.join(', ')}) do nothing`;
  const keys = new Set(o.onConflict ?? t.def.key);
  // The conflict columns already match in both rows, so only the others are updated.
  const updates = names.filter((c) => !keys.has(c));
  // "do update" needs at least one assignment. When the row has only key columns, the first is set
  // to its own value, so the existing row still appears in `returning`, which "do nothing" would
  // not give.
  const set = (updates.length ? updates : [...keys].slice(0, 1)).map((c) => `"${c}" = excluded."${c}"`);
  return ` on conflict (${target.join(', ')}) do update set ${set.join(', ')}`;
}

export function insertStatement(t: Target, rows: Record<string, unknown>[], o: WriteOptions): Statement {
  const p = new Params();
  const names = writeColumns(t, rows, o.columns);
  // A key missing from one row becomes `default`, while an explicit null is stored as null. With
  // no columns at all, PostgreSQL requires the form "default values".
  const values = names.length
    ? ` (${names.map((c) => `"${c}"`).join(', ')}) values ${rows
        .map(
          (r) => `(${names.map((c) => (Object.hasOwn(r, c) ? param(t, c, r[c], p) : 'default')).join(', ')})`,
        )
        .join(', ')}`
    : ' default values';
  const insert = `insert into public."${t.name}"${values}${conflictClause(t, names, o)}`;
  if (!o.returning) return { text: insert, params: p.values };
  // Wrapping the insert in a CTE gives writes the same single row of `body` and `n` that reads
  // return.
  const text = `with ins as (${insert} returning ${selectList(t, o.returning)}) ${AS_JSON('select * from ins', 'r')}`;
  return { text, params: p.values };
}

/**
 * PATCH: the filtered rows get the body's values. Like a delete it needs a filter; the key columns
 * stay as they are (a row is renamed by deleting it and writing another).
 */
export function updateStatement(
  t: Target,
  q: ReadQuery,
  row: Record<string, unknown>,
  returning?: ReadQuery['select'],
): Statement {
  if (!q.filters.length) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause');
  const names = writeColumns(t, [row], q.columns);
  const key = names.find((c) => t.def.key.includes(c));
  if (key) throw new RestError(400, 'PGRST100', `column "${key}" is part of the key and cannot be changed`);
  if (!names.length) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const p = new Params();
  const set = names.map((c) => `"${c}" = ${Object.hasOwn(row, c) ? param(t, c, row[c], p) : 'default'}`);
  const update = `update public."${t.name}" set ${set.join(', ')}${whereClause(t, q.filters, p)}`;
  if (!returning) return bounded({ text: update, params: p.values });
  const text = `with upd as (${update} returning ${selectList(t, returning)}) ${AS_JSON('select * from upd', 'r')}`;
  return bounded({ text, params: p.values });
}

/** PostgREST on a hosted project refuses a delete without a filter (pg-safeupdate); so does this. */
export function deleteStatement(t: Target, q: ReadQuery, returning?: ReadQuery['select']): Statement {
  if (!q.filters.length) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
  const p = new Params();
  const del = `delete from public."${t.name}"${whereClause(t, q.filters, p)}`;
  if (!returning) return bounded({ text: del, params: p.values });
  const text = `with del as (${del} returning ${selectList(t, returning)}) ${AS_JSON('select * from del', 'r')}`;
  return bounded({ text, params: p.values });
}

/**
 * The name is placed in the text unchecked, so callers must pass a known one; callFunction takes
 * it from its fixed list.
 */
export function callStatement(name: string): Statement {
  return { text: `select public."${name}"()`, params: [] };
}
