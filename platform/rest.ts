// /rest/v1/{table}: a PostgREST-compatible subset. The row rules are the database's policies;
// this layer only authenticates, parses and runs one transaction as the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context';
import type { Claims, Sql } from './db';
import { forgetAccount } from './accounts';
import { cleanRows } from './clean-rows';
import { claimsOf, type Passed } from './gate';
import {
  BodyError,
  ClientGone,
  isRecord,
  JSON_TYPE,
  readJson,
  receivedBytes,
  send,
  sendInternalError,
} from './http';
import { TokenError } from './keys';
import { parseQuery, QueryError, type ReadQuery } from './rest-query';
import {
  callStatement,
  deleteStatement,
  insertStatement,
  RestError,
  selectStatement,
  updateStatement,
  type Statement,
  type Target,
  type WriteOptions,
} from './rest-sql';
import { tableDef } from './tables';
import { cleanCard } from './rest-card';
import { bucketsFor, chargeBytes, chargeWrites } from './write-budget';

const MAX_ROWS_PER_WRITE = 100;
const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';

/** Functions callable as POST /rest/v1/rpc/{name} (none takes arguments), each with the platform's own share of the work. */
const FUNCTIONS: Readonly<Record<string, (sql: Sql, userId: string) => Promise<void>>> = {
  huaxin_delete_account: forgetAccount,
};

/**
 * Each request goes through claims, table lookup, query parsing and one handler, in that order,
 * and whatever those steps throw ends in the catch below as one JSON error shape. The role starts
 * as anon so that a failure before the claims are known still has a role to map with.
 */
export async function handleRest(ctx: Ctx, req: IncomingMessage, res: ServerResponse, at: Passed) {
  let role: Claims['role'] = 'anon';
  try {
    const caller = claimsOf(at.caller);
    role = caller.role;
    const { path } = at;
    // The `await` in these returns matters: without it a rejected handler would leave the try
    // block before settling, and the catch would never turn the error into an answer.
    if (path.startsWith('rpc/')) return await callFunction(ctx, req, res, caller, path.slice('rpc/'.length));
    const target = resolveTable(req, path);
    const q = parseQuery(at.url.searchParams);
    if (req.method === 'GET' || req.method === 'HEAD') return await read(ctx, req, res, caller, target, q);
    if (req.method === 'POST') return await write(ctx, req, res, caller, target, q);
    if (req.method === 'PATCH') return await update(ctx, req, res, caller, target, q);
    if (req.method === 'DELETE') return await remove(ctx, req, res, caller, target, q);
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  } catch (err) {
    // The client has disconnected, so there is nobody to answer; the error goes on to the caller
    // of this function.
    if (err instanceof ClientGone) throw err;
    sendRestError(ctx, res, toRestError(err, role));
  }
}

function resolveTable(req: IncomingMessage, path: string): Target {
  const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  // The path must name a known table here, because the SQL builder puts `Target.name` into the
  // statement text, where it cannot be a parameter.
  const def = tableDef(path);
  if (!def)
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${path}' in the schema cache`);
  return { name: path, def };
}

interface Answer extends Record<string, unknown> {
  /** The rows as JSON text, straight from the database. */
  body: string;
  n: number;
}

const NONE: Answer = { body: '[]', n: 0 };

/**
 * Statements with an answer are wrapped in an aggregate and give exactly one row, so only the
 * first is read. A write without `returning` gives no row and falls back to NONE.
 */
async function run(ctx: Ctx, caller: Claims, st: Statement): Promise<Answer> {
  const [row] = await ctx.db.asCaller(caller, (sql) => sql.query<Answer>(st.text, st.params));
  return row ?? NONE;
}

function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes(OBJECT_ACCEPT);
}

/** The rows as the body: an array, or the single row when the client asked for one object. */
function sendRows(req: IncomingMessage, res: ServerResponse, status: number, a: Answer): void {
  if (wantsObject(req)) {
    if (a.n !== 1) {
      throw new RestError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${a.n} rows`,
      );
    }
    // json_agg of one row is exactly "[" + row + "]".
    return send(res, status, a.body.slice(1, -1), JSON_TYPE);
  }
  const range = a.n ? `0-${a.n - 1}/*` : '*/*';
  send(res, status, a.body, { ...JSON_TYPE, 'Content-Range': range });
}

async function read(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Claims,
  t: Target,
  q: ReadQuery,
) {
  const st = selectStatement(t, q);
  const [row] = await ctx.db.read<Answer>(caller, st.text, st.params);
  sendRows(req, res, 200, row ?? NONE);
}

/**
 * Splits the Prefer header into exact tokens: "return=representation, resolution=merge-duplicates"
 * becomes two entries. Matching is case-sensitive, and tokens the handlers don't look up have no
 * effect.
 */
function preferences(req: IncomingMessage): Set<string> {
  const raw = req.headers.prefer;
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  return new Set(
    text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

async function rowsOf(req: IncomingMessage, t: Target): Promise<Record<string, unknown>[]> {
  const type = req.headers['content-type'];
  // A missing Content-Type is accepted as JSON, and the word boundary lets parameters through, as
  // in "application/json; charset=utf-8".
  if (type && !/^application\/json\b/i.test(type)) {
    throw new RestError(415, 'PGRST107', `The request's Content-Type '${type}' is not supported`);
  }
  let body: unknown;
  try {
    body = await readJson(req, t.def.maxBody);
  } catch (err) {
    if (err instanceof BodyError) throw new RestError(err.status, 'PGRST102', err.message);
    throw err;
  }
  // A single object becomes a list of one, so the callers handle one shape. An empty array passes
  // the record check and comes back as no rows, which `write` and `update` each deal with.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRecord)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  if (rows.length > MAX_ROWS_PER_WRITE) {
    throw new RestError(413, 'PGRST102', `At most ${MAX_ROWS_PER_WRITE} rows per request`);
  }
  return rows;
}

/** Tables whose rows keep what the user sends at length: their bodies count against the byte budget. */
const BULKY = new Set(['huaxin_profiles', 'huaxin_public_cards']);

/**
 * A signed-in caller's rows as they are to be stored (cards checked), the body's bytes as received
 * charged to their byte budget first; 429 with the wait when the budget is spent.
 */
async function bodyRows(ctx: Ctx, req: IncomingMessage, caller: Claims, t: Target) {
  // The body has to be read before the charge below, since `receivedBytes` reports what has
  // arrived on this request.
  const rows = cleanRows(t.name, await rowsOf(req, t));
  if (caller.role !== 'authenticated' || !caller.sub) return rows;
  const wait = BULKY.has(t.name) ? await chargeBytes(ctx, caller.sub, receivedBytes(req)) : 0;
  if (wait)
    throw new RestError(429, 'PGRST429', 'Too many bytes sent this hour; try again later', null, null, wait);
  if (t.name !== 'huaxin_public_cards') return rows;
  const owner = caller.sub;
  // Only rows that carry a card are rewritten. Adding the key to the others would turn an absent
  // column, which the insert writes as `default`, into a given value.
  return rows.map((r) => (Object.hasOwn(r, 'card') ? { ...r, card: cleanCard(r.card, owner) } : r));
}

/** Charges a signed-in caller's write budget; 429 with the wait when it is spent. */
async function withinBudget(ctx: Ctx, claims: Claims, t: Target, rows: number): Promise<void> {
  // Budgets are kept per user id, so a caller without one has nothing to charge; an empty write
  // costs nothing.
  if (claims.role !== 'authenticated' || !claims.sub || rows === 0) return;
  const buckets = bucketsFor(t.name, ctx.settings.writeBudget);
  const wait = await chargeWrites(ctx.db.platform, claims.sub, buckets, rows);
  if (wait) throw new RestError(429, 'PGRST429', 'Too many writes; try again later', null, null, wait);
}

async function write(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Claims,
  t: Target,
  q: ReadQuery,
) {
  // The order is deliberate: the body gives the row count, the budget is charged with it, and only
  // then does the database see the insert. A request over budget stops with 429 before any row is
  // written.
  const rows = await bodyRows(ctx, req, caller, t);
  await withinBudget(ctx, caller, t, rows.length);
  const prefer = preferences(req);
  const o: WriteOptions = { onConflict: q.onConflict, columns: q.columns };
  // If a client sends both resolutions, merge wins. With neither, `on_conflict` is ignored and a
  // duplicate key surfaces as a 409.
  if (prefer.has('resolution=merge-duplicates')) o.resolution = 'merge';
  else if (prefer.has('resolution=ignore-duplicates')) o.resolution = 'ignore';
  if (prefer.has('return=representation')) o.returning = q.select;
  // An empty array must not reach `insertStatement`: with no rows there are no column names, and
  // it would build `default values`, which inserts a row.
  const out = rows.length ? await run(ctx, caller, insertStatement(t, rows, o)) : NONE;
  if (o.returning) return sendRows(req, res, 201, out);
  send(res, 201);
}

async function update(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Claims,
  t: Target,
  q: ReadQuery,
) {
  const rows = await bodyRows(ctx, req, caller, t);
  // An array holding exactly one object passes too. This check is also what makes `rows[0]!` below
  // valid.
  if (rows.length !== 1) throw new RestError(400, 'PGRST102', 'A PATCH body is one object');
  await withinBudget(ctx, caller, t, 1);
  const returning = preferences(req).has('return=representation') ? q.select : undefined;
  const out = await run(ctx, caller, updateStatement(t, q, rows[0]!, returning));
  if (returning) return sendRows(req, res, 200, out);
  send(res, 204);
}

async function remove(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  claims: Claims,
  t: Target,
  q: ReadQuery,
) {
  // A delete counts as one write however many rows its filter matches, as does a PATCH.
  await withinBudget(ctx, claims, t, 1);
  const returning = preferences(req).has('return=representation') ? q.select : undefined;
  const out = await run(ctx, claims, deleteStatement(t, q, returning));
  if (returning) return sendRows(req, res, 200, out);
  send(res, 204);
}

async function callFunction(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  claims: Claims,
  name: string,
) {
  if (req.method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  // The name ends up inside the SQL text, so it must be a key of FUNCTIONS. `Object.hasOwn` keeps
  // inherited names such as "constructor" from resolving to something callable.
  const platformPart = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
  if (!platformPart) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name} without parameters in the schema cache`,
    );
  }
  // Both parts use the same `sql` handle, the database function first and the platform's share
  // after it, so they belong to one transaction under the caller's claims.
  await ctx.db.asCaller(claims, async (sql) => {
    const st = callStatement(name);
    await sql.query(st.text, st.params);
    if (claims.sub) await platformPart(sql, claims.sub);
  });
  send(res, 204);
}

interface PgError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** The HTTP status PostgREST gives a database error. */
function statusOfPg(code: string, role: Claims['role']): number {
  // The specific codes come before the class test: 23505 and 42501 also begin with 23 and 42, and
  // would otherwise be answered with 400. A refusal is 401 for anon, where signing in may help,
  // and 403 for a known user.
  if (code === '23505') return 409;
  if (code === '57014') return 503;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42P01') return 404;
  if (/^(22|23|42)/.test(code) || code === '428C9' || code === 'P0001') return 400;
  return 500;
}

function toRestError(err: unknown, role: Claims['role']): RestError {
  if (err instanceof RestError) return err;
  if (err instanceof TokenError) return new RestError(401, 'PGRST301', err.message);
  if (err instanceof QueryError) return new RestError(400, 'PGRST100', err.message, err.details);
  const pgErr = err as PgError;
  // A missing key is answered like a refusal: its message would tell which ids exist.
  if (pgErr?.code === '23503') return refusal(role);
  // SQLSTATE codes are five digits or capitals, which rules out most Node errors, such as
  // ECONNRESET. EPIPE has the right shape but maps to 500 and so still gets the generic answer.
  if (typeof pgErr?.code === 'string' && /^[0-9A-Z]{5}$/.test(pgErr.code)) {
    const status = statusOfPg(pgErr.code, role);
    if (status !== 500) {
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      return new RestError(status, pgErr.code, String(pgErr.message), text(pgErr.detail), text(pgErr.hint));
    }
  }
  // The client sees only the generic message; the original error travels as `cause` for
  // `sendRestError` to pass to the log.
  return Object.assign(new RestError(500, 'PGRST000', 'Internal server error'), { cause: err });
}

function refusal(role: Claims['role']): RestError {
  return new RestError(role === 'anon' ? 401 : 403, '42501', 'new row violates row-level security policy');
}

function sendRestError(ctx: Ctx, res: ServerResponse, e: RestError): void {
  if (e.status === 500) {
    return sendInternalError(res, e.cause, ctx.log, (id) => ({
      code: e.code,
      message: e.message,
      details: null,
      hint: null,
      request_id: id,
    }));
  }
  const headers: Record<string, string | number> = {};
  if (e.code === 'PGRST301') {
    headers['WWW-Authenticate'] = `Bearer error="invalid_token", error_description="${e.message}"`;
  }
  if (e.retryAfterSec) headers['Retry-After'] = e.retryAfterSec;
  // A cancelled statement (57014) becomes a 503 with no wait of its own, so the client is told to
  // retry after one second.
  if (e.status === 503 && !e.retryAfterSec) headers['Retry-After'] = 1;
  // Once headers are out the status can't change, so the connection is cut rather than letting a
  // partial answer look complete.
  if (res.headersSent) return void res.destroy();
  send(res, e.status, { code: e.code, message: e.message, details: e.details, hint: e.hint }, headers);
}
