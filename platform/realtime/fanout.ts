// postgres_changes: each change goes to the subscribers of its table, each of whom gets only the
// rows they may read. The rows are read again by id as the subscriber, through the REST layer's
// own statement builder and `asCaller`, so the row rules decide exactly as they do for /rest/v1.
import type { Claims, Db } from '../db';
import { TokenError } from '../keys';
import type { Filter } from '../rest-query';
import { selectStatement, type Statement } from '../rest-sql';
import type { Sql } from '../sql';
import { tableDef } from '../tables';
import type { ChangeBinding } from './bindings';
import type { Change, RowKey } from './changes';
import { columnsOf, typeOf, type Column } from './columns';
import { filterKey, SubscriberIndex } from './subscribers';
import { SERVED_TABLES } from './tables';

export interface ChangeData {
  schema: 'public';
  table: string;
  commit_timestamp: string;
  type: Change['type'];
  columns: Column[];
  record: Record<string, unknown>;
  old_record: Record<string, unknown> | null;
  errors: null;
}

export interface ChangeSubscriber {
  /** Read at each delivery: a token refresh replaces them. */
  readonly claims: Claims;
  readonly bindings: readonly ChangeBinding[];
  sendChange(ids: number[], data: ChangeData): void;
  /** The caller's session was signed out. */
  sessionEnded(): void;
}

/** A change as it arrived, with the moment it did (a notice carries no commit time). */
type TimedChange = Change & { at: string };

type Row = Record<string, unknown>;

const PERMISSION_DENIED = '42501';

export class ChangeFanout {
  private readonly index = new SubscriberIndex<ChangeSubscriber>();
  /** Changes are matched in the order they were heard, each against its rows' values. */
  private matching: Promise<void> = Promise.resolve();
  /** Each subscriber's deliveries run one after another, so they arrive in commit order. */
  private readonly queues = new Map<ChangeSubscriber, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {}

  add(s: ChangeSubscriber): void {
    this.index.add(s);
    this.queues.set(s, Promise.resolve());
  }

  remove(s: ChangeSubscriber): void {
    this.index.remove(s);
    this.queues.delete(s);
  }

  publish(c: TimedChange): void {
    if (!this.index.has(c.table)) return;
    // Started at once; only the handing out waits for the changes before it.
    const passed = this.passedFilters(c, this.index.filteredColumns(c.table));
    passed.catch(() => undefined);
    this.matching = this.matching.then(async () => {
      let keys: Set<string>;
      try {
        keys = await passed;
      } catch (err) {
        return this.log(`realtime: a change of ${c.table} was not delivered: ${(err as Error).message}`);
      }
      for (const [s, kept] of this.index.recipients(c.table, c.type, keys)) this.enqueue(s, kept, c);
    });
  }

  private enqueue(s: ChangeSubscriber, kept: ChangeBinding[], c: TimedChange): void {
    const queue = this.queues.get(s);
    if (!queue) return;
    const next = queue
      .then(() => this.deliver(s, kept, c))
      .catch((err: Error) => this.log(`realtime: a change of ${c.table} was not delivered: ${err.message}`));
    this.queues.set(s, next);
  }

  /**
   * The eq filters some changed row passes, as filter keys: the changed rows' values of each
   * filtered column, read once per change as the platform in the column's own text form (the form
   * a join gives each filter value). It only spares the reads of subscribers whose filter no row
   * passes; what is delivered is still read as each subscriber.
   */
  private async passedFilters(c: Change, columns: string[]): Promise<Set<string>> {
    const passed = new Set<string>();
    if (!columns.length) return passed;
    const changed = await changedRows(this.db, c);
    const values = columns.map((column) => `t."${column}"::text`);
    const rows = await this.db.platform((sql) =>
      sql.query<Record<string, string | null>>(
        `select ${values.map((v, i) => `${v} as c${i}`).join(', ')} from public."${c.table}" t where ${changed.text}`,
        changed.params,
      ),
    );
    for (const row of rows) {
      columns.forEach((column, i) => {
        const v = row[`c${i}`];
        if (v !== null && v !== undefined) passed.add(filterKey(column, v));
      });
    }
    return passed;
  }

  /** Settles once every delivery started so far has (tests and shutdown wait on it). */
  async idle(): Promise<void> {
    await this.matching;
    await Promise.all(this.queues.values());
  }

  private async deliver(s: ChangeSubscriber, wanted: ChangeBinding[], c: TimedChange): Promise<void> {
    if (!this.queues.has(s)) return;
    let perBinding: Row[][];
    try {
      perBinding = await this.db.asCaller(s.claims, (sql) => readEach(sql, wanted, c));
    } catch (err) {
      if (err instanceof TokenError) return s.sessionEnded();
      // A role the table grants nothing to (the anonymous key) sees no row at all.
      if ((err as { code?: unknown }).code === PERMISSION_DENIED) return;
      throw err;
    }
    const columns = await columnsOf(this.db, c.table);
    const key = SERVED_TABLES[c.table]!.key;
    for (const { row, ids } of byRow(key, c.ids, wanted, perBinding)) {
      if (!this.queues.has(s)) return;
      const old = c.type === 'UPDATE' ? Object.fromEntries(key.map((k) => [k, row[k]])) : null;
      s.sendChange(ids, {
        schema: 'public',
        table: c.table,
        commit_timestamp: c.at,
        type: c.type,
        columns,
        record: row,
        old_record: old,
        errors: null,
      });
    }
  }
}

/** `(key columns) in (the changed keys)`, as text over its parameters: one typed array per column. */
async function changedRows(db: Db, c: Change): Promise<Statement> {
  const key = SERVED_TABLES[c.table]!.key;
  const params = key.map((_, i) => c.ids.map((id) => String(Array.isArray(id) ? id[i] : id)));
  const arrays: string[] = [];
  for (const [i, column] of key.entries()) arrays.push(`$${i + 1}::${await typeOf(db, c.table, column)}[]`);
  const columns = key.map((k) => `t."${k}"`).join(', ');
  return { text: `(${columns}) in (select * from unnest(${arrays.join(', ')}))`, params };
}

/** The changed rows as a REST filter: `key in (…)`, or an `or` of each row's key columns. */
function byKeyFilter(c: Change): Filter {
  const key = SERVED_TABLES[c.table]!.key;
  if (key.length === 1) return { kind: 'cond', column: key[0]!, op: 'in', value: c.ids.map(String) };
  const items = c.ids.map((id): Filter => ({
    kind: 'and',
    items: key.map((column, i) => ({
      kind: 'cond',
      column,
      op: 'eq',
      value: String(Array.isArray(id) ? id[i] : id),
    })),
  }));
  return { kind: 'or', items };
}

const keyText = (values: unknown[]) => JSON.stringify(values.map(String));

/** One read per binding, in the subscriber's transaction: the changed rows that pass its filter. */
async function readEach(sql: Sql, wanted: ChangeBinding[], c: Change): Promise<Row[][]> {
  const t = { name: c.table, def: tableDef(c.table)! };
  const byKey = byKeyFilter(c);
  const out: Row[][] = [];
  for (const b of wanted) {
    const st = selectStatement(t, {
      select: '*',
      filters: b.filter ? [byKey, b.filter] : [byKey],
      order: [],
    });
    const [answer] = await sql.query<{ body: string }>(st.text, st.params);
    out.push(JSON.parse(answer?.body ?? '[]') as Row[]);
  }
  return out;
}

/** Each row seen, in the order of the notice, with the ids of the bindings that let it through. */
function byRow(key: readonly string[], order: RowKey[], wanted: ChangeBinding[], perBinding: Row[][]) {
  const found = new Map<string, { row: Row; ids: number[] }>();
  perBinding.forEach((rows, i) => {
    for (const row of rows) {
      const k = keyText(key.map((column) => row[column]));
      const entry = found.get(k) ?? { row, ids: [] };
      entry.ids.push(wanted[i]!.id);
      found.set(k, entry);
    }
  });
  return order.flatMap((k) => found.get(keyText(Array.isArray(k) ? k : [k])) ?? []);
}
