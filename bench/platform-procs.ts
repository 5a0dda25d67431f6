// Child processes of the platform benchmark: the platform itself (so the load generator never
// shares its event loop) and a raw node:http server answering captured bytes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What `npm start` runs in a checkout: scripts/start.ts, or platform/server.ts in one from before it. */
export function startEntry(root: string): string {
  const entry = path.join(root, 'scripts/start.ts');
  return fs.existsSync(entry) ? entry : path.join(root, 'platform/server.ts');
}

export interface Proc {
  url: string;
  stop(): Promise<void>;
}

function waitForUrl(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}): ${out.slice(-2000)}`)));
  });
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

export interface PlatformEnv {
  databaseUrl?: string;
  workers?: number;
  /** PostgreSQL connections per process. */
  pool?: number;
  /** Another checkout of the project to run instead of this one (a "before" build). */
  root?: string;
  /** Extra arguments for node, such as `--cpu-prof`. */
  nodeArgs?: string[];
}

export const BENCH_SECRET = 'bench-secret-bench-secret-bench-secret-0123';

/** The platform as `npm start` runs it, on a free port, with an in-memory database unless told otherwise. */
export async function startPlatformProc(e: PlatformEnv): Promise<Proc> {
  const root = e.root ?? ROOT;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    PLATFORM_DATA_DIR: 'memory',
    HUAXIN_JWT_SECRET: BENCH_SECRET,
    HUAXIN_WORKERS: String(e.workers ?? 1),
    // The load is the API's alone: a site build would run beside it once the server listens.
    HUAXIN_BUILD: '0',
    HUAXIN_DB_POOL: String(e.pool ?? 10),
    // The load comes from one address: lift the per-address guards, and let the fixture write.
    HUAXIN_RATE_LIMIT_PER_ADDRESS: '100000',
    HUAXIN_RATE_LIMIT_PER_EMAIL: '100000',
    HUAXIN_SIGNUPS_PER_ADDRESS: '100000',
    HUAXIN_MAX_CONNECTIONS_PER_ADDRESS: '10000',
    HUAXIN_MESSAGES_PER_MINUTE: '1000000',
    HUAXIN_WRITES_PER_MINUTE: '1000000',
    HUAXIN_SIMULATED_TOPUP: '1',
    DATABASE_URL: e.databaseUrl ?? '',
  };
  const child = spawn(process.execPath, [...(e.nodeArgs ?? []), '--import', 'tsx', startEntry(root)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForUrl(child, /running at (http:\/\/\S+)/, 'platform');
  return { url, stop: stopper(child) };
}

export interface Captured {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const RAW_SERVER = `
const http = require('node:http');
const routes = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'));
for (const r of Object.values(routes)) r.buf = Buffer.from(r.body, 'base64');
http.createServer((req, res) => {
  const r = routes[req.url.split('?')[0]];
  req.resume();
  req.on('end', () => {
    if (!r) { res.writeHead(404); return res.end(); }
    res.writeHead(r.status, { ...r.headers, 'Content-Length': r.buf.length });
    res.end(r.buf);
  });
}).listen(0, '127.0.0.1', function () { console.log('running at http://127.0.0.1:' + this.address().port); });
`;

/** A bare node:http server that answers each path with the bytes captured from the platform. */
export async function startRawProc(routes: Record<string, Captured>): Promise<Proc> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-raw-')), 'routes.json');
  fs.writeFileSync(file, JSON.stringify(routes));
  const child = spawn(process.execPath, ['-e', RAW_SERVER, file], { stdio: ['ignore', 'pipe', 'pipe'] });
  const url = await waitForUrl(child, /running at (http:\/\/\S+)/, 'raw server');
  return { url, stop: stopper(child) };
}
