// Notifications when the app is closed (real mode): the question, the two settings, the check at
// each start, and a notification's conversation opened. All of it comes with the later part.
import { type Actions, render, toast } from '../core/screen';
import { S, onSave, realMode } from '../core/state';
import { joinActions } from '../core/dispatch';
import { pushAvailable } from './browser';
import { actions as ask, askFromNow, askWhenDue, turnOnAndTell } from './ask';
import { checkPush, leavePush, pushOn, setPreviews, turnPushOff } from './flow';
import { openWantedChat, watchNotificationOpens } from './open';
import { pushPrefs } from './prefs';
import type { SwitchRow } from '../shared/notifications';

export { leavePush } from './flow';

/** Signed in at the last save: a save signed out is a logout, and this device's pushes stop; a
 * save signed in again registers them for whoever signed in. */
let signedIn = false;

function onRecordSaved(): void {
  const signedInNow = S.qlAuthed === true;
  if (signedIn && !signedInNow) void leavePush();
  if (!signedIn && signedInNow) void checkPush().then(render);
  signedIn = signedInNow;
  void askWhenDue();
  openWantedChat();
}

/** The icon's count is the worker's to set while the app is closed; open, the app shows its own. */
function clearBadge(): void {
  if (document.visibilityState === 'visible') navigator.clearAppBadge?.().catch(() => undefined);
}

export function startPush(): void {
  signedIn = S.qlAuthed === true;
  askFromNow();
  onSave(onRecordSaved);
  watchNotificationOpens();
  // A question held back by an open sheet or overlay comes once it closes.
  const layer = document.getElementById('modals');
  if (layer) new MutationObserver(() => void askWhenDue()).observe(layer, { childList: true });
  clearBadge();
  document.addEventListener('visibilitychange', clearBadge);
  void checkPush().then(render);
}

/** The settings rows: notifications, and whether they show the message (while they are on). */
export function pushRows(): SwitchRow[] {
  if (!realMode() || !pushAvailable()) return [];
  const on = pushOn();
  const rows: SwitchRow[] = [
    { icon: '🔔', title: '消息通知', note: '新配对与新消息提醒', act: 'pushToggle', on },
  ];
  if (on) rows.push({ icon: '💬', title: '通知显示消息内容', act: 'pushPreviews', on: pushPrefs().previews });
  return rows;
}

const settings: Actions = {
  pushToggle() {
    if (!pushOn()) return void turnOnAndTell();
    void turnPushOff().then(() => {
      toast('通知已关闭', '🔕');
      render();
    });
  },
  pushPreviews() {
    const previews = !pushPrefs().previews;
    void setPreviews(previews).then(render);
    render();
  },
};

export const actions = joinActions({ ask, settings });
