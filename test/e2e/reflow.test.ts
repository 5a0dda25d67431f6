// The layout holds on a phone, in a 320 px window and at 200 % text size: nothing runs out of the
// frame sideways, the deck's buttons and the tab bar stay whole and uncovered, lists end above the
// tab bar, and toasts keep clear of the controls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, browserAvailable, setTextScale } from './support/browser';
import { useApp } from './support/app';
import { SCREENS, reachScreen } from './support/screens';

const run = browserAvailable() ? describe : describe.skip;

const SETTINGS = [
  { label: '390 px phone', viewport: PHONE, textScale: 1 },
  { label: '320 px window', viewport: { width: 320, height: 640 }, textScale: 1 },
  { label: '200 % text', viewport: PHONE, textScale: 2 },
];

/**
 * Elements that stick out sideways beyond the box that should hold them: their nearest ancestor
 * that clips, or the frame. Horizontal scrollers hold what they scroll; invisible parts are skipped.
 */
function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const frame = document.getElementById('app')!.getBoundingClientRect();
    const describe = (el: Element) =>
      el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ').join('.') : '');
    const holderOf = (el: Element): Element | null => {
      for (let a = el.parentElement; a && a.id !== 'app'; a = a.parentElement) {
        const ox = getComputedStyle(a).overflowX;
        if (ox === 'auto' || ox === 'scroll') return null;
        if (ox !== 'visible') return a;
      }
      return document.getElementById('app');
    };
    for (const el of document.querySelectorAll('#app *, #modals *')) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0 || el.closest('[aria-hidden="true"]'))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const holder = holderOf(el);
      if (!holder) continue;
      const box = holder.id === 'app' ? frame : holder.getBoundingClientRect();
      if (r.left < box.left - 1 || r.right > box.right + 1)
        out.push(`${describe(el)} ${Math.round(r.left)}…${Math.round(r.right)}`);
    }
    if (document.documentElement.scrollWidth > innerWidth)
      out.push(`page ${document.documentElement.scrollWidth} wide`);
    return out;
  });
}

/** Controls that are cut by the window or covered at their centre by something else. */
function hiddenControls(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      // Not shown on this screen: the conversation hides the tab bar, a tab left is kept hidden.
      if (r.width === 0 || !el.checkVisibility()) continue;
      const name = el.dataset.act + (el.dataset.v ? ':' + el.dataset.v : '');
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) out.push(`${name} cut`);
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !el.contains(hit)) out.push(`${name} covered`);
    }
    return out;
  }, selector);
}

/** How far the end of the scrolled-down tab body runs under the tab bar, in px (0 when clear). */
function endUnderTabBar(page: Page): Promise<number> {
  return page.evaluate(() => {
    const body = document.querySelector<HTMLElement>('.main .pane.on');
    const bar = document.querySelector('.tabbar')?.getBoundingClientRect();
    if (!body || !bar || bar.height === 0) return 0;
    body.scrollTop = body.scrollHeight;
    let end = 0;
    for (const el of body.querySelectorAll('*')) end = Math.max(end, el.getBoundingClientRect().bottom);
    return Math.max(0, Math.round(end - bar.top));
  });
}

run('reflow', () => {
  const app = useApp();
  const open: { label: string; context: BrowserContext; page: Page }[] = [];

  beforeAll(async () => {
    for (const s of SETTINGS) {
      const context = await app.browser.newContext({
        viewport: s.viewport,
        locale: 'zh-CN',
        reducedMotion: 'reduce',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await setTextScale(page, s.textScale);
      open.push({ label: s.label, context, page });
    }
  });
  afterAll(async () => {
    for (const { context } of open) await context.close();
  });

  it.each(SCREENS.map((s) => [s.name, s] as const))('%s holds its layout', async (_, screen) => {
    // Each setting has a page of its own: the three go through the screen side by side.
    const found = await Promise.all(
      open.map(async ({ label, page }) => {
        expect(await reachScreen(page, app.url, screen), label).toBeNull();
        const out = (await sidewaysOverflow(page)).map((f) => `${label}: ${f}`);
        if (!(await page.locator('#modals > *').count())) {
          for (const f of await hiddenControls(page, '.dc-actions [data-act], .tabbar .tab'))
            out.push(`${label}: ${f}`);
          const under = await endUnderTabBar(page);
          if (under > 0) out.push(`${label}: the list ends ${under} px under the tab bar`);
        }
        return out;
      }),
    );
    expect(found.flat()).toEqual([]);
  });

  it('the match list shows each name whole', async () => {
    const screen = SCREENS.find((s) => s.name === 'chat-list')!;
    for (const { label, page } of open) {
      await reachScreen(page, app.url, screen);
      const cut = await page.$$eval('.pane.on .cl-name', (els) =>
        els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
      );
      expect(cut, label).toEqual([]);
    }
  });

  it('the menu keeps its notes whole and an "on" switch has its knob at the far end', async () => {
    const screen = SCREENS.find((s) => s.name === 'me-menu')!;
    for (const { label, page } of open) {
      await reachScreen(page, app.url, screen);
      const found = await page.evaluate(() => {
        const out: string[] = [];
        for (const el of document.querySelectorAll('.pane.on .me-note'))
          if (el.scrollWidth > el.clientWidth + 1) out.push('cut: ' + el.textContent);
        const sw = document.querySelector('.pane.on .me-switch.on');
        const knob = sw?.querySelector('.me-knob');
        if (!sw || !knob) out.push('no switch that is on');
        else if (sw.getBoundingClientRect().right - knob.getBoundingClientRect().right > 4)
          out.push('knob short of the end');
        return out;
      });
      expect(found, label).toEqual([]);
    }
  });

  it('a toast on the discover tab sits above the deck buttons', async () => {
    for (const { label, page } of open) {
      await reachScreen(
        page,
        app.url,
        SCREENS.find((s) => s.name === 'discover')!,
      );
      await page.evaluate(() =>
        document.getElementById('toasts')?.style.setProperty('display', 'flex', 'important'),
      );
      await page.click('.dc-actions [data-act="undo"]'); // nothing to take back: a toast says so
      const [toast, bar] = await Promise.all([
        page.locator('.toast').boundingBox(),
        page.locator('.dc-actions').boundingBox(),
      ]);
      expect(toast && bar && toast.y + toast.height <= bar.y, label).toBe(true);
    }
  });

  it('at 200 % zoom on a phone (a 195×422 page) the deck buttons and the tab bar stay whole, the card shrinks, and the match overlay fits', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 195, height: 422 },
      locale: 'zh-CN',
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    for (const name of ['discover', 'feed', 'chat-list', 'me']) {
      expect(
        await reachScreen(
          page,
          app.url,
          SCREENS.find((s) => s.name === name)!,
        ),
        name,
      ).toBeNull();
      expect(await hiddenControls(page, '.dc-actions [data-act], .tabbar .tab'), name).toEqual([]);
    }
    await reachScreen(
      page,
      app.url,
      SCREENS.find((s) => s.name === 'discover')!,
    );
    const card = await page.locator('.pcard.top').boundingBox();
    expect(card && card.height > 60, 'the top card keeps some height').toBe(true);
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight)).toBe(true);
    // The match overlay: both faces within the frame, and each button whole once scrolled to.
    expect(await reachScreen(page, app.url, SCREENS.find((s) => s.name === 'match')!)).toBeNull();
    expect(await sidewaysOverflow(page)).toEqual([]);
    for (const act of ['matchKeep', 'matchChat']) {
      const button = page.locator(`.match-btns [data-act="${act}"]`);
      await button.scrollIntoViewIfNeeded();
      expect(await hiddenControls(page, `.match-btns [data-act="${act}"]`), act).toEqual([]);
    }
    await context.close();
  });
});
