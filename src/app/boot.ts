// Start-up: load and repair S, install the handlers, then init.
import { installHandlers } from './dispatch';
import { render } from './shell';
import { S, loadState, save } from './state';
import { todayStr } from './util';
import { clearStaleTyping } from './bot';
import { loginQinglan } from './passlogin';

export function init(): void {
  if (S.posts === null || S.posts === undefined) {
    S.posts = (globalThis.WQD?.WQ_MOMENTS_SEED ?? []).map((p) => ({ ...p, liked: false }));
    save();
  }
  if (S.likeCount?.date !== todayStr()) {
    S.likeCount = { date: todayStr(), n: 0 };
    save();
  }
  if (S.view !== 'gate' && S.gate !== true) {
    S.view = 'gate';
    save();
  }
  render();
  autoPassSignIn();
}

/** Signs in by itself when the login screen shows with no account and a live stored session. */
function autoPassSignIn(): void {
  try {
    const ql = globalThis.QL;
    if (S.view !== 'login' || S.account !== null || !ql) return;
    const session = ql.loadStoredSession();
    if (session && !ql.isExpired(session)) void Promise.resolve(loginQinglan()).catch(() => undefined);
  } catch {
    // The login screen stays usable.
  }
}

export function start(): void {
  loadState();
  clearStaleTyping();
  installHandlers();
  init();
}
