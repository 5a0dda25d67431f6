// Two people on one machine: pass accounts, real cards in the deck, a mutual match, a
// conversation with a gift, points charged and topped up, and a third device restoring the first.
import { describe, expect, it } from 'vitest';
import { browserAvailable } from './support/browser';
import { useApp } from './support/app';
import {
  bubbles,
  chip,
  backedUp,
  like,
  onboard,
  settled,
  registerPass as register,
  msgStored,
  sendStored,
  signIn as signInAs,
  sync,
  topCardName,
  useDevices,
  type Person,
} from './support/real';

const run = browserAvailable() ? describe : describe.skip;

const A: Person = {
  email: 'a.real@huaxin.test',
  password: 'secret-a1',
  nick: '阿远',
  gender: 'm',
  seek: 'f',
  birth: '1995-04-02',
};
const B: Person = {
  email: 'b.real@huaxin.test',
  password: 'secret-b2',
  nick: '小禾',
  gender: 'f',
  seek: 'm',
  birth: '1997-09-18',
};

run('real mode with two people', () => {
  const app = useApp();
  const device = useDevices(app);
  const registerPass = (page: Parameters<typeof register>[0], p: Person) => register(page, app.url, p);
  const signIn = (page: Parameters<typeof signInAs>[0], p: Person) => signInAs(page, app.url, p);

  it(
    'two people find each other, match, chat, spend points and restore on a third device',
    { timeout: 120000 },
    async () => {
      const a = await device();
      const b = await device();
      await registerPass(a, A);
      await registerPass(b, B);

      await signIn(a, A);
      await onboard(a, A);
      await expect.poll(() => chip(a)).toBe('✦ 200');
      await signIn(b, B);
      await onboard(b, B);

      // A reads B's card on the next sync and likes it.
      await sync(a);
      await expect.poll(() => topCardName(a)).toBe(B.nick);
      expect(await a.locator('.pcard.top .pc-tag').textContent()).toMatch(/^✦ 真人( · 最近活跃)?$/);
      await like(a);

      // B sees A first, flagged as liking B, and in the likes-you list.
      await sync(b);
      await expect.poll(() => topCardName(b)).toBe(A.nick);
      await b.click('[data-act="likesYou"]');
      await expect.poll(() => b.locator('.ly-item .ly-name').first().textContent()).toContain('??? 31岁');
      // Unlocking the list is a purchase in points; the chip follows the balance.
      await b.click('[data-act="unlockLikes"]');
      await b.click('[data-act="confirmYes"]');
      await expect.poll(() => chip(b)).toBe('✦ 195');
      await expect.poll(() => b.locator('.ly-item .ly-name').first().textContent()).toContain(A.nick);
      await b.click('[data-act="mClose"]');
      await like(b);
      await b.waitForSelector('[data-act="matchChat"]');

      // A gets the match at the next sync, with its toast.
      await sync(a);
      await expect.poll(() => a.locator('#toasts').textContent()).toContain('你们互相喜欢了对方');

      // A writes first; B opens the chat from the overlay and answers.
      await a.click('.tab[data-v="chat"]');
      await a.click('[data-act="openChat"]');
      await sendStored(a, '你好呀，周末去徒步吗？');
      await b.click('[data-act="matchChat"]');
      await sendStored(b, '好呀！');
      await expect
        .poll(() => bubbles(b))
        .toEqual(['你好呀，周末去徒步吗？', '好呀！'].map((t) => expect.stringContaining(t)));
      await expect.poll(() => bubbles(a)).toHaveLength(2);

      // A sends a gift, paid in points; B receives it once.
      await a.click('[data-act="giftOpen"]');
      await a.click('[data-act="giftSend"][data-v^="🌹"]');
      const gift = msgStored(a);
      await a.click('[data-act="confirmYes"]');
      await gift;
      await expect.poll(() => chip(a)).not.toBe('✦ 200');
      const afterGift = Number((await chip(a))?.replace('✦ ', ''));
      expect(afterGift).toBeLessThan(200);
      await expect.poll(async () => (await bubbles(b)).length).toBe(3);
      await settled(a);
      expect(await bubbles(a)).toHaveLength(3);
      expect(await bubbles(b)).toHaveLength(3);

      // A tops up on the recharge page; the next charge reports the new balance.
      const recharge = await a.context().newPage();
      await recharge.goto(app.url + '/recharge');
      await recharge.waitForSelector('#topup-view:not([hidden])');
      await recharge.locator('#amounts button').first().click();
      await recharge.click('#topup-btn');
      await expect.poll(() => recharge.locator('#points').textContent()).not.toBe(String(afterGift));
      const topped = Number(await recharge.locator('#points').textContent());
      await recharge.close();
      await a.click('[data-act="giftOpen"]');
      await a.click('[data-act="giftSend"][data-v^="🌹"]');
      await a.click('[data-act="confirmYes"]');
      await expect.poll(async () => Number((await chip(a))?.replace('✦ ', ''))).toBeGreaterThan(afterGift);
      expect(Number((await chip(a))?.replace('✦ ', ''))).toBeLessThan(topped);

      // The backup follows the last change; a third device restores A.
      await backedUp(a);
      const c = await device();
      await signIn(c, A);
      await c.waitForSelector('.main');
      await expect.poll(() => c.locator('#toasts').textContent()).toContain('已恢复云端资料与进度');
      const restoredRecord = () =>
        c.evaluate(() =>
          JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}'),
        );
      // The backup carries no real conversation's lines: opened, it reads them from the server.
      await c.click('.tab[data-v="chat"]');
      await c.click('[data-act="openChat"]');
      await expect
        .poll(async () => (await restoredRecord()).matches?.[0]?.msgs.length)
        .toBeGreaterThanOrEqual(3);
      const restored = await restoredRecord();
      expect(restored.me.name).toBe(A.nick);
      expect(restored.matches).toHaveLength(1);
      expect(restored.swipes).toMatchObject({ [restored.matches[0].pid]: 'like' });
    },
  );
});
