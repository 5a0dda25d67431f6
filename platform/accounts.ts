// Pass accounts, sessions and token pairs. Used by the auth routes and by the seed script.
import crypto from 'node:crypto';
import type { Sql } from './db';
import { sha256, type Keys } from './keys';

/**
 * A row as ACCOUNT_COLUMNS selects it. It includes the password hash, so answers to clients are
 * built with userRecord, which leaves the hash out.
 */
export interface Account {
  id: string;
  email: string;
  nickname: string;
  password_hash: string;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

/**
 * `expires_in` is a lifetime in seconds, `expires_at` the matching moment in Unix seconds, equal
 * to the `exp` claim of the access token.
 */
export interface TokenAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export const DEFAULT_NICKNAME = '花信用户';
const WELCOME_POINTS = 200;

/**
 * Must stay in step with Account: the type given to sql.query is not checked against the SQL, so a
 * column missing here would be undefined at run time while the compiler stays silent.
 */
const ACCOUNT_COLUMNS = 'id, email, nickname, password_hash, created_at, updated_at, last_sign_in_at';

/**
 * createAccount and findAccount both go through this, so spellings that differ in case or
 * surrounding spaces reach the same row. Changing it would cut off accounts already stored under
 * the old form.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findAccount(sql: Sql, email: string): Promise<Account | undefined> {
  const rows = await sql.query<Account & Record<string, unknown>>(
    `select ${ACCOUNT_COLUMNS} from huaxin_platform.accounts where email = $1`,
    [normaliseEmail(email)],
  );
  return rows[0];
}

/** Creates the account with its `users_ext` row; undefined when the e-mail is taken. */
export async function createAccount(
  sql: Sql,
  email: string,
  passwordHash: string,
  nickname: string,
): Promise<Account | undefined> {
  // A taken address makes the insert return no row instead of raising an error, so the database
  // settles two sign-ups racing for one address: one gets the account, the other undefined.
  const rows = await sql.query<Account & Record<string, unknown>>(
    `insert into huaxin_platform.accounts (email, password_hash, nickname) values ($1, $2, $3)
     on conflict (email) do nothing returning ${ACCOUNT_COLUMNS}`,
    [normaliseEmail(email), passwordHash, nickname],
  );
  const account = rows[0];
  if (!account) return undefined;
  // Reached just for a freshly inserted account, so a repeated sign-up neither grants the welcome
  // points again nor touches the existing row.
  await sql.query('insert into users_ext (id, nickname, points, is_vip) values ($1, $2, $3, false)', [
    account.id,
    nickname,
    WELCOME_POINTS,
  ]);
  return account;
}

/**
 * The user object as clients see it. The confirmation times are simply the creation time, and an
 * account that has not signed in yet reports its creation time as the last sign-in.
 */
export function userRecord(a: Account): Record<string, unknown> {
  const created = a.created_at.toISOString();
  return {
    id: a.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: a.email,
    email_confirmed_at: created,
    phone: '',
    confirmed_at: created,
    last_sign_in_at: a.last_sign_in_at?.toISOString() ?? created,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: { nickname: a.nickname },
    identities: [],
    created_at: created,
    updated_at: a.updated_at.toISOString(),
    is_anonymous: false,
  };
}

async function accessToken(keys: Keys, a: Account, sessionId: string, ttlSec: number) {
  // Token times are whole seconds, while Date.now() counts milliseconds. With a lifetime of 3600,
  // a clock at 1,700,000,000,900 ms gives iat 1,700,000,000 and exp 1,700,003,600. `exp` is handed
  // back so that the answer repeats the signed value instead of computing it from a later clock
  // reading.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ttlSec;
  const token = await keys.sign({
    aud: 'authenticated',
    exp,
    iat,
    sub: a.id,
    email: a.email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: { nickname: a.nickname },
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: iat }],
    session_id: sessionId,
    is_anonymous: false,
  });
  return { token, exp };
}

/** Issues a new refresh token of the session, child of `parentId` when given. */
export async function newRefreshToken(
  sql: Sql,
  keys: Keys,
  sessionId: string,
  parentId: string | null,
): Promise<string> {
  // 18 random bytes become 24 base64url characters without padding. The row keeps the nonce and
  // the hash of the finished token; the raw token itself is not written, just returned to the
  // caller.
  const nonce = crypto.randomBytes(18).toString('base64url');
  const raw = keys.refreshToken(nonce);
  await sql.query(
    'insert into huaxin_platform.refresh_tokens (session_id, parent_id, nonce, token_hash) values ($1, $2, $3, $4)',
    [sessionId, parentId, nonce, sha256(raw)],
  );
  return raw;
}

export async function tokenAnswer(
  keys: Keys,
  a: Account,
  sessionId: string,
  refreshToken: string,
  ttlSec: number,
): Promise<TokenAnswer> {
  const { token, exp } = await accessToken(keys, a, sessionId, ttlSec);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ttlSec,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userRecord(a),
  };
}

/** Signs the account in: a new session with its first refresh token. */
export async function openSession(sql: Sql, keys: Keys, a: Account, ttlSec: number): Promise<TokenAnswer> {
  // The session comes first because both the refresh token row and the access token carry its id.
  const [session] = await sql.query<{ id: string }>(
    'insert into huaxin_platform.sessions (user_id) values ($1) returning id',
    [a.id],
  );
  // The update returns the row as it now stands, so the answer's user shows this sign-in; the
  // passed-in `a` still holds the previous time.
  const [signedIn] = await sql.query<Account & Record<string, unknown>>(
    `update huaxin_platform.accounts set last_sign_in_at = now() where id = $1 returning ${ACCOUNT_COLUMNS}`,
    [a.id],
  );
  // A null parent marks the first token of the session.
  const refresh = await newRefreshToken(sql, keys, session!.id, null);
  return tokenAnswer(keys, signedIn!, session!.id, refresh, ttlSec);
}

export async function accountById(sql: Sql, id: string): Promise<Account | undefined> {
  const rows = await sql.query<Account & Record<string, unknown>>(
    `select ${ACCOUNT_COLUMNS} from huaxin_platform.accounts where id = $1`,
    [id],
  );
  return rows[0];
}

export type LogoutScope = 'global' | 'local' | 'others';

/**
 * `local` ends the given session, `others` ends the user's sessions except that one, and `global`
 * ends them all. Sessions revoked earlier keep their original time, because the update skips them.
 */
export async function revokeSessions(
  sql: Sql,
  userId: string,
  sessionId: string,
  scope: LogoutScope,
): Promise<void> {
  const where = { global: '', local: 'and id = $2', others: 'and id <> $2' }[scope];
  // The `global` text has no $2, and PostgreSQL rejects a parameter list whose length differs from
  // the placeholders, so the session id is passed for the other two scopes alone.
  await sql.query(
    `update huaxin_platform.sessions set revoked_at = now() where user_id = $1 and revoked_at is null ${where}`,
    scope === 'global' ? [userId] : [userId, sessionId],
  );
}

/**
 * A new password hash; the sessions other than `keepSessionId` end (all of them when it is
 * null), so whoever knew the old password is signed out everywhere else.
 */
export async function setPassword(
  sql: Sql,
  userId: string,
  passwordHash: string,
  keepSessionId: string | null,
): Promise<void> {
  await sql.query(
    'update huaxin_platform.accounts set password_hash = $2, updated_at = now() where id = $1',
    [userId, passwordHash],
  );
  await sql.query(
    `update huaxin_platform.sessions set revoked_at = now()
     where user_id = $1 and revoked_at is null and id is distinct from $2::uuid`,
    [userId, keepSessionId],
  );
}

/**
 * The platform's own records of an account that has just deleted its public rows: the account
 * with its sessions and refresh tokens, charges, membership and top-ups. Runs inside the caller's
 * transaction, so the caller's role is dropped first: these tables are the platform's alone.
 */
export async function forgetAccount(sql: Sql, userId: string): Promise<void> {
  await sql.exec('reset role');
  for (const table of ['consume_receipts', 'memberships', 'topups', 'gold_trials']) {
    await sql.query(`delete from huaxin_platform.${table} where user_id = $1`, [userId]);
  }
  await sql.query('delete from huaxin_platform.accounts where id = $1', [userId]);
}
