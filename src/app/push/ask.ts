// The question, at the right moment: never on load, only once a real match or message has come
// while the app is in use, and never again after 以后再说.
import { type Actions, closeModal, mHead, modal, toast, render } from '../core/screen';
import { html } from '../core/html';
import { S, realMode } from '../core/state';
import { now } from '../core/util';
import { isPerson } from '../shared/counterpart';
import { pushAvailable, pushReady } from './browser';
import { turnPushOn, type TurnOn } from './flow';
import { pushPrefs, setPushPrefs } from './prefs';

let since = Infinity;
let asked = false;

/** From now on, a new real match or message is what the question waits for. */
export function askFromNow(): void {
  since = now();
}

function somethingNew(): boolean {
  return S.matches.some((m) => {
    if (!isPerson(m)) return false;
    const last = m.msgs.at(-1);
    return m.ts > since || (last?.f === 'ta' && last.ts > since);
  });
}

function mayAsk(): boolean {
  const p = pushPrefs();
  return realMode() && pushAvailable() && Notification.permission === 'default' && !p.later && !p.off;
}

const sheetUp = (): boolean => !!document.querySelector('#modals [role="dialog"]');

/** Asks when the moment has come and no sheet or overlay is up; asked once per visit. */
export async function askWhenDue(): Promise<void> {
  if (asked || !mayAsk() || !somethingNew() || sheetUp()) return;
  asked = true;
  // Without the offline worker there is nothing to turn on.
  if (!(await pushReady()) || sheetUp()) return void (asked = false);
  modal(html`${mHead('开启通知，及时收到TA的消息')}
    <div class="push-ask">
      <button class="btn primary block" data-act="pushAskYes">开启</button>
      <button class="btn secondary block" data-act="pushAskLater">以后再说</button>
    </div>`);
}

const TOLD: Record<TurnOn, [string, string]> = {
  on: ['通知已开启', '🔔'],
  denied: ['通知权限未开启，可在浏览器设置中打开', '🔕'],
  unavailable: ['此设备暂时无法接收通知，聊天内提醒照常', '⚠️'],
};

/** Turns push on from a gesture, and says how it went. */
export async function turnOnAndTell(): Promise<void> {
  const outcome = await turnPushOn();
  toast(...TOLD[outcome]);
  render();
}

export const actions: Actions = {
  pushAskYes() {
    closeModal();
    void turnOnAndTell();
  },
  pushAskLater() {
    setPushPrefs({ later: true });
    closeModal();
  },
};
