// Real mode in ordinary use: a reload keeps it, a message arrives on the match list without
// opening the conversation, and logging out and back in keeps the profile.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './support/browser';
import { useApp } from './support/app';
import {
  backedUp,
  chip,
  like,
  onboard,
  settled,
  registerPass,
  sendStored,
  signIn,
  sync,
  topCardName,
  useDevices,
  type Person,
} from './support/real';

const run = browserAvailable() ? describe : describe.skip;

const A: Person = {
  email: 'a.last@huaxin.test',
  password: 'secret-a3',
  nick: '阿澈',
  gender: 'm',
  seek: 'f',
  birth: '1994-06-11',
};
const B: Person = {
  email: 'b.last@huaxin.test',
  password: 'secret-b4',
  nick: '小满',
  gender: 'f',
  seek: 'm',
  birth: '1996-02-27',
};

/** A small solid PNG to upload as the profile photo. */
async function photoPng(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const x = c.getContext('2d')!;
    x.fillStyle = '#e05577';
    x.fillRect(0, 0, 64, 64);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

const storedMe = (page: Page) =>
  page.evaluate(
    () =>
      (
        JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}') as {
          me: { photos?: string[] };
        }
      ).me,
  );
const inviteNote = (page: Page) => page.locator('.me-row:has-text("邀请好友")').textContent();

run('real mode that lasts', () => {
  const app = useApp();
  const device = useDevices(app);

  it(
    'survives a reload, shows a new message on the list once, and keeps the profile across logout',
    { timeout: 150000 },
    async () => {
      const a = await device();
      const b = await device();
      await registerPass(a, app.url, A);
      await registerPass(b, app.url, B);
      await signIn(a, app.url, A);
      await onboard(a, A);
      await signIn(b, app.url, B);
      await onboard(b, B);

      // A gives the profile a photo; the edit is backed up like every change in real mode.
      await a.click('.tab[data-v="me"]');
      await a.click('[data-act="editOpen"]');
      await a.setInputFiles('#photoFile', {
        name: 'me.png',
        mimeType: 'image/png',
        buffer: await photoPng(a),
      });
      await a.waitForSelector('.toast:has-text("照片已上传")');
      await a.click('[data-act="saveEdit"]');

      // A likes B; B likes back and has the match at once.
      await sync(a);
      await expect.poll(() => topCardName(a)).toBe(B.nick);
      await like(a);
      await sync(b);
      await expect.poll(() => topCardName(b)).toBe(A.nick);
      await like(b);
      await b.waitForSelector('[data-act="matchChat"]');

      // A reloads: still in real mode with the same balance, and with the match, which A's channel
      // brought before the reload or the start-up sync finds after it.
      await expect.poll(() => chip(a)).toBe('✦ 200');
      await a.reload();
      await a.waitForSelector('.main');
      expect(await chip(a)).toBe('✦ 200');
      await expect.poll(() => a.locator('.tab[data-v="chat"] .badge').textContent()).toBe('1');

      // A sits on the match list; B writes; A sees it without opening the conversation.
      await a.click('.tab[data-v="chat"]');
      await a.waitForSelector('.cl-row');
      await b.click('[data-act="matchChat"]');
      const text = '在吗？周末一起去看展吧';
      await sendStored(b, text);
      await expect.poll(() => a.locator('.cl-row .cl-line').textContent()).toBe(text);
      expect(await a.locator('.tab[data-v="chat"] .badge').textContent()).toBe('1');
      await a.click('[data-act="openChat"]');
      await expect
        .poll(() => a.locator('#msgBox .msg-row').allTextContents())
        .toEqual([expect.stringContaining(text)]);
      await settled(a);
      expect(await a.locator('#msgBox .msg-row').count()).toBe(1);

      // A logs out and signs in with the pass again, keeping the cloud profile.
      await a.click('[data-act="closeChat"]');
      await a.click('.tab[data-v="me"]');
      const before = { me: await storedMe(a), invite: await inviteNote(a) };
      expect(before.me.photos).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\/[0-9a-f-]{36}\.(webp|jpg)$/)]);
      await backedUp(a);
      await a.click('[data-act="logout"]');
      await a.click('[data-act="confirmYes"]');
      await a.click('[data-act="loginQinglan"]');
      await a.click('[data-act="qlKeepCloud"]');
      await a.waitForSelector('.main');
      await a.click('.tab[data-v="me"]');
      expect(await storedMe(a)).toEqual(before.me);
      expect(await inviteNote(a)).toBe(before.invite);
      expect(await chip(a)).toMatch(/^✦ /);
    },
  );
});
