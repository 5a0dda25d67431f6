// Storage: embedded PGlite (one connection, transactions queued) or a PostgreSQL pool.
// Every unit of work is one transaction, run either as the platform itself (the tables' owner)
// or as a caller, with role and JWT claims set the way PostgREST sets them so the row rules apply.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { acquireDirLock } from './dir-lock';
import { migrate } from './migrate';
import type { Row, Sql } from './sql';

export type { Row, Sql } from './sql';

export type Role = 'anon' | 'authenticated';

export interface Claims {
  role: Role;
  sub?: string;
  [claim: string]: unknown;
}

export interface Db {
  kind: 'pglite' | 'postgres';
  /** One transaction as the platform itself; row rules do not apply. */
  platform<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** One transaction as the caller of a request. */
  asCaller<T>(claims: Claims, work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

type Transact = <T>(work: (sql: Sql) => Promise<T>) => Promise<T>;

export interface DbOptions {
  databaseUrl?: string;
  /** PGlite data directory or 'memory'. */
  dataDir: string;
}

export async function openDb(opts: DbOptions): Promise<Db> {
  const db = opts.databaseUrl ? openPostgres(opts.databaseUrl) : await openPglite(opts.dataDir);
  try {
    await db.platform(migrate);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

function makeDb(kind: Db['kind'], transact: Transact, close: () => Promise<void>): Db {
  return {
    kind,
    platform: transact,
    asCaller: (claims, work) =>
      transact(async (sql) => {
        await sql.exec(`set local role ${roleName(claims.role)}`);
        await sql.query(
          `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`,
          [JSON.stringify(claims), claims.sub ?? ''],
        );
        return work(sql);
      }),
    close,
  };
}

/** The role goes into SQL text (SET ROLE takes no parameter), so only the two known names pass. */
function roleName(role: Role): string {
  if (role !== 'anon' && role !== 'authenticated') throw new Error('unknown request role');
  return role;
}

async function openPglite(dataDir: string): Promise<Db> {
  let release = () => {};
  let lite: PGlite;
  if (dataDir === 'memory') {
    lite = await PGlite.create();
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    release = acquireDirLock(path.join(dataDir, 'platform.lock'));
    lite = await PGlite.create(path.join(dataDir, 'pgdata'));
  }
  let tail: Promise<unknown> = Promise.resolve();
  // PGlite has one connection: transactions run strictly one after another.
  const transact: Transact = (work) => {
    const run = tail.then(() =>
      lite.transaction((tx) =>
        work({
          query: async <T extends Row>(text: string, params?: unknown[]) =>
            (await tx.query<T>(text, params)).rows,
          exec: async (text) => {
            await tx.exec(text);
          },
        }),
      ),
    );
    tail = run.catch(() => undefined);
    return run;
  };
  return makeDb('pglite', transact, async () => {
    await tail;
    await lite.close();
    release();
  });
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', () => undefined);
  const transact: Transact = async (work) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const result = await work({
        query: async <T extends Row>(text: string, params?: unknown[]) =>
          (await client.query(text, params as unknown[])).rows as T[],
        exec: async (text) => {
          await client.query(text);
        },
      });
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  };
  return makeDb('postgres', transact, () => pool.end());
}
