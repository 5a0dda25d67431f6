// The screen keeps what the user is doing: sheets are dialogs, the keyboard reaches everything,
// focus lands on each new screen, and Back closes before it leaves. Chromium, clock held.
// Typed fields against every redraw are in fields-redraw.test.ts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, phonePage } from './support/browser';
import { guestRecord, useApp } from './support/app';

/**
 * Drives the app in a real browser page and checks where focus sits, what is on screen and what
 * Back does. Most tests seed a stored record through `start`, act through the keyboard helpers or
 * clicks, then read `document.activeElement` and element counts. Each test opens its own context
 * and closes it last, so storage and history don't pass between tests; what they share is the
 * `app` of their suite. Inside a test the order matters: focus, history and stored swipes carry
 * over from one step to the next.
 */
const run = browserAvailable() ? describe : describe.skip;
const T0 = new Date('2025-03-01T10:00:00Z').getTime();

/**
 * The pid is the one persona that `start` leaves out of the swipes, so this match and the card
 * still in the deck are the same person. Tests that need many matches or long talks spread this
 * object and replace `id`, `pid` or `msgs`.
 */
const P01_MATCH = { id: 'm1', pid: 'p01', ts: T0, msgs: [], read: true, typing: false };

/** A guest who has seen every persona but 小满 (p01, who likes back), with one quiet match. */
async function start(page: Page, url: string, over: Record<string, unknown> = {}): Promise<void> {
  // The clock goes in before the first load, so the page's scripts see T0 from their first line.
  // The match carries the same time, which keeps any age worked out from it at zero when the page
  // opens.
  await page.clock.install({ time: T0 });
  // This first load only gives the test an origin whose localStorage it can write and the page's
  // own list of profiles. The seeded state shows after the reload at the end.
  await page.goto(url + '/');
  const ids = await page.evaluate(() =>
    (globalThis as unknown as { WQD: { PROFILES: { id: string }[] } }).WQD.PROFILES.map((p) => p.id),
  );
  // Each id but p01 is marked as passed: from p01, p02 and p03 this makes `{ p02: 'nope', p03:
  // 'nope' }`. The ids are read from the page, so a longer list of profiles needs no change here.
  const swipes = Object.fromEntries(ids.filter((id) => id !== 'p01').map((id) => [id, 'nope']));
  // `over` is spread last and replaces whole top-level keys without merging into them. `{ swipes:
  // {} }` therefore brings the full deck back, and `{ matches: [] }` drops the quiet match.
  const record = guestRecord({ coins: 200, swipes, matches: [P01_MATCH], ...over });
  await page.evaluate((rec) => localStorage.setItem('huaxin_v1', rec), JSON.stringify(record));
  await page.reload();
}

/**
 * `closest` starts at the focused element itself, so this is true when focus is on `sel` or on
 * anything within it. With nothing focused it is false.
 */
const activeIn = (page: Page, sel: string): Promise<boolean> =>
  page.evaluate((s) => !!document.activeElement?.closest(s), sel);

/** Presses Tab until the focused element matches `sel`; a keyboard user's way to a control. */
async function tabTo(page: Page, sel: string, most = 40): Promise<void> {
  // The check comes before the key, so a control that already has focus costs no Tab. Here the
  // element itself must match, unlike in `activeIn`, where an ancestor is enough.
  for (let i = 0; i < most; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, sel)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached ' + sel);
}

/** Focuses a control and presses Enter on it, as a keyboard user does. */
async function pressOn(page: Page, sel: string): Promise<void> {
  // Focus is set by script, so this doesn't show that Tab can reach the control; `tabTo` is the
  // helper for that. Enter then goes to whatever holds focus at that moment.
  await page.focus(sel);
  await page.keyboard.press('Enter');
}

/**
 * `reach` runs once for a fresh page, then the openers are tried in order on that same page. Each
 * selector must therefore still find its control after the sheet before it has closed.
 */
interface SheetScreen {
  screen: string;
  reach: (page: Page, url: string) => Promise<void>;
  openers: string[];
}

/** Every sheet a demo user can open, by the screen and control that open it. */
const SHEET_OPENERS: SheetScreen[] = [
  {
    screen: 'the discover tab',
    reach: (page, url) => start(page, url),
    openers: [
      '.pcard.top',
      '#app .pane.on [data-act="likesYou"]',
      '#app .pane.on [data-act="filters"]',
      '#app .pane.on [data-act="boostBtn"]',
    ],
  },
  {
    screen: 'a conversation',
    // The row clicked here comes from the default match in `start`, so an override of `matches`
    // would have to keep the id m1.
    reach: async (page, url) => {
      await start(page, url, { tab: 'chat' });
      await page.click('[data-act="openChat"][data-v="m1"]');
    },
    openers: ['#app [data-act="chatMenu"]', '#app [data-act="giftOpen"]'],
  },
  {
    screen: 'the me tab',
    reach: (page, url) => start(page, url, { tab: 'me' }),
    // Tabs drawn ahead, hidden, hold controls of the same names (the deck's paywall and filters).
    openers: ['editOpen', 'checkin', 'referral', 'paywall', 'shop', 'filters', 'safety', 'about'].map(
      (act) => `#app .pane.on [data-act="${act}"]`,
    ),
  },
  {
    screen: 'the login screen',
    // `me` and `account` are set to null as well as the view, so that nothing of the guest in the
    // default record is left on the login screen.
    reach: (page, url) => start(page, url, { view: 'login', me: null, account: null }),
    openers: ['#app [data-act="loginQinglan"]'],
  },
];

run('dialogs, focus and the keyboard', () => {
  const app = useApp();

  it('a keyboard alone passes the gate, enters as guest, likes into a match, chats and sends', async () => {
    // This test skips `start` on purpose of its route: with no record seeded, the page opens on
    // the age gate, and every later screen has to be reached by key presses.
    const { context, page } = await phonePage(app.browser);
    await page.clock.install({ time: T0 });
    await page.goto(app.url + '/');
    await tabTo(page, '#age18');
    await page.keyboard.press('Space');
    await tabTo(page, '[data-act="gateNext"]');
    await page.keyboard.press('Enter');
    await tabTo(page, '[data-act="loginGuest"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.discover').count()).toBe(1);
    let overlay = 0;
    // The test doesn't count on which card likes back. It swipes right until the overlay shows, 16
    // times at most, and runs the page's timers 300 ms forward after each key so that the swipe
    // can finish before the next one.
    for (let i = 0; i < 16 && overlay === 0; i++) {
      await page.keyboard.press('ArrowRight');
      await page.clock.runFor(300);
      overlay = await page.locator('.match-ov').count();
    }
    expect(overlay).toBe(1);
    expect(await activeIn(page, '.match-go')).toBe(true);
    // Two more Tabs from the focused button must not lead out of the overlay. They may land on
    // another control in it, which is why `tabTo` goes back to the button before Enter is pressed.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await activeIn(page, '.match-ov')).toBe(true);
    await tabTo(page, '.match-go');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.thread').count()).toBe(1);
    await tabTo(page, '#chatInput');
    await page.keyboard.type('你好呀');
    await page.keyboard.press('Enter');
    // A typing bubble can stand after the sent line, so it is left out before the last bubble is
    // taken.
    await expect.poll(() => page.locator('#msgBox .bubble:not(.typing)').last().textContent()).toBe('你好呀');
    await context.close();
  });

  // The screen name comes first in each pair to fill the `%s` of the title; the test itself works
  // from the second item. `as const` keeps the pair a tuple, so both parameters get their own
  // type.
  it.each(SHEET_OPENERS.map((o) => [o.screen, o] as const))(
    'every sheet of %s takes focus, keeps Tab inside, closes on Escape and gives focus back',
    async (_screen, { reach, openers }) => {
      const { context, page } = await phonePage(app.browser);
      await reach(page, app.url);
      for (const opener of openers) {
        await page.focus(opener);
        await page.keyboard.press('Enter');
        // The sheet may come a moment after the key, so its count is polled. The opener goes along
        // as the message because one test covers many sheets, and a bare count would not tell
        // which of them failed.
        await expect.poll(() => page.locator('#modals [role="dialog"]').count(), { message: opener }).toBe(1);
        expect(await activeIn(page, '#modals [role="dialog"]'), opener).toBe(true);
        // `inert` on the app's root takes everything behind the dialog out of focus and clicks.
        // The later focus check relies on it being lifted again, since an inert opener cannot take
        // focus.
        expect(await page.evaluate(() => document.getElementById('app')!.inert), opener).toBe(true);
        // `i % 3` is 0 on the first press and on every third one after it, so the walk goes back
        // once, then forward twice. The 25 presses make 9 steps back and 16 forward, which tries
        // both edges of the sheet.
        for (let i = 0; i < 25; i++) await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
        expect(await activeIn(page, '#modals [role="dialog"]'), opener).toBe(true);
        await page.keyboard.press('Escape');
        expect(await page.locator('#modals [role="dialog"]').count(), opener).toBe(0);
        // The selector is looked up afresh, so the test holds even if the screen was redrawn under
        // the sheet: focus must be on the opener that is in the document now, not on a replaced
        // one.
        expect(
          await page.evaluate((s) => document.activeElement === document.querySelector(s), opener),
          opener,
        ).toBe(true);
      }
      await context.close();
    },
  );

  it('the ✕ closes a sheet and gives focus back to its opener, ringed for the keyboard and not for a tap', async () => {
    const { context, page } = await phonePage(app.browser);
    await start(page, app.url, { tab: 'me' });
    const opener = '#app [data-act="referral"]';
    // Gives `false` when focus is elsewhere, and otherwise tells whether the browser would draw
    // the focus ring. One value thus checks both the place of focus and its look.
    const onOpener = () =>
      page.evaluate((s) => {
        const el = document.activeElement;
        return (
          !!el && el === document.querySelector(s) && (el.matches(':focus-visible') ? 'ringed' : 'plain')
        );
      }, opener);
    await pressOn(page, opener);
    await pressOn(page, '#modals .m-close');
    expect(await page.locator('#modals [role="dialog"]').count()).toBe(0);
    expect(await onOpener()).toBe('ringed');
    // The same sheet is opened and closed a second time with the pointer alone. Focus must still
    // return to the opener, but `:focus-visible` must no longer match there.
    await page.click(opener);
    await page.click('#modals .m-close');
    expect(await page.locator('#modals [role="dialog"]').count()).toBe(0);
    expect(await onOpener()).toBe('plain');
    await context.close();
  });

  it('a sheet opened from a sheet, and Shift+Tab from a head, stay inside; Escape gives focus to the first opener', async () => {
    const { context, page } = await phonePage(app.browser);
    await start(page, app.url);
    await page.focus('.pcard.top');
    await page.keyboard.press('Enter');
    // The profile has no field: focus starts on its head, and the card is still in the deck. The
    // clock stands still, so the sheet's part is fetched only now, on this first open.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('TA 的资料');
    // The head is where focus starts, so a step back from it is the shortest way out of the sheet
    // and the one a trap watching only the controls would miss.
    await page.keyboard.press('Shift+Tab');
    expect(await activeIn(page, '#modals .sheet')).toBe(true);
    await page.focus('#modals [data-act="reportOpen"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#modals .report-sheet').count()).toBe(1);
    expect(await activeIn(page, '#modals .report-sheet')).toBe(true);
    await page.keyboard.press('Escape');
    // One Escape ends the whole chain. The button that opened the report sat in the profile sheet,
    // so focus goes to the card that opened the first sheet.
    expect(await page.evaluate(() => document.activeElement?.matches('.pcard.top'))).toBe(true);
    // The card also answers keys with swipes. p01 had no entry at the start, so an `undefined`
    // here shows that Enter, Tab and Escape recorded neither a like nor a pass.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('huaxin_v1')!).swipes.p01),
    ).toBeUndefined();
    await context.close();
  });

  it('focus stays on the deck while the keys swipe, and comes back to it from the match overlay', async () => {
    const { context, page } = await phonePage(app.browser);
    // Empty swipes bring back the full deck. With the default record only p01 would be left, and
    // there would be no next card for focus to move to.
    await start(page, app.url, { swipes: {} });
    await page.focus('.pcard.top');
    const first = await page.getAttribute('.pcard.top', 'data-pid');
    await page.keyboard.press('ArrowLeft');
    await page.clock.runFor(300);
    expect(await page.evaluate(() => document.activeElement?.matches('.pcard.top'))).toBe(true);
    // Focus is on a top card and the pid has changed, so together the two checks show that focus
    // moved on with the deck and didn't stay on a card that is gone.
    expect(await page.getAttribute('.pcard.top', 'data-pid')).not.toBe(first);
    let overlay = 0;
    for (let i = 0; i < 15 && overlay === 0; i++) {
      await page.keyboard.press('ArrowRight');
      await page.clock.runFor(300);
      overlay = await page.locator('.match-ov').count();
    }
    expect(await activeIn(page, '.match-go')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('.match-ov').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.matches('.pcard.top'))).toBe(true);
    await context.close();
  });

  it('a question over a sheet holds focus, Escape and Back answer it "no" and leave the sheet, and "确认" ends on the list', async () => {
    const { context, page } = await phonePage(app.browser);
    await start(page, app.url, { tab: 'chat' });
    await pressOn(page, '[data-act="openChat"][data-v="m1"]');
    await pressOn(page, '[data-act="chatMenu"]');
    const row = '#modals [data-act="unmatch"]';
    // The question has the role `alertdialog` while the sheets are found by `.sheet` or `dialog`,
    // so the two layers can be counted apart.
    const asked = () => page.locator('#modals [role="alertdialog"]').count();
    await pressOn(page, row);
    expect(await asked()).toBe(1);
    // Focus starts on the cancelling button, so pressing Enter once more would not unmatch
    // anybody.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    for (let i = 0; i < 7; i++) await page.keyboard.press(i % 2 ? 'Tab' : 'Shift+Tab');
    expect(await activeIn(page, '[role="alertdialog"]')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await asked()).toBe(0);
    expect(await page.locator('#modals .sheet').count()).toBe(1);
    expect(await page.evaluate((s) => document.activeElement === document.querySelector(s), row)).toBe(true);

    // The question is asked again to answer it with Back. History events reach the page later than
    // the key does, hence the poll, and the sheet below must still be open afterwards.
    await pressOn(page, row);
    await page.goBack();
    await expect.poll(asked).toBe(0);
    expect(await page.locator('#modals .sheet').count()).toBe(1);

    await pressOn(page, row);
    await pressOn(page, '[data-act="confirmYes"]');
    await expect.poll(() => page.locator('.thread').count()).toBe(0);
    expect(await page.locator('#modals > *').count()).toBe(0);
    // The menu row and the conversation are both gone after the unmatch, so focus has no opener to
    // return to and goes to the heading of the list.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('消息');
    // A single Back reaches the blank page the tab began with. An entry left over from the
    // question, the sheet or the conversation would use up this press and keep the app open.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it.each<[string, Record<string, unknown>, (page: Page) => Promise<void>, string]>([
    ['a tab', { tab: 'me' }, (page) => pressOn(page, '.tabbar [data-act="tab"][data-v="feed"]'), '广场'],
    [
      'opening a conversation',
      { tab: 'chat' },
      (page) => pressOn(page, '[data-act="openChat"][data-v="m1"]'),
      '小满',
    ],
    [
      'leaving it',
      { tab: 'chat' },
      async (page) => {
        // Two moves are needed here, because the heading under test is the one of the list that
        // comes back, not the one of the conversation.
        await pressOn(page, '[data-act="openChat"][data-v="m1"]');
        await pressOn(page, '.th-back');
      },
      '消息',
    ],
    [
      'a step of the wizard',
      { view: 'onboard', me: null, account: { via: 'local', name: '小福' } },
      (page) => pressOn(page, '[data-act="obNext"]'),
      '关于你',
    ],
  ])('after %s, focus is on the new screen heading', async (_name, over, change, heading) => {
    const { context, page } = await phonePage(app.browser);
    await start(page, app.url, over);
    await change(page);
    // There is no poll, so focus has to be on the heading by the time the change is done.
    // Comparing the text also shows that it is the new screen's heading and not the old one's.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(heading);
    await context.close();
  });
});

run('tabs kept between switches', () => {
  const app = useApp();

  it('a tab drawn ahead shows what changed meanwhile; a tab left keeps its draft and scroll, and its controls take no focus and no screen reader finds them', async () => {
    const { context, page } = await phonePage(app.browser);
    await start(page, app.url, { matches: [] });
    // Idle time: the other tabs are drawn ahead, the match list still empty.
    await page.clock.runFor(2000);
    expect(await page.locator('.pane[data-pane="chat"] .cl-empty').count()).toBe(1);
    await page.focus('.pcard.top');
    // p01 is the only card left and likes back, so this one swipe makes the match that the chat
    // pane, already drawn empty, has to show.
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(300);
    await page.keyboard.press('Escape');
    await page.click('.tabbar [data-act="tab"][data-v="chat"]');
    await expect.poll(() => page.locator('[data-act="openChat"]:visible').count()).toBe(1);

    await page.click('.tabbar [data-act="tab"][data-v="feed"]');
    await page.fill('#feText', '半句话');
    await page.evaluate(() => document.querySelector('.pane.on')!.scrollTo(0, 300));
    await page.click('.tabbar [data-act="tab"][data-v="chat"]');
    // Collects the pane of each element that 30 Tabs reach, with '-' for anything outside the
    // panes, such as the tab bar. A stop in the hidden feed would leave `['feed']` in the check
    // below.
    const reached = new Set<string>();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(() => document.activeElement?.closest('.pane')?.getAttribute('data-pane') ?? '-'),
      );
    }
    expect([...reached].filter((p) => p !== 'chat' && p !== '-')).toEqual([]);
    // Nor does a screen reader find them: the feed's composer is out of the accessibility tree.
    const cdp = await context.newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; name?: { value?: string } }[];
    };
    // The full tree also lists nodes that the browser marks as ignored, so those are dropped
    // before the composer is looked for by its name.
    expect(nodes.filter((n) => !n.ignored && n.name?.value === '动态内容')).toEqual([]);
    await page.click('.tabbar [data-act="tab"][data-v="feed"]');
    expect(await page.inputValue('#feText')).toBe('半句话');
    expect(await page.evaluate(() => document.querySelector('.pane.on')!.scrollTop)).toBe(300);
    await context.close();
  });
});

run('the conversation over the match list', () => {
  const app = useApp();

  it('leaving a conversation, by its back button or by Back, finds the list where it was scrolled and leaves no caret behind', async () => {
    const { context, page } = await phonePage(app.browser);
    const pids = Array.from({ length: 16 }, (_, i) => 'p' + String(i + 1).padStart(2, '0'));
    // 30 matches share 16 personas, so m0 and m16 are both p01. The match ids stay unique, and it
    // is by them that rows are opened.
    const matches = Array.from({ length: 30 }, (_, i) => ({ ...P01_MATCH, id: 'm' + i, pid: pids[i % 16] }));
    await start(page, app.url, { tab: 'chat', matches });
    const list = page.locator('.pane[data-pane="chat"]');
    // The list shows a screen of rows; the next come as the user scrolls towards its end.
    await list.evaluate((el) => el.scrollTo(0, 300));
    await expect.poll(() => page.locator('.cl-row').count()).toBe(30);
    await list.evaluate((el) => el.scrollTo(0, 600));
    for (const leave of ['button', 'Back']) {
      await page.locator('[data-act="openChat"][data-v="m12"]').click();
      await expect.poll(() => page.locator('#chatInput').isVisible()).toBe(true);
      await page.fill('#chatInput', '半句');
      if (leave === 'button') await page.click('[data-act="closeChat"]');
      else await page.goBack();
      await expect.poll(() => page.locator('#chatInput').count()).toBe(0);
      // The field's caret does not stay behind in the list, to be placed again at every tap.
      expect(await page.evaluate(() => getSelection()?.type)).toBe('None');
      expect(await list.evaluate((el) => el.scrollTop)).toBe(600);
      // The class must be exactly this, so a marker put on the list while the conversation lay
      // over it may not stay behind.
      expect(await list.getAttribute('class')).toBe('pane on');
    }
    await context.close();
  });

  it('a long conversation opens at its end with a screen of lines, the rest of its window going in above, and older lines as the user scrolls up', async () => {
    const { context, page } = await phonePage(app.browser);
    // Even lines come from the other side and odd ones from the user, 1 ms apart. The number in
    // the text lets the checks below tell which part of the talk is drawn.
    const msgs = Array.from({ length: 120 }, (_, i) => ({
      f: i % 2 ? 'me' : 'ta',
      t: '第' + i + '句',
      ts: T0 + i,
    }));
    await start(page, app.url, { tab: 'chat', matches: [{ ...P01_MATCH, msgs }] });
    // What the opening frame holds, read in the same task as the tap.
    const opened = await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-act="openChat"][data-v="m1"]')!.click();
      const box = document.getElementById('msgBox')!;
      const rows = Array.from(box.querySelectorAll('.msg-row'));
      const last = rows.at(-1)!.getBoundingClientRect();
      const { top, bottom } = box.getBoundingClientRect();
      return {
        lines: box.querySelectorAll('.bubble').length,
        endInView: last.bottom <= bottom && last.bottom > bottom - 40,
        boxFilled: rows[0]!.getBoundingClientRect().top <= top,
      };
    });
    // The first frame must hold more than 12 lines but not yet the full window of 50, which fills
    // up later with 第70句 to 第119句.
    expect(opened.lines).toBeGreaterThan(12);
    expect(opened.lines).toBeLessThan(50);
    expect(opened.endInView).toBe(true);
    expect(opened.boxFilled).toBe(true);
    const lines = page.locator('#msgBox .bubble');
    await expect.poll(() => lines.count()).toBe(50);
    expect(await lines.last().textContent()).toBe('第119句');
    /** Where a line stands, in px from the box's top, after `scroll` ran. */
    const topOf = (text: string, scroll = false): Promise<number> =>
      page.evaluate(
        ([t, up]) => {
          const box = document.getElementById('msgBox')!;
          // The value overshoots on purpose: the browser clamps it to the oldest line drawn, also
          // in a box that counts its scroll from the bottom in negative numbers.
          if (up) box.scrollTop = -box.scrollHeight;
          const line = Array.from(box.querySelectorAll('.bubble')).find((b) => b.textContent === t)!;
          return line.getBoundingClientRect().top - box.getBoundingClientRect().top;
        },
        [text, scroll] as const,
      );
    // Each anchor is the oldest line before the next batch: 120 − 50 gives 第70句, and 120 − 100
    // gives 第20句. The second batch holds only the 20 lines that are left.
    for (const [count, first, anchor] of [
      [100, '第20句', '第70句'],
      [120, '第0句', '第20句'],
    ] as const) {
      // Scrolled to the top, then older lines go in above: those on screen stay where they are.
      const before = await topOf(anchor, true);
      await expect.poll(() => lines.count()).toBe(count);
      expect(await lines.first().textContent()).toBe(first);
      // Under 2 px allows for rounding. A larger shift would mean that the added lines pushed the
      // text away under the reader.
      expect(Math.abs((await topOf(anchor)) - before)).toBeLessThan(2);
    }
    // A line sent while scrolled up brings the box back to its end.
    await page.fill('#chatInput', '回到最新');
    await page.press('#chatInput', 'Enter');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = document.getElementById('msgBox')!;
          const last = Array.from(box.querySelectorAll('.msg-row')).at(-1)!.getBoundingClientRect();
          return Math.round(box.getBoundingClientRect().bottom - last.bottom);
        }),
      )
      .toBeLessThan(40);
    await context.close();
  });
});

run('Back closes before it leaves', () => {
  const app = useApp();

  it('closes a sheet, the match overlay and a conversation, each in turn, then leaves', async () => {
    const { context, page } = await phonePage(app.browser);
    // Without the default match, the like further down is what creates the match, so its overlay
    // and the row opened later both come from this run.
    await start(page, app.url, { matches: [] });
    await page.click('[data-act="filters"]');
    await page.goBack();
    await expect.poll(() => page.locator('#modals [role="dialog"]').count()).toBe(0);
    expect(await page.locator('.discover').count()).toBe(1);

    await page.click('[data-act="like"]');
    await page.clock.runFor(300);
    await expect.poll(() => page.locator('.match-ov').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('.match-ov').count()).toBe(0);

    await page.click('.tabbar [data-act="tab"][data-v="chat"]');
    await page.click('[data-act="openChat"]');
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('.thread').count()).toBe(0);
    expect(await page.locator('[data-act="openChat"]').count()).toBe(1);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    // Going forward returns to the app, and the reload must then come up with no sheet.
    await page.goForward();

    await page.reload();
    expect(await page.locator('#modals [role="dialog"]').count()).toBe(0);
    await context.close();
  });

  it('closes a sheet over a conversation first; after a reload with both open, the first Back leaves', async () => {
    const { context, page } = await phonePage(app.browser);
    await start(page, app.url, { tab: 'chat' });
    await page.click('[data-act="openChat"][data-v="m1"]');
    await page.click('[data-act="chatMenu"]');
    await page.goBack();
    await expect.poll(() => page.locator('#modals [role="dialog"]').count()).toBe(0);
    expect(await page.locator('.thread').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('.thread').count()).toBe(0);

    await page.click('[data-act="openChat"][data-v="m1"]');
    await page.click('[data-act="chatMenu"]');
    await page.reload();
    // Neither the conversation nor the sheet is opened again by the reload. Their old history
    // entries must not cost a press either, so the next Back goes straight to the blank page.
    expect(await page.locator('.thread, #modals [role="dialog"]').count()).toBe(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });
});
