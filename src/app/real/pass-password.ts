// 我的 → 修改密码: a new password for the signed-in pass account, set through the Auth service's
// user record; the account's other sessions end there. It goes out with the session's token.
import { pass } from '../core/pass';
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html } from '../core/html';
import { keepSession } from '../shared/session';
import { ANON_KEY } from '../../settings';
import { refused } from './pass-sheet';

const FAILED = '修改失败，请稍后再试';

const fieldText = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

function openPasswordSheet(): void {
  modal(html`${mHead('🔑 修改密码')}
    <div class="ql-sheet">
      <label class="field"><span class="field-label">新密码</span>
        <input id="qlNewPwd" class="input" type="password" placeholder="至少 8 位" autocomplete="new-password" /></label>
      <label class="field"><span class="field-label">再输入一次</span>
        <input id="qlNewPwd2" class="input" type="password" placeholder="与上面相同" autocomplete="new-password" /></label>
      <p class="ql-error" id="qlError" role="alert"></p>
      <button class="btn pass block" data-act="qlSetPassword">确认修改</button>
      <p class="hint">修改后，其他设备上的登录都会退出</p>
    </div>`);
}

/** PUT /auth/v1/user; null once it is set, else what refused it (its body, for a weak password). */
async function putPassword(password: string): Promise<{ body?: unknown } | null> {
  const ql = pass();
  const token = ql && (await keepSession()) ? ql.getSession()?.access_token : undefined;
  if (!ql || !token) return {};
  try {
    const res = await fetch(`${ql.SUPABASE_URL}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ password }),
    });
    return res.ok ? null : { body: await res.json().catch(() => null) };
  } catch {
    return {};
  }
}

async function setPassword(): Promise<void> {
  const password = fieldText('qlNewPwd');
  if (!password) return toast('请输入新密码', '⚠️');
  if (password !== fieldText('qlNewPwd2')) return refused(null, '两次输入的密码不一致');
  const refusal = await putPassword(password);
  if (refusal) return refused(refusal, FAILED);
  closeModal();
  toast('密码已修改 · 其他设备已退出登录', '🔑');
}

export const actions: Actions = {
  changePassword() {
    openPasswordSheet();
  },
  qlSetPassword() {
    void setPassword();
  },
};
