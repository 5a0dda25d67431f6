// Attempt counters kept in the database (so every process sees them), each with a growing delay:
// the first `free` attempts within the memory pass at once, each further one waits twice as long
// as the one before, up to a ceiling. Nothing is ever banned outright. Times are read from the
// clock, not the transaction's start, because concurrent attempts queue on the rows' locks.
import type { Sql } from './db';

/** How long a counter is remembered after its last attempt. */
const MEMORY_SEC = 3600;

export interface Counter {
  key: string;
  free: number;
}

/** The delay after the `count`-th attempt. */
function delayAfter(count: number, free: number, maxDelaySec: number): number {
  if (count <= free) return 0;
  return Math.min(maxDelaySec, 2 ** Math.min(30, count - free - 1));
}

/**
 * Counts one attempt on every counter, unless one of them is still waiting: then nothing is
 * counted and the answer is the seconds left to wait. The rows stay locked until the transaction ends.
 */
export async function takeAttempt(sql: Sql, counters: Counter[], maxDelaySec: number): Promise<number> {
  await sql.query('delete from huaxin_platform.attempts where expires_at < clock_timestamp()');
  const sorted = [...counters].sort((a, b) => (a.key < b.key ? -1 : 1));
  const keys = sorted.map((c) => c.key);
  await sql.query(
    `insert into huaxin_platform.attempts (key, count, blocked_until, expires_at)
     select k, 0, clock_timestamp(), clock_timestamp() + make_interval(secs => $2) from unnest($1::text[]) k on conflict (key) do nothing`,
    [keys, MEMORY_SEC],
  );
  const rows = await sql.query<{ key: string; count: number; wait: number }>(
    `select key, count, greatest(0, ceil(extract(epoch from blocked_until - clock_timestamp())))::int as wait
     from huaxin_platform.attempts where key = any($1::text[]) order by key for update`,
    [keys],
  );
  const wait = Math.max(0, ...rows.map((r) => r.wait));
  if (wait > 0) return wait;
  for (const c of sorted) {
    const count = (rows.find((r) => r.key === c.key)?.count ?? 0) + 1;
    await sql.query(
      `update huaxin_platform.attempts set count = $2, blocked_until = clock_timestamp() + make_interval(secs => $3),
       expires_at = clock_timestamp() + make_interval(secs => $4) where key = $1`,
      [c.key, count, delayAfter(count, c.free, maxDelaySec), MEMORY_SEC],
    );
  }
  return 0;
}

/** Takes back one counted attempt (it succeeded); `forget` drops the counter altogether. */
export async function forgiveAttempt(sql: Sql, key: string, forget = false): Promise<void> {
  if (forget) {
    await sql.query('delete from huaxin_platform.attempts where key = $1', [key]);
    return;
  }
  await sql.query(
    'update huaxin_platform.attempts set count = greatest(count - 1, 0), blocked_until = clock_timestamp() where key = $1',
    [key],
  );
}
