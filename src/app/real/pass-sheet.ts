// The pass sign-in sheet: e-mail and password, signing in or creating the account in place, and
// either the demo skip or, when an earlier sign-in ran out, the notice and the way out; and what
// its buttons do.
import { pass } from '../core/pass';
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html } from '../core/html';
import { R, S, type Account } from '../core/state';
import { commit } from '../core/commit';
import { now } from '../core/util';
import { passWizardSeed } from '../shared/wizard-seed';
import { loginQinglan, passName } from './pass-login';

function siteName(base: string): string {
  try {
    return new URL(base).hostname.replace(/^www\./, '');
  } catch {
    return base;
  }
}

/** Opens the sheet; with a notice it is a renewal of a lapsed sign-in, which offers no demo skip. */
export function qlLoginModal(notice?: string): void {
  const base = pass()?.MAIN_SITE ?? '';
  const tail = notice
    ? html`<button class="btn secondary block ql-skip" data-act="logout">退出登录</button>`
    : html`<button class="btn secondary block ql-skip" data-act="qlDemo">跳过 · 演示模式进入</button>`;
  modal(html`${mHead('💜 doz通行证')}
    <div class="ql-sheet">
      ${notice ? html`<p class="ql-notice" role="alert">${notice}</p>` : ''}
      <label class="field"><span class="field-label">邮箱</span>
        <input id="qlEmail" class="input" type="email" placeholder="你的doz邮箱" autocomplete="off" /></label>
      <label class="field"><span class="field-label">密码</span>
        <input id="qlPwd" class="input" type="password" placeholder="密码" autocomplete="off" /></label>
      <p class="ql-error" id="qlError" role="alert"></p>
      <button class="btn pass block" data-act="qlDoLogin">登录通行证</button>
      <button class="btn secondary block" data-act="qlDoSignUp">注册</button>
      <p class="hint">与 ${siteName(base)} 主站账号完全互通 · 没有账号？填好邮箱和密码，点「注册」即可创建并登录</p>
      ${tail}
    </div>`);
}

const fieldText = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

const WEAK_PASSWORD_TEXT = '密码至少 8 位，且不能是常见密码或同一个字符重复';

/** Whether the Auth service refused the password as too weak (too short, one character, too common). */
function weakPassword(err: unknown): boolean {
  const body = (err as { body?: unknown } | null)?.body;
  return (
    !!body && typeof body === 'object' && (body as { error_code?: unknown }).error_code === 'weak_password'
  );
}

/** The failure in the sheet itself, and as a toast. */
export function refused(err: unknown, fallback: string): void {
  const text = weakPassword(err) ? WEAK_PASSWORD_TEXT : (err instanceof Error && err.message) || fallback;
  const line = document.getElementById('qlError');
  if (line) line.textContent = text;
  toast(text, '⚠️');
}

/** The typed e-mail and password, or null after saying what is missing. */
function credentials(): { email: string; password: string } | null {
  const email = fieldText('qlEmail').trim();
  const password = fieldText('qlPwd');
  if (email && password) return { email, password };
  toast('请输入邮箱与密码', '⚠️');
  return null;
}

async function doLogin(): Promise<void> {
  const typed = credentials();
  if (!typed) return;
  const ql = pass();
  if (!ql) return refused(null, '登录失败，请稍后再试');
  try {
    await ql.signIn(typed.email, typed.password);
  } catch (err) {
    return refused(err, '登录失败，请稍后再试');
  }
  closeModal();
  toast('通行证登录成功', '💜');
  await loginQinglan();
}

/** Creates the account with what was typed and signs it in, without leaving the sheet. */
async function doSignUp(): Promise<void> {
  const typed = credentials();
  if (!typed) return;
  const ql = pass();
  if (!ql) return refused(null, '注册失败，请稍后再试');
  try {
    const answer = await ql.signUp(typed.email, typed.password);
    // A backend that answers a sign-up without a session is asked for one with the same password.
    if (!answer.access_token) await ql.signIn(typed.email, typed.password);
  } catch (err) {
    return refused(err, '注册失败，请稍后再试');
  }
  closeModal();
  toast('通行证注册成功 · 新用户送 200 青岚币', '💜');
  await loginQinglan();
}

export const actions: Actions = {
  qlDoLogin() {
    void doLogin();
  },
  qlDoSignUp() {
    void doSignUp();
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
