// One user's maximal write burst while a second user polls their conversation: the poller's
// latency, on PGlite and (with BENCH_DATABASE_URL) PostgreSQL, for this tree and optionally an
// earlier commit side by side. Loopback only, 4 burst connections, 5 s per case.
//
//   npx tsx bench/platform-load.ts [--before=<commit>]
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/platform-load.ts --before=<commit>
//
// BENCH_DATABASE_URL must name a scratch database: each server starts on an emptied one.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import webpush from 'web-push';
import { Keys } from '../platform/keys';
import { startEntry } from './platform-procs';
import { signUpBenchUser as signUp, type BenchUser as User } from './pass-user';
import { ms, quantile, table, verdict } from './stats';

/**
 * The directory above bench/. The "after" side runs from it, git runs in it, and its node_modules
 * is lent to the other checkout.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BURST_CONNECTIONS = 4;
const CASE_MS = 5000;
// 0: no burst, the poll's own latency for reference.
const SHAPES = [0, 100, 20_000];

interface Server {
  url: string;
  anonKey: string;
  stop(): Promise<void>;
}

/**
 * Listens on port 0 so the system picks a port, then resolves from the close callback, so the
 * listener is gone before the number is handed to the server that must bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function vapidKeys(): Record<string, string> {
  const keys = webpush.generateVAPIDKeys();
  return { HUAXIN_VAPID_PUBLIC_KEY: keys.publicKey, HUAXIN_VAPID_PRIVATE_KEY: keys.privateKey };
}

/**
 * Dropping public also drops the grants on it, hence the new grant after the create. The
 * statements travel as one parameterless query, which PostgreSQL runs as a single implicit
 * transaction.
 */
async function emptyDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    'drop schema if exists huaxin_platform cascade; drop schema if exists huaxin_storage cascade; drop schema public cascade; create schema public; grant usage on schema public to public',
  );
  await client.end();
}

async function startServer(root: string, databaseUrl: string | undefined): Promise<Server> {
  // The child gets this secret in its environment and Keys derives the anon key from the same
  // value below. With two different secrets the key would not match the server.
  const secret = crypto.randomBytes(32).toString('base64url');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-load-'));
  // Must finish before the spawn, so that the server finds no schema from the previous case.
  if (databaseUrl) await emptyDatabase(databaseUrl);
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PLATFORM_DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    HUAXIN_JWT_SECRET: secret,
    // A server on PostgreSQL is given its push keys; it makes none of its own there.
    ...(databaseUrl ? vapidKeys() : {}),
    // The load is the API's alone: a site build would run beside it once the server listens.
    HUAXIN_BUILD: '0',
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', startEntry(root)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Ready means the startup line has appeared on stdout. An exit before that rejects; one after it
  // changes nothing, as the promise is already settled. The data listener stays attached, which
  // keeps the pipe drained while the server runs.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server in ${root} exited with ${code}`)));
    child.stdout!.on('data', (d: Buffer) => {
      if (String(d).includes('is running at')) resolve();
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    anonKey: await new Keys(secret).anonKey(),
    // Waits for the exit before deleting the data directory, so the files are not removed under a
    // running process.
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const headersOf = (s: Server, u: User) => ({
  apikey: s.anonKey,
  Authorization: `Bearer ${u.token}`,
  'Content-Type': 'application/json',
});

/**
 * Posts a like in each direction, one after the other, so both rows have been answered for before
 * the caller goes on to messages.
 */
async function match(s: Server, x: User, y: User): Promise<void> {
  for (const [from, to] of [
    [x, y],
    [y, x],
  ]) {
    await fetch(`${s.url}/rest/v1/huaxin_likes`, {
      method: 'POST',
      headers: { ...headersOf(s, from!), Prefer: 'resolution=merge-duplicates' },
      body: JSON.stringify({ from_user: from!.id, to_user: to!.id, kind: 'like' }),
    }).then((r) => r.arrayBuffer());
  }
}

/**
 * Poll times are in milliseconds, one per finished poll. The map is keyed by HTTP status, or by
 * 'reset' for a burst request that threw.
 */
interface Result {
  polls: number[];
  statuses: Map<number | string, number>;
}

/** The burster floods its own conversation with `rows`-row inserts while the poller polls. */
async function runCase(s: Server, rows: number): Promise<Result> {
  const [burster, accomplice, poller, peer] = [
    await signUp(s),
    await signUp(s),
    await signUp(s),
    await signUp(s),
  ];
  await match(s, burster, accomplice);
  await match(s, poller, peer);
  // Serialised once, before the deadline is set, so building up to 20,000 rows costs the measured
  // period nothing and the burst loops share one string.
  const body = JSON.stringify(
    Array.from({ length: rows }, (_, i) => ({
      from_user: burster.id,
      to_user: accomplice.id,
      body: `flood ${i}`,
    })),
  );
  const pollUrl = `${s.url}/rest/v1/huaxin_msgs?select=id,from_user,to_user,body,gift,created_at&or=(and(from_user.eq.${poller.id},to_user.eq.${peer.id}),and(from_user.eq.${peer.id},to_user.eq.${poller.id}))&order=id.asc&limit=50`;
  // Loops check the deadline only before starting a request. One begun at 4.9 s still runs to its
  // end and is counted, so a case can outlast CASE_MS.
  const end = Date.now() + CASE_MS;
  const statuses = new Map<number | string, number>();
  const count = (k: number | string) => statuses.set(k, (statuses.get(k) ?? 0) + 1);
  const burst = async () => {
    // With 0 rows each burst loop returns at once and only the poller runs, which gives the
    // reference figure.
    while (rows > 0 && Date.now() < end) {
      try {
        const r = await fetch(`${s.url}/rest/v1/huaxin_msgs`, {
          method: 'POST',
          headers: headersOf(s, burster),
          body,
        });
        await r.arrayBuffer();
        count(r.status);
      } catch {
        count('reset');
      }
    }
  };
  const polls: number[] = [];
  const poll = async () => {
    while (Date.now() < end) {
      // The clock covers the request and the reading of its body. Polls go back to back, one at a
      // time, so slow answers also mean fewer samples.
      const t = performance.now();
      const r = await fetch(pollUrl, { headers: headersOf(s, poller) });
      await r.arrayBuffer();
      polls.push(performance.now() - t);
    }
  };
  // The loops interleave on one event loop, so they can update the shared map and array without
  // locking.
  await Promise.all([...Array.from({ length: BURST_CONNECTIONS }, burst), poll()]);
  return { polls, statuses };
}

/** A checkout of `commit` beside this tree, sharing its node_modules. */
export function checkout(commit: string): { root: string; remove(): void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-before-'));
  // Git accepts the existing directory because it is empty. Detaching checks out the commit
  // without needing a branch.
  execFileSync('git', ['worktree', 'add', '--detach', root, commit], { cwd: ROOT, stdio: 'ignore' });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
  return {
    root,
    // Forced, because git otherwise refuses to remove a worktree holding modified or untracked
    // files.
    remove: () =>
      execFileSync('git', ['worktree', 'remove', '--force', root], { cwd: ROOT, stdio: 'ignore' }),
  };
}

const TARGET_P99_MS = 100;

/**
 * The cells follow the order of the header in main. Statuses of 12 times 201 and one reset print
 * as "201×12 reset×1"; without a burst that cell is empty.
 */
function row(side: string, db: string, rows: number, r: Result): string[] {
  const answers = [...r.statuses].map(([k, v]) => `${k}×${v}`).join(' ');
  const p99 = quantile(r.polls, 0.99);
  return [
    side,
    db,
    rows ? `${rows}-row inserts` : 'none',
    String(r.polls.length),
    ms(quantile(r.polls, 0.5)),
    ms(p99),
    ms(Math.max(...r.polls)),
    verdict(p99 < TARGET_P99_MS),
    answers,
  ];
}

async function main() {
  // An empty value after the equals sign is falsy and counts as no earlier commit.
  const before = process.argv.find((a) => a.startsWith('--before='))?.slice('--before='.length);
  const databases: [string, string | undefined][] = [['PGlite', undefined]];
  if (process.env.BENCH_DATABASE_URL) databases.push(['PostgreSQL', process.env.BENCH_DATABASE_URL]);
  const old = before ? checkout(before) : undefined;
  const sides: [string, string][] = [['after', ROOT]];
  // Put in front, so each "before" row is printed directly above its "after" row.
  if (old) sides.unshift(['before', old.root]);
  console.log(
    `Write burst (${BURST_CONNECTIONS} connections, ${CASE_MS / 1000} s) while a second user polls`,
  );
  const rows = [
    ['side', 'database', 'burst', 'polls', 'p50', 'p99', 'max', `p99 < ${TARGET_P99_MS} ms`, 'burst answers'],
  ];
  try {
    // Each combination gets a server of its own. Two databases, three shapes and two sides make 12
    // starts, with at least 60 s of measuring.
    for (const [db, url] of databases) {
      for (const shape of SHAPES) {
        for (const [side, root] of sides) {
          const server = await startServer(root, url);
          try {
            rows.push(row(side, db, shape, await runCase(server, shape)));
          } finally {
            await server.stop();
          }
        }
      }
    }
  } finally {
    // Runs when a case throws too, so no worktree stays registered. The table is printed only
    // after all cases have succeeded.
    old?.remove();
  }
  table(rows);
}

// Runs the benchmark only when this module is the script being executed; importing it for checkout
// starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
