// Applying the account's backup row, and entering the main view after a pass entry.
import { toast } from '../core/screen';
import { R, S, migrate, type Account, type State } from '../core/state';
import { commit } from '../core/commit';
import { isRecord } from '../core/repair';
import { runInbox } from './inbox';
import { syncRealLayer } from './real-sync';
import { withExtras } from './lazy';
import { BACKUP_FIELDS, GUARDED_FIELDS } from './backup-fields';
import type { CloudRow } from '../../qinglan/types';

export const RESTORED_TEXT = 'doz通行证登录成功 · 已恢复云端资料与进度';

const SNAPSHOT_FIELDS = BACKUP_FIELDS.filter((f) => !GUARDED_FIELDS.includes(f));

/** A backup was just applied: its real matches are rebuilt from the server at the entry. */
let restored = false;

/** The row when it holds a named profile, else null. */
export function usableBackup(row: CloudRow | null | undefined): CloudRow | null {
  return row && isRecord(row.me) && typeof row.me.name === 'string' && row.me.name ? row : null;
}

/** Applies a backup row when it holds a named profile and the device has none. */
export function restoreBackup(row: CloudRow | null): boolean {
  if (!usableBackup(row) || S.me) return false;
  S.me = row!.me as unknown as State['me'];
  const snap = isRecord(row!.state) ? row!.state : {};
  const target = S as unknown as Record<string, unknown>;
  for (const field of SNAPSHOT_FIELDS) if (field in snap) target[field] = snap[field];
  if (typeof snap.coins === 'number') S.coins = snap.coins;
  // The backup comes from the network: it is repaired as a stored record is at load.
  migrate();
  restored = true;
  return true;
}

/** The main view for a pass account, with the real layer and the inbox read at once. */
export function enterMain(reg: Account, text: string): void {
  S.qlAuthed = true;
  S.account = reg;
  S.view = 'main';
  commit();
  if (text) toast(text, '💜');
  R.lastSync = 0;
  if (restored) void withExtras((x) => x.rebuildMatches());
  restored = false;
  void syncRealLayer();
  void withExtras((x) => x.startLive());
  void runInbox();
}
