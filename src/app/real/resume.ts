// After a reload the pass client holds no session: a pass user's stored session is taken up
// before the first draw, renewed when it ran out, and the real layer picks up where it was.
import { render } from '../core/screen';
import { S } from '../core/state';
import { pass } from '../core/pass';
import { runInbox, startInbox } from './inbox';
import { syncRealLayer } from './real-sync';
import { withExtras } from './lazy';
import { keepSession } from '../shared/session';

/** Loads the stored session of a signed-in pass user; a live one puts real mode back at once. */
export function takeUpStoredSession(): void {
  if (S.qlAuthed === true) pass()?.loadStoredSession();
}

/**
 * Starts the inbox interval; in real mode also reads the inbox once and the real cards, which
 * the real matches on screen need to be shown at all.
 */
export async function continueRealMode(): Promise<void> {
  startInbox();
  if (S.qlAuthed !== true || !pass() || !(await keepSession())) return;
  void runInbox();
  await syncRealLayer();
  render();
  await withExtras((x) => x.startLive());
}
