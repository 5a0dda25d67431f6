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
  private readonly byTable = new Map<string, Set<ChangeSubscriber>>();
  /** Each subscriber's deliveries run one after another, so they arrive in commit order. */
  private readonly queues = new Map<ChangeSubscriber, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {}

  add(s: ChangeSubscriber): void {
    for (const b of s.bindings) {
      let set = this.byTable.get(b.table);
      if (!set) this.byTable.set(b.table, (set = new Set()));
      set.add(s);
    }
  }

  remove(s: ChangeSubscriber): void {
    for (const set of this.byTable.values()) set.delete(s);
    this.queues.delete(s);
  }

  publish(c: TimedChange): void {
    const candidates: [ChangeSubscriber, ChangeBinding[]][] = [];
    for (const s of this.byTable.get(c.table) ?? []) {
      const wanted = s.bindings.filter((b) => b.table === c.table && (b.event === '*' || b.event === c.type));
      if (wanted.length) candidates.push([s, wanted]);
    }
    if (!candidates.length) return;
    const matched = this.matchingFilters(
      c,
      candidates.flatMap(([, wanted]) => wanted),
    );
    // Every queue below awaits it and logs its failure; this only keeps it from counting as unhandled.
    matched.catch(() => undefined);
    for (const [s, wanted] of candidates) {
      const next = (this.queues.get(s) ?? Promise.resolve())
        .then(async () => {
          const passed = await matched;
          const kept = wanted.filter((b) => !isEq(b.filter) || passed.has(filterKey(b.filter)));
          if (kept.length) await this.deliver(s, kept, c);
        })
        .catch((err: Error) =>
          this.log(`realtime: a change of ${c.table} was not delivered: ${err.message}`),
        );
      this.queues.set(s, next);
    }
  }

  /**
   * Which eq filters of the bindings some changed row passes, asked once per change as the
   * platform with the same typed comparison the subscriber's own read makes. It only spares the
   * reads of subscribers whose filter no row passes (a conversation's other listeners); what is
   * delivered is still read as each subscriber.
   */
  private async matchingFilters(c: Change, bindings: ChangeBinding[]): Promise<Set<string>> {
    const byColumn = new Map<string, Set<string>>();
    for (const b of bindings) {
      if (!isEq(b.filter)) continue;
      const values = byColumn.get(b.filter.column) ?? new Set<string>();
      byColumn.set(b.filter.column, values.add(b.filter.value));
    }
    const matched = new Set<string>();
    if (!byColumn.size) return matched;
    const changed = await changedRows(this.db, c);
    const valuesAt = `$${changed.params.length + 1}::text[]`;
    const types = new Map<string, string>();
    for (const column of byColumn.keys()) types.set(column, await typeOf(this.db, c.table, column));
    await this.db.platform(async (sql) => {
      for (const [column, values] of byColumn) {
        const rows = await sql.query<{ v: string }>(
          `select v from unnest(${valuesAt}) v where exists (
             select 1 from public."${c.table}" t
              where ${changed.text} and t."${column}" = v::${types.get(column)})`,
          [...changed.params, [...values]],
        );
        for (const r of rows) matched.add(filterKey({ column, value: r.v }));
      }
    });
    return matched;
  }

  /** Settles once every delivery started so far has (tests and shutdown wait on it). */
  async idle(): Promise<void> {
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

type EqFilter = Filter & { kind: 'cond'; op: 'eq' };

const isEq = (f: Filter | undefined): f is EqFilter => f?.kind === 'cond' && f.op === 'eq';
const filterKey = (f: { column: string; value: string }) => `${f.column}\u0000${f.value}`;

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
