// The window of a long conversation: its newest lines are drawn, older ones as the user scrolls up.
import type { Match } from '../core/state';

export const THREAD_WINDOW = 50;
const windows = new Map<string, number>();

/** A conversation opened again starts from its newest lines. */
export function resetThreadWindow(matchId: string): void {
  windows.delete(matchId);
}

/** Index of the first message on screen. */
export function windowStart(m: Match): number {
  return Math.max(0, m.msgs.length - (windows.get(m.id) ?? THREAD_WINDOW));
}

/** One window more of older lines. */
export function widenWindow(m: Match): void {
  windows.set(m.id, m.msgs.length - windowStart(m) + THREAD_WINDOW);
}
