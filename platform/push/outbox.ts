// The outbox's statements. Times are the sender's clock, handed in, so a test can move it.
import type { Sql } from '../sql';

export type Claimed = {
  user_id: string;
  peer: string;
  kind: 'message' | 'match';
  msg_id: string | null;
  version: string;
  attempts: number;
};

const at = (ms: number) => new Date(ms).toISOString();

/** When a pending row may go: after its retry's wait, else after the conversation's gap. */
const READY_AT = `coalesce(o.due_at, o.sent_at + $2 * interval '1 millisecond', '-infinity')`;
const FREE = `(o.claimed_until is null or o.claimed_until <= $1)`;
/**
 * Rows this process can send: the person has a subscription on a push service it may post to, or
 * none left at all (the row is then settled unsent). A row whose subscriptions are all on services
 * it may not post to is left for a process that may.
 */
const SENDABLE = `(exists (select 1 from public.huaxin_push_subs s
                            where s.user_id = o.user_id and public.huaxin_push_endpoint_allowed(s.endpoint))
               or not exists (select 1 from public.huaxin_push_subs s where s.user_id = o.user_id))`;

/** Takes up to `limit` rows that are due and nobody holds, and holds them for the lease. */
export function claimDue(sql: Sql, now: number, gapMs: number, leaseMs: number, limit: number) {
  return sql.query<Claimed>(
    `with due as (
       select o.user_id, o.peer from huaxin_platform.push_outbox o
        where o.pending and ${FREE} and ${READY_AT} <= $1 and ${SENDABLE}
        order by ${READY_AT} limit $4
        for update skip locked)
     update huaxin_platform.push_outbox o
        set claimed_until = $1 + $3 * interval '1 millisecond', sent_at = $1
       from due where o.user_id = due.user_id and o.peer = due.peer
     returning o.user_id, o.peer, o.kind, o.msg_id::text, o.version::text, o.attempts`,
    [at(now), gapMs, leaseMs, limit],
  );
}

/**
 * Done with what was claimed; anything written since stays pending for the next push. A push left
 * unsent (the person saw it in the app) starts no gap.
 */
export function settleDone(sql: Sql, c: Claimed, pushed = true) {
  return sql.query(
    `update huaxin_platform.push_outbox
        set pending = version <> $3::bigint, claimed_until = null, attempts = 0, due_at = null,
            sent_at = case when $4 then sent_at end
      where user_id = $1 and peer = $2`,
    [c.user_id, c.peer, c.version, pushed],
  );
}

/** Failed: tried again at `retryAt`, or given up (as done) when `retryAt` is null. */
export function settleFailed(sql: Sql, c: Claimed, retryAt: number | null) {
  if (retryAt === null) return settleDone(sql, c);
  return sql.query(
    `update huaxin_platform.push_outbox
        set claimed_until = null, attempts = attempts + 1, due_at = $3, sent_at = null
      where user_id = $1 and peer = $2`,
    [c.user_id, c.peer, at(retryAt)],
  );
}

/** Milliseconds until the next row is due, or null when nothing waits. */
export async function nextDueIn(sql: Sql, now: number, gapMs: number): Promise<number | null> {
  const [row] = await sql.query<{ wait: number | null }>(
    `select extract(epoch from min(greatest(${READY_AT}, coalesce(o.claimed_until, '-infinity'))) - $1::timestamptz) * 1000 as wait
       from huaxin_platform.push_outbox o where o.pending and ${SENDABLE}`,
    [at(now), gapMs],
  );
  return row?.wait === null || row?.wait === undefined ? null : Math.max(0, Number(row.wait));
}
