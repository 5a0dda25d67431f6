/*
 * Tests the filter sheet, where two kinds of control save at different times. Slider moves stay in
 * the page until fSave reads them, while the choice of who to meet goes into the settings at once
 * and redraws the sheet. Each test boots the main screen, opens the sheet through ACT.filters, and
 * checks the labels, S.settings and the stored record.
 */
import { describe, expect, it, vi } from 'vitest';
import { S, type State } from '../../src/app/core/state';
import { ACT, $, $$, act, boot, mainState, stored, toastTexts } from './support';

function open(over: Partial<State> = {}): void {
  boot(mainState(over));
  ACT.filters({}, document.body);
}

const slider = (id: string): HTMLInputElement => $<HTMLInputElement>('#' + id)!;
/**
 * Setting a value from code fires no event, so the input event is sent by hand; it bubbles, so a
 * listener on an ancestor hears it as well.
 */
function slide(id: string, value: number): void {
  const el = slider(id);
  el.value = String(value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the filter sheet', () => {
  it('shows the saved preferences', () => {
    open({ settings: { ageMin: 22, ageMax: 35, dist: 30, show: 'm', sheFirst: false } });
    expect($('.m-title')?.textContent).toBe('⚙️ 发现偏好');
    expect($$('.f-val').map((x) => x.textContent)).toEqual(['22 ~ 35 岁', '30 km']);
    expect(
      [slider('fAgeMin'), slider('fAgeMax'), slider('fDist')].map((s) => [s.min, s.max, s.value]),
    ).toEqual([
      ['18', '60', '22'],
      ['18', '60', '35'],
      ['1', '100', '30'],
    ]);
    expect($$('.f-seg').map((b) => [b.textContent, b.classList.contains('on')])).toEqual([
      ['女生', false],
      ['男生', true],
      ['所有人', false],
    ]);
  });

  it('the distance label follows the slider; the age label does not', () => {
    open();
    slide('fDist', 12);
    slide('fAgeMin', 30);
    expect($$('.f-val').map((x) => x.textContent)).toEqual(['18 ~ 45 岁', '12 km']);
    // Moving a slider changes only the sheet; the setting holds its old 80 until fSave.
    expect(S.settings.dist).toBe(80);
  });

  // The sliders may cross, and saving puts the two ages in order: 40 and 25 become 25 to 40, while
  // equal values stay as they are.
  it.each([
    [40, 25, 25, 40],
    [20, 33, 20, 33],
    [30, 30, 30, 30],
  ])('sliders at %d and %d save the range %d–%d', (a, b, lo, hi) => {
    open();
    slide('fAgeMin', a);
    slide('fAgeMax', b);
    slide('fDist', 5);
    act('fSave');
    expect(stored().settings).toMatchObject({ ageMin: lo, ageMax: hi, dist: 5 });
    expect($('#modals')!.childElementCount).toBe(0);
    expect(toastTexts()).toEqual(['⚙️偏好已更新']);
  });

  it('saving redraws the deck with the new preferences', () => {
    open();
    slide('fDist', 3);
    act('fSave');
    // With the limit at 3 km, p01 is the one card left in the deck.
    expect($$('#deck .pcard').map((c) => c.dataset.pid)).toEqual(['p01']);
  });

  it('a choice of who to meet is saved at once and kept after ✕', () => {
    open();
    act('fShow', 'all');
    expect(stored().settings.show).toBe('all');
    expect($('.f-seg.on')?.textContent).toBe('所有人');
    // Closing the sheet does not undo the choice, which was stored before the close.
    act('mClose');
    expect(S.settings.show).toBe('all');
  });

  it('choosing who to meet keeps unsaved slider moves', () => {
    open({ settings: { ageMin: 18, ageMax: 45, dist: 50, show: 'f', sheFirst: false } });
    slide('fDist', 9);
    act('fShow', 'm');
    expect(slider('fDist').value).toBe('9');
    expect($('#fDistVal')?.textContent).toBe('9 km');
    // A second move after the redraw checks that the label still follows the slider, not just that
    // the redraw showed the right number once.
    slide('fDist', 7);
    expect($('#fDistVal')?.textContent).toBe('7 km');
  });

  it('an unknown choice changes nothing', () => {
    open();
    // Called directly because the sheet has no button with this value.
    ACT.fShow({ v: 'x' }, document.body);
    expect(S.settings.show).toBe('f');
  });

  it('missing sliders fall back to 18–45 and 80 km', () => {
    vi.useFakeTimers();
    // These settings differ from the fallbacks in all three numbers, so 18, 45 and 80 at the end
    // cannot be leftovers.
    open({ settings: { ageMin: 25, ageMax: 30, dist: 10, show: 'f', sheFirst: false } });
    document.getElementById('modals')!.innerHTML = '';
    ACT.fSave({}, document.body);
    expect(S.settings).toMatchObject({ ageMin: 18, ageMax: 45, dist: 80 });
  });
});
