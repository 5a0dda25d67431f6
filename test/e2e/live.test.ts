// Two people on the realtime channel: a mutual like makes the match for both at once, messages
// arrive with no poll and no inbox read while the channel is up, and in the conversation each sees
// whether the other is there and typing; a line written offline waits and goes out on return.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { browserAvailable } from './support/browser';
import { useApp } from './support/app';
import { bubbles, likeEachOther, sendStored, usePeople, type Person } from './support/real';

const run = browserAvailable() ? describe : describe.skip;

const A: Person = {
  email: 'a.live@huaxin.test',
  password: 'secret-a1',
  nick: '阿川',
  gender: 'm',
  seek: 'f',
  birth: '1994-06-06',
};
const B: Person = {
  email: 'b.live@huaxin.test',
  password: 'secret-b2',
  nick: '小满',
  gender: 'f',
  seek: 'm',
  birth: '1996-03-03',
};

/** Every read of messages the page sends from now on: conversation polls and inbox reads. */
function messageReads(page: Page): Request[] {
  const reads: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/rest/v1/huaxin_msgs') reads.push(r);
  });
  return reads;
}

const channelUp = (page: Page) =>
  page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('/js/chunks/live-channel-')),
  );

run('real time between two people', () => {
  const app = useApp();
  const person = usePeople(app);

  it(
    'a mutual like matches both at once; lines arrive on the channel with no poll',
    { timeout: 120000 },
    async () => {
      const a = await person(A);
      const b = await person(B);
      await Promise.all([channelUp(a), channelUp(b)]);
      await likeEachOther(a, b, A.nick, B.nick);

      await a.click('.tab[data-v="chat"]');
      await a.click('[data-act="openChat"]');
      await b.click('[data-act="matchKeep"]');
      await b.click('.tab[data-v="chat"]');
      const [readsA, readsB] = [messageReads(a), messageReads(b)];
      await sendStored(a, '今晚看电影吗？');
      await expect.poll(() => b.locator('.cl-row .cl-line').textContent()).toBe('今晚看电影吗？');
      // B is on the list, not in the conversation: a notice at the top says who wrote and what.
      await expect.poll(() => b.locator('#notice .nt-words').textContent()).toBe('今晚看电影吗？');
      expect(await a.locator('#msgBox .msg-read').count()).toBe(0);
      await b.click('#notice .notice');
      // Opening reads the newest lines once; A learns at once that B has read the line.
      await expect.poll(() => readsB.length).toBe(1);
      const opened = readsB.length;
      await expect
        .poll(() => a.locator('#msgBox .msg-row:has(.msg-read)').textContent())
        .toContain('今晚看电影吗？');
      await sendStored(b, '好啊 🎬');
      await expect
        .poll(() => bubbles(a))
        .toEqual([expect.stringContaining('今晚看电影吗？'), expect.stringContaining('好啊 🎬')]);
      expect(readsA).toEqual([]);
      expect(readsB.length).toBe(opened);

      // Both in the conversation: each sees the other there, and sees the other type.
      const status = async (page: Page) =>
        ((await page.locator('.th-status').textContent()) ?? '').replace(/\s+/g, ' ').trim();
      await expect.poll(() => status(a)).toMatch(/^● 在线 · 缘分 /);
      await expect.poll(() => status(b)).toMatch(/^● 在线 · 缘分 /);
      await b.locator('#chatInput').pressSequentially('那就七点', { delay: 50 });
      await expect.poll(() => status(a)).toBe('对方正在输入…');
      // B leaves the conversation: once the typing notice is over, A no longer sees B there.
      await b.click('[data-act="closeChat"]');
      await expect
        .poll(() => status(a), { timeout: 15000 })
        .toMatch(/^(\d+ 分钟前活跃 · |今天活跃 · )?缘分 /);

      // A goes offline: the bar says so, a line waits as 发送中 and reaches B once A is back.
      await a.context().setOffline(true);
      await expect.poll(() => a.locator('.offline-bar').textContent()).toBe('网络已断开');
      await a.fill('#chatInput', '我到电影院门口了');
      await a.press('#chatInput', 'Enter');
      await expect.poll(() => a.locator('#msgBox .msg-sending').count()).toBe(1);
      await a.context().setOffline(false);
      await expect.poll(() => a.locator('#msgBox .msg-sending').count()).toBe(0);
      expect(await a.locator('.offline-bar').count()).toBe(0);
      await expect.poll(() => b.locator('.cl-row .cl-line').textContent()).toBe('我到电影院门口了');
    },
  );
});
