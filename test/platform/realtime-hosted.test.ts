// schema.sql on a hosted backend: where a realtime publication and realtime.messages exist, the
// served tables join the publication and private topics follow the platform's rule. A stand-in of
// both is made inside a transaction that is always rolled back.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { openDb, type Sql } from '../../platform/db';
import { SCHEMA_FILE } from '../../platform/migrate';
import { DATABASE_URL } from './helpers';

/**
 * Compared by identity in scratch, so an error thrown by the work itself is not mistaken for the
 * planned rollback and fails the test.
 */
const rollback = new Error('rollback');

/**
 * Runs `work` in one platform transaction and then throws `rollback`, so the publication, schema
 * and grants made inside do not outlast it. The database is closed even if the check fails.
 */
async function scratch(work: (sql: Sql) => Promise<void>): Promise<void> {
  const db = await openDb({ databaseUrl: DATABASE_URL, dataDir: 'memory' });
  try {
    await expect(
      db.platform(async (sql) => {
        // Held until the transaction ends, this lock keeps out others that take the same one, so
        // two schema runs under it do not overlap.
        await sql.query(`select pg_advisory_xact_lock(hashtext('huaxin_platform.migrate'))`);
        await work(sql);
        throw rollback;
      }),
    ).rejects.toBe(rollback);
  } finally {
    await db.close();
  }
}

/**
 * Row level security is switched on without any policy, so authenticated callers can insert
 * nothing here until schema.sql adds one. realtime.topic() reads a setting that the test fills in
 * for each attempt.
 */
const HOSTED_STAND_IN = `
  create publication supabase_realtime;
  create schema realtime;
  create table realtime.messages (topic text not null, extension text not null, payload jsonb);
  create function realtime.topic() returns text language sql stable
    as $$ select current_setting('realtime.topic', true) $$;
  alter table realtime.messages enable row level security;
  grant usage on schema realtime to authenticated;
  grant select, insert on realtime.messages to authenticated;
  grant execute on function realtime.topic() to authenticated;`;

describe('realtime – schema.sql on a hosted backend', () => {
  it('adds the served tables to the publication and lets only admitted callers use a private topic', () =>
    scratch(async (sql) => {
      await sql.exec(HOSTED_STAND_IN);
      await sql.exec(fs.readFileSync(SCHEMA_FILE, 'utf8'));
      const published = await sql.query<{ tablename: string }>(
        `select tablename::text from pg_publication_tables where pubname = 'supabase_realtime' order by 1`,
      );
      expect(published.map((r) => r.tablename)).toEqual([
        'huaxin_likes',
        'huaxin_msgs',
        'huaxin_public_cards',
        'huaxin_reads',
      ]);
      const [me, other] = [crypto.randomUUID(), crypto.randomUUID()];
      const sends = async (as: string, topic: string) => {
        // A refused insert aborts the transaction. Going back to this savepoint makes it usable
        // for the next attempt.
        await sql.exec('savepoint attempt');
        // The settings are local to the transaction. The role is part of them, so the insert below
        // runs as authenticated under the row policies and not as the platform.
        await sql.query(
          `select set_config('request.jwt.claims', $1, true), set_config('realtime.topic', $2, true),
                  set_config('role', 'authenticated', true)`,
          [JSON.stringify({ sub: as, role: 'authenticated' }), topic],
        );
        try {
          await sql.query(`insert into realtime.messages (topic, extension) values ($1, 'broadcast')`, [
            topic,
          ]);
          return true;
        } catch {
          return false;
        } finally {
          // Also undoes the role, the claims and the topic, so the next attempt starts as the
          // platform again, whether the insert passed or failed.
          await sql.exec('rollback to savepoint attempt');
        }
      };
      expect(await sends(me, `user:${me}`)).toBe(true);
      expect(await sends(other, `user:${me}`)).toBe(false);
      // The ids are in sorted order, as a dm topic is named, so the refusal is not about the name:
      // these two random users have no match.
      expect(await sends(me, `dm:${[me, other].sort().join(':')}`)).toBe(false);
    }));
});
