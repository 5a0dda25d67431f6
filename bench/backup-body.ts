// The real-mode backup body as a commit's app makes it: that commit's own `cloudSnapshot` run in
// Node on a record loaded the way the page loads it, so the figures follow the code.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './site';
import type { Match, State } from '../src/app/core/state';

type Snapshot = (older: null, held: ReadonlyMap<string, string> | null) => object;

export interface BackupMaker {
  /** The snapshot of `record`, with the server holding `held` of the user's likes. */
  snapshot(record: State, held: ReadonlyMap<string, string>): object;
}

/** A storage the record is read from, as `loadState` reads the page's. */
function storageWith(text: string): Storage {
  const items = new Map<string, string>([['huaxin_v1', text]]);
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  } as Storage;
}

/** The app at `root` (a checkout of the sources). */
export async function backupMaker(root: string = ROOT): Promise<BackupMaker> {
  const from = (file: string) => import(pathToFileURL(path.join(root, 'src/app', file)).href);
  const state = (await from('core/state.ts')) as { loadState(): void };
  const backup = (await from('real/cloud-backup.ts')) as { cloudSnapshot: Snapshot };
  return {
    snapshot(record, held) {
      globalThis.localStorage = storageWith(JSON.stringify(record));
      state.loadState();
      return backup.cloudSnapshot(null, held);
    },
  };
}

/** Another commit's sources, from `git archive`, with this checkout's packages. */
export function baselineSources(rev: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'hx-backup-'));
  const tar = execFileSync('git', ['archive', '--format=tar', rev, 'src'], { cwd: ROOT, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** A real person's card id, as the server's user ids look. */
const personPid = (i: number): string => `u:00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

/** The record in real mode: every match is with a real person the user liked, its lines on the
 * server, and every like is held by the server. */
export function realRecord(json: string): { record: State; held: ReadonlyMap<string, string> } {
  const record = JSON.parse(json) as State;
  record.matches = record.matches.map((m: Match, i) => ({
    ...m,
    pid: personPid(i),
    real: true,
    lastMsgId: 1,
  }));
  record.swipes = Object.fromEntries(record.matches.map((m) => [m.pid, 'like' as const]));
  return { record, held: new Map(Object.entries(record.swipes)) };
}
