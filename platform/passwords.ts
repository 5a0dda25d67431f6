// Password hashes: scrypt with a per-user random salt, stored as "scrypt$N$r$p$salt$hash".
import crypto from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LEN, { N: n, r, p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** Burns the same time as a real check, so an unknown e-mail cannot be told from a wrong password. */
let dummy: Promise<string> | undefined;
export async function verifyNothing(password: string): Promise<false> {
  dummy ??= hashPassword('unused');
  await verifyPassword(password, await dummy);
  return false;
}

export const MIN_PASSWORD = 8;

// The commonest passwords of eight characters or more in leaked lists, Chinese sites' included;
// lower case, compared with the password lower-cased.
const COMMON = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '87654321',
  '98765432',
  '11223344',
  '12341234',
  '12344321',
  '12121212',
  '11112222',
  '123123123',
  '147258369',
  '123456abc',
  '1234qwer',
  'qwer1234',
  'qwertyui',
  'qwertyuiop',
  'asdfghjk',
  'asdfghjkl',
  'zxcvbnm1',
  '1qaz2wsx',
  'qazwsxedc',
  '1q2w3e4r',
  '1q2w3e4r5t',
  'q1w2e3r4',
  'password',
  'password1',
  'password123',
  'passw0rd',
  'p@ssw0rd',
  'iloveyou',
  'iloveyou1',
  'abc12345',
  'abcd1234',
  'a1234567',
  'a12345678',
  'aa123456',
  'abc123456',
  'qwe12345',
  'qwerty123',
  'qwerty12',
  'woaini1314',
  'woaini520',
  '5201314520',
  '52013140',
  '1314520520',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'superman',
  'michelle',
  'jennifer',
  'computer',
  'whatever',
  'trustno1',
  'starwars',
  'welcome1',
  'letmein1',
  'dragon123',
  'master123',
  'monkey123',
  'admin123',
  'admin1234',
  'administrator',
  'changeme',
  'huaxin123',
  'huaxin2024',
]);

/** Why a password is refused, or null when it may be used. */
export function weakPassword(password: string): 'length' | 'characters' | 'pwned' | null {
  const chars = [...password];
  if (chars.length < MIN_PASSWORD) return 'length';
  if (password.trim() === '' || chars.every((c) => c === chars[0])) return 'characters';
  if (COMMON.has(password.toLowerCase())) return 'pwned';
  return null;
}
