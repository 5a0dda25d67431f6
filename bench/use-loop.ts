// The stretch of use the long-task benches drive: 发现 → a swipe → 消息 → the first conversation →
// a line sent → closed. Controls are tapped as a finger does it, down and up a moment apart at
// the control's centre: Playwright's own click adds its checks (a hit test in the page's input
// listeners) to the very tasks being measured.
import type { Page } from 'playwright-core';

/** Where each control was found: the bars and the first row stay in place, and asking again
 * would lay the page out in a task of the bench's own. */
const boxes = new WeakMap<Page, Map<string, { x: number; y: number; width: number; height: number }>>();

export async function tap(page: Page, selector: string): Promise<void> {
  const known = boxes.get(page) ?? new Map();
  boxes.set(page, known);
  if (!known.has(selector)) {
    const found = await page
      .locator(selector)
      .first()
      .boundingBox({ timeout: 2000 })
      .catch(() => null);
    if (!found) return;
    known.set(selector, found);
  }
  const box = known.get(selector)!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 60 });
}

/** Sets up Playwright's own script in the page (a long task of the bench's) before anything is
 * counted. */
export async function readyToTap(page: Page): Promise<void> {
  await page.locator('body').boundingBox();
}

/** One round of use; `step` is told each step's name before it starts. */
export async function useOnce(
  page: Page,
  i: number,
  step: (name: string) => Promise<void> = async () => undefined,
): Promise<void> {
  const tab = (v: string) => tap(page, `.tabbar [data-act="tab"][data-v="${v}"]`);
  const steps: [string, () => Promise<unknown>][] = [
    ['tab 发现', () => tab('discover')],
    ['swipe', () => page.keyboard.press('ArrowLeft')],
    ['(after swipe)', () => page.waitForTimeout(700)],
    ['tab 消息', () => tab('chat')],
    ['open conversation', () => tap(page, '[data-act="openChat"]')],
    ['fill', () => page.fill('#chatInput', '今晚一起吃饭吗 ' + i)],
    ['Enter', () => page.keyboard.press('Enter')],
    ['(after send)', () => page.waitForTimeout(900)],
    ['close', () => tap(page, '[data-act="closeChat"]')],
    ['(after close)', () => page.waitForTimeout(400)],
  ];
  for (const [name, work] of steps) {
    await step(name);
    await work();
  }
}
