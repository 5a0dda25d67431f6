// `npm run reset-password -- EMAIL`: an operator gives an account a new random password (no mail
// is sent, so this is the recovery) and signs it out everywhere; the password is printed once.
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findAccount, setPassword } from './accounts';
import { openDb, type Sql } from './db';
import { hashPassword } from './passwords';
import { settingsFromEnv } from './settings';

/** The new password, or null when no account has that e-mail. */
export async function resetPassword(sql: Sql, email: string): Promise<string | null> {
  const account = await findAccount(sql, email);
  if (!account) return null;
  const password = crypto.randomBytes(12).toString('base64url');
  await setPassword(sql, account.id, await hashPassword(password), null);
  return password;
}

async function main(args: string[]): Promise<void> {
  const [email] = args;
  if (!email || args.length !== 1) throw new Error('usage: npm run reset-password -- EMAIL');
  const s = settingsFromEnv();
  const db = await openDb({ databaseUrl: s.databaseUrl || undefined, dataDir: s.dataDir });
  try {
    const password = await db.platform((sql) => resetPassword(sql, email));
    if (!password) throw new Error(`No account has the e-mail ${email}.`);
    console.log(`New password of ${email}: ${password}\nEvery session of the account has ended.`);
  } finally {
    await db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
