// A notification's conversation: the app opened at `#chat=<user id>` (a closed app), or told by the
// worker (an open one), opens it once it can show; a new match may come with the next sync.
import { P, S } from '../core/state';
import { personId } from '../shared/counterpart';

const ADDRESS = /^#chat=([\w-]{1,64})$/;

let wanted = '';
/** Watches the screen while the wanted conversation cannot show yet (its person's card comes with
 * the first sync after a start, drawn when it comes). */
let waiting: MutationObserver | null = null;

/** Opens the wanted conversation once its match and its person's card are here on the main screen. */
export function openWantedChat(): void {
  if (!wanted) return;
  const match = S.matches.find((m) => m.pid === personId(wanted));
  if (S.view !== 'main' || !match || !P(match.pid)) return waitForScreen();
  wanted = '';
  waiting?.disconnect();
  waiting = null;
  openThroughControl(match.id);
}

function waitForScreen(): void {
  const root = document.getElementById('app');
  if (waiting || !root) return;
  waiting = new MutationObserver(openWantedChat);
  waiting.observe(root, { childList: true, subtree: true });
}

/**
 * The conversation opens by its own action, as its control in the list would open it: a control
 * clicked off screen goes the one way every click goes. (The action lives in the first load,
 * which has no bytes left for another way in.)
 */
function openThroughControl(matchId: string): void {
  const control = document.createElement('button');
  control.hidden = true;
  control.dataset.act = 'openChat';
  control.dataset.v = matchId;
  document.body.append(control);
  control.click();
  control.remove();
}

/** The address a notification opened the app at; the address is put back as it was. */
function takeFromAddress(): void {
  const m = ADDRESS.exec(location.hash);
  if (!m) return;
  wanted = m[1]!;
  history.replaceState(history.state, '', location.pathname + location.search);
}

function onWorkerMessage(e: MessageEvent): void {
  const data = e.data as { type?: unknown; conversation?: unknown } | null;
  if (data?.type !== 'open-chat' || typeof data.conversation !== 'string') return;
  if (!ADDRESS.test('#chat=' + data.conversation)) return;
  wanted = data.conversation;
  openWantedChat();
}

export function watchNotificationOpens(): void {
  takeFromAddress();
  navigator.serviceWorker?.addEventListener('message', onWorkerMessage);
  openWantedChat();
}
