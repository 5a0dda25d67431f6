// Every typed field × every redraw that can reach it: the typed value, the caret and the focus
// stay as they were. Demo groups hold the page clock and step it; the real-mode group runs on
// real time against the local platform.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, phonePage } from './support/browser';
import { guestRecord, useApp } from './support/app';
import { like, send, sync, topCardName, usePeople, type Person } from './support/real';
import {
  badge,
  REPLY,
  REPLY_BEHIND,
  TOAST,
  TYPING,
  disturb,
  fieldState,
  stepUntil,
  type Source,
} from './support/fields';

const run = browserAvailable() ? describe : describe.skip;
const T0 = Date.parse('2025-03-01T10:00:00Z');

/** 小满 (p01) is the one card left and likes back; p02 has a quiet match, read, with no lines yet. */
async function openDemo(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  const ids = await page.evaluate(() =>
    (globalThis as unknown as { WQD: { PROFILES: { id: string }[] } }).WQD.PROFILES.map((p) => p.id),
  );
  const swipes = Object.fromEntries(ids.filter((id) => id !== 'p01').map((id) => [id, 'nope']));
  const quiet = { id: 'm2', pid: 'p02', ts: T0, msgs: [], read: true, typing: false };
  const record = guestRecord({ coins: 200, swipes, matches: [quiet], tab: 'chat' });
  await page.evaluate((rec) => localStorage.setItem('huaxin_v1', rec), JSON.stringify(record));
  await page.reload();
}

/** Writes to p02 and goes back to the list: her scripted reply is due as soon as time moves. */
async function armReply(page: Page, url: string): Promise<void> {
  await openDemo(page, url);
  await page.click('[data-act="openChat"][data-v="m2"]');
  await page.fill('#chatInput', '在吗');
  await page.press('#chatInput', 'Enter');
  await page.click('.th-back');
}

const tab = (page: Page, key: string) => page.click(`.tabbar [data-act="tab"][data-v="${key}"]`);

async function logOut(page: Page, url: string): Promise<void> {
  await armReply(page, url);
  await tab(page, 'me');
  await page.click('#app [data-act="logout"]');
  await page.click('[data-act="confirmYes"]');
  await page.waitForSelector('.login');
}

/** Registers on the login screen and walks the wizard to `step`. */
async function wizardAt(page: Page, url: string, step: number): Promise<void> {
  await logOut(page, url);
  await page.click('[data-act="showReg"]');
  await page.fill('#regAcc', 'demo@huaxin.app');
  await page.fill('#regCode', '1234');
  await page.click('[data-act="doRegister"]');
  const next = () => page.click('[data-act="obNext"]');
  for (let at = 1; at < step; at++) {
    if (at === 3) await page.fill('#obBirth', '1996-06-21');
    if (at === 4) await page.fill('#obName', '小福');
    if (at === 5)
      for (const i of ['咖啡', '徒步', '电影']) await page.click(`[data-act="obInt"][data-v="${i}"]`);
    await next();
  }
}

interface Field {
  sel: string;
  /** Opens the screen or sheet that holds the field, from a fresh page. */
  reach: (page: Page, url: string) => Promise<void>;
  /** What the user types; without it the keys move the control (a slider). */
  typed?: string;
  keys?: string[];
}

interface Group {
  name: string;
  fields: Field[];
  sources: Source[];
}

/** A field in the me tab's sheet opened by `act`. */
const meSheet = (act: string, sel: string, typed: string): Field => ({
  sel,
  typed,
  reach: async (page, url) => {
    await armReply(page, url);
    await tab(page, 'me');
    await page.click(`#app [data-act="${act}"]`);
  },
});

/** A slider of the filter sheet, opened while a skipped card is still flying out. */
const slider = (sel: string, keys: string[]): Field => ({
  sel,
  keys,
  reach: async (page, url) => {
    await armReply(page, url);
    await tab(page, 'discover');
    await page.click('[data-act="nope"]');
    await page.click('#app [data-act="filters"]');
  },
});

/** The card's fly-out ends and the swipe is committed behind the sheet. */
const SWIPE: Source = {
  name: 'a swipe committed by its timer',
  happen: (page, step) =>
    stepUntil(step, async () => (await page.locator('#deck .pcard[data-pid="p01"]').count()) === 0, 'swipe'),
};

// The real-mode poll answers only while its conversation is open, where the chat input is the one
// field: that pair has its own test at the end.
const GROUPS: Group[] = [
  {
    name: 'a conversation',
    fields: [
      {
        sel: '#chatInput',
        typed: '周末去看展吗',
        // A new match: its opener's timer is pending, and p02's reply is due elsewhere.
        reach: async (page, url) => {
          await armReply(page, url);
          await tab(page, 'discover');
          await page.click('[data-act="like"]');
          await page.clock.runFor(300);
          await page.click('[data-act="matchChat"]');
        },
      },
    ],
    // The new match is unread: the badge reads 1 already, and p02's line makes it 2.
    sources: [badge(2), TYPING, REPLY, TOAST],
  },
  {
    name: 'the square',
    fields: [
      {
        sel: '#feText',
        typed: '今天的晚霞\n好看',
        reach: async (page, url) => {
          await armReply(page, url);
          await tab(page, 'feed');
        },
      },
    ],
    // No conversation is open, and a persona starting to type redraws only the 消息 tab.
    sources: [badge(1), TOAST],
  },
  {
    name: 'the me tab sheets',
    fields: [
      meSheet('editOpen', '#edName', '新名字'),
      meSheet('editOpen', '#edCity', '杭州'),
      meSheet('editOpen', '#edBio', '爱看展 🎨'),
      meSheet('referral', '#friendCode', 'WQAB'),
    ],
    // As on the square: no conversation open, and typing redraws only the 消息 tab.
    sources: [badge(1), TOAST],
  },
  {
    name: 'the filter sheet',
    fields: [
      slider('#fAgeMin', ['ArrowRight', 'ArrowRight', 'ArrowRight']),
      slider('#fAgeMax', ['ArrowLeft', 'ArrowLeft']),
      slider('#fDist', ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']),
    ],
    // Over the discover tab: no conversation open, and typing redraws only the 消息 tab.
    sources: [SWIPE, badge(1), TOAST],
  },
  {
    name: 'the login screen after logging out',
    fields: [
      ...['#regAcc', '#regCode'].map((sel) => ({
        sel,
        typed: sel === '#regAcc' ? 'me@huaxin.app' : '2468',
        reach: async (page: Page, url: string) => {
          await logOut(page, url);
          await page.click('[data-act="showReg"]');
        },
      })),
      ...['#qlEmail', '#qlPwd'].map((sel) => ({
        sel,
        typed: sel === '#qlEmail' ? 'me@huaxin.app' : 'secret-9',
        reach: async (page: Page, url: string) => {
          await logOut(page, url);
          await page.click('[data-act="loginQinglan"]');
          await page.waitForSelector(sel);
        },
      })),
    ],
    // No tab bar, no conversation and, logged out, no real mode: only the pending line and toasts remain.
    sources: [REPLY_BEHIND, TOAST],
  },
  {
    name: 'the onboarding wizard',
    fields: [
      {
        sel: '#obBirth',
        keys: ['1', '9', '9', '5', '0', '4', '0', '2'],
        reach: (page, url) => wizardAt(page, url, 3),
      },
      { sel: '#obName', typed: '阿远', reach: (page, url) => wizardAt(page, url, 4) },
      { sel: '#obCity', typed: '上海', reach: (page, url) => wizardAt(page, url, 4) },
      { sel: '#obBio', typed: '白天搬砖\n晚上看星星', reach: (page, url) => wizardAt(page, url, 6) },
    ],
    sources: [REPLY_BEHIND, TOAST],
  },
];

/** Types into the field as a user does and moves the caret one place left; gives what it held before. */
async function enter(page: Page, field: Omit<Field, 'reach'>): Promise<string> {
  await page.click(field.sel);
  const was = await page.inputValue(field.sel);
  if (field.typed !== undefined) {
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await page.keyboard.type(field.typed);
    await page.keyboard.press('ArrowLeft');
  }
  for (const key of field.keys ?? []) await page.keyboard.press(key);
  return was;
}

run('typed fields survive every redraw', () => {
  const app = useApp();

  it.each(GROUPS.map((g) => [g.name, g] as const))('in %s', { timeout: 120000 }, async (_name, group) => {
    const { context, page } = await phonePage(app.browser);
    await page.clock.install({ time: T0 });
    await page.clock.pauseAt(T0 + 1000);
    for (const field of group.fields) {
      await field.reach(page, app.url);
      const was = await enter(page, field);
      const typed = await fieldState(page);
      expect(typed.focus, field.sel).toBe(field.sel.slice(1));
      expect(typed.value, field.sel).not.toBe(was);
      if (field.typed !== undefined) expect(typed.value).toBe(field.typed);
      await disturb(page, field.sel, group.sources, () => page.clock.runFor(100));
    }
    await context.close();
  });

  it('a pinyin composition in the chat field survives a reply and commits the composed text', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.clock.install({ time: T0 });
    await page.clock.pauseAt(T0 + 1000);
    await openDemo(page, app.url);
    await page.click('[data-act="openChat"][data-v="m2"]');
    await page.fill('#chatInput', '在吗');
    await page.press('#chatInput', 'Enter');
    const cdp = await context.newCDPSession(page);
    await page.focus('#chatInput');
    await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
    await REPLY.happen(page, () => page.clock.runFor(100));
    expect(await fieldState(page)).toEqual({ focus: 'chatInput', value: 'nihao', start: 5, end: 5 });
    await cdp.send('Input.insertText', { text: '你好' });
    expect(await fieldState(page)).toEqual({ focus: 'chatInput', value: '你好', start: 2, end: 2 });
    await context.close();
  });
});

const A: Person = {
  email: 'a.typed@huaxin.test',
  password: 'secret-a5',
  nick: '阿墨',
  gender: 'm',
  seek: 'f',
  birth: '1995-08-09',
};
const B: Person = {
  email: 'b.typed@huaxin.test',
  password: 'secret-b6',
  nick: '小棠',
  gender: 'f',
  seek: 'm',
  birth: '1997-03-14',
};

run('a typed message survives a real-mode poll answer', () => {
  const app = useApp();
  const join = usePeople(app);

  it(
    'the chat input keeps its draft while the poll brings the other person’s line',
    { timeout: 120000 },
    async () => {
      const a = await join(A);
      const b = await join(B);
      // B likes A first; A then sees the like and matches on the spot.
      await sync(b);
      await expect.poll(() => topCardName(b)).toBe(A.nick);
      await like(b);
      await sync(a);
      await expect.poll(() => topCardName(a)).toBe(B.nick);
      await like(a);
      await a.click('[data-act="matchChat"]');
      await send(a, '你好呀'); // sending starts the poll

      await enter(a, { sel: '#chatInput', typed: '周末一起去' });
      const aId = await a.evaluate(() => globalThis.QL?.getSession()?.user?.id ?? '');
      const line = '好呀，去哪里？';
      const POLL: Source = {
        name: 'a real-mode poll answer',
        async happen(page, step) {
          expect(await b.evaluate(([to, t]) => globalThis.QL!.hxSendMsg(to, t), [aId, line] as const)).toBe(
            true,
          );
          await stepUntil(
            step,
            async () => (await page.locator('#msgBox', { hasText: line }).count()) > 0,
            'poll',
            40,
          );
        },
      };
      await disturb(a, '#chatInput', [POLL, TOAST], () => a.waitForTimeout(250));
    },
  );
});
