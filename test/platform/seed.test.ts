/*
 * Runs the seed twice on one database and compares the row counts of the seeded accounts after
 * each run. The first run must leave those accounts in place, since the counts look them up by
 * e-mail.
 */
import { describe, expect, it } from 'vitest';
import { findAccount } from '../../platform/accounts';
import { openDb } from '../../platform/db';
import { hashPassword, verifyPassword } from '../../platform/passwords';
import { seed } from '../../platform/seed';
import { SEED_LIKES, SEED_MSGS, SEED_USERS } from '../../platform/seed-data';
import { DATABASE_URL } from './helpers';

describe('seed', () => {
  it('creates the accounts with cards, likes and messages, and adds nothing when run again', async () => {
    const db = await openDb({ databaseUrl: DATABASE_URL, dataDir: 'memory' });
    const hash = await hashPassword('seed-pass');
    // Counts just rows that belong to the seed accounts, so other data in a shared database does
    // not disturb the comparison.
    const counts = () =>
      db.platform(async (sql) => {
        const ids = (await Promise.all(SEED_USERS.map((u) => findAccount(sql, u.email)))).map((a) => a!.id);
        // count(*) is a bigint, which is typed as a string here, hence the Number.
        const count = async (q: string) => Number((await sql.query<{ n: string }>(q, [ids]))[0]!.n);
        return [
          await count('select count(*) as n from huaxin_public_cards where user_id = any($1::uuid[])'),
          await count('select count(*) as n from huaxin_likes where from_user = any($1::uuid[])'),
          await count('select count(*) as n from huaxin_msgs where from_user = any($1::uuid[])'),
        ];
      });
    try {
      await db.platform((sql) => seed(sql, hash));
      const first = await counts();
      await db.platform((sql) => seed(sql, hash));
      expect(await counts()).toEqual(first);
      // A shared PostgreSQL database may hold accounts seeded earlier, with another password.
      if (DATABASE_URL) return;
      // Exact totals and the password hold for a fresh in-memory database alone.
      expect(first).toEqual([SEED_USERS.length, SEED_LIKES.length, SEED_MSGS.length]);
      const account = await db.platform((sql) => findAccount(sql, SEED_USERS[0]!.email));
      expect(await verifyPassword('seed-pass', account!.password_hash)).toBe(true);
    } finally {
      // Also runs after the early return above, so the connection is closed in both cases.
      await db.close();
    }
  });
});
