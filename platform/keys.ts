// The signing secret and the tokens signed with it (HS256 JWTs, as the hosted service issues).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors, type JWTPayload } from 'jose';

const SECRET_FILE = 'jwt-secret';
/** HS256 wants a key at least as long as its hash. */
const MIN_SECRET_BYTES = 32;
/** Tokens whose signature was checked, kept at most; the oldest goes first. */
const VERIFIED_TOKENS_KEPT = 10_000;

function strongEnough(secret: string, source: string): string {
  const bytes = Buffer.byteLength(secret, 'utf8');
  if (bytes < MIN_SECRET_BYTES) {
    throw new Error(`${source} holds ${bytes} bytes; the signing secret needs at least ${MIN_SECRET_BYTES}`);
  }
  return secret;
}

function readSecretFile(file: string): string {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    throw new Error(
      `cannot read the secret file ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
    );
  }
  if (!text) throw new Error(`the secret file ${file} is empty; delete it to have a new one made`);
  return strongEnough(text, `the secret file ${file}`);
}

/** The configured secret, else the one kept in the data dir (made on first start), else a fresh one. */
export function loadSecret(configured: string, dataDir: string): string {
  if (configured) return strongEnough(configured, 'HUAXIN_JWT_SECRET');
  if (dataDir === 'memory') return crypto.randomBytes(32).toString('base64url');
  const file = path.join(dataDir, SECRET_FILE);
  if (fs.existsSync(file)) return readSecretFile(file);
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export class Keys {
  // Imported once: jose would otherwise import raw key bytes on every signature and check.
  private readonly key: crypto.KeyObject;
  /**
   * A client sends the same token with every request for as long as it lives, and checking its
   * signature is a fifth of a request's work; a token once checked is trusted until it expires.
   * Whether its session is still live is asked on every request all the same.
   */
  private readonly verified = new Map<string, JWTPayload>();

  constructor(readonly secret: string) {
    this.key = crypto.createSecretKey(Buffer.from(secret, 'utf8'));
  }

  sign(payload: JWTPayload): Promise<string> {
    return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  /** The verified payload; throws a `TokenError` whose text says what is wrong. */
  async verify(token: string): Promise<JWTPayload> {
    const known = this.verified.get(token);
    if (known && Number(known.exp) * 1000 > Date.now()) return known;
    if (known) this.verified.delete(token);
    let payload: JWTPayload;
    try {
      payload = (await jwtVerify(token, this.key, { algorithms: ['HS256'] })).payload;
    } catch (err) {
      throw new TokenError(err instanceof errors.JWTExpired ? 'JWT expired' : 'JWT invalid');
    }
    this.remember(token, payload);
    return payload;
  }

  private remember(token: string, payload: JWTPayload): void {
    if (typeof payload.exp !== 'number' || payload.nbf !== undefined) return;
    if (this.verified.size >= VERIFIED_TOKENS_KEPT) {
      this.verified.delete(this.verified.keys().next().value as string);
    }
    this.verified.set(token, Object.freeze(payload));
  }

  /** The anonymous key: fixed claims, so the same secret always gives the same key. */
  anonKey(): Promise<string> {
    return this.sign({
      iss: 'supabase',
      ref: 'huaxin-local-backend',
      role: 'anon',
      iat: 1735689600,
      exp: 2524608000,
    });
  }

  /** A refresh token re-derivable from its stored nonce, which alone reveals nothing. */
  refreshToken(nonce: string): string {
    return crypto.createHmac('sha256', this.key).update(`refresh:${nonce}`).digest('base64url');
  }
}

export class TokenError extends Error {}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}
