// The age gate, the login screen with the local demo registration, guest entry, logout and reset.
import { type Actions, closeModal, render, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { confirmSheet } from '../core/confirm';
import { R, S, wipeLocalRecord, type Me } from '../core/state';
import { commit } from '../core/commit';
import { uid } from '../core/util';
import { pass } from '../core/pass';
import { forgetPeople, leaveConversation } from '../shared/counterpart';
import { firstGrad, regWizardSeed } from '../shared/wizard-seed';

/**
 * Ends the session but leaves S.me, the swipes and the settings alone, which the confirmation text
 * promises the user. What goes is the in-memory data about other people: the open conversation,
 * the known people, the real cards and both likes lists. lastSync returns to 0 so no earlier sync
 * time carries over to the next login.
 */
function logout(): void {
  closeModal();
  S.view = 'login';
  S.qlAuthed = false;
  leaveConversation();
  forgetPeople();
  R.realCards = [];
  R.likesOnMe = [];
  R.likesLocked = [];
  R.lastSync = 0;
  commit();
  toast('已退出登录', '👋');
}

/** A shared device must not sign the previous person in again: the pass session goes with the data. */
async function reset(): Promise<void> {
  // The session is gone from this device even when the sign-out cannot reach the server.
  await pass()?.forgetSession();
  // The reload comes last because it ends this page; it also drops S and R from memory, so nothing
  // held there outlives the wiped record.
  wipeLocalRecord();
  location.reload();
}

const logo = (): Markup => html`<div class="logo-badge" aria-hidden="true">緣</div>`;

/**
 * The checkbox is not bound to any state. gateNext finds it by the id age18 when the button is
 * pressed, so the id must match in both places.
 */
export function vGate(): Markup {
  return html`<main class="screen gate">
    <div class="gate-hero">
      ${logo()}
      <h1 class="brand-name">dav</h1>
      <p class="brand-sub">HUAXIN · MEET YOUR FATE</p>
      <p class="slogan">滑动遇见心动 · 缘分由星运加持</p>
    </div>
    <label class="age-check" for="age18">
      <input type="checkbox" id="age18" />
      <span>我已年满 18 周岁，并同意《用户协议》《隐私政策》，知悉本产品面向成年人，且命理内容仅供娱乐。</span>
    </label>
    <button class="btn primary block" data-act="gateNext">进入dav</button>
    <p class="fine">v1.1 · 人物与数据均为虚构</p>
  </main>`;
}

/**
 * Shows a single button until R.showReg is set, then the form. The fields keep their text in the
 * page, and doRegister reads it through the ids regAcc and regCode.
 */
function regForm(): Markup {
  if (!R.showReg) {
    return html`<button class="btn secondary block" data-act="showReg">📱 手机号 / 邮箱注册（本地演示）</button>`;
  }
  return html`<div class="reg-form">
    <label class="field"><span class="field-label">手机号 / 邮箱</span>
      <input id="regAcc" class="input" placeholder="仅本机演示，不会创建账号" autocomplete="off" /></label>
    <label class="field"><span class="field-label">验证码</span>
      <input id="regCode" class="input" placeholder="4 位验证码" maxlength="6" inputmode="numeric" autocomplete="off" /></label>
    <button class="btn primary block" data-act="doRegister">进入演示</button>
    <p class="hint">本地演示：不创建账号，输入任意账号与 4 位以上验证码即可</p>
  </div>`;
}

export function vLogin(): Markup {
  return html`<main class="screen login">
    <div class="login-hero">
      ${logo()}
      <h1 class="login-title">你好，这里是花信</h1>
      <p class="login-sub">全球首个「滑动配对 × 紫微缘分引擎」交友 App</p>
    </div>
    <button class="btn pass block" data-act="loginQinglan">💜 doz账号 · 一键登录</button>
    <div class="divider"><span>或</span></div>
    ${regForm()}
    <div class="divider"><span>先看看</span></div>
    <button class="btn secondary block" data-act="loginGuest">🐨 游客体验模式</button>
    <p class="hint">doz账号可在一键登录中直接注册 · 新用户送 200 青岚币</p>
  </main>`;
}

/**
 * A missing field gives the same empty string as a blank one, so the checks in doRegister cover
 * both.
 */
function inputValue(id: string): string {
  const input = document.getElementById(id) as HTMLInputElement | null;
  return (input?.value ?? '').trim();
}

/**
 * Builds a complete profile so a guest can skip the wizard. The id is new on each call, and with
 * photo null the avatar falls back to the emoji on a gradient.
 */
function guestProfile(): Me {
  return {
    id: 'guest_' + uid(),
    name: '游客小福',
    birth: '1997-07-01',
    gender: 'm',
    seek: 'f',
    city: '洛杉矶',
    bio: '先逛逛，再心动。',
    interests: ['咖啡', '旅行'],
    emoji: '🐨',
    grad: firstGrad(),
    photo: null,
  };
}

export const actions: Actions = {
  // The gate flag is set only past this check, and the box is read at the moment of the click, so
  // unticking it beforehand counts.
  gateNext() {
    const box = document.getElementById('age18') as HTMLInputElement | null;
    if (!box?.checked) {
      toast('请先确认你已年满 18 周岁', '🔞');
      return;
    }
    S.gate = true;
    S.view = 'login';
    commit();
  },
  // Drawn with render and not commit: opening the form changes a display flag in R and nothing in
  // S.
  showReg() {
    R.showReg = true;
    render();
  },
  // Checks the account first, then the length of the code; its content is not compared with
  // anything. Spaces at the ends are trimmed before counting, so "12  " has 2 characters and is
  // refused.
  doRegister() {
    const acc = inputValue('regAcc');
    const code = inputValue('regCode');
    if (!acc) {
      toast('请输入手机号或邮箱', '📱');
      return;
    }
    if (code.length < 4) {
      toast('验证码至少 4 位（演示环境任意数字）', '🔢');
      return;
    }
    // R.reg and S.account are one and the same object, so a change to either shows in both. The
    // wizard's state is seeded before the commit that switches the view, so the onboarding screen
    // has it from its first draw. S.me is not set here.
    R.reg = { via: 'huaxin', name: acc };
    R.ob = regWizardSeed();
    S.account = R.reg;
    S.view = 'onboard';
    commit();
    toast('已进入本地演示 · 未创建账号', '🎉');
  },
  loginGuest() {
    S.account = { via: 'guest', name: '游客' };
    S.me = guestProfile();
    // Matches the seek value in the guest profile, so the deck's filter and the profile agree.
    S.settings.show = 'f';
    S.view = 'main';
    commit();
    toast('游客模式：可在「我的」完善资料', '🐨');
  },
  // The function is passed uncalled, as the step to take on confirmation. The text tells the user
  // what stays on the device, so a change to what logout clears must be reflected here.
  logout() {
    void confirmSheet(
      '🚪 退出登录',
      html`<p>退出后回到登录页。本机保留你的资料、配对与聊天，doz通行证登录也保留，可随时再进入。</p>`,
      logout,
    );
  },
  // Same pattern as logout, but the text announces a full local wipe and the end of the pass
  // session, which are the two things the reset function carries out.
  reset() {
    void confirmSheet(
      '🗑️ 重置全部演示数据',
      html`<p>将删除本机的全部花信数据（资料、配对、聊天、演示币），并退出本机的doz通行证登录，然后从头开始。</p>
        <p class="cf-note">已登录账号的云端备份不受影响，下次登录时可恢复。</p>`,
      reset,
      true,
    );
  },
};
