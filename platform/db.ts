// Storage: embedded PGlite (one connection, transactions queued) or a PostgreSQL pool.
// Every unit of work is one transaction, run either as the platform itself (the tables' owner)
// or as a caller, with role and JWT claims set the way PostgREST sets them so the row rules apply.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { Turns } from './db-turns';
import { acquireDirLock, type DirLock } from './dir-lock';
import { Batches, type Settled, type Step } from './pglite-batch';
import { TokenError } from './keys';
import { migrate } from './migrate';
import { listenPostgres, type ListenOptions } from './realtime/pg-listen';
import type { Row, Sql } from './sql';

export type { Sql } from './sql';

type Role = 'anon' | 'authenticated';

export interface Claims {
  role: Role;
  sub?: string;
  [claim: string]: unknown;
}

export interface Db {
  kind: 'pglite' | 'postgres';
  /** One transaction as the platform itself; row rules do not apply. */
  platform<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** One transaction as the caller of a request; the session the claims name must still be live. */
  asCaller<T>(claims: Claims, work: (sql: Sql) => Promise<T>): Promise<T>;
  /** One transaction as the platform on behalf of a caller whose session must still be live. */
  forUser<T>(claims: Claims, work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * One statement as the caller in a transaction that may only read; the session must still be
   * live. On PGlite the claims, the role and the statement go to the database in one call.
   */
  read<T extends Row>(claims: Claims, text: string, params: unknown[]): Promise<T[]>;
  /** Calls `onPayload` with each notice on `channel` from any process; resolves to a stop function. */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    opts?: ListenOptions,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A first statement run as the transaction opens; its first row is handed to the work. */
interface Opening {
  text: string;
  params: unknown[];
}

/** Whose transaction it is: the embedded database serves parties in turn. */
type Party = string;

type Transact = <T>(
  work: (sql: Sql, opened?: Row) => Promise<T>,
  party: Party,
  opening?: Opening,
) => Promise<T>;

/** Statements run together in one call, as one transaction. */
type Batch = (party: Party, steps: Step[]) => Promise<Settled>;

interface DbOptions {
  databaseUrl?: string;
  /** PGlite data directory or 'memory'. */
  dataDir: string;
  /** Longest a caller's statement may run, milliseconds; 0 for no limit. */
  statementTimeoutMs?: number;
  /** Most PostgreSQL connections this process holds. */
  poolSize?: number;
  /** Settings every connection of this process starts with (`huaxin.*` ones the schema reads). */
  sessionSettings?: Record<string, string>;
}

export async function openDb(opts: DbOptions): Promise<Db> {
  const timeout = opts.statementTimeoutMs ?? 0;
  const session = opts.sessionSettings ?? {};
  const db = opts.databaseUrl
    ? openPostgres(opts.databaseUrl, timeout, opts.poolSize ?? 10, session)
    : await openPglite(opts.dataDir, timeout, session);
  try {
    await db.platform(migrate);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** Whether the session (parameter `s`) of the user (parameter `u`) is live, true when none is named. */
const live = (s: string, u: string) => `${s}::uuid is null or exists (
    select 1 from huaxin_platform.sessions
     where id = ${s}::uuid and user_id = nullif(${u}, '')::uuid and revoked_at is null) as live`;

// One round trip opens a request: the session check runs as the platform (rights are checked when
// the statement starts), then the role, claims and time limit switch for the rest of the transaction.
// The row rules' test of the caller's id makes the planner guess that a filtered read finds almost
// nothing, so it would rather collect rows in a bitmap and sort them than walk an ordered index up
// to the limit; every read the app makes is served by an ordered index, so bitmaps are left out.
const CALLER_SETUP = `select
  set_config('enable_bitmapscan', 'off', true),
  ${live('$4', '$3')},
  set_config('request.jwt.claims', $2, true),
  set_config('request.jwt.claim.sub', $3, true),
  set_config('statement_timeout', $5, true),
  set_config('role', $1, true)`;

/** A read's opening: the caller's, and nothing the statement calls may write. */
const READ_SETUP = `${CALLER_SETUP},
  set_config('transaction_read_only', 'on', true)`;

function makeDb(
  kind: Db['kind'],
  transact: Transact,
  listen: Db['listen'],
  close: () => Promise<void>,
  timeoutMs: number,
  batch?: Batch,
): Db {
  const timeout = String(Number.isInteger(timeoutMs) && timeoutMs > 0 ? timeoutMs : 0);
  const setupParams = (c: Claims) => [
    roleName(c.role),
    JSON.stringify(c),
    c.sub ?? '',
    sessionOf(c),
    timeout,
  ];
  const readOpening = (c: Claims): Opening => ({ text: READ_SETUP, params: setupParams(c) });
  return {
    kind,
    platform: (work) => transact((sql) => work(sql), 'platform'),
    asCaller: (claims, work) =>
      transact(whenLive(work), partyOf(claims), { text: CALLER_SETUP, params: setupParams(claims) }),
    forUser: (claims, work) =>
      transact(whenLive(work), partyOf(claims), {
        text: `select ${live('$1', '$2')}`,
        params: [sessionOf(claims), claims.sub ?? ''],
      }),
    read: batch
      ? async <T extends Row>(claims: Claims, text: string, params: unknown[]) => {
          // The statement runs even when the session has ended; it only reads, and what it answered is dropped.
          const { rows, failure } = await batch(partyOf(claims), [readOpening(claims), { text, params }]);
          const [opened, answer] = rows;
          if (opened && !opened[0]?.live) throw new TokenError('Session not found');
          if (failure) throw failure;
          return answer as T[];
        }
      : (claims, text, params) =>
          transact(
            whenLive((sql) => sql.query(text, params)),
            partyOf(claims),
            readOpening(claims),
          ),
    listen,
    close,
  };
}

const partyOf = (c: Claims): Party => (c.role === 'authenticated' && c.sub ? `user:${c.sub}` : 'anon');

const sessionOf = (c: Claims) => (c.role === 'authenticated' && c.session_id ? String(c.session_id) : null);

const whenLive =
  <T>(work: (sql: Sql) => Promise<T>) =>
  (sql: Sql, setup?: Row): Promise<T> => {
    if (!setup?.live) throw new TokenError('Session not found');
    return work(sql);
  };

/** Only the two request roles may be switched to. */
function roleName(role: Role): string {
  if (role !== 'anon' && role !== 'authenticated') throw new Error('unknown request role');
  return role;
}
async function openPglite(dataDir: string, timeoutMs: number, session: Record<string, string>): Promise<Db> {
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
  for (const [name, value] of Object.entries(session)) {
    await lite.query('select set_config($1, $2, false)', [name, value]);
  }
  // PGlite has one connection: transactions run strictly one after another, parties in turn.
  const turns = new Turns();
  const stillLocked = () => {
    const lost = lock?.lost();
    if (lost) throw new Error(`the data directory lock was lost, refusing to write: ${lost.message}`);
  };
  const batches = new Batches(lite);
  const batch: Batch = (party, steps) =>
    turns.run(party, () => {
      stillLocked();
      return batches.run(steps);
    });
  const transact: Transact = (work, party, opening) =>
    turns.run(party, () => {
      stillLocked();
      return batches.transaction(opening, work);
    });
  return makeDb(
    'pglite',
    transact,
    (channel, onPayload) => lite.listen(channel, onPayload),
    async () => {
      await turns.idle();
      await lite.close();
      if (lock && !lock.lost()) await lock.release();
    },
    timeoutMs,
    batch,
  );
}

/**
 * `begin` and the opening statement in one round trip: several statements in one message take no
 * parameters, so the opening's values (the platform's own: a checked role, ids, verified claims)
 * are written in as quoted literals.
 */
async function openWith(client: pg.PoolClient, o: Opening): Promise<Row | undefined> {
  const literal = (v: unknown) => (v === null || v === undefined ? 'null' : client.escapeLiteral(String(v)));
  const text = o.text.replace(/\$(\d+)/g, (_, i: string) => literal(o.params[Number(i) - 1]));
  const results = (await client.query(`begin; ${text}`)) as unknown as pg.QueryResult[];
  return results.at(-1)?.rows[0];
}

/** Statement names by text; requests repeat a few shapes, so the hash is worked out once per shape. */
const statementNames = new Map<string, string>();
const STATEMENT_NAMES_KEPT = 1000;

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name) return name;
  if (statementNames.size >= STATEMENT_NAMES_KEPT) statementNames.clear();
  name = crypto.createHash('sha1').update(text).digest('base64url');
  statementNames.set(text, name);
  return name;
}

/** Prepared once per connection, so a statement is planned once rather than on every request. */
function prepared(text: string, values?: unknown[]): pg.QueryConfig {
  return { name: statementName(text), text, values };
}

/** Startup options of a connection; a value's spaces and backslashes are escaped as PostgreSQL reads them. */
const startupOptions = (session: Record<string, string>) =>
  Object.entries(session)
    .map(([name, value]) => `-c ${name}=${value.replace(/[\\ ]/g, '\\$&')}`)
    .join(' ');

function openPostgres(url: string, timeoutMs: number, max: number, session: Record<string, string>): Db {
  // Connections are renewed now and then, which also bounds how many statements each one keeps.
  const options = startupOptions(session) || undefined;
  const pool = new pg.Pool({ connectionString: url, max, maxUses: 10_000, options });
  pool.on('error', () => undefined);
  const transact: Transact = async (work, _party, opening) => {
    const client = await pool.connect();
    try {
      const opened = opening ? await openWith(client, opening) : void (await client.query('begin'));
      const sql: Sql = {
        query: async <T extends Row>(text: string, params?: unknown[]) =>
          (await client.query(prepared(text, params))).rows as T[],
        exec: async (text) => {
          await client.query(text);
        },
      };
      const result = await work(sql, opened);
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  };
  const listen: Db['listen'] = (channel, onPayload, o) => listenPostgres(url, channel, onPayload, o);
  return makeDb('postgres', transact, listen, () => pool.end(), timeoutMs);
}
