// Real mode that outlives the access token: the stored session is renewed with its refresh
// token; when that is refused the user is asked to sign in again.
import { R, S, realMode } from '../core/state';
import { pass } from '../core/pass';

export const EXPIRED_TEXT = '登录已过期，请重新登录';

let openSignIn: (notice: string) => void = () => {};

/** Start-up hands in the pass sign-in sheet, which belongs to the real layer. */
export function setSignInSheet(open: (notice: string) => void): void {
  openSignIn = open;
}

export function promptPassSignIn(): void {
  openSignIn(EXPIRED_TEXT);
}

async function renew(): Promise<boolean> {
  const live = !!(await pass()?.resumeSession()) && realMode();
  R.renewal = null;
  if (live || S.qlAuthed !== true) return live;
  // Asked once; a sign-in from the sheet brings real mode back.
  R.sessionLost = true;
  promptPassSignIn();
  return false;
}

/**
 * Resolves true while real mode stands: at once with a live session, else after one renewal
 * that every caller in the meantime shares.
 */
export function keepSession(): Promise<boolean> {
  if (realMode()) {
    R.sessionLost = false;
    return Promise.resolve(true);
  }
  if (S.qlAuthed !== true || !pass() || R.sessionLost) return Promise.resolve(false);
  R.renewal ??= renew();
  return R.renewal;
}
