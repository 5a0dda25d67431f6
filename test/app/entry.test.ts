/*
 * Follows a user into and out of the app: age gate, demo registration, guest entry, logout and
 * reset. Each test boots a chosen state, fires actions by name and checks the persistent state S,
 * the runtime data R, the stored record and the toasts. Logout and reset take two steps: the
 * action only asks, and confirmYes or confirmNo must follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { R, S } from '../../src/app/core/state';
import { ACT, $, act, boot, mainState, stored, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';

const type = (id: string, value: string) => {
  ($(`#${id}`) as HTMLInputElement).value = value;
};

describe('the age gate', () => {
  it('refuses to continue with the box unticked, then lets the user in once ticked', () => {
    boot();
    act('gateNext');
    expect(toastTexts()).toEqual(['🔞请先确认你已年满 18 周岁']);
    expect(S.view).toBe('gate');
    ($('#age18') as HTMLInputElement).checked = true;
    act('gateNext');
    expect(S.view).toBe('login');
    expect(stored()).toMatchObject({ gate: true, view: 'login' });
    expect($('#app .login')).not.toBeNull();
  });

  it('draws the box unticked every time', () => {
    boot();
    ($('#age18') as HTMLInputElement).checked = true;
    // The gate was ticked but not passed, so a second boot shows it again, and the tick must not
    // carry over.
    boot();
    expect(($('#age18') as HTMLInputElement).checked).toBe(false);
  });
});

describe('the demo registration', () => {
  // Starts on the login screen with neither profile nor account; showReg then opens the form the
  // tests type into.
  const openForm = () => {
    boot({ ...mainState(), view: 'login', me: null, account: null });
    act('showReg');
  };

  // Lengths are measured after trimming: the third code has five characters but only two that
  // count, so it is refused like the shorter one.
  it.each([
    ['   ', '1234', '📱请输入手机号或邮箱'],
    ['a@b.c', '123', '🔢验证码至少 4 位（演示环境任意数字）'],
    ['a@b.c', '  12 ', '🔢验证码至少 4 位（演示环境任意数字）'],
  ])('refuses account %j with code %j', (acc, code, msg) => {
    openForm();
    type('regAcc', acc);
    type('regCode', code);
    act('doRegister');
    expect(toastTexts()).toEqual([msg]);
    expect(S.view).toBe('login');
    // A refusal leaves the text as typed, blanks included, so the user can correct it.
    expect(($('#regAcc') as HTMLInputElement).value).toBe(acc);
  });

  it('accepts any 4 to 6 characters and seeds the wizard', () => {
    openForm();
    type('regAcc', ' 13800138000 ');
    type('regCode', 'abcd');
    act('doRegister');
    expect(S.account).toEqual({ via: 'huaxin', name: '13800138000' });
    // Both names must hold the same object, not equal copies, so a change made through one shows
    // in the other.
    expect(R.reg).toBe(S.account);
    expect(R.ob).toEqual({
      step: 1,
      emoji: '🐨',
      grad: ['#ff9a9e', '#fad0c4'],
      gender: 'm',
      seek: 'f',
      birth: '',
      name: '',
      city: '洛杉矶',
      interests: [],
      bio: '',
    });
    expect(stored().view).toBe('onboard');
    expect(toastTexts()).toEqual(['🎉已进入本地演示 · 未创建账号']);
  });

  it('the form stays open after a logout in the same page load', () => {
    openForm();
    act('loginGuest');
    // The handler is called directly with empty data, so no logout button has to be on screen.
    ACT.logout({}, document.body);
    act('confirmYes');
    expect($('#regAcc')).not.toBeNull();
  });
});

describe('guest entry, logout and reset', () => {
  it('two guest entries give two profile ids, keeping matches', () => {
    boot({ ...mainState(), view: 'login', me: null, account: null });
    act('loginGuest');
    const first = S.me?.id;
    // Added to the live state by hand; it must survive the logout and the second guest entry,
    // which replace only the profile.
    S.matches.push({ id: 'm1', pid: 'p01', ts: 1, msgs: [], read: true, typing: false });
    ACT.logout({}, document.body);
    act('confirmYes');
    act('loginGuest');
    expect(S.me?.id).toMatch(/^guest_[0-9a-z]{8}$/);
    expect(S.me?.id).not.toBe(first);
    expect(S.matches).toHaveLength(1);
    expect(S.me).toMatchObject({
      name: '游客小福',
      birth: '1997-07-01',
      gender: 'm',
      seek: 'f',
      city: '洛杉矶',
    });
    // The deck filter follows the guest's seek value.
    expect(S.settings.show).toBe('f');
    expect(toastTexts().at(-1)).toBe('🐨游客模式：可在「我的」完善资料');
  });

  it('logout ends real mode and keeps the account, so no automatic sign-in follows', () => {
    boot(mainState({ qlAuthed: true, tab: 'fate' }));
    // These stand for what a sync leaves behind. They are set after boot because R is runtime
    // data, and logout must empty them.
    R.realCards = [{ id: 'u:x' } as never];
    R.lastSync = 5;
    act('tab', 'me');
    ACT.logout({}, document.body);
    act('confirmYes');
    // The account stays while qlAuthed goes false; the tab also stays where the user left it.
    expect(S).toMatchObject({ view: 'login', qlAuthed: false, tab: 'me', account: { via: 'guest' } });
    expect([R.realCards, R.likesOnMe, R.lastSync]).toEqual([[], [], 0]);
    expect(toastTexts().at(-1)).toBe('👋已退出登录');
  });

  it('reset asks first; confirmed, it forgets the pass session and the state record and reloads', async () => {
    // The default mock clears only the fake's own session, so this one also removes the stored
    // entry that the test looks for at the end.
    const q = fakeQL({ forgetSession: vi.fn(async () => localStorage.removeItem('usudxp_afpubqo_o8')) });
    q.signInNow();
    boot(mainState());
    localStorage.setItem('usudxp_afpubqo_o8', '{"access_token":"t"}');
    const reload = vi.fn();
    // Replaces location with a copy whose reload is a mock, so the reload can be observed without
    // leaving the page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    // Gives act a reset control to fire, whatever the main screen draws.
    document.getElementById('app')!.innerHTML = '<button data-act="reset">r</button>';
    act('reset');
    act('confirmNo');
    // Refusing the question must leave the record in place; the second round then confirms.
    expect(localStorage.getItem('huaxin_v1')).not.toBeNull();
    act('reset');
    expect($('.confirm-mask')?.textContent).toContain('退出本机的doz通行证登录');
    act('confirmYes');
    // Forgetting the session is asynchronous, so its continuations must run before the storage and
    // the reload are checked.
    await flush();
    expect(q.ql.forgetSession).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('huaxin_v1')).toBeNull();
    expect(localStorage.getItem('usudxp_afpubqo_o8')).toBeNull();
    expect(reload).toHaveBeenCalled();
  });

  it('logout asks first and changes nothing when cancelled', () => {
    boot(mainState({ tab: 'me' }));
    ACT.logout({}, document.body);
    act('confirmNo');
    expect(S.view).toBe('main');
    expect(toastTexts()).toEqual([]);
  });
});
