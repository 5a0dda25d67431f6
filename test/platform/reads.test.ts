// A read as the caller: the same statement, kept prepared and run by one caller after another,
// answers each by their own row rules; an ended session is refused first; and a read may not write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, openSession } from '../../platform/accounts';
import { openDb, type Claims, type Db } from '../../platform/db';
import { Keys, TokenError } from '../../platform/keys';
import { DATABASE_URL, uniqueEmail } from './helpers';

let db: Db;
/**
 * Filled by the beforeAll hook, so the entries exist only once a test body runs, not while the
 * describe block is being built.
 */
const callers: Record<'a' | 'b' | 'c', Claims & { sub: string }> = {} as never;

/**
 * Makes an account and a session with the platform's own functions, then reads session_id from the
 * middle part of the access token without checking its signature. The returned claims are handed
 * straight to db.read, with no HTTP request in between.
 */
async function caller(name: string): Promise<Claims & { sub: string }> {
  return db.platform(async (sql) => {
    const a = (await createAccount(sql, uniqueEmail(name), 'x', name))!;
    const s = await openSession(sql, new Keys('reads-test-secret'), a, 60);
    const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1]!, 'base64url').toString());
    return { role: 'authenticated', sub: a.id, session_id: claims.session_id };
  });
}

beforeAll(async () => {
  db = await openDb({ databaseUrl: DATABASE_URL, dataDir: 'memory' });
  for (const name of ['a', 'b', 'c'] as const) callers[name] = await caller(name);
  const { a, b, c } = callers;
  await db.platform(async (sql) => {
    for (const u of [a, b, c]) {
      await sql.query(`insert into huaxin_public_cards (user_id, card) values ($1, '{}')`, [u.sub]);
    }
    // One row, a blocking c, but the expectations below hide cards both ways: a does not see c,
    // and c does not see a.
    await sql.query('insert into huaxin_blocks (blocker, blocked) values ($1, $2)', [a.sub, c.sub]);
  });
});
afterAll(() => db?.close());

const CARDS = 'select user_id from huaxin_public_cards where user_id = any($1::uuid[]) order by user_id';

describe('reads as the caller', () => {
  it('one statement run by caller after caller answers each by their own row rules', async () => {
    const { a, b, c } = callers;
    // A PostgreSQL array literal in a single text parameter, cast by CARDS to uuid[], so the
    // statement text stays the same for every list.
    const ids = `{${[a.sub, b.sub, c.sub].join(',')}}`;
    const seen = async (who: Claims) =>
      (await db.read<{ user_id: string }>(who, CARDS, [ids])).map((r) => r.user_id);
    // Sorting lower-case UUID text gives the same order as PostgreSQL's order by on the uuid
    // column.
    const sorted = (...us: { sub: string }[]) => us.map((u) => u.sub).sort();
    // More rounds than the database plans afresh before it may keep one plan for the statement.
    for (let round = 0; round < 4; round++) {
      // With three callers, four rounds make twelve successful runs, more than the five custom
      // plans PostgreSQL makes before it considers a generic one. A plan or answer tied to one
      // caller would show up in the next caller's list.
      expect(await seen(a)).toEqual(sorted(a, b));
      expect(await seen(b)).toEqual(sorted(a, b, c));
      expect(await seen(c)).toEqual(sorted(b, c));
      // 42501 is insufficient privilege: anon gets an error here, not an empty list.
      await expect(db.read({ role: 'anon' }, CARDS, [ids])).rejects.toMatchObject({ code: '42501' });
    }
  });

  it('a read with an ended session is refused as such, even when its statement fails too', async () => {
    const gone = await caller('gone');
    await db.platform((sql) =>
      sql.query('update huaxin_platform.sessions set revoked_at = now() where id = $1', [gone.session_id]),
    );
    // The first list is well formed and the second fails the uuid[] cast. Both must end in
    // TokenError, so the ended session wins over the statement's own error.
    for (const ids of [`{${gone.sub}}`, 'not a list of ids']) {
      await expect(db.read(gone, CARDS, [ids])).rejects.toBeInstanceOf(TokenError);
    }
  });

  it('a read may not write, and leaves nothing behind', async () => {
    const { a } = callers;
    // The update aims at the caller's own card, and the code expected is 25006, a write in a
    // read-only transaction, rather than a permission error.
    const write = `update huaxin_public_cards set card = '{"x":1}' where user_id = $1 returning user_id`;
    await expect(db.read(a, write, [a.sub])).rejects.toMatchObject({ code: '25006' });
    const [card] = await db.platform((sql) =>
      sql.query('select card from huaxin_public_cards where user_id = $1', [a.sub]),
    );
    expect(card).toEqual({ card: {} });
  });
});
