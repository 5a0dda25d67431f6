// Statements sent to PGlite together, as one message of the extended protocol ending in one Sync:
// one call into the database where `query` makes six per statement, and BEGIN and COMMIT two each.
// Outside a transaction block the batch runs as one implicit transaction, so what the first
// statement sets locally holds for the rest and ends with them. Each text is prepared once as a
// named statement: a repeated shape skips the parser, and the planner once PostgreSQL settles on a
// generic plan, as named statements do on PostgreSQL. A statement prepared by one role and bound
// by another is rewritten again for the row rules of the second (PostgreSQL's plan cache does it).
// A transaction sends `begin` with its opening, then each statement, then `commit`: a call each.
import { protocol, TransactionAbortedError, type messages, type PGlite } from '@electric-sql/pglite';
import type { Row, Sql } from './sql';

const { serialize } = protocol;
type Message = messages.BackendMessage;
type RowDescription = messages.RowDescriptionMessage;
type ParameterDescription = messages.ParameterDescriptionMessage;
type DataRow = messages.DataRowMessage;
type CommandComplete = messages.CommandCompleteMessage;

export interface Step {
  text: string;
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
  paramTypes?: number[];
}

/** Named statements kept at most; beyond, all are closed and the shapes prepared again. */
const KEPT = 200;

/** A value as text, for a statement not yet described: the database reads it as the type it infers. */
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

export interface Settled {
  rows: Row[][];
  failure?: Error;
}

/** The rows of a batch that must have gone through whole. */
function answered({ rows, failure }: Settled): Row[][] {
  if (failure) throw failure;
  return rows;
}

const BEGIN: Step = { text: 'begin', params: [] };

export class Batches {
  private readonly shapes = new Map<string, Shape>();
  private named = 0;

  constructor(private readonly lite: PGlite) {}

  /**
   * Runs the steps as one unit: the rows of each step that completed, and the first error the
   * database raised, after which nothing took effect.
   */
  async run(steps: readonly Step[]): Promise<Settled> {
    await this.lite._checkReady();
    return this.lite._runExclusiveTransaction(() => this.alone(() => this.send(steps, true)));
  }

  /**
   * One transaction: `begin` and the opening in one call, then one call for each statement of
   * `work`, and one for `commit` (or `rollback` when `work` throws).
   */
  async transaction<T>(opening: Step | undefined, work: (sql: Sql, opened?: Row) => Promise<T>): Promise<T> {
    await this.lite._checkReady();
    return this.lite._runExclusiveTransaction(async () => {
      try {
        const [, opened] = answered(
          await this.alone(() => this.send(opening ? [BEGIN, opening] : [BEGIN], false)),
        );
        const result = await work(this.handle, opened?.[0]);
        await this.commit();
        return result;
      } catch (err) {
        await this.simple('rollback', true).catch(() => undefined);
        throw err;
      }
    });
  }

  private readonly handle: Sql = {
    query: <T extends Row>(text: string, params: unknown[] = []) =>
      this.alone(async () => {
        const shape = await this.described(text);
        const [rows] = answered(await this.exchange([shape], [this.bound(shape, params)], false));
        return rows as T[];
      }),
    exec: async (text) => {
      await this.simple(text, false);
    },
  };

  private async commit(): Promise<void> {
    const done = await this.simple('commit', true);
    if (done.some((m) => m.name === 'commandComplete' && (m as CommandComplete).text === 'ROLLBACK')) {
      throw new TransactionAbortedError();
    }
  }

  /** A script in the simple protocol, which takes no parameters. */
  private simple(text: string, syncToFs: boolean): Promise<Message[]> {
    return this.alone(async () => {
      const { messages } = await this.lite.execProtocol(serialize.query(text), { syncToFs });
      return messages;
    });
  }

  /** One exchange with the database at a time, however the work interleaves its statements. */
  private alone<T>(exchange: () => Promise<T>): Promise<T> {
    return this.lite._runExclusiveQuery(exchange);
  }

  private async send(steps: readonly Step[], syncToFs: boolean): Promise<Settled> {
    const parts = this.closeAllWhenFull(steps.length);
    const shapes = steps.map((s) => this.shapeOf(s.text));
    const parsing = new Set<string>();
    steps.forEach((s, i) => {
      const shape = shapes[i]!;
      if (!shape.columns && !parsing.has(shape.name)) {
        parsing.add(shape.name);
        parts.push(this.prepare(shape, s.text));
      }
      parts.push(this.bound(shape, s.params));
    });
    return this.exchange(shapes, parts, syncToFs);
  }

  /** The shape of `text`, prepared and described in a call of its own if it was not yet. */
  private async described(text: string): Promise<Shape> {
    const parts = this.closeAllWhenFull(1);
    const shape = this.shapeOf(text);
    if (!shape.columns) answered(await this.exchange([shape], [...parts, this.prepare(shape, text)], false));
    return shape;
  }

  private prepare(shape: Shape, text: string): Uint8Array {
    const { name } = shape;
    return concat([serialize.parse({ name, text }), serialize.describe({ type: 'S', name })]);
  }

  private bound(shape: Shape, params: readonly unknown[]): Uint8Array {
    const values = params.map((v, i) => this.value(v, shape.paramTypes?.[i]));
    return concat([serialize.bind({ statement: shape.name, values }), serialize.execute({})]);
  }

  /** As PGlite's own `query` sends a value, by the type described for it; as text before that. */
  private value(v: unknown, type: number | undefined): string | null {
    if (type === undefined) return asText(v);
    if (v === null || v === undefined) return null;
    const serializer = this.lite.serializers[type];
    return serializer ? serializer(v) : String(v);
  }

  private async exchange(shapes: Shape[], parts: Uint8Array[], syncToFs: boolean): Promise<Settled> {
    const message = concat([...parts, serialize.sync()]);
    const { messages } = await this.lite.execProtocol(message, { throwOnError: false, syncToFs });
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

  /** Each shape's rows; a shape described on the way keeps its columns and parameter types. */
  private results(shapes: Shape[], messages: Message[]): Settled {
    const out: Row[][] = [];
    let rows: Row[] = [];
    let failure: Error | undefined;
    for (const m of messages) {
      const shape = shapes[out.length];
      if (m.name === 'error') failure ??= m as messages.DatabaseError;
      if (!shape) continue;
      if (m.name === 'parameterDescription') shape.paramTypes = (m as ParameterDescription).dataTypeIDs;
      else if (m.name === 'rowDescription') shape.columns = columnsOf(m as RowDescription);
      else if (m.name === 'noData') shape.columns = [];
      else if (m.name === 'dataRow') rows.push(this.row(shape.columns!, (m as DataRow).fields));
      else if (m.name === 'commandComplete' || m.name === 'emptyQuery') {
        out.push(rows);
        rows = [];
      }
    }
    return { rows: out, failure };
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
