/*
 * Checks how the platform keeps its data: a database embedded in a folder, the schema applied by
 * itself, and the limit on how long a caller's statement may run. The first group starts whole
 * servers on temporary folders that are removed after each test, so each test closes its own
 * servers first. The schema group works inside a transaction that a thrown marker rolls back,
 * which leaves the database as it was. The last group needs the database at DATABASE_URL and is
 * skipped without one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Sql } from '../../platform/db';
import { SCHEMA_FILE } from '../../platform/migrate';
import { call, DATABASE_URL, signUp, startTestPlatform } from './helpers';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-data-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('storage – embedded data dir', () => {
  it('keeps accounts and the generated secret across restarts, and refuses a second process', async () => {
    const dir = tempDir();
    const first = await startTestPlatform({ dataDir: dir, databaseUrl: '', jwtSecret: '' });
    const u = await signUp(first);
    // The first server is still open here, and that is what the second start on the same folder
    // has to run into.
    await expect(startTestPlatform({ dataDir: dir, databaseUrl: '', jwtSecret: '' })).rejects.toThrow(
      /in use/,
    );
    await first.close();
    // The mask keeps just the permission bits. 0o600 means that only the file's owner can read or
    // write the secret.
    expect(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);

    const second = await startTestPlatform({ dataDir: dir, databaseUrl: '', jwtSecret: '' });
    // An equal anon key is taken as the sign that the secret was read back and not made anew.
    // Signing in with the old password then shows that the account was kept as well.
    expect(second.anonKey).toBe(first.anonKey);
    const r = await call(second, 'POST', '/auth/v1/token?grant_type=password', {
      body: { email: u.email, password: u.password },
    });
    expect(r.body.user.id).toBe(u.id);
    await second.close();
  });

  it('a server whose lock was taken from it stops writing', async () => {
    const dir = tempDir();
    const pl = await startTestPlatform({ dataDir: dir, databaseUrl: '' });
    // Removing the lock plays the part of another process taking it away while this server runs.
    fs.rmSync(path.join(dir, 'writer.lock'), { recursive: true });
    // The holder notices at its next refresh of the lock, every 2 s.
    await new Promise((r) => setTimeout(r, 2500));
    // A sign-up has to write an account, so it must fail once the lock is lost.
    const r = await call(pl, 'POST', '/auth/v1/signup', {
      body: { email: 'late@x.cn', password: 'secret-one1' },
    });
    expect(r.status).toBe(500);
    await pl.close();
  });

  it('a configured secret is used as it is and never written to the data dir', async () => {
    const dir = tempDir();
    const secret = 'configured-secret-configured-secret';
    const pl = await startTestPlatform({ dataDir: dir, databaseUrl: '', jwtSecret: secret });
    expect(pl.jwtSecret).toBe(secret);
    await pl.close();
    // Looked at after closing, so a write made during shutdown would be caught too.
    expect(fs.existsSync(path.join(dir, 'jwt-secret'))).toBe(false);
  });
});

describe('storage – schema.sql', () => {
  const schema = fs.readFileSync(SCHEMA_FILE, 'utf8');
  // One error object, compared by identity below. Any other error from the work is not this one
  // and fails the test, so real failures are not mistaken for the rollback.
  const rollback = new Error('rollback');

  /** Runs the work in a transaction that is always rolled back. */
  async function scratch(work: (sql: Sql) => Promise<void>): Promise<void> {
    const db = await openDb({ databaseUrl: DATABASE_URL, dataDir: 'memory' });
    try {
      await expect(
        db.platform(async (sql) => {
          // Servers of other test files may be applying the schema to the same database right now.
          await sql.query(`select pg_advisory_xact_lock(hashtext('huaxin_platform.migrate'))`);
          await work(sql);
          throw rollback;
        }),
      ).rejects.toBe(rollback);
    } finally {
      await db.close();
    }
  }

  it('applies cleanly, twice, to an empty schema, with row rules on every table', () =>
    scratch(async (sql) => {
      // Names without a schema now land in the new one, so the tables already in the database are
      // not touched. Being local, the setting ends with the transaction.
      await sql.exec('create schema huaxin_schema_check; set local search_path to huaxin_schema_check');
      await sql.exec(schema);
      // The second run meets everything the first one made, so each statement in the file has to
      // bear being repeated.
      await sql.exec(schema);
      const tables = await sql.query<{ relname: string; relrowsecurity: boolean }>(
        `select relname, relrowsecurity from pg_class where relnamespace = 'huaxin_schema_check'::regnamespace and relkind = 'r' order by relname`,
      );
      // The list is exact and in name order: a table added to the schema has to be added here, and
      // one without row rules fails the comparison.
      expect(tables).toEqual(
        [
          'huaxin_blocks',
          'huaxin_credits',
          'huaxin_gone',
          'huaxin_likes',
          'huaxin_msgs',
          'huaxin_profiles',
          'huaxin_public_cards',
          'huaxin_push_subs',
          'huaxin_reads',
          'huaxin_reports',
          'users_ext',
        ].map((relname) => ({
          relname,
          relrowsecurity: true,
        })),
      );
    }));

  it('where an auth.users table exists, a new account there gets its users_ext row', () =>
    scratch(async (sql) => {
      // The table has to exist before the schema is applied, because the schema sets up the link
      // to it only where it finds one.
      await sql.exec(
        'create schema auth; create table auth.users (id uuid primary key, raw_user_meta_data jsonb)',
      );
      await sql.exec(schema);
      const id = crypto.randomUUID();
      await sql.query(`insert into auth.users values ($1, '{"nickname":"云朵"}')`, [id]);
      const rows = await sql.query('select nickname, points, is_vip from public.users_ext where id = $1', [
        id,
      ]);
      // The insert gave only an id and a nickname, so the 200 points and the false come from the
      // schema.
      expect(rows).toEqual([{ nickname: '云朵', points: 200, is_vip: false }]);
    }));

  it('where an auth.users table exists, deleting an account removes its auth record with its rows', () =>
    scratch(async (sql) => {
      await sql.exec(
        'create schema auth; create table auth.users (id uuid primary key, raw_user_meta_data jsonb)',
      );
      await sql.exec(schema);
      const [gone, stays] = [crypto.randomUUID(), crypto.randomUUID()];
      await sql.query(`insert into auth.users values ($1, '{}'), ($2, '{}')`, [gone, stays]);
      await sql.query(`insert into huaxin_public_cards (user_id, card) values ($1, '{}')`, [gone]);
      // Tells the database who is calling. The last argument, true, limits the setting to this
      // transaction.
      await sql.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: gone })]);
      // The function runs with the rights of an ordinary signed-in person. The role is reset
      // afterwards so that the check below can see all rows.
      await sql.exec('set local role authenticated; select huaxin_delete_account(); reset role');
      // Each table adds its own rows. The account that stays has an auth record and a users_ext
      // row but no card, so it appears twice, and the deleted one must not appear at all.
      const left = await sql.query(
        `select id from auth.users where id in ($1, $2)
         union all select id from public.users_ext where id in ($1, $2)
         union all select user_id from huaxin_public_cards where user_id in ($1, $2)`,
        [gone, stays],
      );
      expect(left).toEqual([{ id: stays }, { id: stays }]);
    }));
});

describe('storage – statement timeout', () => {
  // PGlite runs in this process's thread and cannot interrupt a statement; the row cap bounds its work.
  it.skipIf(!DATABASE_URL)('a caller’s statement running past the timeout is cancelled', async () => {
    // 200 ms against a sleep of 2 s leaves a wide margin. Code 57014 is PostgreSQL's answer for a
    // cancelled query, so another kind of failure would not pass.
    const db = await openDb({ databaseUrl: DATABASE_URL, dataDir: 'memory', statementTimeoutMs: 200 });
    try {
      await expect(
        db.asCaller({ role: 'anon' }, (sql) => sql.query('select pg_sleep(2)')),
      ).rejects.toMatchObject({
        code: '57014',
      });
    } finally {
      await db.close();
    }
  });
});
