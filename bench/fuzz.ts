// The long fuzzing run: the suites of the tests in several processes with their own seeds
// (happy-dom keeps every rendered tree alive, so one process cannot take hundreds of records).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT } from './site';

/**
 * Upper limit on test processes running side by side.
 */
const AT_ONCE = 3;

interface Suite {
  title: string;
  file: string;
  /** The test to run (`-t`). */
  filter: string;
  processes: number;
  runsEach: number;
}

const SUITES: Suite[] = [
  {
    title: 'damaged stored records, each started, every tab and sheet opened, then a walk',
    file: 'test/app/fuzz.test.ts',
    filter: 'long run',
    processes: 10,
    runsEach: 30,
  },
  {
    title: "damaged real users' cards, likes and messages, through the sync and an open conversation",
    file: 'test/app/fuzz-real.test.ts',
    filter: 'every shape',
    processes: 3,
    runsEach: 40,
  },
];

interface Outcome {
  ok: boolean;
  /** The distinct crash sites the process listed, or its last output when it failed otherwise. */
  sites: string[];
}

function oneProcess(suite: Suite, seed: number, dir: string): Promise<Outcome> {
  // Suite file and seed together make the name unique, so processes sharing the directory never
  // overwrite each other's results.
  const out = path.join(dir, `${path.basename(suite.file)}-${seed}.json`);
  // A failing test run resolves with ok set to false instead of rejecting, so one crash does not
  // cut short the rest of its batch.
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--project', 'app', suite.file, '-t', suite.filter], {
      cwd: ROOT,
      env: {
        ...process.env,
        HX_FUZZ_COLLECT: '1',
        HX_FUZZ_RUNS: String(suite.runsEach),
        HX_FUZZ_SEED: String(seed),
        HX_FUZZ_OUT: out,
      },
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    // Unlike exit, close fires once the output streams have ended too, so the log is complete when
    // its tail is taken.
    child.on('close', (code) => {
      const sites = existsSync(out) ? (JSON.parse(readFileSync(out, 'utf8')) as string[]) : [];
      // A failed process that listed no sites, for example because it died before writing its
      // file, reports the last 25 lines of its output instead.
      resolve({
        ok: code === 0,
        sites: code === 0 || sites.length ? sites : [log.split('\n').slice(-25).join('\n')],
      });
    });
  });
}

async function runSuite(suite: Suite, base: number, dir: string): Promise<boolean> {
  console.log(
    `  ${suite.processes * suite.runsEach} runs (${suite.processes} seeds × ${suite.runsEach}): ${suite.title}`,
  );
  const started = Date.now();
  // Seeds are consecutive from base: with base 1 and 10 processes they are 1 to 10, so the same
  // base repeats the same seeds.
  const seeds = Array.from({ length: suite.processes }, (_, i) => base + i);
  const found = new Map<string, string>();
  let failed = 0;
  // Works in batches, each waiting for its slowest process: 10 seeds run as 3, 3, 3 and 1.
  for (let i = 0; i < seeds.length; i += AT_ONCE) {
    const results = await Promise.all(seeds.slice(i, i + AT_ONCE).map((s) => oneProcess(suite, s, dir)));
    for (const r of results.filter((x) => !x.ok)) {
      failed += 1;
      // The first line identifies a crash site, so one found by several seeds is printed once,
      // with the text reported last.
      for (const site of r.sites) found.set(site.split('\n')[0], site);
    }
  }
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  if (failed === 0) console.log(`    no crash in ${secs} s`);
  else {
    console.log(`    CRASHES in ${failed} of ${suite.processes} seeds (${secs} s):`);
    for (const f of found.values()) console.log('      ' + f.replace(/\n/g, '\n      '));
  }
  return failed === 0;
}

export async function benchFuzz(base = 1): Promise<boolean> {
  console.log('\n6. Fuzzing');
  const dir = mkdtempSync(path.join(tmpdir(), 'hx-fuzz-'));
  let ok = true;
  try {
    // The suite is awaited on the left of &&, so it still runs after an earlier suite has failed.
    for (const suite of SUITES) ok = (await runSuite(suite, base, dir)) && ok;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}
