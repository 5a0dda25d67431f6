// Each user's write budget: token buckets kept in the database, so every process draws on the
// same ones. A bucket holds a minute's allowance and refills continuously; a write takes one token
// per row, from every bucket it belongs to, or from none.
import type { Sql } from './db';
import type { WriteBudget } from './settings';

interface Bucket {
  name: string;
  perMinute: number;
}

export function bucketsFor(table: string, budget: WriteBudget): Bucket[] {
  const all: Bucket[] = [{ name: 'writes', perMinute: budget.writesPerMinute }];
  if (table === 'huaxin_msgs') all.push({ name: 'messages', perMinute: budget.messagesPerMinute });
  // 0 turns a bucket off.
  return all.filter((b) => b.perMinute > 0);
}

class OverBudget extends Error {
  constructor(readonly waitSec: number) {
    super('over budget');
  }
}

const REFILLED = `least($3::float8, b.tokens + extract(epoch from clock_timestamp() - b.refilled_at) * $3::float8 / 60)`;

/** Takes `cost` tokens from a bucket, atomically; the seconds to wait when it is short. */
async function take(sql: Sql, userId: string, bucket: Bucket, cost: number): Promise<number> {
  const taken = await sql.query(
    `insert into huaxin_platform.write_budgets as b (user_id, bucket, tokens, refilled_at)
     select $1, $2, $3::float8 - $4, clock_timestamp() where $4 <= $3
     on conflict (user_id, bucket) do update set tokens = ${REFILLED} - $4, refilled_at = clock_timestamp()
       where ${REFILLED} >= $4
     returning tokens`,
    [userId, bucket.name, bucket.perMinute, cost],
  );
  if (taken.length) return 0;
  if (cost > bucket.perMinute) return 60;
  const [row] = await sql.query<{ tokens: number }>(
    `select ${REFILLED} as tokens from huaxin_platform.write_budgets b
     where user_id = $1 and bucket = $2`,
    [userId, bucket.name, bucket.perMinute],
  );
  const missing = cost - (row?.tokens ?? 0);
  return Math.max(1, Math.ceil((missing * 60) / Math.max(bucket.perMinute, 1)));
}

let calls = 0;

/**
 * Charges `rows` writes to the user's buckets; 0 when granted, else the seconds until they would be.
 * `transact` runs one platform transaction, which is rolled back when any bucket is short.
 */
export async function chargeWrites(
  transact: <T>(work: (sql: Sql) => Promise<T>) => Promise<T>,
  userId: string,
  buckets: Bucket[],
  rows: number,
): Promise<number> {
  try {
    await transact(async (sql) => {
      // Full buckets are as good as none: forget them now and then.
      if (++calls % 500 === 0) {
        await sql.query(
          `delete from huaxin_platform.write_budgets where refilled_at < clock_timestamp() - interval '1 hour'`,
        );
      }
      for (const bucket of buckets) {
        const wait = await take(sql, userId, bucket, rows);
        if (wait) throw new OverBudget(wait);
      }
    });
    return 0;
  } catch (err) {
    if (err instanceof OverBudget) return err.waitSec;
    throw err;
  }
}
