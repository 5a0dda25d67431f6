// `npm run seed`: a few pass accounts with cards, likes and messages, so real mode can be tried at once.
// Safe to run again: existing accounts are kept, and nothing is added twice.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccount, findAccount } from './accounts';
import { openDb, type Sql } from './db';
import { hashPassword } from './passwords';
import { SEED_LIKES, SEED_MSGS, SEED_USERS } from './seed-data';
import { settingsFromEnv } from './settings';

/**
 * Returns the account ids in SEED_USERS order, which lets seed turn the indexes of likes and
 * messages into ids. The hash and nickname are used just when an account is created, so a known
 * e-mail keeps its password even if the seed password has changed since.
 */
async function ensureAccounts(sql: Sql, passwordHash: string): Promise<string[]> {
  const ids: string[] = [];
  for (const u of SEED_USERS) {
    const account =
      (await findAccount(sql, u.email)) ?? (await createAccount(sql, u.email, passwordHash, u.nickname));
    ids.push(account!.id);
    // Unlike the account, the card is overwritten on each run, so edits made to a seeded card are
    // lost.
    await sql.query(
      `insert into huaxin_public_cards (user_id, card, updated_at) values ($1, $2, now())
       on conflict (user_id) do update set card = excluded.card, updated_at = excluded.updated_at`,
      [account!.id, JSON.stringify({ ...u.card, updated: Date.now() })],
    );
  }
  return ids;
}

export async function seed(sql: Sql, passwordHash: string): Promise<void> {
  const ids = await ensureAccounts(sql, passwordHash);
  for (const [from, to, kind] of SEED_LIKES) {
    await sql.query(
      'insert into huaxin_likes (from_user, to_user, kind) values ($1, $2, $3) on conflict do nothing',
      [ids[from], ids[to], kind],
    );
  }
  // The first message stands for the whole conversation: its indexes 1 and 0 give a = ids[1] and b
  // = ids[0]. Messages for another pair would not be looked up here.
  const [a, b] = [ids[SEED_MSGS[0]![0]], ids[SEED_MSGS[0]![1]]];
  const existing = await sql.query(
    'select 1 from huaxin_msgs where (from_user = $1 and to_user = $2) or (from_user = $2 and to_user = $1) limit 1',
    [a, b],
  );
  // The inserts below have no conflict clause, so this check is what prevents repeats: one message
  // in either direction, even one typed by hand, skips them all.
  if (existing.length) return;
  for (const [from, to, body, gift] of SEED_MSGS) {
    await sql.query('insert into huaxin_msgs (from_user, to_user, body, gift) values ($1, $2, $3, $4)', [
      ids[from],
      ids[to],
      body,
      gift,
    ]);
  }
}

async function main(): Promise<void> {
  const s = settingsFromEnv();
  const db = await openDb({ databaseUrl: s.databaseUrl || undefined, dataDir: s.dataDir });
  try {
    const hash = await hashPassword(s.seedPassword);
    // The password is hashed beforehand, so the transaction is not held open for it.
    await db.platform((sql) => seed(sql, hash));
  } finally {
    await db.close();
  }
  console.log('Seeded pass accounts (password: the value of HUAXIN_SEED_PASSWORD, see README):');
  for (const u of SEED_USERS) console.log(`  ${u.email}  ${u.nickname}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
