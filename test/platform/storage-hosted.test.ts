// The photo rules the schema gives a hosted project's storage service, run against a stand-in of
// its objects table: the rows a person may write and read.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db, type Sql } from '../../platform/db';
import { SCHEMA_FILE } from '../../platform/migrate';

/** Only the columns the rules look at. */
const STAND_IN = `
  create schema storage;
  create table storage.buckets (id text primary key, name text, public boolean,
    file_size_limit bigint, allowed_mime_types text[]);
  create table storage.objects (id uuid primary key default gen_random_uuid(), bucket_id text,
    name text, unique (bucket_id, name));
  grant usage on schema storage to authenticated;
  grant select, insert, update, delete on storage.objects to authenticated;
  alter table storage.objects enable row level security;`;

/**
 * The ids differ only in their last digit: 1 gives the owner's, ending in 0001.
 */
const [OWNER, VIEWER, BLOCKED] = [1, 2, 3].map((n) => `00000000-0000-4000-8000-00000000000${n}`);

let db: Db;
beforeAll(async () => {
  db = await openDb({ dataDir: 'memory' });
  await db.platform(async (sql) => {
    await sql.exec(STAND_IN);
    await sql.exec(fs.readFileSync(SCHEMA_FILE, 'utf8'));
    for (const id of [OWNER, VIEWER, BLOCKED])
      await sql.query('insert into users_ext (id) values ($1)', [id]);
    // Only the owner has a card, which is what opens the photos to the viewer, and the block then
    // closes them to the third person.
    await sql.query(`insert into huaxin_public_cards (user_id, card) values ($1, '{}')`, [OWNER]);
    await sql.query('insert into huaxin_blocks (blocker, blocked) values ($1, $2)', [OWNER, BLOCKED]);
  });
});
afterAll(() => db.close());

/**
 * Runs the work as a signed-in person, so the row rules apply with that id as the caller.
 */
const as = <T>(who: string, work: (sql: Sql) => Promise<T>) =>
  db.asCaller({ role: 'authenticated', sub: who }, work);
const insert = (who: string, name: string) =>
  as(who, (sql) => sql.query(`insert into storage.objects (bucket_id, name) values ('photos', $1)`, [name]));

describe('storage – hosted rules', () => {
  it('a private bucket; writes under one’s own id, six photos besides thumbnails', async () => {
    const [bucket] = await db.platform((sql) =>
      sql.query(`select public from storage.buckets where id = 'photos'`),
    );
    expect(bucket).toEqual({ public: false });
    for (const n of [1, 2, 3, 4, 5, 6]) await insert(OWNER, `${OWNER}/p${n}`);
    // The thumbnail is the seventh row but not a seventh photo, so it passes where p7 is refused.
    // Code 42501 is PostgreSQL's insufficient privilege, which a broken row rule raises.
    await insert(OWNER, `${OWNER}/p1@256`);
    await expect(insert(OWNER, `${OWNER}/p7`)).rejects.toMatchObject({ code: '42501' });
    await expect(insert(VIEWER, `${OWNER}/v1`)).rejects.toMatchObject({ code: '42501' });
    // The viewer has no photos yet, so it is the extra folder level that is refused here, not the
    // count.
    await expect(insert(VIEWER, `${VIEWER}/a/b`)).rejects.toMatchObject({ code: '42501' });
  });

  // These cases read what the test before them stored: six photos and one thumbnail make 7.
  it.each([
    ['the owner', OWNER, 7],
    ['a viewer of the card', VIEWER, 7],
    ['someone the owner blocked', BLOCKED, 0],
  ])('%s reads %i objects', async (_, who, n) => {
    // Row rules filter a select silently, so the blocked person gets an empty list and no error.
    const rows = await as(who, (sql) =>
      sql.query(`select name from storage.objects where name like $1`, [`${OWNER}/%`]),
    );
    expect(rows).toHaveLength(n);
  });
});
