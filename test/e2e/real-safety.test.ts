// Safety between real people: a report blocks on the server, so the reported person loses the
// reporter's card and their messages are refused; a deleted account leaves the others' decks, likes
// and conversations.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './support/browser';
import { useApp } from './support/app';
import { bubbles, like, send, sync, topCardName, usePeople, type Person } from './support/real';

const run = browserAvailable() ? describe : describe.skip;

const A: Person = { email: 'a.safe@huaxin.test', password: 'secret-a1', nick: '阿青', gender: 'm', seek: 'f', birth: '1994-02-11' };
const B: Person = { email: 'b.safe@huaxin.test', password: 'secret-b2', nick: '小满', gender: 'f', seek: 'm', birth: '1996-06-21' };
const C: Person = { email: 'c.safe@huaxin.test', password: 'secret-c3', nick: '周舟', gender: 'm', seek: 'f', birth: '1993-11-02' };

run('safety with real people', () => {
  const app = useApp();

  const newPerson = usePeople(app);

  const deckNames = (page: Page) => page.locator('#deck .pc-nm').allTextContents();
  /** The number in "{n} 人喜欢你" (personas that like everyone count too). */
  const likesCount = async (page: Page) => {
    await page.click('.tab[data-v="chat"]');
    const text = (await page.locator('.cl-banner strong').allTextContents()).join('');
    await page.click('.tab[data-v="discover"]');
    return Number(/^(\d+) 人喜欢你$/.exec(text)?.[1] ?? 0);
  };

  /** Skips cards until the named person is on top. */
  async function findCard(page: Page, name: string): Promise<void> {
    for (let i = 0; i < 20 && (await topCardName(page)) !== name; i++) {
      const pid = await page.locator('#deck .pcard.top').getAttribute('data-pid');
      await page.click('[data-act="nope"]');
      await page.locator(`#deck .pcard[data-pid="${pid}"]`).waitFor({ state: 'detached' });
    }
    expect(await topCardName(page)).toBe(name);
  }

  it('a report blocks both ways and the reported message shows as not delivered; a deleted account disappears', { timeout: 240000 }, async () => {
    const a = await newPerson(A);
    const b = await newPerson(B);

    // They match: A likes B, then B likes A back and opens the chat from the overlay.
    await sync(a);
    await findCard(a, B.nick);
    await like(a);
    await sync(b);
    await findCard(b, A.nick);
    await like(b);
    await b.click('[data-act="matchChat"]');
    await send(b, '你好');

    // A sees the match, opens it and reports B, with a reason chosen.
    await sync(a);
    await a.click('.tab[data-v="chat"]');
    await a.click('[data-act="openChat"]');
    await a.click('[data-act="chatMenu"]');
    await a.click('[data-act="reportOpen"]');
    await a.click('[data-act="repSubmit"]');
    await expect.poll(() => a.locator('#toasts').textContent()).toContain('请选择举报理由');
    await a.click('.rep-choice >> nth=2');
    await a.click('[data-act="repSubmit"]');
    await expect.poll(() => a.locator('#toasts').textContent()).toContain('举报已提交，对方已屏蔽（理由：诈骗）');

    // B's next message is refused by the server and marked, without saying why.
    await send(b, '还在吗');
    await expect.poll(async () => (await bubbles(b)).at(-1)).toBe('还在吗未送达');
    expect(await b.locator('#toasts').textContent()).not.toContain('屏蔽');
    await b.click('[data-act="closeChat"]');
    await b.click('.tab[data-v="discover"]');
    await sync(b);
    await expect.poll(() => deckNames(b)).not.toContain(A.nick);
    const likesBefore = await likesCount(b);

    // C likes B; B sees C in the deck and among the likes. Then C deletes the account.
    const c = await newPerson(C);
    await sync(c);
    await findCard(c, B.nick);
    await like(c);
    await sync(b);
    await expect.poll(() => deckNames(b)).toContain(C.nick);
    expect(await likesCount(b)).toBe(likesBefore + 1);

    // B likes C back and writes first: B's record now holds the conversation C's deletion must take.
    await findCard(b, C.nick);
    await like(b);
    await b.click('[data-act="matchChat"]');
    await send(b, '在吗');
    await b.click('[data-act="closeChat"]');
    // Read from the record: the list already hides a conversation whose card went.
    const talksWithC = () =>
      b.evaluate(() => (JSON.parse(localStorage.getItem('huaxin_v1') ?? '{}').matches ?? []).some((m: { msgs: { t?: string }[] }) => m.msgs.some((x) => x.t === '在吗')));
    await expect.poll(talksWithC).toBe(true);

    await c.click('.tab[data-v="me"]');
    await c.click('[data-act="deleteAccount"]');
    await expect.poll(() => c.locator('.confirm-mask').textContent()).toContain(C.email);
    await c.click('[data-act="confirmYes"]');
    await c.waitForSelector('.gate');
    const left = await c.evaluate(() => [JSON.parse(localStorage.getItem('huaxin_v1') ?? '{}').me ?? null, localStorage.getItem('usudxp_afpubqo_o8')]);
    expect(left).toEqual([null, null]);

    await sync(b);
    await expect.poll(() => deckNames(b)).not.toContain(C.nick);
    await expect.poll(talksWithC).toBe(false);
    expect(await likesCount(b)).toBe(likesBefore);
  });
});
