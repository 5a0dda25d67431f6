// Realtime: how long an insert takes to reach a subscriber as a postgres_changes event (from the
// moment the REST insert is sent), on PGlite, on PostgreSQL, and from one process to another;
// what an idle socket costs the server; and 5,000 people online with 250 messages a second among
// them (bench/realtime-load.ts).
//   npx tsx bench/realtime.ts            (PostgreSQL figures need BENCH_DATABASE_URL or TEST_DATABASE_URL)
//   npm run bench -- --only=8
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startPlatform, type Platform, type StartOptions } from '../platform/server';
import { matchUsers, signUp, type TestUser } from '../test/platform/helpers';
import {
  changesChannel,
  closeClients,
  realtimeClient,
  subscribe,
  type Client,
} from '../test/platform/support/realtime';
import { BENCH_SECRET, startPlatformProc, ROOT } from './platform-procs';
import { benchCrowd } from './realtime-load';
import { kb, median, ms, quantile, table, verdict } from './stats';

/**
 * quantile takes sorted index floor(0.95 × 200) = 190, so p95 has nine slower samples above it.
 */
const MESSAGES = 200;
/** Listeners of their own inboxes beside the measured one: a change must not wait for their reads. */
const OTHER_LISTENERS = 200;
const IDLE_SOCKETS = 1000;
const TARGETS = { p95OneProcess: 100, medianTwoProcesses: 150, bytesPerSocket: 50 * 1024 };

/**
 * The bench's accounts, inserts and sockets all come from one machine, so the per-address and
 * per-minute limits are raised far above its load: 1,000 idle sockets against 10 × 1,000 = 10,000
 * allowed.
 */
const ROOMY: StartOptions['settings'] = {
  signIn: { signUpsPerAddress: 1_000_000, freeFailuresPerAddress: 1_000_000 },
  writeBudget: { messagesPerMinute: 1_000_000, writesPerMinute: 1_000_000 },
  connections: { maxConnectionsPerAddress: 10 * IDLE_SOCKETS },
};

/**
 * Runs the platform inside this process, which is what lets memoryPerSocket read the server's
 * memory from its own. Port 0 takes any free port, so several platforms can run at once; without a
 * databaseUrl the data is held by PGlite in memory.
 */
function start(databaseUrl?: string): Promise<Platform> {
  return startPlatform({
    port: 0,
    host: '127.0.0.1',
    dataDir: 'memory',
    databaseUrl,
    jwtSecret: BENCH_SECRET,
    build: false,
    quiet: true,
    settings: ROOMY,
  });
}

/** Insert → event latencies: `writeTo` takes the inserts, `listenOn` serves the subscriber. */
async function latencies(
  writeTo: Platform,
  listenOn: { url: string; anonKey: string },
  others = 0,
): Promise<number[]> {
  const [from, to] = await Promise.all([signUp(writeTo, '发'), signUp(writeTo, '收')]);
  await matchUsers(writeTo, from, to);
  // The crowd is fully subscribed before the measured client connects, so its setup never falls
  // inside a timed insert.
  const crowd = await listenToOwnInboxes(writeTo, listenOn, others);
  const client = await realtimeClient(listenOn, to.token);
  // Maps a message body to the resolver of the insert waiting for it. The event carries that body
  // back, so bodies must differ within a run; an event with no entry here is ignored.
  const waiting = new Map<string, (t: number) => void>();
  const channel = client
    .channel('bench')
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'huaxin_msgs', filter: `to_user=eq.${to.id}` },
      (e) => waiting.get((e.new as { body: string }).body)?.(performance.now()),
    );
  // The subscription has to be confirmed before the first insert, because oneInsert waits for an
  // event that an unready channel would not deliver.
  if ((await subscribe(channel)).status !== 'SUBSCRIBED') throw new Error('the bench could not subscribe');
  const out: number[] = [];
  try {
    for (let i = 0; i < MESSAGES; i++) out.push(await oneInsert(writeTo, from, to, waiting, `bench ${i}`));
  } finally {
    await closeClients([client, ...crowd]);
  }
  return out;
}

/**
 * Each listener filters on its own user id, so the measured inserts match none of these
 * subscriptions: they add work for the server without receiving the messages. Listeners are opened
 * one by one, and the caller must close the returned clients.
 */
async function listenToOwnInboxes(p: Platform, listenOn: { url: string; anonKey: string }, n: number) {
  const clients: Client[] = [];
  for (let i = 0; i < n; i++) {
    const u = await signUp(p, '旁人');
    const c = await realtimeClient(listenOn, u.token);
    clients.push(c);
    const { channel } = changesChannel(c, 'inbox', [
      { event: 'INSERT', table: 'huaxin_msgs', filter: `to_user=eq.${u.id}` },
    ]);
    if ((await subscribe(channel)).status !== 'SUBSCRIBED') throw new Error('a listener could not subscribe');
  }
  return clients;
}

async function oneInsert(
  p: Platform,
  from: TestUser,
  to: TestUser,
  waiting: Map<string, (t: number) => void>,
  body: string,
): Promise<number> {
  // Registered before the request goes out, since the event can overtake the REST response. The
  // callback takes the timestamp itself, so awaiting the response first does not lengthen the
  // result.
  const arrived = new Promise<number>((resolve) => waiting.set(body, resolve));
  const t0 = performance.now();
  const r = await fetch(`${p.url}/rest/v1/huaxin_msgs`, {
    method: 'POST',
    headers: { apikey: p.anonKey, Authorization: `Bearer ${from.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ from_user: from.id, to_user: to.id, body }),
  });
  if (r.status !== 201) throw new Error(`insert failed: ${r.status} ${await r.text()}`);
  const t1 = await arrived;
  waiting.delete(body);
  return t1 - t0;
}

/**
 * The flag is set while Node is already running, and only contexts created afterwards expose gc,
 * hence the fresh context to fetch it from. The bench needs no command-line flag this way.
 */
const gc = (() => {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
})();

/**
 * Collects garbage first so that leftovers from earlier work do not count as socket cost. External
 * memory is added because buffers live outside the V8 heap.
 */
function settledMemory(): { rss: number; heap: number } {
  for (let i = 0; i < 3; i++) gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external };
}

/** Opens the sockets from a process of its own, so only the server's side is counted here. */
const SOCKET_OPENER = `
const WebSocket = require('ws');
const [url, n] = [process.argv[1], Number(process.argv[2])];
let open = 0;
for (let i = 0; i < n; i++) {
  const ws = new WebSocket(url);
  ws.on('open', () => ++open === n && console.log('open'));
  ws.on('error', (e) => { console.error(e.message); process.exit(1); });
}
`;

/**
 * Divides the growth between two settled readings by the socket count: a growth of 51,200,000
 * bytes over 1,000 sockets gives 51,200 bytes, exactly the 50 KB target.
 */
async function memoryPerSocket(): Promise<{ rss: number; heap: number }> {
  const p = await start();
  try {
    const before = settledMemory();
    const url = `${p.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${p.anonKey}&vsn=2.0.0`;
    // With -e there is no script path in argv, so the url is argv[1] and the count argv[2]. The
    // working directory lets the child resolve ws from the project's packages.
    const child = spawn(process.execPath, ['-e', SOCKET_OPENER, url, String(IDLE_SOCKETS)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child prints only once its last socket is open. An earlier exit rejects; the exit caused
    // by the later kill finds the promise already settled and changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (c: Buffer) => c.toString().includes('open') && resolve());
      child.once('exit', (code) => reject(new Error(`the socket opener exited (${code})`)));
    });
    // Leaves the server time to finish its work for the new connections. The child must live until
    // the second reading, or its sockets would close and their memory go uncounted.
    await new Promise((r) => setTimeout(r, 500));
    const after = settledMemory();
    child.kill();
    return { rss: (after.rss - before.rss) / IDLE_SOCKETS, heap: (after.heap - before.heap) / IDLE_SOCKETS };
  } finally {
    await p.close();
  }
}

/**
 * The caller decides ok, because the target applies to p95 in some rows and to the median in
 * others.
 */
function row(name: string, xs: number[], target: string, ok: boolean): string[] {
  return [name, ms(median(xs)), ms(quantile(xs, 0.95)), target, verdict(ok)];
}

export async function benchRealtime(): Promise<void> {
  console.log(`\nrealtime: insert → postgres_changes event, ${MESSAGES} messages one after another`);
  const rows = [['', 'median', 'p95', 'target', '']];
  const lite = await start();
  try {
    const xs = await latencies(lite, lite);
    const p95 = `p95 ≤ ${TARGETS.p95OneProcess} ms`;
    rows.push(row('PGlite, one process', xs, p95, quantile(xs, 0.95) <= TARGETS.p95OneProcess));
    const crowded = await latencies(lite, lite, OTHER_LISTENERS);
    const name = `PGlite, ${OTHER_LISTENERS} other listeners`;
    rows.push(row(name, crowded, p95, quantile(crowded, 0.95) <= TARGETS.p95OneProcess));
  } finally {
    await lite.close();
  }
  // An empty variable counts as unset here and falls through to the next one.
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const here = await start(pgUrl);
    const there = await startPlatformProc({ databaseUrl: pgUrl });
    try {
      const one = await latencies(here, here);
      rows.push(
        row(
          'PostgreSQL, one process',
          one,
          `p95 ≤ ${TARGETS.p95OneProcess} ms`,
          quantile(one, 0.95) <= TARGETS.p95OneProcess,
        ),
      );
      // Inserts go to one process while the subscriber listens on the other, with the database
      // shared between them. The user token and anon key both come from the first process.
      const two = await latencies(here, { url: there.url, anonKey: here.anonKey });
      rows.push(
        row(
          'PostgreSQL, two processes',
          two,
          `median ≤ ${TARGETS.medianTwoProcesses} ms`,
          median(two) <= TARGETS.medianTwoProcesses,
        ),
      );
    } finally {
      await there.stop();
      await here.close();
    }
  } else {
    rows.push(['PostgreSQL', 'skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL']);
  }
  table(rows);
  const m = await memoryPerSocket();
  console.log(`\nrealtime: server memory per idle socket (${IDLE_SOCKETS} open, PGlite)`);
  table([
    ['', 'per socket', 'target', ''],
    ['RSS', kb(m.rss), `≤ ${kb(TARGETS.bytesPerSocket)}`, verdict(m.rss <= TARGETS.bytesPerSocket)],
    [
      'heap + external',
      kb(m.heap),
      `≤ ${kb(TARGETS.bytesPerSocket)}`,
      verdict(m.heap <= TARGETS.bytesPerSocket),
    ],
  ]);
  await benchCrowd();
}

// run.ts imports this module, so the bench starts by itself only when this file is the script
// being run.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchRealtime().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
