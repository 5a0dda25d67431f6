// Realtime under a crowd: 5,000 people online on one platform process (one socket each, listening
// to their own inbox), then 250 messages a second among them for 20 s, sent through /rest/v1 by
// partners to each other. The server runs here, alone on this event loop; the crowd runs in shard
// processes (bench/realtime-crowd.ts) that time each message from its send to its event. Also
// what one person online costs the server: socket, joined channel and socket row.
//   npx tsx bench/realtime-load.ts [--people=5000] [--rate=250] [--seconds=20]
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { createAccount, openSession } from '../platform/accounts';
import { Keys } from '../platform/keys';
import { startPlatform, type Platform } from '../platform/server';
import { BENCH_SECRET, ROOT } from './platform-procs';
import type { Person, Shard, ShardFigures } from './realtime-crowd';
import { kb, median, ms, quantile, table, verdict } from './stats';

/**
 * `rate` is messages a second for the whole crowd, not per person. The field names double as
 * command-line flags through planArgs and planOf, so a new field has to be a number.
 */
export interface LoadPlan {
  people: number;
  rate: number;
  seconds: number;
}

export const LOAD_PLAN: LoadPlan = { people: 5000, rate: 250, seconds: 20 };
/**
 * These only colour the printed verdicts; missing one does not fail the run. The memory target is
 * judged on heap plus external, while RSS is shown beside it without a verdict.
 */
const TARGETS = { p99Ms: 1000, bytesPerSocket: 50 * 1024 };

/**
 * An upper bound: shard sizes are rounded up to an even number, so a small crowd may fill fewer.
 */
const SHARDS = 4;
/** PostgreSQL connections of the one process: each message is four short transactions. */
const DB_POOL = 30;
/** People made per transaction. */
const BATCH = 250;
const DRAIN_MS = 10_000;
/** The crowd's joins and its stream each end within this, or the run fails. */
const STAGE_TIMEOUT_MS = 300_000;

/**
 * Crosses a process boundary as JSON in runAlone, so it holds plain data only. `latencies` has one
 * entry in milliseconds per delivered message.
 */
export interface LoadFigures {
  people: number;
  joinSeconds: number;
  rssPerSocket: number;
  heapPerSocket: number;
  sent: number;
  refused: number;
  firstFailure?: string;
  delivered: number;
  latencies: number[];
}

/**
 * Gets the collector without a flag on the command line: a context created after the flag is set
 * has `gc` as a global, which the running one lacks.
 */
const gc = (() => {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
})();

/**
 * Collects first, so the difference between two readings shows memory still held rather than
 * garbage. `external` adds buffers that live outside V8's heap.
 */
function settledMemory(): { rss: number; heap: number } {
  for (let i = 0; i < 3; i++) gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external };
}

type Signed = { id: string; token: string };

/** The people, signed in, made straight in the database: sign-up's password hashing is not measured. */
async function makePeople(p: Platform, n: number): Promise<Signed[]> {
  // Signs with the platform's own secret, so the sessions made here are valid at its endpoints.
  const keys = new Keys(p.jwtSecret);
  const out: Signed[] = [];
  for (let i = 0; i < n; i += BATCH) {
    const batch = await p.db.platform(async (sql) => {
      const made: Signed[] = [];
      // The last batch may be short: 600 people are made as 250, 250 and 100.
      for (let j = i; j < Math.min(n, i + BATCH); j++) {
        // Random, so a second run on the same database does not collide with the first one's
        // accounts.
        const email = `crowd-${crypto.randomBytes(6).toString('hex')}@bench.huaxin`;
        const account = (await createAccount(sql, email, 'not-a-password-hash', `人${j}`))!;
        const session = await openSession(sql, keys, account, 3600);
        made.push({ id: account.id, token: session.access_token });
      }
      return made;
    });
    out.push(...batch);
  }
  return out;
}

/** Person 2k and 2k+1 like each other, so each may message the other. */
async function matchPairs(p: Platform, people: Signed[]): Promise<void> {
  const from = people.map((u) => u.id);
  // Flipping the lowest bit swaps 0 with 1, 2 with 3 and so on, so one insert holds both
  // directions of every pair. The count must be even: with five people, index 4 would look for a
  // person 5.
  const to = people.map((_, i) => people[i ^ 1]!.id);
  await p.db.platform((sql) =>
    sql.query(`insert into huaxin_likes (from_user, to_user) select * from unnest($1::uuid[], $2::uuid[])`, [
      from,
      to,
    ]),
  );
}

/**
 * Resolves with the first line that passes `test`, dropping those before it, and rejects on the
 * timeout or if the shard exits first. It is called twice per shard on the same stdout, for
 * "ready" and then for the figures, so it closes its reader once it has its line.
 */
function lineOf(child: ChildProcess, test: (line: string) => boolean, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`a crowd shard: no ${what} in time`)), STAGE_TIMEOUT_MS);
    lines.on('line', (l) => {
      if (!test(l)) return;
      clearTimeout(timer);
      lines.close();
      resolve(l);
    });
    // This listener outlives the call. When the shard exits after its line was found, the promise
    // is already settled and the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`a crowd shard exited (${code}) before its ${what}`)));
  });
}

/**
 * `go` is meant for one call, since a shard waits for a single "go" and streams once. `kill` also
 * removes the shard files, so it is needed after a good run too.
 */
interface Crowd {
  go(): Promise<ShardFigures[]>;
  kill(): void;
}

/** Starts the shards (each of whole pairs) and resolves once every person is listening. */
async function startCrowd(p: Platform, people: Signed[], plan: LoadPlan): Promise<Crowd> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-crowd-'));
  // Even, so no pair is split: a shard looks up partners by index in its own list, and a message
  // can be timed only if sender and recipient share a process. 5,000 people give 1,250 per shard;
  // 10 people give 4, so three shards of 4, 4 and 2.
  const size = Math.ceil(people.length / SHARDS / 2) * 2;
  const children: ChildProcess[] = [];
  const kill = () => {
    for (const c of children) c.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  for (let s = 0; s * size < people.length; s++) {
    const mine = people.slice(s * size, (s + 1) * size);
    // Each slice starts at an even index, so flipping the lowest bit of the local index still
    // finds the partner matched in the database. Messages are shared by head count: 250 × 20 ×
    // 1,250 / 5,000 makes 1,250 per shard.
    const shard: Shard = {
      url: p.url,
      anonKey: p.anonKey,
      people: mine.map((u, i): Person => ({ ...u, peer: i ^ 1 })),
      messages: Math.round((plan.rate * plan.seconds * mine.length) / people.length),
      seconds: plan.seconds,
      drainMs: DRAIN_MS,
    };
    const file = path.join(dir, `shard-${s}.json`);
    fs.writeFileSync(file, JSON.stringify(shard));
    const entry = path.join(ROOT, 'bench/realtime-crowd.ts');
    // Stdin carries "go" and stdout carries "ready" and the figures; stderr goes straight to this
    // terminal, so a shard's error is seen.
    children.push(
      spawn(process.execPath, ['--import', 'tsx', entry, file], {
        cwd: ROOT,
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
  }
  // If one shard fails to get ready, the others are stopped here, because the caller never
  // receives a Crowd to kill.
  try {
    await Promise.all(children.map((c) => lineOf(c, (l) => l === 'ready', 'ready')));
  } catch (err) {
    kill();
    throw err;
  }
  return {
    async go() {
      // The readers are attached before "go" is written, so no shard can print its figures
      // unheard. The opening brace tells that line from others.
      const results = children.map((c) => lineOf(c, (l) => l.startsWith('{'), 'figures'));
      for (const c of children) c.stdin!.write('go\n');
      return (await Promise.all(results)).map((l) => JSON.parse(l) as ShardFigures);
    },
    kill,
  };
}

/**
 * Runs one engine from start to finish: people, matches, a memory reading, the joins, a second
 * reading, then the stream. Without a `databaseUrl` it is the run that benchCrowd labels PGlite.
 */
export async function crowdLoad(databaseUrl: string | undefined, plan = LOAD_PLAN): Promise<LoadFigures> {
  // One machine plays every person, all from 127.0.0.1: the caps are raised for this run.
  const caps = 2 * plan.people + 1000;
  // Port 0 lets the system pick a free port, which the shards learn from `p.url`. For 5,000 people
  // the connection caps come to 11,000.
  const p = await startPlatform({
    port: 0,
    host: '127.0.0.1',
    dataDir: 'memory',
    databaseUrl,
    jwtSecret: BENCH_SECRET,
    build: false,
    quiet: true,
    settings: {
      connections: { maxConnections: caps, maxConnectionsPerAddress: caps },
      writeBudget: { messagesPerMinute: 1_000_000, writesPerMinute: 1_000_000 },
      dbPool: DB_POOL,
    },
  });
  let crowd: Crowd | undefined;
  try {
    const people = await makePeople(p, plan.people);
    await matchPairs(p, people);
    // Taken after the people and matches exist, so the memory spent making them is not charged to
    // the sockets.
    const before = settledMemory();
    const t0 = performance.now();
    crowd = await startCrowd(p, people, plan);
    // Includes starting the shard processes and loading their code, not just the joins.
    const joinSeconds = (performance.now() - t0) / 1000;
    await new Promise((r) => setTimeout(r, 1000));
    // Read before the stream starts, so the difference is the cost of people who are online and
    // idle.
    const after = settledMemory();
    const shards = await crowd.go();
    const sum = (k: 'sent' | 'refused' | 'delivered') => shards.reduce((a, s) => a + s[k], 0);
    return {
      people: plan.people,
      joinSeconds,
      rssPerSocket: (after.rss - before.rss) / plan.people,
      heapPerSocket: (after.heap - before.heap) / plan.people,
      sent: sum('sent'),
      refused: sum('refused'),
      firstFailure: shards.find((s) => s.firstFailure)?.firstFailure,
      delivered: sum('delivered'),
      latencies: shards.flatMap((s) => s.latencies),
    };
  } finally {
    // Undefined when the failure came before the crowd was ready; startCrowd has then cleaned up a
    // failed start itself.
    crowd?.kill();
    await p.close();
  }
}

/** The figures of each engine side by side. */
export function printLoad(plan: LoadPlan, runs: [string, LoadFigures][]): void {
  console.log(
    `\nrealtime: ${plan.people} people online on one process, ${plan.rate} messages a second for ${plan.seconds} s`,
  );
  // One cell per engine, spread into a row, so the columns keep the order of `runs`.
  const col = (f: (x: LoadFigures) => string) => runs.map(([, x]) => f(x));
  const p99 = (x: LoadFigures) => quantile(x.latencies, 0.99);
  // Delivered is held against everything sent, not against what was accepted, so a refused message
  // fails the verdict as well.
  const everyOne = (x: LoadFigures) => x.refused === 0 && x.delivered === x.sent;
  const perSocket = `≤ ${kb(TARGETS.bytesPerSocket)}`;
  table([
    ['', ...runs.map(([name]) => name), 'target'],
    ['all joined in', ...col((x) => `${x.joinSeconds.toFixed(1)} s`), ''],
    ['server RSS per person online', ...col((x) => kb(x.rssPerSocket)), perSocket],
    [
      'server heap + external per person',
      ...col((x) => `${kb(x.heapPerSocket)} ${verdict(x.heapPerSocket <= TARGETS.bytesPerSocket)}`),
      perSocket,
    ],
    ['messages sent / refused', ...col((x) => `${x.sent} / ${x.refused}`), ''],
    ['reached their recipient', ...col((x) => `${x.delivered} ${verdict(everyOne(x))}`), 'every one'],
    ['send → event median', ...col((x) => ms(median(x.latencies))), ''],
    [
      'send → event p99',
      ...col((x) => `${ms(p99(x))} ${verdict(p99(x) <= TARGETS.p99Ms)}`),
      `≤ ${TARGETS.p99Ms} ms`,
    ],
    ['send → event max', ...col((x) => ms(Math.max(...x.latencies))), ''],
  ]);
  for (const [name, x] of runs)
    if (x.firstFailure) console.log(`  ${name}: first refusal: ${x.firstFailure}`);
}

/** One engine's run in a process of its own, so its memory starts from nothing. */
function runAlone(engine: 'pglite' | 'postgres', plan: LoadPlan): Promise<LoadFigures> {
  // Starts this same file again. The engine flag sends the child to crowdLoad at the bottom, not
  // back to benchCrowd, which would start further children.
  const args = [fileURLToPath(import.meta.url), `--engine=${engine}`, ...planArgs(plan)];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child's whole stdout is parsed as one JSON value, so a run with an engine flag must print
  // nothing there but its figures.
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as LoadFigures)
        : reject(new Error(`the ${engine} run exited (${code})`)),
    ),
  );
}

/**
 * An empty variable counts as unset and falls through to the next. The child inherits the
 * environment and so finds the same database.
 */
const pgUrl = () => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

/** Both engines side by side, PostgreSQL when a database is named. */
export async function benchCrowd(plan = LOAD_PLAN): Promise<void> {
  // The engines run one after the other, so they do not compete for the machine.
  const runs: [string, LoadFigures][] = [['PGlite', await runAlone('pglite', plan)]];
  if (pgUrl()) runs.push(['PostgreSQL', await runAlone('postgres', plan)]);
  else console.log('\nrealtime crowd: PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  printLoad(plan, runs);
}

/**
 * The inverse of planOf: the default plan becomes --people=5000 --rate=250 --seconds=20.
 */
const planArgs = (plan: LoadPlan) => Object.entries(plan).map(([k, v]) => `--${k}=${v}`);

function argOf(argv: string[], name: string): string | undefined {
  return argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
}

function planOf(argv: string[]): LoadPlan {
  // Each missing flag falls back to its own default, so --people=100 alone keeps the rate of 250
  // and the 20 seconds.
  const arg = (name: keyof LoadPlan) => Number(argOf(argv, name) ?? LOAD_PLAN[name]);
  return { people: arg('people'), rate: arg('rate'), seconds: arg('seconds') };
}

// True only when this file is the one being run; importing its functions elsewhere starts no
// benchmark.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  const engine = argOf(argv, 'engine');
  const work = engine
    ? crowdLoad(engine === 'postgres' ? pgUrl() : undefined, planOf(argv)).then((f) =>
        console.log(JSON.stringify(f)),
      )
    : benchCrowd(planOf(argv));
  // Exits explicitly, so a handle left open cannot keep the process alive. runAlone reads the exit
  // code to tell a finished run from a failed one.
  work.then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
