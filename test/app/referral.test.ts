/*
 * Tests the invitation code: how it follows from the profile id, where it is shown and copied, and
 * how a friend's code is exchanged for coins. The tests work through the sheet as a user would:
 * they open it, fill the field, fire an action and read the toast, S or the saved record. Each
 * boot starts from fresh state with 200 coins, so a balance of 200 means nothing was paid. The
 * sheet has to be open before typeCode, since the input is part of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACT, $, act, boot, guestMe, mainState, stored, toastTexts } from './support';
import { myRefCode } from '../../src/app/shared/ref-code';
import { S } from '../../src/app/core/state';

const typeCode = (text: string) => {
  ($('#friendCode') as HTMLInputElement).value = text;
};

function openSheet(over = {}) {
  boot(mainState({ tab: 'me', ...over }));
  act('referral');
}

describe('the own invitation code', () => {
  // The results are fixed on purpose: a change in the calculation would give users another code
  // than the one they have handed out. Even a one-letter id gives the full WQ plus four
  // characters.
  it.each([
    ['a', 'WQ2PXX'],
    ['abc', 'WQ22CI'],
  ])('id %j gives %s', (id, code) => {
    boot(mainState({ me: guestMe({ id }) }));
    expect(myRefCode()).toBe(code);
  });

  it('is six dashes without a profile and does not follow the name', () => {
    boot(mainState({ view: 'login', me: null }));
    expect(myRefCode()).toBe('------');
    // The same id as in the table above with another name, and the same code.
    boot(mainState({ me: guestMe({ id: 'a', name: '别的名字' }) }));
    expect(myRefCode()).toBe('WQ2PXX');
  });

  it('is shown in the me tab and on the sheet', () => {
    openSheet({ me: guestMe({ id: 'abc' }) });
    expect($('[data-act="referral"] .me-note')?.textContent).toBe('我的邀请码 WQ22CI');
    expect($('#modals .rf-code')?.textContent).toBe('WQ22CI');
    expect($('#modals [data-act="copyCode"]')?.dataset.v).toBe('WQ22CI');
  });
});

describe('copying the code', () => {
  // navigator.clipboard has no setter, so the property is defined anew. configurable allows the
  // next case to define it again.
  const setClipboard = (clipboard: unknown) =>
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });

  // A rejected promise and an exception thrown at once need separate handling, as a catch on the
  // promise misses the second. The toast contains the code, so it is of use even when nothing
  // reached the clipboard.
  it.each([
    ['succeeds', { writeText: vi.fn(async () => undefined) }],
    ['is refused', { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) }],
    [
      'throws at once',
      {
        writeText: vi.fn(() => {
          throw new Error('no');
        }),
      },
    ],
    ['is missing', undefined],
  ])('shows the copy toast when the clipboard write %s', async (_how, clipboard) => {
    setClipboard(clipboard);
    openSheet({ me: guestMe({ id: 'a' }) });
    act('copyCode');
    await Promise.resolve();
    expect(toastTexts()).toEqual(['📋邀请码已复制：WQ2PXX']);
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith('WQ2PXX');
    expect(S.coins).toBe(200);
  });
});

describe("entering a friend's code", () => {
  // Spaces at the ends and letter case do not count: all three become WQ8X2K. The reward raises
  // 200 coins to 300, while invited stays 0, as it is not touched by using someone else's code.
  it.each(['wq8x2k', '  WQ8X2K ', 'Wq8x2K'])('%j is normalised, accepted once and pays 100', (text) => {
    openSheet();
    typeCode(text);
    act('applyCode');
    expect(toastTexts()).toEqual(['🎁绑定成功！+🪙100（好友也已到账）']);
    expect(stored()).toMatchObject({ coins: 300, referral: { usedCode: true, invited: 0 } });
    expect($('#modals .rf-used')?.textContent).toBe('✅ 已使用过好友邀请码');
    expect($('#modals [data-act="applyCode"]')).toBeNull();
    // Only the button goes after use; the field is still there.
    expect($('#friendCode')).not.toBeNull();
  });

  // In turn: too short, wrong prefix, too long, a character that is neither letter nor digit, and
  // empty. A refused code must not use up the one chance.
  it.each(['WQ8X2', 'AB8X2K', 'WQ8X2K1', 'WQ8X-K', ''])('%j is refused with the format message', (text) => {
    openSheet();
    typeCode(text);
    act('applyCode');
    expect(toastTexts()).toEqual(['🤔邀请码格式：WQ + 4 位字符']);
    expect(S.coins).toBe(200);
    expect(S.referral.usedCode).toBe(false);
  });

  it('refuses the own code, and any code once one was used', () => {
    openSheet({ me: guestMe({ id: 'abc' }) });
    // Typed in lower case, so the comparison with the own code has to come after normalising.
    typeCode('wq22ci');
    act('applyCode');
    expect(toastTexts()).toEqual(['😄不能填自己的邀请码哦']);
    openSheet({ referral: { usedCode: true, invited: 3 } });
    expect($('#modals .hint')?.textContent).toContain('已邀请 3 位好友');
    // The used sheet has no apply button; the action can still arrive from a stale control.
    ACT.applyCode({}, document.body);
    expect(toastTexts().at(-1)).toBe('🎁已使用过好友邀请码');
    expect(S.coins).toBe(200);
  });
});
