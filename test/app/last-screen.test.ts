// The screen left last is kept as markup for the next start to paint before the scripts run:
// only a screen that start draws the same, without what does not outlive the page.
import { describe, expect, it } from 'vitest';
import '../../src/app/later';
import { PAINT_KEY, R, S, save, wipeLocalRecord } from '../../src/app/core/state';
import { render } from '../../src/app/core/screen';
import { keepLastScreen, screenMarkup } from '../../src/app/core/last-screen';
import { $, $$, boot, mainState, matchRec } from './support';

/**
 * Null means that no screen is kept, the state in which a start has nothing to paint early.
 */
const kept = (): string | null => localStorage.getItem(PAINT_KEY);

describe('the screen kept when the page is hidden', () => {
  // Hiding the page is what stores the markup, here the chat tab with its row and without the
  // panes that were switched off.
  it('is the shown tab of the main view, painted again by the start before its first draw', () => {
    boot(mainState({ tab: 'chat', matches: [matchRec({ id: 'm1', pid: 'p01' })] }));
    window.dispatchEvent(new Event('pagehide'));
    const markup = kept()!;
    expect(markup).toContain('cl-row');
    expect(markup).not.toContain('pane off');

    // A start: the inline script has painted it; the app's first draw replaces it whole.
    document.body.innerHTML = `<div id="app" inert data-paint>${markup}</div><div id="modals"></div><div id="toasts"></div>`;
    boot();
    // A single .main shows that the first draw replaced the painted copy and did not add to it.
    // The inert mark must go as well, or the page would take no clicks.
    expect($$('.main')).toHaveLength(1);
    expect($('#app')!.hasAttribute('data-paint')).toBe(false);
    expect($('#app')!.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['a conversation open', () => (R.openChat = 'm1')],
    ['the 我的 tab, drawn by the later part', () => (S.tab = 'me')],
    ['a link that opens a conversation', () => history.replaceState(null, '', '#chat=u1')],
  ])('is forgotten with %s', (_, change) => {
    boot(mainState({ matches: [matchRec({ id: 'm1', pid: 'p01' })] }));
    keepLastScreen();
    // Checked before the change, so that the null at the end means the screen was removed and not
    // that it was never stored.
    expect(kept()).not.toBeNull();
    change();
    render();
    keepLastScreen();
    // The address is put back before the assertion, so a failing case does not hand its link on to
    // the next test.
    history.replaceState(null, '', location.pathname);
    expect(kept()).toBeNull();
  });

  it('goes as soon as a save leaves the main view, and with a reset of the device', () => {
    boot(mainState());
    keepLastScreen();
    S.view = 'login';
    // No keepLastScreen call follows: save itself has to drop the markup once the view is no
    // longer main.
    save();
    expect(kept()).toBeNull();

    S.view = 'main';
    // A screen is stored anew, so that the reset has something to remove.
    keepLastScreen();
    wipeLocalRecord();
    expect(kept()).toBeNull();
  });
});

describe('the kept markup', () => {
  it('leaves out hidden tabs, far rows and photos whose links end with the page', () => {
    const app = document.createElement('div');
    // Each element stands for one rule. Of the three images only the data: one can still load
    // after the page is gone; the blob: link dies with it and the other carries a token.
    app.innerHTML = `<div class="pane off">旧的</div><div class="pane on">
      <button class="cl-row">小雨</button><button class="cl-row far">远处</button><div class="cl-more"></div>
      <img src="blob:http://x/1"><img src="https://store.example/a.webp?token=t"><img class="keep" src="data:image/png;base64,AA">
      <span class="av1" style="background:url(blob:http://x/2) center/cover"></span>
      <span class="av2" style="background:url(data:image/png;base64,AA)"></span>
      <span class="av3" style="background:linear-gradient(135deg,#fff,#000)"></span></div>`;
    const copy = document.createElement('div');
    copy.innerHTML = screenMarkup(app);
    expect(copy.textContent).toContain('小雨');
    expect(copy.textContent).not.toMatch(/旧的|远处/);
    expect([...copy.querySelectorAll('img')].map((i) => i.className)).toEqual(['keep']);
    // The avatar loses its whole style when the background is a blob: link, while a data: image or
    // a gradient stays.
    expect(copy.querySelector('.av1')!.hasAttribute('style')).toBe(false);
    expect(copy.querySelector('.av2')!.getAttribute('style')).toContain('data:');
    expect(copy.querySelector('.av3')!.getAttribute('style')).toContain('gradient');
    // The live page must keep all three images: the trimming is done on a copy, as the user may
    // come back to this very screen.
    expect(app.querySelectorAll('img')).toHaveLength(3);
  });
});
