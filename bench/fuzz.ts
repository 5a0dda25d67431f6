// The long stored-state fuzzing run: the suite of the tests, in several processes with their own
// seeds (happy-dom keeps every rendered tree alive, so one process cannot take thousands).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT } from './site';

const PROCESSES = 10;
const RUNS_EACH = 30;
const AT_ONCE = 3;

interface Outcome {
  ok: boolean;
  /** The distinct crash sites the process found, or its last output when it died otherwise. */
  sites: string[];
}

function oneProcess(seed: number, dir: string): Promise<Outcome> {
  const file = path.join(dir, `seed-${seed}.json`);
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['vitest', 'run', '--project', 'app', 'test/app/fuzz.test.ts', '-t', 'long run'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          HX_FUZZ_COLLECT: '1',
          HX_FUZZ_RUNS: String(RUNS_EACH),
          HX_FUZZ_SEED: String(seed),
          HX_FUZZ_OUT: file,
        },
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => {
      const sites = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as string[]) : [];
      resolve({
        ok: code === 0,
        sites: code === 0 || sites.length ? sites : [out.split('\n').slice(-25).join('\n')],
      });
    });
  });
}

export async function benchFuzz(base = 1): Promise<boolean> {
  console.log(
    `\n6. Stored-state fuzzing: ${PROCESSES * RUNS_EACH} damaged records (${PROCESSES} seeds × ${RUNS_EACH}), each started, every tab and sheet opened, then a walk`,
  );
  const started = Date.now();
  const seeds = Array.from({ length: PROCESSES }, (_, i) => base + i);
  const found = new Map<string, string>();
  let failedRuns = 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'hx-fuzz-'));
  for (let i = 0; i < seeds.length; i += AT_ONCE) {
    const results = await Promise.all(seeds.slice(i, i + AT_ONCE).map((s) => oneProcess(s, dir)));
    for (const r of results) {
      if (r.ok) continue;
      failedRuns += 1;
      for (const site of r.sites) found.set(site.split('\n')[0], site);
    }
  }
  rmSync(dir, { recursive: true, force: true });
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  if (failedRuns === 0) console.log(`  no crash in ${secs} s`);
  else {
    console.log(`  CRASHES in ${failedRuns} of ${PROCESSES} seeds (${secs} s); distinct sites:`);
    for (const f of found.values()) console.log('    ' + f.replace(/\n/g, '\n    '));
  }
  return failedRuns === 0;
}
