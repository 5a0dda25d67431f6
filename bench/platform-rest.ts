// Requests per second of the platform's hottest paths, side by side with a raw node:http server
// answering the same bytes and a bare node-postgres loop running the same SQL.
//
//   npx tsx bench/platform-rest.ts [--seconds=5] [--only=pglite|postgres|workers]
//   BENCH_DATABASE_URL=postgres://…   also measure PostgreSQL (else TEST_DATABASE_URL)
//   BENCH_BEFORE=/path/to/checkout    also measure another checkout of the platform, in the same run
//   BENCH_PROFILE=/path/to/dir        write CPU profiles of the platform measured (open in Chrome's DevTools)
import autocannon from 'autocannon';
import http from 'node:http';
import os from 'node:os';
import pg from 'pg';
import { makeFixture, type Fixture } from './platform-fixture';
import { type Captured, startPlatformProc, startRawProc, type PlatformEnv } from './platform-procs';
import { pgLoops } from './platform-pg';
import { ratio, table } from './stats';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const SECONDS = Number(arg('seconds') ?? 5);
const ONLY = arg('only');
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const BEFORE = process.env.BENCH_BEFORE || '';
/** A directory for CPU profiles of the platform under test (not of the "before" one). */
const PROFILE = process.env.BENCH_PROFILE || '';
const CONNECTIONS = [10, 100];
/** Eight workers at this many stay well inside a stock server's 100 connections. */
const WORKER_POOL = 5;

interface Target {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** Load threads: one cannot take in large bodies as fast as a server sends them. */
  threads?: number;
}

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

function targets(f: Fixture): Target[] {
  const auth = { apikey: f.anonKey, Authorization: `Bearer ${f.a.token}` };
  return [
    { name: 'conversation read', path: f.conversation, headers: auth },
    { name: 'card list', path: f.cards, headers: auth },
    {
      name: 'consume gift-rose',
      path: '/api/consume/huaxin',
      method: 'POST',
      headers: { Authorization: `Bearer ${f.a.token}`, 'Content-Type': 'application/json' },
      body: '{"item":"gift-rose","fp":"[<id>]"}',
    },
    { name: 'static app.js', path: '/js/app.js', headers: {}, threads: 4 },
    { name: 'static app.js (br)', path: '/js/app.js', headers: { 'Accept-Encoding': 'br' }, threads: 4 },
  ];
}

async function load(base: string, t: Target, connections: number, threads = t.threads ?? 0): Promise<Figure> {
  const r = await autocannon({
    url: base + t.path,
    method: t.method ?? 'GET',
    headers: t.headers,
    body: t.body,
    idReplacement: t.body?.includes('[<id>]') ?? false,
    connections,
    duration: SECONDS,
    ...(threads ? { workers: threads } : {}),
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors };
}

/** The answer's bytes as sent (node:http, so a compressed body stays compressed). */
function capture(base: string, t: Target): Promise<Captured> {
  const body = t.body?.replace('[<id>]', 'capture-fp');
  return new Promise((resolve, reject) => {
    const req = http.request(base + t.path, { method: t.method ?? 'GET', headers: t.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const name of ['content-type', 'content-encoding', 'etag', 'content-range'])
          if (res.headers[name]) headers[name] = String(res.headers[name]);
        resolve({ status: res.statusCode!, headers, body: Buffer.concat(chunks).toString('base64') });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

type Results = Map<string, Figure>;
/** The raw server knows each target by its own path. */
const rawPath = (t: Target) => `/${encodeURIComponent(t.name)}`;
const key = (t: Target, c: number) => `${t.name} @${c}`;

/** Charges a run can make: every connection count, at a generous rate. */
const topUpsFor = () => Math.ceil((CONNECTIONS.length * SECONDS * 3000) / 1000);

async function measurePlatform(
  e: PlatformEnv,
): Promise<{ results: Results; fixture: Fixture; captured: Record<string, Captured> }> {
  const proc = await startPlatformProc(e);
  try {
    const fixture = await makeFixture(proc.url, topUpsFor());
    const results: Results = new Map();
    const captured: Record<string, Captured> = {};
    for (const t of targets(fixture)) {
      captured[rawPath(t)] = await capture(proc.url, t);
      for (const c of CONNECTIONS) results.set(key(t, c), await load(proc.url, t, c));
    }
    return { results, fixture, captured };
  } finally {
    await proc.stop();
  }
}

async function measureRaw(fixture: Fixture, captured: Record<string, Captured>): Promise<Results> {
  const raw = await startRawProc(captured);
  try {
    const results: Results = new Map();
    for (const t of targets(fixture))
      for (const c of CONNECTIONS) results.set(key(t, c), await load(raw.url, { ...t, path: rawPath(t) }, c));
    return results;
  } finally {
    await raw.stop();
  }
}

const cell = (f: Figure | undefined) =>
  f ? `${f.rps.toFixed(0)} (${f.p50}/${f.p99} ms)${f.bad ? ` ${f.bad} bad` : ''}` : '—';

function print(fixture: Fixture, columns: [string, Results][], raw: Results): void {
  const header = ['request', ...columns.map(([n]) => `${n} req/s (p50/p99)`), 'raw http', 'ratio to raw'];
  const rows = [header];
  for (const t of targets(fixture))
    for (const c of CONNECTIONS) {
      const k = key(t, c);
      const now = columns.at(-1)![1].get(k);
      const r = raw.get(k);
      rows.push([
        k,
        ...columns.map(([, res]) => cell(res.get(k))),
        cell(r),
        r && now ? ratio(now.rps, r.rps) : '',
      ]);
    }
  table(rows);
  if (columns.length > 1) {
    const [[, before], [, now]] = [columns[0]!, columns.at(-1)!];
    for (const k of before.keys())
      console.log(`  ${k.padEnd(28)} now ÷ before ${ratio(now.get(k)!.rps, before.get(k)!.rps)}`);
  }
}

/** The older checkout replaced the row rules without recording it: make the next start apply its own. */
async function forgetAppliedSchema(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('delete from huaxin_platform.schema_applied');
  await client.end();
}

async function benchDatabase(label: string, databaseUrl?: string): Promise<Results> {
  console.log(`\n${label}: ${SECONDS} s per figure, loopback`);
  const columns: [string, Results][] = [];
  if (BEFORE) {
    columns.push(['before', (await measurePlatform({ databaseUrl, root: BEFORE })).results]);
    if (databaseUrl) await forgetAppliedSchema(databaseUrl);
  }
  const nodeArgs = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [];
  const now = await measurePlatform({ databaseUrl, nodeArgs });
  columns.push(['now', now.results]);
  const raw = await measureRaw(now.fixture, now.captured);
  print(now.fixture, columns, raw);
  if (databaseUrl)
    await pgLoops(databaseUrl, now.fixture, SECONDS, now.results.get('conversation read @10')!.rps);
  return now.results;
}

async function benchWorkers(databaseUrl: string): Promise<void> {
  console.log(
    `\nWorkers on PostgreSQL: conversation read, 100 connections, ${SECONDS} s each, load from 4 threads`,
  );
  const rows = [['HUAXIN_WORKERS', 'req/s', 'p50/p99 ms', 'vs 1 worker']];
  let one = 0;
  for (const workers of [1, 2, 4, 8]) {
    const proc = await startPlatformProc({ databaseUrl, workers, pool: WORKER_POOL });
    try {
      const f = await makeFixture(proc.url, 0);
      const fig = await load(proc.url, targets(f)[0]!, 100, 4);
      one ||= fig.rps;
      rows.push([String(workers), fig.rps.toFixed(0), `${fig.p50}/${fig.p99}`, ratio(fig.rps, one)]);
    } finally {
      await proc.stop();
    }
  }
  table(rows);
}

async function main(): Promise<void> {
  console.log(
    `花信 platform bench · ${new Date().toISOString()} · ${os.cpus()[0]?.model} × ${os.cpus().length} · node ${process.version}`,
  );
  if (!ONLY || ONLY === 'pglite') await benchDatabase('PGlite (in memory)');
  if (PG_URL && (!ONLY || ONLY === 'postgres')) await benchDatabase('PostgreSQL', PG_URL);
  if (PG_URL && (!ONLY || ONLY === 'workers')) await benchWorkers(PG_URL);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
