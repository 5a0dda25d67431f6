// Pass sign-in: take over a live session, read profile and membership, restore the backup or onboard.
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html } from '../core/html';
import { R, S, migrate, save, type Account, type Ob, type State } from '../core/state';
import { commit } from '../core/commit';
import { hashStr, now } from '../core/util';
import { syncRealLayer } from './real-sync';
import { QINGLAN_OAUTH_URL } from '../../settings';
import type { CloudRow, PassClient, Session } from '../../qinglan/types';
import type { Grad } from '../../data/types';

const SNAPSHOT_FIELDS = [
  'swipes',
  'matches',
  'blocked',
  'settings',
  'likeCount',
  'boostUntil',
  'likesUnlocked',
  'checkin',
  'referral',
  'posts',
] as const;

const pass = (): PassClient | undefined => globalThis.QL;

/** "青岚人" and three digits drawn from a hash (000 to 998). */
export function passName(seed: string): string {
  return '青岚人' + String(hashStr(seed) % 999).padStart(3, '0');
}

function sixthGrad(): Grad {
  const g = globalThis.WQD?.WQ_GRADS[5] ?? ['#7f7fd5', '#91eae4'];
  return [g[0], g[1]];
}

export function passWizardSeed(name: string): Ob {
  return {
    step: 1,
    emoji: '⭐',
    grad: sixthGrad(),
    gender: 'm',
    seek: 'f',
    birth: '',
    name,
    city: '洛杉矶',
    interests: [],
    bio: '',
  };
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

async function readMembership(ql: PassClient): Promise<void> {
  try {
    const st = await ql.huaxinStatus();
    const until = st?.ok === true && st.vip?.expires_at ? Date.parse(st.vip.expires_at) : NaN;
    if (st?.vip?.tier && until > now()) S.vip = { tier: st.vip.tier, until };
  } catch {
    // Membership stays as it is.
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Applies a backup row when it holds a named profile and the device has none. */
export function restoreBackup(row: CloudRow | null): boolean {
  if (!row || !isRecord(row.me) || !row.me.name || S.me) return false;
  S.me = row.me as unknown as State['me'];
  const snap = isRecord(row.state) ? row.state : {};
  const target = S as unknown as Record<string, unknown>;
  for (const field of SNAPSHOT_FIELDS) if (field in snap) target[field] = snap[field];
  if (typeof snap.coins === 'number') S.coins = snap.coins;
  if (typeof snap.trialUsed === 'boolean') S.trialUsed = snap.trialUsed;
  if (isRecord(snap.vip)) {
    const until = Number(S.vip?.until) || 0;
    if (!until || until < Number(snap.vip.until)) S.vip = snap.vip as unknown as State['vip'];
  }
  // The backup comes from the network: repair it as a stored record is repaired at load.
  migrate();
  return true;
}

async function readBackup(ql: PassClient): Promise<boolean> {
  try {
    return restoreBackup(await ql.hxCloudLoad());
  } catch {
    return false;
  }
}

function entryName(nickname: string, session: Session): string {
  if (nickname) return nickname;
  if (S.me?.name) return S.me.name;
  const id = session.user?.id;
  return passName(id !== undefined && id !== null ? String(id) : String(now()));
}

async function enterWithSession(ql: PassClient, session: Session): Promise<void> {
  const nickname = await readProfile(ql);
  S.qlAuthed = true;
  await readMembership(ql);
  const restored = await readBackup(ql);
  const reg: Account = { via: 'qinglan', name: entryName(nickname, session) };
  R.reg = reg;
  S.account = reg;
  if (restored) {
    S.view = 'main';
    commit();
    toast('doz通行证登录成功 · 已恢复云端资料与进度', '💜');
    R.lastSync = 0;
    void syncRealLayer();
    return;
  }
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
    let session: Session | null = null;
    try {
      session = liveSession(ql);
      if (session) await enterWithSession(ql, session);
    } catch {
      // A failure outside the guarded reads ends the sign-in quietly.
    }
    if (session) return;
  }
  qlLoginModal();
}

function siteName(): string {
  const base = pass()?.MAIN_SITE ?? '';
  try {
    return new URL(base).hostname.replace(/^www\./, '');
  } catch {
    return base;
  }
}

export function qlLoginModal(): void {
  const register = (pass()?.MAIN_SITE ?? '') + '/register';
  modal(html`${mHead('💜 doz通行证')}
    <div class="ql-sheet">
      <label class="field"><span class="field-label">邮箱</span>
        <input id="qlEmail" class="input" type="email" placeholder="你的doz邮箱" autocomplete="off" /></label>
      <label class="field"><span class="field-label">密码</span>
        <input id="qlPwd" class="input" type="password" placeholder="密码" autocomplete="off" /></label>
      <button class="btn pass block" data-act="qlDoLogin">登录通行证</button>
      <p class="hint">与 ${siteName()} 主站账号完全互通 · 没有账号？<a class="link" href="${register}" target="_blank" rel="noopener noreferrer">去主站注册</a></p>
      <button class="btn secondary block ql-skip" data-act="qlDemo">跳过 · 演示模式进入</button>
    </div>`);
}

const fieldText = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

async function doLogin(): Promise<void> {
  const email = fieldText('qlEmail').trim();
  const password = fieldText('qlPwd');
  if (!email || !password) {
    toast('请输入邮箱与密码', '⚠️');
    return;
  }
  const ql = pass();
  if (!ql) {
    toast('登录失败，请稍后再试', '⚠️');
    return;
  }
  try {
    await ql.signIn(email, password);
  } catch (err) {
    toast((err instanceof Error && err.message) || '登录失败，请稍后再试', '⚠️');
    return;
  }
  closeModal();
  toast('通行证登录成功', '💜');
  await loginQinglan();
}

export const actions: Actions = {
  loginQinglan() {
    void loginQinglan();
  },
  qlDoLogin() {
    void doLogin();
  },
  qlDemo() {
    closeModal();
    S.qlAuthed = false;
    const reg: Account = { via: 'qinglan', name: passName(String(now())) };
    R.reg = reg;
    R.ob = passWizardSeed(reg.name);
    S.account = reg;
    S.view = 'onboard';
    commit();
    toast('已进入演示模式', '💜');
  },
};
