// Another commit's site, built from `git archive` into a scratch folder, for before-and-after runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT } from './site';

/** Builds commit `rev` with this checkout's packages; the answer is its public/ folder. */
export function buildBaseline(rev: string, anonKey: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'hx-baseline-'));
  const tar = execFileSync('git', ['archive', '--format=tar', rev], { cwd: ROOT, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  execFileSync('npx', ['tsx', 'scripts/build.ts'], {
    cwd: dir,
    env: { ...process.env, ANON_KEY: anonKey },
    stdio: 'ignore',
  });
  return path.join(dir, 'public');
}
