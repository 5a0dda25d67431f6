// A pass user reloads the page: real mode comes back with the stored session, or the app says
// that the sign-in has to be renewed.
import { describe, expect, it, vi } from 'vitest';
import { S, realMode } from '../../src/app/core/state';
import { spend } from '../../src/app/shared/spend';
import { $, act, boot, mainState, toastTexts } from './support';
import { fakeQL, flush, SESSION } from './fake-ql';

/**
 * Used both to find the prompt and to prove that it is absent.
 */
const EXPIRED_TEXT = '登录已过期，请重新登录';
const chip = () => $('.coin-chip')?.textContent;
const superLikeLabel = () => $('[data-act="super"]')?.getAttribute('aria-label');

/** A pass user's stored record, reopened with the client holding no session yet. */
function reload(over: Record<string, unknown> = {}) {
  // signInNow is not called, unlike in the other suites, so boot has to obtain the session itself.
  const fake = fakeQL(over);
  // Points and coins differ, so the chip tells which balance it shows: 88 for the pass, 150 for
  // the demo.
  boot(mainState({ qlAuthed: true, qlPoints: 88, coins: 150, account: { via: 'qinglan', name: '小岚' } }));
  return fake;
}

describe('a reload with the pass signed in', () => {
  it('takes up a live stored session before the first render: points, real prices, the real layer', async () => {
    const { ql } = reload();
    // Nothing is awaited between boot and these checks. The stored session has to be taken up
    // synchronously, or the first render would show demo coins and prices.
    expect(ql.loadStoredSession).toHaveBeenCalled();
    expect(realMode()).toBe(true);
    expect(chip()).toBe('✦ 88');
    expect(superLikeLabel()).toBe('超级喜欢（2✦）');
    // The sync runs through a chain of promises after boot, so many turns are let pass before its
    // calls are counted.
    await flush(30);
    expect(ql.hxPublishCard).toHaveBeenCalledTimes(1);
    expect(ql.hxInbox).toHaveBeenCalledTimes(1);
    expect($('#modals')?.textContent).not.toContain(EXPIRED_TEXT);
  });

  it('renews a session that ran out and then continues in real mode', async () => {
    const { ql } = reload({ loadStoredSession: vi.fn(() => null) });
    // Renewal is still under way, yet the chip already shows the stored points and not the coins.
    expect(chip()).toBe('✦ 88');
    await flush(30);
    expect(ql.resumeSession).toHaveBeenCalledTimes(1);
    expect(realMode()).toBe(true);
    expect(ql.hxPublishCard).toHaveBeenCalledTimes(1);
    expect($('#modals')?.textContent).not.toContain(EXPIRED_TEXT);
  });

  describe('when the session cannot be renewed', () => {
    const refused = async () => {
      // Both ways to a session fail: none is stored and the renewal gives null. qlAuthed is still
      // true in the saved state, which sets this apart from a demo user.
      const fake = reload({ loadStoredSession: vi.fn(() => null), resumeSession: vi.fn(async () => null) });
      await flush(30);
      return fake;
    };

    it('asks to sign in again and never shows the demo coins as the balance', async () => {
      const { ql } = await refused();
      expect($('#modals')?.textContent).toContain(EXPIRED_TEXT);
      expect($('#qlEmail')).not.toBeNull();
      expect(chip()).not.toContain('🪙');
      expect(chip()).not.toContain('150');
      expect(ql.hxPublishCard).not.toHaveBeenCalled();
      expect(ql.hxInbox).not.toHaveBeenCalled();
    });

    it('a purchase spends no demo coins and brings the prompt back', async () => {
      await refused();
      // The first prompt is closed, so the text found at the end can only come from a new one.
      act('mClose');
      const onOk = vi.fn();
      // The price of 2 is well within the 150 coins. The refusal therefore comes from the lapsed
      // session and not from the balance.
      await spend('superLike', 'superlike', 2, onOk);
      expect(onOk).not.toHaveBeenCalled();
      expect(S.coins).toBe(150);
      expect($('#modals')?.textContent).toContain(EXPIRED_TEXT);
    });

    it('signing in again from the prompt goes on with this device’s profile, without the wizard', async () => {
      const { ql } = await refused();
      // Kept by reference: toBe further down passes only if the profile object itself is still in
      // place, not an equal copy from the cloud.
      const before = S.me;
      ($('#qlEmail') as HTMLInputElement).value = 'a@b.c';
      ($('#qlPwd') as HTMLInputElement).value = 'pw';
      act('qlDoLogin');
      await flush(40);
      expect(ql.signIn).toHaveBeenCalledWith('a@b.c', 'pw');
      expect(S.view).toBe('main');
      expect(S.me).toBe(before);
      expect(realMode()).toBe(true);
      // 200 instead of the stored 88 shows that the points were read anew after the sign-in.
      expect(chip()).toBe('✦ 200');
      expect($('[data-act="qlKeepCloud"]')).toBeNull();
      expect(toastTexts().at(-1)).toContain('通行证登录成功');
    });
  });

  it('signing in again as an account whose backup holds another profile asks which to keep, backing nothing up', async () => {
    vi.useFakeTimers();
    // The id differs from that of the profile on this device, which makes the backup someone
    // else's and calls for a choice.
    const other = { me: { id: 'someone-else', name: '别人' }, state: {}, updated_at: '' };
    const { ql } = reload({
      loadStoredSession: vi.fn(() => null),
      resumeSession: vi.fn(async () => null),
      hxCloudLoad: vi.fn(async () => other),
    });
    // Moves no time but lets pending promises settle, so the sign-in prompt is open before its
    // fields are filled.
    await vi.advanceTimersByTimeAsync(0);
    ($('#qlEmail') as HTMLInputElement).value = 'b@b.c';
    ($('#qlPwd') as HTMLInputElement).value = 'pw';
    act('qlDoLogin');
    // Long enough for a delayed save to show itself. Saving before the user chooses would
    // overwrite the other profile in the cloud.
    await vi.advanceTimersByTimeAsync(10000);
    expect($('[data-act="qlKeepCloud"]')).not.toBeNull();
    expect(ql.hxCloudSave).not.toHaveBeenCalled();
  });

  it('leaves demo users alone', async () => {
    // A working client is present, but the state has no qlAuthed; that alone must keep the app
    // from asking for a session.
    const { ql } = fakeQL();
    boot(mainState({ coins: 150 }));
    await flush(30);
    expect(chip()).toBe('🪙 150');
    expect(ql.loadStoredSession).not.toHaveBeenCalled();
    expect(ql.resumeSession).not.toHaveBeenCalled();
    expect(ql.hxInbox).not.toHaveBeenCalled();
  });

  it('a session that runs out while the page is open is renewed before real mode lapses', async () => {
    vi.useFakeTimers();
    // isExpired reads this variable at each call, so the session can run out in the middle of the
    // test.
    let expired = false;
    const { ql } = reload({ isExpired: vi.fn(() => expired) });
    await vi.advanceTimersByTimeAsync(1000);
    expired = true;
    // A successful renewal has to end the expiry too; otherwise the client would go on reporting
    // the session as expired.
    ql.resumeSession.mockImplementation(async () => {
      expired = false;
      return SESSION;
    });
    // Only time passes here, with no user action, so a timer in the app has to notice the expiry
    // and start the renewal.
    await vi.advanceTimersByTimeAsync(20000);
    expect(ql.resumeSession).toHaveBeenCalled();
    expect(realMode()).toBe(true);
    expect($('#modals')?.textContent).not.toContain(EXPIRED_TEXT);
  });
});
