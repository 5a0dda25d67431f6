// The window of a long conversation: its newest lines are drawn, older ones as the user scrolls up.
import type { Match } from '../core/state';
import { clamp, screenful } from '../core/util';

export const THREAD_WINDOW = 50;
const windows = new Map<string, number>();
const LINE_REM = 2.5;
/** The conversation's head and its input bar. */
const BARS_REM = 7.25;

/** Lines that fill the box of lines, and two more; a line is at least 2.5rem tall. */
export const firstLines = (): number => clamp(screenful(LINE_REM, BARS_REM), 12, THREAD_WINDOW);

/** A conversation opened again starts from its newest lines: the frame that opens it draws a
 * screen of them, the rest of its window follows in the next frames (`fillWindow`). */
export function resetThreadWindow(matchId: string): void {
  windows.set(matchId, firstLines());
}

/** Index of the first message on screen. */
export function windowStart(m: Match): number {
  return Math.max(0, m.msgs.length - (windows.get(m.id) ?? THREAD_WINDOW));
}

/** One window more of older lines. */
export function widenWindow(m: Match): void {
  windows.set(m.id, m.msgs.length - windowStart(m) + THREAD_WINDOW);
}

/** True while the conversation shows only the screen it opened with, older lines left out. */
export function openingOnly(m: Match): boolean {
  const n = windows.get(m.id);
  return n !== undefined && n < THREAD_WINDOW && windowStart(m) > 0;
}

/** Each conversation's window, by match. */
export const windowSizes = (): Record<string, number> => Object.fromEntries(windows);

/** Lines the window grows by in each frame after the opening one: the rest of the window at once
 * was a long task on a slow phone. */
const FILL_STEP = 10;

/** Once the opening frame is out, the window grows a step a frame up to its whole size. */
export function fillWindow(m: Match): void {
  windows.set(m.id, Math.min(THREAD_WINDOW, (windows.get(m.id) ?? 0) + FILL_STEP));
}
