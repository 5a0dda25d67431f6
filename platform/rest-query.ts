// Parses the PostgREST query subset into a plain tree; nothing here ever becomes SQL text.
export type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is';
type IsValue = 'null' | 'true' | 'false';

/**
 * Checking `op` narrows `value`: a list for `in`, one of three keywords for `is`, otherwise the
 * raw text. Values stay strings, and PostgreSQL converts them to the column's type.
 */
export type Filter =
  | { kind: 'cond'; column: string; op: Exclude<Op, 'in' | 'is'>; value: string }
  | { kind: 'cond'; column: string; op: 'in'; value: string[] }
  | { kind: 'cond'; column: string; op: 'is'; value: IsValue }
  | { kind: 'and' | 'or'; items: Filter[] };

interface OrderTerm {
  column: string;
  dir: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/**
 * An absent limit or offset stays undefined, which is different from 0. The entries of `filters`
 * are joined with "and" when the SQL is built.
 */
export interface ReadQuery {
  select: string[] | '*';
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

export class QueryError extends Error {
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

/**
 * Lower case only and no leading digit, so quotes, dots, spaces and names such as "User" are
 * refused.
 */
const IDENT = /^[a-z_][a-z0-9_]*$/;
const OPS = new Set<Op>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'is']);
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Checks the spelling of a name; whether the table has such a column is decided later, when the
 * SQL is built.
 */
function ident(name: string, where: string): string {
  if (!IDENT.test(name)) throw new QueryError(`"failed to parse ${where}"`, `unexpected "${name}"`);
  return name;
}

/** A comma list of column names; `columns` may quote them ("a","b") as postgrest-js does. */
function columnList(text: string, where: string, quoted = false): string[] {
  return text.split(',').map((c) => {
    const name = c.trim();
    // The quotes have to come off before the check, which would refuse them. An empty entry, as in
    // "a,,b", fails it too.
    return ident(quoted ? name.replace(/^"(.*)"$/, '$1') : name, where);
  });
}

function nonNegative(text: string, name: string): number {
  // Nine digits cap the value at 999999999, so Number is exact and limit plus offset cannot lose
  // precision.
  if (!/^\d{1,9}$/.test(text))
    throw new QueryError(`"failed to parse ${name}"`, `"${text}" is not a non-negative integer`);
  return Number(text);
}

function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    // "created_at.desc.nullslast" gives the column created_at, dir "desc" and nulls "last". Of two
    // contradicting modifiers the later wins; without a nulls modifier PostgreSQL's default
    // applies.
    const [column = '', ...mods] = term.trim().split('.');
    const t: OrderTerm = { column: ident(column, 'order'), dir: 'asc' };
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') t.dir = m;
      else if (m === 'nullsfirst' || m === 'nullslast') t.nulls = m === 'nullsfirst' ? 'first' : 'last';
      else throw new QueryError('"failed to parse order"', `unexpected "${m}"`);
    }
    return t;
  });
}

export function parseQuery(params: URLSearchParams): ReadQuery {
  const q: ReadQuery = { select: '*', filters: [], order: [] };
  for (const [key, value] of params) {
    if (key === 'select') {
      q.select = value.trim() === '*' ? '*' : columnList(value, 'select');
    } else if (key === 'order') q.order.push(...parseOrder(value));
    else if (key === 'limit') q.limit = nonNegative(value, 'limit');
    else if (key === 'offset') q.offset = nonNegative(value, 'offset');
    else if (key === 'on_conflict') q.onConflict = columnList(value, 'on_conflict');
    else if (key === 'columns') q.columns = columnList(value, 'columns', true);
    else if (key === 'or' || key === 'and') q.filters.push(parseLogic(key, value));
    else if (!RESERVED.has(key)) q.filters.push(parseColumnFilter(key, value));
  }
  withinCost(q.filters);
  return q;
}

/**
 * What one request may ask of the database. The embedded database runs in the server's own
 * thread and cannot stop a statement, so a request that would run long is refused before it
 * reaches it. The app's largest filter has five conditions.
 */
export const MAX_CONDITIONS = 64;
/** Values across every `in` list of a request. */
export const MAX_LISTED_VALUES = 1000;

function withinCost(filters: Filter[]): void {
  let conditions = 0;
  let values = 0;
  const visit = (f: Filter): void => {
    if (f.kind !== 'cond') return f.items.forEach(visit);
    conditions++;
    if (f.op === 'in') values += f.value.length;
  };
  filters.forEach(visit);
  if (conditions > MAX_CONDITIONS || values > MAX_LISTED_VALUES) {
    throw new QueryError(
      '"too costly a filter"',
      `at most ${MAX_CONDITIONS} conditions and ${MAX_LISTED_VALUES} listed values per request`,
    );
  }
}

function parseColumnFilter(column: string, value: string): Filter {
  const cursor = new Cursor(value, 'filter');
  // For "age=gte.18" the column is the parameter's key and the cursor sees only "gte.18".
  const f = cursor.condition(ident(column, 'filter'), 'top');
  // Needed for `in`, whose list ends at its bracket: "in.(1,2)x" is refused here instead of losing
  // the "x".
  cursor.end();
  return f;
}

function parseLogic(kind: 'and' | 'or', value: string): Filter {
  const cursor = new Cursor(value, 'logic tree');
  const items = cursor.group();
  cursor.end();
  return { kind, items };
}

/** How deep and(…)/or(…) may nest; the parser and the SQL builder recurse once per level. */
const MAX_LOGIC_DEPTH = 10;

/** Recursive descent over one parameter value. */
class Cursor {
  /**
   * Index of the next unread character. The parsing methods move it forward and do not back up, so
   * each one starts where the previous one stopped.
   */
  private i = 0;
  private depth = 0;

  constructor(
    private readonly s: string,
    private readonly what: string,
  ) {}

  /**
   * The `never` return type lets the compiler narrow after a failed check, as with `v` in
   * condition(). The reported position counts from 1.
   */
  fail(expected: string): never {
    throw new QueryError(
      `"failed to parse ${this.what}"`,
      `expected ${expected} at position ${this.i + 1} of "${this.s}"`,
    );
  }

  end(): void {
    if (this.i !== this.s.length) this.fail('end of input');
  }

  private peek(): string | undefined {
    return this.s[this.i];
  }

  private expect(ch: string): void {
    if (this.s[this.i] !== ch) this.fail(`"${ch}"`);
    this.i++;
  }

  /** Characters up to the next stop character (or the end). */
  private until(stops: string): string {
    // The stop character stays unread for the caller to inspect, and the result may be empty.
    const start = this.i;
    while (this.i < this.s.length && !stops.includes(this.s[this.i]!)) this.i++;
    return this.s.slice(start, this.i);
  }

  /** "(" item, item, … ")" where an item is a nested and(…)/or(…) or a column.op.value condition. */
  group(): Filter[] {
    // Checked before descending, so input cannot drive the recursion deeper. The outermost group
    // counts as 1: ten levels pass and the eleventh fails.
    if (++this.depth > MAX_LOGIC_DEPTH) this.fail(`at most ${MAX_LOGIC_DEPTH} nested and/or groups`);
    this.expect('(');
    const items: Filter[] = [];
    for (;;) {
      // An item is read before any ")" is accepted, so an empty group "()" is an error.
      items.push(this.item());
      if (this.peek() === ',') this.i++;
      else break;
    }
    this.expect(')');
    this.depth--;
    return items;
  }

  private item(): Filter {
    const head = this.until('.(,)');
    // Only a following "(" makes this a group; "and.eq.1" is a condition on a column called "and".
    if ((head === 'and' || head === 'or') && this.peek() === '(') return { kind: head, items: this.group() };
    if (this.peek() !== '.') this.fail('"." after a column name');
    this.i++;
    return this.condition(ident(head, this.what), 'nested');
  }

  /** op "." value, where a nested value stops at "," or ")" unless it is quoted. */
  condition(column: string, level: 'top' | 'nested'): Filter {
    const op = this.until('.') as Op;
    // Makes the cast above true. Without a dot, until() returns all the remaining text, which is
    // refused here as well.
    if (!OPS.has(op)) this.fail('an operator (eq, neq, gt, gte, lt, lte, in, is)');
    this.expect('.');
    if (op === 'in') return { kind: 'cond', column, op, value: this.list() };
    // In "name=eq.x,y" the value is "x,y", but inside or(…) the comma would end it after "x", so a
    // nested value holding a comma must be quoted.
    const value = level === 'top' ? this.rest() : this.scalar();
    if (op === 'is') {
      // Accepts "is.NULL" too. Only the three literals may pass, because the SQL builder writes
      // this value into the statement's text.
      const v = value.toLowerCase();
      if (v !== 'null' && v !== 'true' && v !== 'false') this.fail('null, true or false');
      return { kind: 'cond', column, op, value: v };
    }
    return { kind: 'cond', column, op, value };
  }

  private rest(): string {
    const v = this.s.slice(this.i);
    this.i = this.s.length;
    return v;
  }

  private scalar(): string {
    return this.peek() === '"' ? this.quoted() : this.until(',)');
  }

  private list(): string[] {
    this.expect('(');
    const values: string[] = [];
    // "in.()" is a valid empty list that matches no row, unlike an empty and/or group.
    if (this.peek() === ')') {
      this.i++;
      return values;
    }
    for (;;) {
      values.push(this.scalar());
      if (this.peek() === ',') this.i++;
      else break;
    }
    this.expect(')');
    return values;
  }

  /** A double-quoted value; backslash escapes the next character. */
  private quoted(): string {
    this.expect('"');
    let out = '';
    while (this.i < this.s.length && this.s[this.i] !== '"') {
      // Skips the backslash so that the next character is copied as it is: "a\"b" in quotes gives
      // a"b. A backslash at the very end leaves no closing quote, and expect() reports that.
      if (this.s[this.i] === '\\') this.i++;
      if (this.i >= this.s.length) break;
      out += this.s[this.i++];
    }
    this.expect('"');
    return out;
  }
}
