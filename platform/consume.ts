// /api/consume/huaxin: charges an item in points, once per (user, fp), and reports membership.
// Only the bearer token authenticates these requests (the client sends no apikey).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context';
import type { Sql } from './db';
import type { UserClaims } from './callers';
import { userOf, type Caller, type Passed } from './gate';
import { BodyError, isRecord, readJson, send } from './http';
import { TokenError } from './keys';
import { itemOf, MEMBERSHIP_DAYS, type Item } from './prices';

const BODY_LIMIT = 16 * 1024;
/** Printable ASCII: a fingerprint is an opaque token, and PostgreSQL text cannot hold NUL. */
const FP = /^[\x21-\x7e]{1,128}$/;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** The 24-hour Gold trial: asked for as an item, granted once per account, free. */
export const TRIAL_ITEM = 'trial-gold';
const TRIAL_HOURS = 24;

export const CONSUME_TEXT = {
  signIn: '请先登录doz通行证',
  trialUsed: '试用机会已使用过啦',
  member: '你已是 VIP，无需试用',
  insufficient: '青岚币余额不足，请先充值',
  unknownItem: '未知的商品',
  badRequest: '请求格式不正确',
} as const;

/** A signed-in caller's claims, or undefined after answering 401. */
export function signedInUser(res: ServerResponse, caller: Caller): UserClaims | undefined {
  const user = userOf(caller);
  if (!user) send(res, 401, { ok: false, message: CONSUME_TEXT.signIn });
  return user;
}

/**
 * The work of a signed-in user in one transaction that first checks the session;
 * undefined after answering 401 when it has been signed out.
 */
export async function asSignedIn<T>(
  ctx: Ctx,
  res: ServerResponse,
  claims: UserClaims,
  work: (sql: Sql) => Promise<T>,
): Promise<T | undefined> {
  try {
    return await ctx.db.forUser(claims, work);
  } catch (err) {
    if (!(err instanceof TokenError)) throw err;
    send(res, 401, { ok: false, message: CONSUME_TEXT.signIn });
    return undefined;
  }
}

export async function handleConsume(ctx: Ctx, req: IncomingMessage, res: ServerResponse, at: Passed) {
  if (at.path !== 'huaxin') return send(res, 404, { ok: false, message: 'Not found' });
  if (req.method !== 'GET' && req.method !== 'POST') {
    return send(res, 405, { ok: false, message: CONSUME_TEXT.badRequest }, { Allow: 'GET, POST' });
  }
  const claims = signedInUser(res, at.caller);
  if (!claims) return;
  const userId = claims.sub;
  if (req.method === 'GET') {
    const status = await asSignedIn(ctx, res, claims, (sql) => membershipStatus(sql, userId));
    return status && send(res, 200, status);
  }
  let body: unknown;
  try {
    body = await readJson(req, BODY_LIMIT);
  } catch (err) {
    if (err instanceof BodyError)
      return send(res, err.status, { ok: false, message: CONSUME_TEXT.badRequest });
    throw err;
  }
  const fp = isRecord(body) ? body.fp : undefined;
  if (typeof fp !== 'string' || !FP.test(fp)) {
    return send(res, 400, { ok: false, message: CONSUME_TEXT.badRequest });
  }
  const itemId = isRecord(body) ? body.item : undefined;
  const item = itemOf(itemId);
  if (!item && itemId !== TRIAL_ITEM) return send(res, 400, { ok: false, message: CONSUME_TEXT.unknownItem });
  const work = item
    ? (sql: Sql) => charge(sql, userId, String(itemId), item)
    : (sql: Sql) => grantTrial(sql, userId);
  const answer = await asSignedIn(ctx, res, claims, (sql) =>
    answerOnce(sql, userId, fp, String(itemId), work),
  );
  if (answer) send(res, answer.status, answer.body);
}

/** The first answer for this fingerprint, doing the work only the first time. */
async function answerOnce(
  sql: Sql,
  userId: string,
  fp: string,
  itemId: string,
  work: (sql: Sql) => Promise<Answer>,
): Promise<Answer> {
  // A concurrent request with the same fp waits here until the first one commits.
  const fresh = await sql.query(
    `insert into huaxin_platform.consume_receipts (user_id, fp, item) values ($1, $2, $3)
     on conflict (user_id, fp) do nothing returning fp`,
    [userId, fp, itemId],
  );
  if (fresh.length === 0) {
    const [prior] = await sql.query<{ status: number; answer: Record<string, unknown> }>(
      'select status, answer from huaxin_platform.consume_receipts where user_id = $1 and fp = $2',
      [userId, fp],
    );
    return { status: prior!.status, body: prior!.answer };
  }
  const answer = await work(sql);
  await sql.query(
    'update huaxin_platform.consume_receipts set status = $3, answer = $4 where user_id = $1 and fp = $2',
    [userId, fp, answer.status, JSON.stringify(answer.body)],
  );
  return answer;
}

async function charge(sql: Sql, userId: string, itemId: string, item: Item): Promise<Answer> {
  const [paid] = await sql.query<{ points: number }>(
    'update users_ext set points = points - $2 where id = $1 and points >= $2 returning points',
    [userId, item.price],
  );
  if (!paid) {
    const [row] = await sql.query<{ points: number }>('select points from users_ext where id = $1', [userId]);
    const body = {
      ok: false,
      code: 'insufficient',
      message: CONSUME_TEXT.insufficient,
      balance: row?.points ?? 0,
    };
    return { status: 402, body };
  }
  const body: Record<string, unknown> = {
    ok: true,
    item: itemId,
    price: item.price,
    balance_after: paid.points,
  };
  if (item.credit) {
    await sql.query('insert into huaxin_credits (user_id, item) values ($1, $2)', [userId, itemId]);
  }
  if (item.tier) {
    body.tier = item.tier;
    body.expires_at = await extendMembership(sql, userId, item.tier);
  }
  return { status: 200, body };
}

/** 30 days from now, or from the current end while the same tier still runs; another tier replaces it. */
async function extendMembership(sql: Sql, userId: string, tier: string): Promise<string> {
  const [m] = await sql.query<{ expires_at: Date }>(
    `insert into huaxin_platform.memberships as m (user_id, tier, expires_at)
     values ($1, $2, now() + make_interval(days => $3))
     on conflict (user_id) do update set tier = excluded.tier, expires_at =
       case when m.tier = excluded.tier and m.expires_at > now()
            then m.expires_at + make_interval(days => $3)
            else excluded.expires_at end
     returning expires_at`,
    [userId, tier, MEMBERSHIP_DAYS],
  );
  await sql.query('update users_ext set is_vip = true where id = $1', [userId]);
  return new Date(m!.expires_at).toISOString();
}

/**
 * Gold for 24 hours, once per account and not over a running membership. The trial row is taken
 * first, so of two concurrent requests one waits and then finds it.
 */
async function grantTrial(sql: Sql, userId: string): Promise<Answer> {
  const refuse = (code: string, message: string) => ({ status: 409, body: { ok: false, code, message } });
  const [running] = await sql.query(
    'select 1 from huaxin_platform.memberships where user_id = $1 and expires_at > now()',
    [userId],
  );
  if (running) return refuse('member', CONSUME_TEXT.member);
  const fresh = await sql.query(
    'insert into huaxin_platform.gold_trials (user_id) values ($1) on conflict (user_id) do nothing returning user_id',
    [userId],
  );
  if (fresh.length === 0) return refuse('trial_used', CONSUME_TEXT.trialUsed);
  const [m] = await sql.query<{ expires_at: Date }>(
    `insert into huaxin_platform.memberships (user_id, tier, expires_at)
     values ($1, 'gold', now() + make_interval(hours => $2))
     on conflict (user_id) do update set tier = excluded.tier, expires_at = excluded.expires_at
     returning expires_at`,
    [userId, TRIAL_HOURS],
  );
  await sql.query('update users_ext set is_vip = true where id = $1', [userId]);
  const body = {
    ok: true,
    item: TRIAL_ITEM,
    price: 0,
    tier: 'gold',
    expires_at: new Date(m!.expires_at).toISOString(),
  };
  return { status: 200, body };
}

/**
 * The running membership, whether the likes are unlocked and whether the trial was had; the
 * member flag follows the membership once it has ended.
 */
async function membershipStatus(sql: Sql, userId: string) {
  const [m] = await sql.query<{ tier: string; expires_at: Date }>(
    'select tier, expires_at from huaxin_platform.memberships where user_id = $1 and expires_at > now()',
    [userId],
  );
  if (!m) await sql.query('update users_ext set is_vip = false where id = $1 and is_vip', [userId]);
  const [perks] = await sql.query<{ likes_unlocked: boolean; trial_used: boolean }>(
    `select exists (select 1 from huaxin_platform.consume_receipts
                    where user_id = $1 and item = 'unlock-likes' and status = 200) as likes_unlocked,
            exists (select 1 from huaxin_platform.gold_trials where user_id = $1) as trial_used`,
    [userId],
  );
  return {
    ok: true,
    vip: m ? { tier: m.tier, expires_at: new Date(m.expires_at).toISOString() } : null,
    likes_unlocked: perks!.likes_unlocked,
    trial_used: perks!.trial_used,
  };
}
