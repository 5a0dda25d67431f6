// Start-up: load and repair S, wire the screen and the handlers, then init.
import { installHandlers as installDispatch } from './core/dispatch';
import { loadLater, setLaterFetch, withLater } from './core/later';
import { closeModal, render, setRoot } from './core/screen';
import { leaveStaleGuard, onPopState } from './core/back';
import { dismissQuestion, topDialog, trapTab } from './core/dialog';
import { KEY, S, flushSave, forgetGoneChat, loadState, save, takeStoredChanges } from './core/state';
import { todayStr } from './core/util';
import { pass } from './core/pass';
import { ACT, fetchLater } from './actions';
import { afterRender, rootView } from './frame';
import { onArrowKey } from './swipe';
import { onChatEnter } from './chat';
import { clearStaleTyping } from './chat/bot';
import { persona } from './chat/persona';
import { person, peopleSync } from './real/person';
import { registerCounterparts, registerPeopleSync } from './shared/counterpart';
import { setSignInSheet } from './shared/session';
import { setMatchAnnouncer } from './shared/swipe';
import { showMatchOverlay } from './swipe/match';
import { continueRealMode, loginQinglan, takeUpStoredSession } from './real';
import { watchForUpdates } from './update';
import { wizard } from './shared/wizard-seed';

/** Another tab of this browser wrote the record: what it did shows here too. Nothing is saved
 * here, so two tabs never answer each other's writes. */
function onOtherTab(e: StorageEvent): void {
  if (e.key !== KEY && e.key !== null) return;
  if (!takeStoredChanges()) return;
  forgetGoneChat();
  render();
}

function flushWhenHidden(): void {
  if (document.visibilityState === 'hidden') flushSave();
}

/** Escape answers an open question "no", else closes the sheet or overlay; Tab stays inside the top one. */
function onDialogKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && topDialog()) {
    e.preventDefault();
    if (!dismissQuestion()) closeModal();
  } else trapTab(e);
}

/** Hands the screen its root view and the conversations their two kinds of counterpart. */
export function connect(): void {
  registerCounterparts(persona, person);
  registerPeopleSync(peopleSync);
  setSignInSheet((notice) => withLater((part) => part.open.signIn(notice)));
  setMatchAnnouncer(showMatchOverlay);
  setRoot(rootView, afterRender);
}

/** Connects, then installs the click handler over the action table and the arrow-key and Enter handlers. */
export function installHandlers(): void {
  connect();
  installDispatch(ACT, [onArrowKey, onChatEnter, onDialogKey]);
  setLaterFetch(fetchLater);
  window.removeEventListener('popstate', onPopState);
  window.addEventListener('popstate', onPopState);
  leaveStaleGuard();
  // A save waiting for idle time is written at once when the page is hidden or left.
  window.removeEventListener('pagehide', flushSave);
  window.addEventListener('pagehide', flushSave);
  document.removeEventListener('visibilitychange', flushWhenHidden);
  document.addEventListener('visibilitychange', flushWhenHidden);
  window.removeEventListener('storage', onOtherTab);
  window.addEventListener('storage', onOtherTab);
}

/** The start-up repairs of the record; true when one changed it. */
function repairAtStart(): boolean {
  let changed = false;
  if (S.posts === null || S.posts === undefined) {
    S.posts = (globalThis.WQD?.WQ_MOMENTS_SEED ?? []).map((p) => ({ ...p, liked: false }));
    changed = true;
  }
  if (S.likeCount?.date !== todayStr()) {
    S.likeCount = { date: todayStr(), n: 0 };
    changed = true;
  }
  if (S.view !== 'gate' && S.gate !== true) {
    S.view = 'gate';
    changed = true;
  }
  return changed;
}

export function init(): void {
  if (repairAtStart()) save();
  takeUpStoredSession();
  // A reload mid-wizard rebuilds the wizard before the first draw.
  if (S.view === 'onboard') wizard();
  // The repairs of start-up are written at once: the stored record is whole before anything else runs.
  flushSave();
  render();
  autoPassSignIn();
  void continueRealMode();
  fetchLaterWhenIdle();
}

/** The later part is fetched once the first screen is drawn, so a tap on it rarely waits. */
function fetchLaterWhenIdle(): void {
  // A failure here is told when the user reaches for the part.
  const fetchNow = (): void => void loadLater().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchNow, { timeout: 2000 });
  else setTimeout(fetchNow, 0);
}

/** Signs in by itself when the login screen shows with no account and a live stored session. */
function autoPassSignIn(): void {
  try {
    const ql = pass();
    if (S.view !== 'login' || S.account !== null || !ql) return;
    const session = ql.loadStoredSession();
    if (session && !ql.isExpired(session)) void Promise.resolve(loginQinglan()).catch(() => undefined);
  } catch {
    // The login screen stays usable.
  }
}

function readRecord(): void {
  loadState();
  clearStaleTyping();
  installHandlers();
}

export function start(): void {
  // Under the last screen painted at load, start-up goes in short tasks (the modules, the
  // record, the first draw) instead of one long one that a tap would wait behind.
  if (document.getElementById('app')?.hasAttribute('data-paint'))
    setTimeout(() => {
      readRecord();
      setTimeout(init);
    });
  else {
    readRecord();
    init();
  }
  watchForUpdates();
}
