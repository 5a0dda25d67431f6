// The subscribers of each served table, indexed by the eq filters of their bindings, so a change
// is matched against the values its rows hold rather than against every subscriber: with
// thousands of inboxes open, a message concerns the one whose filter names its recipient.
import type { ChangeBinding } from './bindings';
import type { ChangeType } from './tables';

export interface Subscriber {
  readonly bindings: readonly ChangeBinding[];
}

/** A column and the value an eq filter compares it with (its column's own text form). */
export const filterKey = (column: string, value: string) => `${column}\u0000${value}`;

const eqOf = (b: ChangeBinding) => (b.filter?.kind === 'cond' && b.filter.op === 'eq' ? b.filter : undefined);

interface TableSubscribers<S> {
  /** Subscribers with a binding on the table that has no eq filter: every change may concern them. */
  unfiltered: Set<S>;
  byFilter: Map<string, Set<S>>;
  /** How many filters name each column. */
  columns: Map<string, number>;
}

export class SubscriberIndex<S extends Subscriber> {
  private readonly tables = new Map<string, TableSubscribers<S>>();

  add(s: S): void {
    for (const b of s.bindings) {
      let t = this.tables.get(b.table);
      if (!t)
        this.tables.set(b.table, (t = { unfiltered: new Set(), byFilter: new Map(), columns: new Map() }));
      const eq = eqOf(b);
      if (!eq) {
        t.unfiltered.add(s);
        continue;
      }
      const key = filterKey(eq.column, eq.value);
      let set = t.byFilter.get(key);
      if (!set) t.byFilter.set(key, (set = new Set()));
      set.add(s);
      t.columns.set(eq.column, (t.columns.get(eq.column) ?? 0) + 1);
    }
  }

  remove(s: S): void {
    for (const b of s.bindings) {
      const t = this.tables.get(b.table);
      if (!t) continue;
      const eq = eqOf(b);
      if (!eq) {
        t.unfiltered.delete(s);
      } else {
        const key = filterKey(eq.column, eq.value);
        const set = t.byFilter.get(key);
        set?.delete(s);
        if (set?.size === 0) t.byFilter.delete(key);
        const n = (t.columns.get(eq.column) ?? 1) - 1;
        if (n > 0) t.columns.set(eq.column, n);
        else t.columns.delete(eq.column);
      }
      if (!t.unfiltered.size && !t.byFilter.size) this.tables.delete(b.table);
    }
  }

  /** Whether anyone listens to the table at all. */
  has(table: string): boolean {
    return this.tables.has(table);
  }

  /** The columns some subscriber of the table filters on. */
  filteredColumns(table: string): string[] {
    return [...(this.tables.get(table)?.columns.keys() ?? [])];
  }

  /**
   * Who gets a change, with the bindings it passes: those of its type, unfiltered or whose filter
   * is among `passed` (the filter keys some changed row satisfies).
   */
  recipients(table: string, type: ChangeType, passed: Set<string>): [S, ChangeBinding[]][] {
    const t = this.tables.get(table);
    if (!t) return [];
    const candidates = new Set(t.unfiltered);
    for (const key of passed) for (const s of t.byFilter.get(key) ?? []) candidates.add(s);
    const out: [S, ChangeBinding[]][] = [];
    for (const s of candidates) {
      const kept = s.bindings.filter((b) => {
        if (b.table !== table || (b.event !== '*' && b.event !== type)) return false;
        const eq = eqOf(b);
        return !eq || passed.has(filterKey(eq.column, eq.value));
      });
      if (kept.length) out.push([s, kept]);
    }
    return out;
  }
}
