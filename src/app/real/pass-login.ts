// Pass sign-in: take over a live session, read profile and membership, then restore the backup,
// ask which profile to keep, or onboard.
import { type Actions, toast } from '../core/screen';
import { R, S, save, type Account } from '../core/state';
import { commit } from '../core/commit';
import { pass } from '../core/pass';
import { hashStr, now } from '../core/util';
import { QINGLAN_OAUTH_URL } from '../../settings';
import { passWizardSeed } from '../shared/wizard-seed';
import { withLater } from '../core/later';
import { enterMain, restoreBackup, RESTORED_TEXT, usableBackup } from './restore';
import type { CloudRow, PassClient, Session } from '../../qinglan/types';

/** "青岚人" and three digits drawn from a hash (000 to 998). */
export function passName(seed: string): string {
  return '青岚人' + String(hashStr(seed) % 999).padStart(3, '0');
}

function liveSession(ql: PassClient): Session | null {
  const current = ql.getSession();
  if (current && !ql.isExpired(current)) return current;
  const stored = ql.loadStoredSession();
  return stored && !ql.isExpired(stored) ? stored : null;
}

async function readProfile(ql: PassClient): Promise<string> {
  try {
    const row = await ql.fetchProfile();
    if (!row) return '';
    S.qlPoints = typeof row.points === 'number' ? row.points : null;
    S.qlVip = row.is_vip ?? null;
    save();
    return typeof row.nickname === 'string' ? row.nickname : '';
  } catch {
    return '';
  }
}

/** Membership, the unlock and the trial as the server has them; an answer that does not come changes nothing. */
async function readMembership(ql: PassClient): Promise<void> {
  try {
    const st = await ql.huaxinStatus();
    if (st?.ok !== true) return;
    const until = Date.parse(st.vip?.expires_at ?? '');
    S.vip = st.vip?.tier && until > now() ? { tier: st.vip.tier, until } : { tier: null, until: 0 };
    S.likesUnlocked = st.likes_unlocked === true;
    if (st.trial_used) S.trialUsed = true;
  } catch {
    // Membership stays as it is.
  }
}

/** The account's backup when it holds a named profile; a failed read counts as none. */
async function readBackup(ql: PassClient): Promise<CloudRow | null> {
  try {
    return usableBackup(await ql.hxCloudLoad());
  } catch {
    return null;
  }
}

function entryName(nickname: string, session: Session): string {
  if (nickname) return nickname;
  if (S.me?.name) return S.me.name;
  const id = session.user?.id;
  return passName(id !== undefined && id !== null ? String(id) : String(now()));
}

/** The backup holds this very profile: a renewed sign-in goes on with the device's record. */
function sameProfile(row: CloudRow): boolean {
  return !!S.me && (row.me as { id?: unknown }).id === S.me.id;
}

async function enterWithSession(ql: PassClient, session: Session, renewing: boolean): Promise<void> {
  // Until the backup has been read, no save may back this device's record up over the account's.
  S.qlAuthed = false;
  const nickname = await readProfile(ql);
  S.qlAuthed = true;
  await readMembership(ql);
  const backup = await readBackup(ql);
  const reg: Account = { via: 'qinglan', name: entryName(nickname, session) };
  R.reg = reg;
  if (backup && !S.me && restoreBackup(backup)) return enterMain(reg, RESTORED_TEXT);
  if (S.me && renewing && (!backup || sameProfile(backup))) return enterMain(reg, '');
  if (backup && S.me) return withLater((part) => part.open.keepChoice(backup, reg));
  S.account = reg;
  R.ob = passWizardSeed(reg.name);
  S.view = 'onboard';
  commit();
  toast('doz通行证登录成功 · 消费将使用真实青岚币 ✦', '💜');
}

export async function loginQinglan(): Promise<void> {
  if (QINGLAN_OAUTH_URL) {
    location.href = QINGLAN_OAUTH_URL;
    return;
  }
  const ql = pass();
  if (ql) {
    // From the main view this renews a sign-in that ran out, on the device's own profile.
    const renewing = S.view === 'main' && S.qlAuthed === true;
    let session: Session | null = null;
    try {
      session = liveSession(ql);
      if (session) await enterWithSession(ql, session, renewing);
    } catch {
      if (renewing) S.qlAuthed = true;
      toast('登录失败，请稍后再试', '⚠️');
    }
    if (session) return;
  }
  withLater((part) => part.open.signIn());
}

export const actions: Actions = {
  loginQinglan() {
    void loginQinglan();
  },
};
