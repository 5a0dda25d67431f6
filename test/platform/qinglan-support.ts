// The real pass client pointed at an in-process local platform.
import { decodeJwt, SignJWT } from 'jose';
import { createPassClient } from '../../src/qinglan/client';
import type { FetchFn } from '../../src/qinglan/config';
import type { CardPayload, PassClient } from '../../src/qinglan/types';
import { memoryStorage } from '../unit/qinglan-fixture';

export interface PlatformHandle {
  url: string;
  anonKey: string;
  jwtSecret: string;
  close(): Promise<void> | void;
}

export interface TestPass {
  ql: PassClient;
  /** Every request the client made, as "METHOD path". */
  requests: string[];
  storage: ReturnType<typeof memoryStorage>;
}

let seq = 0;

/** A fresh e-mail address for each account a test creates. */
export function freshEmail(tag: string): string {
  seq += 1;
  return `${tag}-${Date.now().toString(36)}-${seq}@example.com`;
}

export const PASSWORD = 'correct-horse-7';

/**
 * A client for the platform. `rewrite` may change each answer before the client sees it
 * (used to hand the client a token the platform will refuse).
 */
export function passFor(
  p: PlatformHandle,
  rewrite?: (url: string, res: Response) => Promise<Response>,
): TestPass {
  const requests: string[] = [];
  const storage = memoryStorage();
  const fetchFn: FetchFn = async (url, init) => {
    requests.push(`${init.method} ${url.slice(p.url.length)}`);
    const res = await fetch(url, init);
    return rewrite ? rewrite(url, res) : res;
  };
  const ql = createPassClient({
    supabaseUrl: p.url,
    mainSite: p.url,
    anonKey: p.anonKey,
    fetch: fetchFn,
    storage,
    now: () => Date.now(),
  });
  return { ql, requests, storage };
}

/** A signed-in client of a new account. */
export async function newUser(
  p: PlatformHandle,
  tag: string,
  nickname?: string,
): Promise<TestPass & { id: string }> {
  const email = freshEmail(tag);
  const pass = passFor(p);
  await pass.ql.signUp(email, PASSWORD, nickname);
  await pass.ql.signIn(email, PASSWORD);
  const id = pass.ql.getSession()?.user.id;
  if (!id) throw new Error('sign-in gave no user id');
  pass.requests.length = 0;
  return { ...pass, id };
}

/** The same claims as `token`, signed with the platform's secret but expired two minutes ago. */
export async function expiredCopy(token: string, jwtSecret: string): Promise<string> {
  const claims = decodeJwt(token);
  const past = Math.floor(Date.now() / 1000) - 120;
  return new SignJWT({ ...claims, iat: past - 3600, exp: past })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(jwtSecret));
}

/**
 * A signed-in client whose access token the platform already counts as expired, while its
 * refresh token is valid: its first authorised request meets 401.
 */
export async function userWithExpiredToken(
  p: PlatformHandle,
  tag: string,
): Promise<TestPass & { id: string }> {
  const email = freshEmail(tag);
  await passFor(p).ql.signUp(email, PASSWORD);
  const pass = passFor(p, async (url, res) => {
    if (!url.includes('grant_type=password') || !res.ok) return res;
    const answer = (await res.json()) as { access_token: string };
    answer.access_token = await expiredCopy(answer.access_token, p.jwtSecret);
    return new Response(JSON.stringify(answer), { status: res.status });
  });
  await pass.ql.signIn(email, PASSWORD);
  const id = pass.ql.getSession()?.user.id;
  if (!id) throw new Error('sign-in gave no user id');
  pass.requests.length = 0;
  return { ...pass, id };
}

/** A public card as the app publishes it, with a name of the test's choosing. */
export function card(name: string): CardPayload {
  return {
    name,
    gender: 'f',
    seek: 'all',
    birth: '1996-03-07',
    city: '洛杉矶',
    bio: '爱笑 <b>&</b>',
    interests: ['咖啡', '徒步'],
    emoji: '🌸',
    grad: ['#ff9a9e', '#fad0c4'],
    photo: null,
    updated: Date.now(),
  };
}
