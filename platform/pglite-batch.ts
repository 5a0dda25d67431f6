// Statements sent to PGlite together, as one message of the extended protocol ending in one Sync:
// one call into the database where `query` makes six per statement, and BEGIN and COMMIT two each.
// Outside a transaction block the batch runs as one implicit transaction, so what the first
// statement sets locally holds for the rest and ends with them. Each text is prepared once as a
// named statement: a repeated shape skips the parser, and the planner once PostgreSQL settles on a
// generic plan, as named statements do on PostgreSQL. A statement prepared by one role and bound
// by another is rewritten again for the row rules of the second (PostgreSQL's plan cache does it).
import { protocol, type messages, type PGlite } from '@electric-sql/pglite';
import type { Row } from './sql';

const { serialize } = protocol;
type Message = messages.BackendMessage;
type RowDescription = messages.RowDescriptionMessage;
type DataRow = messages.DataRowMessage;

export interface Step {
  text: string;
  /** Sent as text for the database to read as the type it infers. */
  params: readonly unknown[];
}

interface Column {
  name: string;
  type: number;
}

interface Shape {
  name: string;
  /** Known once the statement has been prepared and described; until then it is parsed again. */
  columns?: Column[];
}

/** Named statements kept at most; beyond, all are closed and the shapes prepared again. */
const KEPT = 200;

function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return v ? 't' : 'f';
  throw new TypeError(`a ${typeof v} cannot be sent as text`);
}

const columnsOf = (m: RowDescription): Column[] =>
  m.fields.map((f) => ({ name: f.name, type: f.dataTypeID }));

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export class Batches {
  private readonly shapes = new Map<string, Shape>();
  private named = 0;

  constructor(private readonly lite: PGlite) {}

  /** Runs the steps as one unit: the rows of each, or the first error the database raised. */
  async run(steps: readonly Step[]): Promise<Row[][]> {
    const parts = this.closeAllWhenFull(steps.length);
    const shapes = steps.map((s) => this.shapeOf(s.text));
    const parsing = new Set<string>();
    steps.forEach((s, i) => {
      const { name, columns } = shapes[i]!;
      if (!columns && !parsing.has(name)) {
        parsing.add(name);
        parts.push(serialize.parse({ name, text: s.text }), serialize.describe({ type: 'S', name }));
      }
      parts.push(serialize.bind({ statement: name, values: s.params.map(asText) }), serialize.execute({}));
    });
    parts.push(serialize.sync());
    const message = concat(parts);
    const { messages } = await this.lite._runExclusiveTransaction(() =>
      this.lite._runExclusiveQuery(() => this.lite.execProtocol(message, { throwOnError: false })),
    );
    return this.results(shapes, messages);
  }

  /** The messages closing every named statement, when this batch might go past the ones kept. */
  private closeAllWhenFull(adding: number): Uint8Array[] {
    if (this.shapes.size + adding <= KEPT) return [];
    const names = [...this.shapes.values()].filter((s) => s.columns).map((s) => s.name);
    this.shapes.clear();
    return names.map((name) => serialize.close({ type: 'S', name }));
  }

  private shapeOf(text: string): Shape {
    let shape = this.shapes.get(text);
    if (!shape) {
      shape = { name: `huaxin_${++this.named}` };
      this.shapes.set(text, shape);
    }
    return shape;
  }

  private results(shapes: Shape[], messages: Message[]): Row[][] {
    const out: Row[][] = [];
    let rows: Row[] = [];
    let failure: Message | undefined;
    for (const m of messages) {
      const shape = shapes[out.length];
      if (m.name === 'error') failure ??= m;
      if (!shape) continue;
      if (m.name === 'rowDescription') shape.columns = columnsOf(m as RowDescription);
      else if (m.name === 'noData') shape.columns = [];
      else if (m.name === 'dataRow') rows.push(this.row(shape.columns!, (m as DataRow).fields));
      else if (m.name === 'commandComplete' || m.name === 'emptyQuery') {
        out.push(rows);
        rows = [];
      }
    }
    if (failure) throw failure;
    return out;
  }

  private row(columns: Column[], fields: (string | null)[]): Row {
    const row: Row = {};
    columns.forEach((c, i) => {
      const v = fields[i] ?? null;
      const parse = this.lite.parsers[c.type];
      row[c.name] = v === null || !parse ? v : parse(v, c.type);
    });
    return row;
  }
}
