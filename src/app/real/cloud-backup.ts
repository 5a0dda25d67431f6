// Cloud backup of the state record in real mode: a burst of saves sends one backup,
// 2000 ms after the last of them.
import { S, realMode, type State } from '../core/state';
import { TIMING } from '../core/timing';
import { pass } from '../core/pass';

export const CLOUD_DEBOUNCE_MS = TIMING.backup;

/** The fields of S that travel in the backup's `state` column; `me` has its own column. */
export const BACKUP_FIELDS = [
  'swipes',
  'matches',
  'blocked',
  'settings',
  'likeCount',
  'boostUntil',
  'likesUnlocked',
  'checkin',
  'referral',
  'trialUsed',
  'coins',
  'vip',
  'posts',
] as const;

type CloudSnapshot = Pick<State, (typeof BACKUP_FIELDS)[number]>;

/** Fields a restore does not copy as they are: coins only as a number; membership, the unlock and
 * the trial never, since they are the server's word. */
export const GUARDED_FIELDS: readonly string[] = ['trialUsed', 'coins', 'vip', 'likesUnlocked'];

let _cloudTimer: ReturnType<typeof setTimeout> | null = null;

/** The snapshot of S as it is now; a persona caught typing is stored as not typing. */
export function cloudSnapshot(): CloudSnapshot {
  const snap = Object.fromEntries(BACKUP_FIELDS.map((f) => [f, S[f]])) as CloudSnapshot;
  snap.matches = S.matches.map((m) => ({ ...m, typing: false }));
  return snap;
}

function sendBackup(): void {
  _cloudTimer = null;
  // Without a profile the row would lose the one the backend holds.
  if (S.me) void pass()?.results.hxCloudSave(S.me, cloudSnapshot());
}

/** Called at the end of every save: (re)starts the backup timer in real mode with a profile. */
export function cloudSave(): void {
  if (!realMode() || !S.me) return;
  if (_cloudTimer !== null) clearTimeout(_cloudTimer);
  _cloudTimer = setTimeout(sendBackup, CLOUD_DEBOUNCE_MS);
}
