// Storage: embedded PGlite (one connection, transactions queued) or a PostgreSQL pool.
// Every unit of work is one transaction, run either as the platform itself (the tables' owner)
// or as a caller, with role and JWT claims set the way PostgREST sets them so the row rules apply.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { acquireDirLock, type DirLock } from './dir-lock';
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
  /** Longest a caller's statement may run, milliseconds; 0 for no limit. */
  statementTimeoutMs?: number;
}

export async function openDb(opts: DbOptions): Promise<Db> {
  const timeout = opts.statementTimeoutMs ?? 0;
  const db = opts.databaseUrl
    ? openPostgres(opts.databaseUrl, timeout)
    : await openPglite(opts.dataDir, timeout);
  try {
    await db.platform(migrate);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

function makeDb(kind: Db['kind'], transact: Transact, close: () => Promise<void>, timeoutMs: number): Db {
  const timeout =
    Number.isInteger(timeoutMs) && timeoutMs > 0 ? `; set local statement_timeout = ${timeoutMs}` : '';
  return {
    kind,
    platform: transact,
    asCaller: (claims, work) =>
      transact(async (sql) => {
        await sql.exec(`set local role ${roleName(claims.role)}${timeout}`);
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

async function openPglite(dataDir: string, timeoutMs: number): Promise<Db> {
  let lock: DirLock | undefined;
  let lite: PGlite;
  if (dataDir === 'memory') {
    lite = await PGlite.create();
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    lock = await acquireDirLock(dataDir);
    try {
      lite = await PGlite.create(path.join(dataDir, 'pgdata'));
    } catch (err) {
      await lock.release();
      throw err;
    }
  }
  let tail: Promise<unknown> = Promise.resolve();
  // PGlite has one connection: transactions run strictly one after another.
  const transact: Transact = (work) => {
    const run = tail.then(() => {
      const lost = lock?.lost();
      if (lost) throw new Error(`the data directory lock was lost, refusing to write: ${lost.message}`);
      return lite.transaction((tx) =>
        work({
          query: async <T extends Row>(text: string, params?: unknown[]) =>
            (await tx.query<T>(text, params)).rows,
          exec: async (text) => {
            await tx.exec(text);
          },
        }),
      );
    });
    tail = run.catch(() => undefined);
    return run;
  };
  return makeDb(
    'pglite',
    transact,
    async () => {
      await tail;
      await lite.close();
      if (lock && !lock.lost()) await lock.release();
    },
    timeoutMs,
  );
}

function openPostgres(url: string, timeoutMs: number): Db {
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
  return makeDb('postgres', transact, () => pool.end(), timeoutMs);
}
