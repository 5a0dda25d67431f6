// Several worker processes on one port and one PostgreSQL database behave as one server.
// Each request below opens its own connection, so the cluster hands them to the workers in turn.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { openDb } from '../../platform/db';
import { DATABASE_URL, uniqueEmail } from './helpers';

/**
 * Working directory of the spawned server, so the relative `scripts/start.ts` resolves wherever
 * the tests are run from.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Both the process count given to the server and the number of distinct `worker` names the tests
 * expect, so the two can't drift apart.
 */
const WORKERS = 4;
const PUSH_KEYS = webpush.generateVAPIDKeys();

/**
 * `worker` is the `x-huaxin-worker` response header. `String()` turns a missing one into the text
 * 'undefined', which would count as one more name in the sets below. `body` stays undefined when
 * the answer is empty.
 */
interface Answer {
  status: number;
  worker: string;
  body: any;
}

/** Every request here comes from 127.0.0.1: lift the per-address limits that would refuse the test itself. */
const LOCAL_LOAD = {
  PORT: '0',
  HOST: '127.0.0.1',
  HUAXIN_BUILD: '0',
  HUAXIN_SIGNUPS_PER_ADDRESS: '1000000',
  HUAXIN_SIGNIN_FREE_FAILURES_PER_ADDRESS: '1000000',
  HUAXIN_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  HUAXIN_SIGNIN_FREE_FAILURES: '3',
};

let server: ChildProcess;
let base: string;
/**
 * Set in `beforeAll` together with `base`; `request` reads both, so it can't be called before that
 * has finished.
 */
let anonKey: string;

/**
 * Resolves with the URL the server prints once it is up, and rejects with all its output if it
 * exits first. In the child's environment later spreads win: `env` over `LOCAL_LOAD` over the
 * inherited variables, so a case can blank an inherited setting with ''.
 */
function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...LOCAL_LOAD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that may split the line looked for, so the match runs over
    // everything printed so far. Both streams feed it, which puts error output into the rejection
    // message too.
    let out = '';
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An exit after the URL was found changes nothing: the promise is already settled and this
    // reject has no effect.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** One request on a connection of its own. */
function request(method: string, urlPath: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { apikey: anonKey, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a fresh connection. A kept-alive socket would stay with the
    // worker that accepted it, and the tests could not reach the others.
    const req = http.request(base + urlPath, { method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          worker: String(res.headers['x-huaxin-worker']),
          body: text ? JSON.parse(text) : undefined,
        }),
      );
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Makes a new account per call, so balances, tokens and limits of one test don't touch another's.
 */
async function signUp(): Promise<{ id: string; token: string; refresh: string }> {
  const r = await request('POST', '/auth/v1/signup', { email: uniqueEmail('w'), password: 'worker-pass' });
  expect(r.status).toBe(200);
  return { id: r.body.user.id, token: r.body.access_token, refresh: r.body.refresh_token };
}

describe.skipIf(!DATABASE_URL)('workers – one PostgreSQL, four processes', () => {
  beforeAll(async () => {
    // The secret and the push keys are made here and passed down through the environment, so the
    // processes share them. Tokens signed by one could not be verified by another holding a
    // different secret.
    const started = await startServer({
      DATABASE_URL: DATABASE_URL!,
      HUAXIN_JWT_SECRET: crypto.randomBytes(32).toString('base64url'),
      HUAXIN_VAPID_PUBLIC_KEY: PUSH_KEYS.publicKey,
      HUAXIN_VAPID_PRIVATE_KEY: PUSH_KEYS.privateKey,
      HUAXIN_WORKERS: String(WORKERS),
    });
    server = started.child;
    base = started.url;
    // The anon key is read out of the served page: the first run of three dot-separated base64url
    // parts. Plain `fetch` is used because `request` needs this key for its headers.
    const page = await (await fetch(`${base}/register`)).text();
    anonKey = /eyJ[\w-]+\.[\w-]+\.[\w-]+/.exec(page)![0];
  }, 60_000);
  // `server` is still undefined if start-up failed, hence the `?.`.
  afterAll(() => {
    server?.kill('SIGTERM');
  });

  it('a token made by one process is accepted by every other', async () => {
    const u = await signUp();
    const answers = await Promise.all(
      Array.from({ length: WORKERS * 3 }, () =>
        request('GET', `/rest/v1/users_ext?select=id&id=eq.${u.id}`, undefined, u.token),
      ),
    );
    // Twelve requests for four workers: the set has four names only if each process answered at
    // least once, so a pass can't come from the signing process alone.
    expect(new Set(answers.map((a) => a.worker)).size).toBe(WORKERS);
    for (const a of answers) expect([a.status, a.body]).toEqual([200, [{ id: u.id }]]);
  });

  it('the sign-in limit holds across processes: once spent, every process refuses', async () => {
    const email = uniqueEmail('w');
    expect((await request('POST', '/auth/v1/signup', { email, password: 'worker-pass' })).status).toBe(200);
    const signIn = (password: string) =>
      request('POST', '/auth/v1/token?grant_type=password', { email, password });
    // Three failures are free; the fourth is the last one answered.
    const failures = [];
    // Sent one after another, so each failure is counted before the next attempt is judged.
    for (let i = 0; i < 4; i++) failures.push(await signIn('wrong-pass'));
    expect(failures.map((a) => a.status)).toEqual([400, 400, 400, 400]);
    // Four failures from four different workers means each process saw just one. A count kept in a
    // process's own memory would stand at 1 and the limit would not trip.
    expect(new Set(failures.map((a) => a.worker)).size).toBe(WORKERS);
    const after = [];
    // The right password now, to show that the limit is checked ahead of the password: 429 rather
    // than 200.
    for (let i = 0; i < WORKERS; i++) after.push(await signIn('worker-pass'));
    expect(after.map((a) => a.status)).toEqual(Array(WORKERS).fill(429));
    expect(new Set(after.map((a) => a.worker)).size).toBe(WORKERS);
  });

  it('100 concurrent charges over the workers, each sent twice, charge exactly what the balance covers', async () => {
    const u = await signUp();
    // Fifty fingerprints, each sent twice in the same batch, so the two copies can be in different
    // workers at once.
    const fps = Array.from({ length: 50 }, (_, i) => `fp-${i}`);
    const answers = await Promise.all(
      [...fps, ...fps].map((fp) =>
        request('POST', '/api/consume/huaxin', { item: 'gift-ring', fp }, u.token),
      ),
    );
    expect(new Set(answers.map((a) => a.worker)).size).toBe(WORKERS);
    const paid = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 402);
    // Nothing but 200 and 402 may come back; a conflict or server error under load would make the
    // sum fall short of 100.
    expect(paid.length + refused.length).toBe(100);
    // 200 ✦ pay for 22 rings of 9 ✦; each fingerprint is charged once and answers alike both times.
    expect(new Set(paid.map((a) => a.body.balance_after)).size).toBe(22);
    // 22 charged fingerprints times two answers. The repeat reports the balance of the first
    // charge, so the 44 answers hold just 22 different balances, from 191 down to 2.
    expect(paid.length).toBe(44);
    const me = await request('GET', `/rest/v1/users_ext?select=points&id=eq.${u.id}`, undefined, u.token);
    // 200 - 198 leaves 2, too little for another ring. A fingerprint charged twice or a lost
    // update would leave a different number.
    expect(me.body).toEqual([{ points: 200 - 22 * 9 }]);
  });

  it('a refresh in one process and its reuse in another inside the window get the same pair', async () => {
    const u = await signUp();
    const first = await request('POST', '/auth/v1/token?grant_type=refresh_token', {
      refresh_token: u.refresh,
    });
    let again = await request('POST', '/auth/v1/token?grant_type=refresh_token', {
      refresh_token: u.refresh,
    });
    // Which worker takes a connection isn't chosen here, so the reuse is repeated, at most four
    // more times, until another process than the first has answered.
    for (let i = 0; again.worker === first.worker && i < WORKERS; i++)
      again = await request('POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: u.refresh });
    expect(again.worker).not.toBe(first.worker);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body.refresh_token).toBe(first.body.refresh_token);
    // Equal refresh tokens alone would not show that the access token handed out with them works.
    const used = await request('GET', '/auth/v1/user', undefined, again.body.access_token);
    expect(used.status).toBe(200);
  });
});

describe.skipIf(!DATABASE_URL)('workers – a process starting beside others', () => {
  it('does not re-apply an unchanged schema, so it waits on no table the others are using', async () => {
    const serving = await openDb({ databaseUrl: DATABASE_URL, dataDir: 'memory' });
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // A request in flight: its transaction holds the messages table until released.
    const inFlight = serving.platform(async (sql) => {
      // PostgreSQL keeps the lock of even a plain select until its transaction ends, and a
      // statement such as ALTER TABLE on this table would queue behind it.
      await sql.query('select count(*) from huaxin_msgs');
      await held;
    });
    try {
      const starting = openDb({ databaseUrl: DATABASE_URL, dataDir: 'memory' }).then((db) => db.close());
      // Resolves instead of rejecting, so a start that hangs shows up as 'blocked' against
      // 'started' in the assertion.
      const waited = new Promise<'blocked'>((r) => setTimeout(() => r('blocked'), 5000));
      expect(await Promise.race([starting.then(() => 'started'), waited])).toBe('started');
    } finally {
      // The order matters: the transaction ends only after `release`, and the database is closed
      // once nothing runs on it. In `finally`, so a failed assertion doesn't leave the lock held.
      release();
      await inFlight;
      await serving.close();
    }
  });
});

// Runs without a database as well: each case expects the process to exit with its message before
// it ever serves.
describe('workers – settings that cannot serve are refused at start', () => {
  it.each([
    [
      'PostgreSQL without a shared secret',
      { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', HUAXIN_JWT_SECRET: '' },
      /HUAXIN_JWT_SECRET must be set/,
    ],
    [
      'PostgreSQL without shared push keys',
      {
        DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
        HUAXIN_JWT_SECRET: 'x'.repeat(32),
        HUAXIN_VAPID_PUBLIC_KEY: '',
      },
      /HUAXIN_VAPID_PUBLIC_KEY and HUAXIN_VAPID_PRIVATE_KEY must be set/,
    ],
    [
      'several workers on the embedded database',
      { DATABASE_URL: '', PLATFORM_DATA_DIR: 'memory', HUAXIN_WORKERS: '2' },
      /needs DATABASE_URL/,
    ],
    [
      'a worker count that is not one',
      { DATABASE_URL: '', PLATFORM_DATA_DIR: 'memory', HUAXIN_WORKERS: 'many' },
      /HUAXIN_WORKERS must be/,
    ],
  ])('%s', async (_name, env, message) => {
    // The rejection comes from the exit handler in `startServer`, whose message holds the whole
    // output, so the pattern needs to match only a part of it.
    await expect(startServer(env)).rejects.toThrow(message);
  });
});
