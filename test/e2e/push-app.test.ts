// The app's side of notifications in real mode: the question after a real match (never before),
// a device whose browser reaches no push service (headless Chromium) says so and goes on, the
// switch under 我的, and a notification's address opening its conversation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, PHONE } from './support/browser';
import { useApp } from './support/app';
import {
  like,
  onboard,
  registerPass,
  signIn,
  sync,
  topCardName,
  useDevices,
  type Person,
} from './support/real';

const run = browserAvailable() ? describe : describe.skip;

const A: Person = {
  email: 'a.push@huaxin.test',
  password: 'secret-a1',
  nick: '阿青',
  gender: 'm',
  seek: 'f',
  birth: '1995-04-02',
};
const B: Person = {
  email: 'b.push@huaxin.test',
  password: 'secret-b2',
  nick: '小林',
  gender: 'f',
  seek: 'm',
  birth: '1997-09-18',
};

const asked = (page: Page) => page.locator('.push-ask').count();

run('push – the app', () => {
  const app = useApp();
  const device = useDevices(app);

  it('asks after a real match only, goes on where no push service answers, and opens a notified conversation', async () => {
    const a = await device();
    const context = await app.browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
    const b = await context.newPage();
    for (const [page, person] of [
      [a, A],
      [b, B],
    ] as const) {
      await registerPass(page, app.url, person);
      await signIn(page, app.url, person);
      await onboard(page, person);
    }
    expect(await asked(b)).toBe(0);

    await sync(a);
    await expect.poll(() => topCardName(a)).toBe(B.nick);
    await like(a);
    await sync(b);
    await expect.poll(() => topCardName(b)).toBe(A.nick);
    await like(b);
    // The match's overlay first; the question once it is closed.
    await b.waitForSelector('[data-act="matchChat"]');
    expect(await asked(b)).toBe(0);
    await b.keyboard.press('Escape');
    await expect.poll(() => b.locator('#sheetTitle').textContent()).toBe('开启通知，及时收到TA的消息');
    // The browser's own question, answered yes.
    await context.grantPermissions(['notifications'], { origin: app.url });
    await b.click('[data-act="pushAskYes"]');
    await expect
      .poll(() => b.locator('#toasts').textContent())
      .toContain('此设备暂时无法接收通知，聊天内提醒照常');

    await b.click('.tab[data-v="me"]');
    const toggle = b.locator('[data-act="pushToggle"]');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');

    const peer = await a.evaluate(() => globalThis.QL!.getSession()!.user.id);
    // A notification opens the app afresh at its conversation.
    await b.goto('about:blank');
    await b.goto(`${app.url}/#chat=${peer}`);
    await expect.poll(() => b.locator('.th-name').textContent()).toContain(A.nick);
    expect(new URL(b.url()).hash).toBe('');
    await context.close();
  }, 120_000);
});
