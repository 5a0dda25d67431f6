// The pass sign-in sheet: e-mail and password, the register link, and either the demo skip or,
// when an earlier sign-in ran out, the notice and the way out; and what its buttons do.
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
  const register = base + '/register';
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
      <button class="btn pass block" data-act="qlDoLogin">登录通行证</button>
      <p class="hint">与 ${siteName(base)} 主站账号完全互通 · 没有账号？<a class="link" href="${register}" target="_blank" rel="noopener noreferrer">去主站注册</a></p>
      ${tail}
    </div>`);
}

const fieldText = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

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
