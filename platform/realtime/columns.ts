// The served tables' columns and their type names, as the client casts a change's values by them;
// read once per database from the catalogue.
import type { Db } from '../db';

export interface Column {
  name: string;
  type: string;
}

const known = new WeakMap<Db, Map<string, Promise<Column[]>>>();

export function columnsOf(db: Db, table: string): Promise<Column[]> {
  let tables = known.get(db);
  if (!tables) known.set(db, (tables = new Map()));
  let found = tables.get(table);
  if (!found) {
    found = db.platform((sql) =>
      sql.query<{ name: string; type: string }>(
        `select column_name::text as name, udt_name::text as type from information_schema.columns
          where table_schema = 'public' and table_name = $1 order by ordinal_position`,
        [table],
      ),
    );
    found.catch(() => tables.delete(table));
    tables.set(table, found);
  }
  return found;
}

/** The type name of a column, fit to be written into a cast (catalogue names are plain words). */
export async function typeOf(db: Db, table: string, column: string): Promise<string> {
  const type = (await columnsOf(db, table)).find((c) => c.name === column)?.type;
  if (!type || !/^[a-z0-9_]+$/.test(type)) throw new Error(`no plain type for ${table}.${column}`);
  return type;
}
