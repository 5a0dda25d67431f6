// Fair service on the embedded database (PGlite in memory), this tree and an earlier commit side
// by side in one run: a conversation read at 10 and 100 connections; a bystander's poll while
// another user sends 600-item or= reads; the same poll while another user sends 4.5 MB backups.
// Each case on a platform of its own.
//
//   npx tsx bench/platform-fair.ts [--before=<commit> | --baseline=<commit>] [--seconds=5]
import autocannon from 'autocannon';
import { checkout } from './platform-load';
import { makeFixture, type Fixture } from './platform-fixture';
import { startPlatformProc } from './platform-procs';
import { signUpBenchUser, type BenchUser } from './pass-user';
import { ms, quantile, table, verdict } from './stats';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const SECONDS = Number(arg('seconds') ?? 5);
const HOSTILE_CONNECTIONS = 4;
const TARGET = { readP99: 500, orAnswer: 1500, bystander: 500 };
const MB = 1024 * 1024;

interface Side {
  name: string;
  root?: string;
}

const headersOf = (f: Fixture, u: BenchUser) => ({ apikey: f.anonKey, Authorization: `Bearer ${u.token}` });

async function readAt(url: string, f: Fixture, connections: number) {
  const r = await autocannon({
    url: url + f.conversation,
    headers: headersOf(f, f.a),
    connections,
    duration: SECONDS,
  });
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average, bad: r.non2xx + r.errors };
}

interface Pressure {
  /** The bystander's poll times. */
  polls: number[];
  failedPolls: number;
  /** The hostile requests' times and answers. */
  times: number[];
  answers: Map<string, number>;
}

/** The bystander polls its conversation while `hostile` requests go out from a few connections. */
async function underPressure(url: string, f: Fixture, hostile: () => Promise<Response>): Promise<Pressure> {
  const end = Date.now() + SECONDS * 1000;
  const out: Pressure = { polls: [], failedPolls: 0, times: [], answers: new Map() };
  const count = (k: string) => out.answers.set(k, (out.answers.get(k) ?? 0) + 1);
  const attack = async () => {
    while (Date.now() < end) {
      const t = performance.now();
      try {
        const r = await hostile();
        await r.arrayBuffer();
        count(String(r.status));
      } catch {
        count('reset');
      }
      out.times.push(performance.now() - t);
    }
  };
  // A poll the server dropped counts with the time it took to fail.
  const poll = async () => {
    while (Date.now() < end) {
      const t = performance.now();
      try {
        const r = await fetch(url + f.conversation, { headers: headersOf(f, f.a) });
        await r.arrayBuffer();
        if (r.status !== 200) out.failedPolls++;
      } catch {
        out.failedPolls++;
      }
      out.polls.push(performance.now() - t);
    }
  };
  await Promise.all([...Array.from({ length: HOSTILE_CONNECTIONS }, attack), poll()]);
  return out;
}

function bigOr(url: string, f: Fixture, u: BenchUser) {
  const items = Array.from({ length: 600 }, () => 'id.is.null').join(',');
  const path = `/rest/v1/huaxin_msgs?select=id,body&or=(${items})&order=id.desc&limit=50`;
  return () => fetch(url + path, { headers: headersOf(f, u) });
}

function bigBackups(url: string, f: Fixture, u: BenchUser) {
  const body = JSON.stringify({ user_id: u.id, me: {}, state: { blob: 'x'.repeat(4.5 * MB - 100) } });
  const headers = {
    ...headersOf(f, u),
    'Content-Type': 'application/json',
    Prefer: 'resolution=merge-duplicates',
  };
  return () => fetch(`${url}/rest/v1/huaxin_profiles`, { method: 'POST', headers, body });
}

const answersOf = (p: Pressure) => [...p.answers].map(([k, v]) => `${k}×${v}`).join(' ');

/** A platform of its own with the fixture: a case that brings the server down spoils no other. */
async function withPlatform<T>(side: Side, work: (url: string, f: Fixture) => Promise<T>): Promise<T> {
  const proc = await startPlatformProc({ root: side.root });
  try {
    return await work(proc.url, await makeFixture(proc.url, 0));
  } finally {
    await proc.stop();
  }
}

type Hostile = (url: string, f: Fixture, u: BenchUser) => () => Promise<Response>;

const PRESSURES: [string, Hostile, (p: Pressure) => boolean][] = [
  [
    'bystander poll, 600-item or= beside',
    bigOr,
    (p) =>
      !p.failedPolls &&
      quantile(p.polls, 0.99) <= TARGET.bystander &&
      quantile(p.times, 0.5) <= TARGET.orAnswer,
  ],
  [
    'bystander poll, 4.5 MB backups beside',
    bigBackups,
    (p) => !p.failedPolls && quantile(p.polls, 0.99) <= TARGET.bystander,
  ],
];

type Case = (side: Side) => Promise<string[]>;

const readCase =
  (connections: number): Case =>
  (side) =>
    withPlatform(side, async (url, f) => {
      const r = await readAt(url, f, connections);
      return [
        side.name,
        `conversation read, ${connections} connections`,
        ms(r.p50),
        ms(r.p99),
        '',
        `${Math.round(r.rps)} req/s${r.bad ? `, ${r.bad} failed` : ''}`,
        connections === 100 ? verdict(r.p99 <= TARGET.readP99) : '',
      ];
    });

const pressureCase =
  ([name, hostile, ok]: (typeof PRESSURES)[number]): Case =>
  (side) =>
    withPlatform(side, async (url, f) => {
      const u = await signUpBenchUser({ url, anonKey: f.anonKey });
      const p = await underPressure(url, f, hostile(url, f, u));
      return [
        side.name,
        name,
        ms(quantile(p.polls, 0.5)),
        ms(quantile(p.polls, 0.99)),
        ms(Math.max(...p.polls)),
        `${p.failedPolls ? `${p.failedPolls} polls failed; ` : ''}other: median ${ms(quantile(p.times, 0.5))}, ${answersOf(p)}`,
        verdict(ok(p)),
      ];
    });

const CASES: Case[] = [readCase(10), readCase(100), ...PRESSURES.map(pressureCase)];

async function main() {
  const before = arg('before') ?? arg('baseline');
  const old = before ? checkout(before) : undefined;
  const sides: Side[] = [{ name: 'after' }];
  if (old) sides.unshift({ name: `before (${before})`, root: old.root });
  console.log(
    `PGlite in memory, ${SECONDS} s per case, ${HOSTILE_CONNECTIONS} connections for the other user`,
  );
  const rows = [['side', 'case', 'p50', 'p99', 'max', 'notes', 'target']];
  try {
    // Case by case, the sides one after the other: the machine's load moves less between them.
    for (const measure of CASES) for (const side of sides) rows.push(await measure(side));
  } finally {
    old?.remove();
  }
  table(rows);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
