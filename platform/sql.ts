// The query handle every unit of work receives; its own file so the migrations need not import the pool.
export type Row = Record<string, unknown>;

/** A handle valid only inside its transaction. */
export interface Sql {
  query<T extends Row = Row>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters. */
  exec(text: string): Promise<void>;
}
