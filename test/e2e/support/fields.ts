// A typed field and the redraws around it: what the user typed, where the caret stands and which
// control has focus, read once after typing and again after every step of time while something
// redraws the screen.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export interface FieldState {
  focus: string;
  value: string;
  start: number | null;
  end: number | null;
}

/** The focused control's id, value and selection (null where its kind has no selection). */
export function fieldState(page: Page): Promise<FieldState> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLInputElement | null;
    const sel = (key: 'selectionStart' | 'selectionEnd'): number | null => {
      try {
        return el?.[key] ?? null;
      } catch {
        return null;
      }
    };
    return {
      focus: el?.id ?? '',
      value: el?.value ?? '',
      start: sel('selectionStart'),
      end: sel('selectionEnd'),
    };
  });
}

/** Moves time one step on: the page's own clock when it is held, else the real one. */
export type Step = () => Promise<void>;

/** Something that redraws while the user types; `happen` steps time until it has. */
export interface Source {
  name: string;
  happen: (page: Page, step: Step) => Promise<void>;
}

/** Steps time until `done`, at most `most` steps; a step that never comes is a failure. */
export async function stepUntil(
  step: Step,
  done: () => Promise<boolean>,
  what: string,
  most = 120,
): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await done()) return;
    await step();
  }
  throw new Error(`${what}: never happened`);
}

/**
 * Lets every source happen in turn and checks the field after each step of time, so the step
 * that broke it is named with the source awaited then.
 */
export async function disturb(page: Page, label: string, sources: Source[], tick: Step): Promise<void> {
  const before = await fieldState(page);
  for (const source of sources) {
    const step: Step = async () => {
      await tick();
      expect(await fieldState(page), `${label} × ${source.name}`).toEqual(before);
    };
    await source.happen(page, step);
    await step();
  }
}

const count = (page: Page, sel: string): Promise<number> => page.locator(sel).count();

/**
 * A toast while the user types. The sign-in action with its fields empty only toasts; it is asked
 * for by a tap that takes no focus, as the toasts that come on their own (a new real match, a
 * failed save) cannot be timed.
 */
export const TOAST: Source = {
  name: 'a toast',
  async happen(page) {
    await page.evaluate(() => {
      const ctl = document.createElement('button');
      ctl.dataset.act = 'qlDoLogin';
      ctl.hidden = true;
      document.body.append(ctl);
      ctl.click();
      ctl.remove();
    });
    expect(await page.locator('#toasts .toast-text').last().textContent()).toBe('请输入邮箱与密码');
  },
};

/** The tab badge comes to read `n`: a scripted line landed in a conversation that is not open. */
export function badge(n: number): Source {
  return {
    name: 'the tab badge changes',
    happen: (page, step) =>
      stepUntil(
        step,
        async () => (await page.locator('.tabbar .badge').allTextContents()).join() === String(n),
        'badge',
      ),
  };
}

const theirLines = '#msgBox .bubble.from-ta:not(.typing)';

/** The open conversation's persona starts typing: the timer of its opener fires. */
export const TYPING: Source = {
  name: 'the typing indicator (a timer)',
  happen: (page, step) =>
    stepUntil(
      step,
      async () => (await count(page, '#msgBox .typing')) + (await count(page, theirLines)) > 0,
      'typing',
    ),
};

/** A scripted line lands in the open conversation. */
export const REPLY: Source = {
  name: 'a scripted reply',
  happen: (page, step) => stepUntil(step, async () => (await count(page, theirLines)) > 0, 'reply'),
};

/** A scripted line lands while a screen without conversations (login, the wizard) shows. */
export const REPLY_BEHIND: Source = {
  name: 'a scripted reply behind the screen',
  happen: (page, step) =>
    stepUntil(
      step,
      () =>
        page.evaluate(() => {
          dispatchEvent(new Event('pagehide'));
          const s = JSON.parse(localStorage.getItem('huaxin_v1') ?? '{}') as {
            matches?: { msgs: { f: string }[] }[];
          };
          return (s.matches ?? []).some((m) => m.msgs.some((x) => x.f === 'ta'));
        }),
      'reply behind the screen',
    ),
};
