// The long stored-state fuzzing run: the same suite as in the tests, with many more records.
import { spawnSync } from 'node:child_process';
import { ROOT } from './site';

export const LONG_RUNS = 600;

export function benchFuzz(runs = LONG_RUNS): boolean {
  console.log(`\n6. Stored-state fuzzing, ${runs} mutated records (seed from HX_FUZZ_SEED, default fixed)`);
  const started = Date.now();
  const r = spawnSync(
    'npx',
    ['vitest', 'run', '--project', 'app', 'test/app/fuzz.test.ts', '--reporter=dot'],
    {
      cwd: ROOT,
      env: { ...process.env, HX_FUZZ_RUNS: String(runs) },
      encoding: 'utf8',
    },
  );
  const ok = r.status === 0;
  console.log(`  ${ok ? 'no crash' : 'CRASHES FOUND'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (!ok) console.log((r.stdout + r.stderr).split('\n').slice(-60).join('\n'));
  return ok;
}
