// Each user's write budget: token buckets kept in the database, so every process draws on the
// same ones. A bucket holds one window's allowance and refills continuously; a write takes its
// cost (rows, or bytes as received) from every bucket it belongs to, or from none.
import type { Ctx } from './context';
import type { Sql } from './db';
import type { WriteBudget } from './settings';

interface Bucket {
  name: string;
  /** What a full bucket holds: the allowance of one window. */
  capacity: number;
  windowSec: number;
}

const perMinute = (name: string, capacity: number): Bucket => ({ name, capacity, windowSec: 60 });

export function bucketsFor(table: string, budget: WriteBudget): Bucket[] {
  const all = [perMinute('writes', budget.writesPerMinute)];
  if (table === 'huaxin_msgs') all.push(perMinute('messages', budget.messagesPerMinute));
  // 0 turns a bucket off.
  return all.filter((b) => b.capacity > 0);
}

class OverBudget extends Error {
  constructor(readonly waitSec: number) {
    super('over budget');
  }
}

/** The tokens of bucket row `b` now, given the parameters holding its capacity and window. */
const refilled = (capacity: string, windowSec: string) =>
  `least(${capacity}::float8, b.tokens + extract(epoch from clock_timestamp() - b.refilled_at) * ${capacity}::float8 / ${windowSec}::float8)`;

/** Takes `cost` tokens from a bucket, atomically; the seconds to wait when it is short. */
async function take(sql: Sql, userId: string, bucket: Bucket, cost: number): Promise<number> {
  const { name, capacity, windowSec } = bucket;
  const taken = await sql.query(
    `insert into huaxin_platform.write_budgets as b (user_id, bucket, tokens, refilled_at)
     select $1, $2, $3::float8 - $4, clock_timestamp() where $4 <= $3
     on conflict (user_id, bucket) do update set tokens = ${refilled('$3', '$5')} - $4, refilled_at = clock_timestamp()
       where ${refilled('$3', '$5')} >= $4
     returning tokens`,
    [userId, name, capacity, cost, windowSec],
  );
  if (taken.length) return 0;
  if (cost > capacity) return windowSec;
  const [row] = await sql.query<{ tokens: number }>(
    `select ${refilled('$3', '$4')} as tokens from huaxin_platform.write_budgets b
     where user_id = $1 and bucket = $2`,
    [userId, name, capacity, windowSec],
  );
  const missing = cost - (row?.tokens ?? 0);
  return Math.max(1, Math.ceil((missing * windowSec) / Math.max(capacity, 1)));
}

let calls = 0;

type Transact = <T>(work: (sql: Sql) => Promise<T>) => Promise<T>;

/** Takes `cost` from every bucket in one transaction; 0 when granted, else the seconds until it would be. */
async function charge(transact: Transact, userId: string, buckets: Bucket[], cost: number): Promise<number> {
  try {
    await transact(async (sql) => {
      // Full buckets are as good as none, and no bucket takes longer than an hour to fill.
      if (++calls % 500 === 0) {
        await sql.query(
          `delete from huaxin_platform.write_budgets where refilled_at < clock_timestamp() - interval '1 hour'`,
        );
      }
      for (const bucket of buckets) {
        const wait = await take(sql, userId, bucket, cost);
        if (wait) throw new OverBudget(wait);
      }
    });
    return 0;
  } catch (err) {
    if (err instanceof OverBudget) return err.waitSec;
    throw err;
  }
}

/** Charges `rows` writes to the user's buckets; 0 when granted, else the seconds until they would be. */
export function chargeWrites(transact: Transact, userId: string, buckets: Bucket[], rows: number) {
  return charge(transact, userId, buckets, rows);
}

/**
 * Charges `bytes` received from the user (a backup, a card, an upload) to their hourly byte
 * budget, shared by everything that stores what a user sends; 0 when granted, else the seconds
 * until it would be. A zero budget turns the charge off.
 */
export function chargeBytes(ctx: Ctx, userId: string, bytes: number): Promise<number> {
  const capacity = ctx.settings.writeBudget.bytesPerHour;
  if (capacity <= 0 || bytes <= 0) return Promise.resolve(0);
  return charge(ctx.db.platform, userId, [{ name: 'bytes', capacity, windowSec: 3600 }], bytes);
}
