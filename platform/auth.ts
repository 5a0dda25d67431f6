// /auth/v1/: sign-in, refresh, sign-up, the user record and sign-out, shaped as the hosted Auth service answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context';
import {
  accountById,
  createAccount,
  DEFAULT_NICKNAME,
  findAccount,
  normaliseEmail,
  openSession,
  revokeSessions,
  setPassword,
  userRecord,
  type LogoutScope,
} from './accounts';
import { addressKey, clientAddress } from './addresses';
import { forgiveAttempt, takeAttempt, type Counter } from './attempts';
import type { UserClaims } from './callers';
import { userOf, type Caller, type Passed } from './gate';
import { BodyError, isRecord, readJson, send } from './http';
import { TokenError } from './keys';
import { hashPassword, MIN_PASSWORD, verifyNothing, verifyPassword, weakPassword } from './passwords';
import { refreshPair } from './refresh';
import { cleanText } from '../src/shared/clean-text';

const BODY_LIMIT = 64 * 1024;
const MAX_NICKNAME = 24;
/**
 * The pattern below caps the local part at 64 and each domain label at 63 but not the number of
 * labels, so the whole length needs its own limit.
 */
const MAX_EMAIL = 254;
// The form-field rule of the HTML standard: no spaces, quotes, brackets or angle brackets.
const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The keys under `weakPassword` are the reasons that `weakPassword()` returns; `refusedWeak` looks
 * the message up by them, so a new reason needs an entry here.
 */
const AUTH_TEXT = {
  badLogin: 'Invalid login credentials',
  registered: 'User already registered',
  weakPassword: {
    length: `Password should be at least ${MIN_PASSWORD} characters.`,
    characters: 'Password should not be one character repeated or only whitespace.',
    pwned: 'Password is known to be weak and easy to guess, please choose a different one.',
  },
  rateLimited: 'Request rate limit reached',
  badEmail: 'Unable to validate email address: invalid format',
  longNickname: `Nickname must be at most ${MAX_NICKNAME} characters`,
  badNickname: 'Nickname must not contain control characters',
} as const;

function authError(res: ServerResponse, status: number, errorCode: string, msg: string, headers = {}): void {
  send(res, status, { code: status, error_code: errorCode, msg }, headers);
}

type Handler = (ctx: Ctx, req: IncomingMessage, res: ServerResponse, at: Passed) => Promise<void>;

/**
 * Keys are the method, a space and the path below the prefix, without a leading slash. The space
 * also keeps a lookup from hitting names a plain object inherits, such as `constructor`.
 */
const ROUTES: Record<string, Handler> = {
  'POST token': grant,
  'POST signup': signup,
  'GET user': getUser,
  'POST logout': logout,
  'PUT user': updateUser,
};

export async function handleAuth(ctx: Ctx, req: IncomingMessage, res: ServerResponse, at: Passed) {
  const route = ROUTES[`${req.method} ${at.path}`];
  if (!route) return authError(res, 404, 'not_found', 'Not found');
  try {
    // The `await` matters: returning the bare promise would let a handler's rejection pass by the
    // catch below.
    await route(ctx, req, res, at);
  } catch (err) {
    // Status 413 gets its own code; any other body error becomes `bad_json`, including the 400
    // that `body` throws for JSON that is not an object.
    if (err instanceof BodyError) {
      return authError(res, err.status, err.status === 413 ? 'request_too_large' : 'bad_json', err.message);
    }
    // Recognised by the message text, so rewording it where it is thrown would send an ended
    // session down to the rethrow instead of this 403.
    if (err instanceof TokenError && err.message === 'Session not found') {
      return authError(res, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    throw err;
  }
}

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  const data = await readJson(req, BODY_LIMIT);
  if (data !== undefined && !isRecord(data)) throw new BodyError(400, 'Request body must be a JSON object');
  // A request without a body reads as one without fields, and the handler's own checks then answer
  // it.
  return data ?? {};
}

function text(v: unknown): string {
  // A missing field and one of the wrong type are treated alike: the number 12345678 sent as a
  // password becomes '', not its digits.
  return typeof v === 'string' ? v : '';
}

function validEmail(email: string): boolean {
  // The pattern accepts lower-case letters only, so callers pass the address through
  // `normaliseEmail` first.
  return email.length <= MAX_EMAIL && EMAIL.test(email);
}

/** Counts the attempt on every counter; answers 429 with the wait and returns false while one must wait. */
async function mayAttempt(ctx: Ctx, res: ServerResponse, counters: Counter[]): Promise<boolean> {
  // This transaction ends before the handler goes on, so the counter rows are not held locked
  // during password hashing, and the attempt stays counted if the request later fails.
  const wait = await ctx.db.platform((sql) => takeAttempt(sql, counters, ctx.settings.signIn.maxDelaySec));
  if (wait === 0) return true;
  authError(res, 429, 'over_request_rate_limit', AUTH_TEXT.rateLimited, { 'Retry-After': wait });
  return false;
}

/** The caller's address as the counters count it: IPv6 by its /64. */
const counterAddress = (ctx: Ctx, req: IncomingMessage): string => addressKey(clientAddress(req, ctx.trust));

/**
 * Failures count per (e-mail, address), so nobody elsewhere can lock the owner out, and per
 * address with a far higher ceiling, since many people share one (carrier NAT, a campus).
 */
function signInCounters(ctx: Ctx, req: IncomingMessage, email: string) {
  const address = counterAddress(ctx, req);
  // `free` is the number of attempts without delay. With `free` 5, the sixth attempt sets a wait
  // of 2^0 = 1 second, the seventh 2, the eighth 4, up to `maxDelaySec`.
  const { freeFailuresPerPair, freeFailuresPerAddress } = ctx.settings.signIn;
  const pair = { key: `signin:${email}|${address}`, free: freeFailuresPerPair };
  const byAddress = { key: `signin-address:${address}`, free: freeFailuresPerAddress };
  return { pair, byAddress };
}

async function grant(ctx: Ctx, req: IncomingMessage, res: ServerResponse, { url }: Passed) {
  const type = url.searchParams.get('grant_type');
  if (type === 'password') return passwordGrant(ctx, req, res);
  if (type === 'refresh_token') return refreshGrant(ctx, req, res);
  authError(res, 400, 'validation_failed', 'unsupported_grant_type');
}

async function passwordGrant(ctx: Ctx, req: IncomingMessage, res: ServerResponse) {
  const b = await body(req);
  const email = normaliseEmail(text(b.email));
  const password = text(b.password);
  if (!email) return authError(res, 400, 'validation_failed', 'missing email or phone');
  if (!validEmail(email)) return authError(res, 400, 'validation_failed', AUTH_TEXT.badEmail);
  const { pair, byAddress } = signInCounters(ctx, req, email);
  // The attempt is counted before the password is checked and taken back on success; counting only
  // after a failure would let parallel guesses through before the first was recorded. Malformed
  // addresses were answered above and cost no attempt.
  if (!(await mayAttempt(ctx, res, [pair, byAddress]))) return;
  const account = await ctx.db.platform((sql) => findAccount(sql, email));
  // An unknown e-mail still goes through `verifyNothing` and gets the same error as a wrong
  // password, so this reply does not say whether the account exists.
  const valid = account
    ? await verifyPassword(password, account.password_hash)
    : await verifyNothing(password);
  if (!account || !valid) return authError(res, 400, 'invalid_credentials', AUTH_TEXT.badLogin);
  const answer = await ctx.db.platform(async (sql) => {
    // Success clears the pair's counter but takes only this one attempt off the address: a count
    // of 40 went to 41 above and returns to 40. Dropping it would let one good login erase the
    // failures against other accounts.
    await forgiveAttempt(sql, pair.key, true);
    await forgiveAttempt(sql, byAddress.key);
    return openSession(sql, ctx.keys, account, ctx.settings.accessTokenTtlSec);
  });
  send(res, 200, answer);
}

async function refreshGrant(ctx: Ctx, req: IncomingMessage, res: ServerResponse) {
  const token = text((await body(req)).refresh_token);
  if (!token) return authError(res, 400, 'validation_failed', 'Refresh Token is required');
  const { refreshReuseWindowSec, accessTokenTtlSec } = ctx.settings;
  const result = await ctx.db.platform((sql) =>
    refreshPair(sql, ctx.keys, token, refreshReuseWindowSec, accessTokenTtlSec),
  );
  // `refreshPair` reports its two refusals as strings; any other result is the answer to send.
  if (result === 'not_found') {
    return authError(res, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  if (result === 'already_used') {
    return authError(res, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  send(res, 200, result);
}

async function signup(ctx: Ctx, req: IncomingMessage, res: ServerResponse) {
  const b = await body(req);
  const email = normaliseEmail(text(b.email));
  const password = text(b.password);
  const meta = isRecord(b.data) ? b.data : {};
  // Cleaning and trimming come before the fallback, so a nickname with nothing left after them
  // gets the default.
  const nickname = cleanText(text(meta.nickname)).trim() || DEFAULT_NICKNAME;
  if (!validEmail(email)) return authError(res, 400, 'validation_failed', AUTH_TEXT.badEmail);
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once, where
  // `length` would say 2.
  if ([...nickname].length > MAX_NICKNAME)
    return authError(res, 422, 'validation_failed', AUTH_TEXT.longNickname);
  if (/\p{Cc}/u.test(nickname)) return authError(res, 422, 'validation_failed', AUTH_TEXT.badNickname);
  if (refusedWeak(res, password)) return;
  const signUps = {
    key: `signup:${counterAddress(ctx, req)}`,
    free: ctx.settings.signIn.signUpsPerAddress,
  };
  // Counted after the input checks but before the costly hash. Sign-ups are not forgiven, so
  // successful ones and those for a registered e-mail use up the address's allowance too.
  if (!(await mayAttempt(ctx, res, [signUps]))) return;
  // Hashed outside the transaction, which would otherwise occupy a database connection meanwhile;
  // the embedded database has just one.
  const hash = await hashPassword(password);
  const answer = await ctx.db.platform(async (sql) => {
    const account = await createAccount(sql, email, hash, nickname);
    // When `createAccount` yields no account, no session is opened and the empty answer becomes
    // the 422 below.
    return account && openSession(sql, ctx.keys, account, ctx.settings.accessTokenTtlSec);
  });
  if (!answer) return authError(res, 422, 'user_already_exists', AUTH_TEXT.registered);
  send(res, 200, answer);
}

/** Answers 422 `weak_password` as the Auth service does and returns true when the password is weak. */
function refusedWeak(res: ServerResponse, password: string): boolean {
  const reason = weakPassword(password);
  if (!reason) return false;
  send(res, 422, {
    code: 422,
    error_code: 'weak_password',
    msg: AUTH_TEXT.weakPassword[reason],
    weak_password: { reasons: [reason] },
  });
  return true;
}

/** A signed-in caller's claims, or undefined after an answer shaped as the Auth service shapes it. */
function signedIn(res: ServerResponse, caller: Caller): UserClaims | undefined {
  // No token answers 401, a refused one 403. `void` turns each answer into undefined, which tells
  // the handler to stop.
  if (caller.kind === 'none') {
    return void authError(res, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  if (caller.kind === 'refused')
    return void authError(res, 403, 'bad_jwt', `invalid JWT: ${caller.error.message}`);
  const user = userOf(caller);
  // The anonymous key gets this far: it is accepted as a token but carries no `sub`.
  if (!user) return void authError(res, 403, 'bad_jwt', 'invalid claim: missing sub claim');
  return user;
}

async function getUser(ctx: Ctx, _req: IncomingMessage, res: ServerResponse, { caller }: Passed) {
  const claims = signedIn(res, caller);
  if (!claims) return;
  // `forUser` checks the session in the same transaction, so an unexpired token whose session has
  // ended fails here and is answered in `handleAuth`.
  const account = await ctx.db.forUser(claims, (sql) => accountById(sql, claims.sub));
  if (!account) return authError(res, 404, 'user_not_found', 'User not found');
  send(res, 200, userRecord(account));
}

const SCOPES: LogoutScope[] = ['global', 'local', 'others'];

async function logout(ctx: Ctx, _req: IncomingMessage, res: ServerResponse, { url, caller }: Passed) {
  // The cast proves nothing until the check on the next line. A missing `scope` means global,
  // while an empty one (`?scope=`) is not null and is refused.
  const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
  if (!SCOPES.includes(scope)) return authError(res, 400, 'validation_failed', 'Unsupported logout scope');
  const claims = signedIn(res, caller);
  if (!claims) return;
  await ctx.db.forUser(claims, (sql) => revokeSessions(sql, claims.sub, claims.session_id, scope));
  send(res, 204);
}

/** PUT /auth/v1/user {password}: a new password; every other session of the account ends. */
async function updateUser(ctx: Ctx, req: IncomingMessage, res: ServerResponse, { caller }: Passed) {
  const claims = signedIn(res, caller);
  if (!claims) return;
  const b = await body(req);
  // Only an absent password skips the change and returns the record as it is; null or a number
  // becomes '' and goes on to the weakness check.
  if (b.password !== undefined) {
    const password = text(b.password);
    if (refusedWeak(res, password)) return;
    const hash = await hashPassword(password);
    // Passing the current `session_id` spares this session. The read below depends on that, since
    // `forUser` checks the session again.
    await ctx.db.forUser(claims, (sql) => setPassword(sql, claims.sub, hash, claims.session_id));
  }
  const account = await ctx.db.forUser(claims, (sql) => accountById(sql, claims.sub));
  if (!account) return authError(res, 404, 'user_not_found', 'User not found');
  send(res, 200, userRecord(account));
}
