// The part of the app no first screen needs (its sheets and two screens), in a chunk of its own.
// Start-up names what fetches it; the part hands itself over when it runs.
import { html, type Markup } from './html';
import { render, toast, type Actions } from './screen';
import type { ViewController } from './views';
import type { Account } from './record';
import type { CloudRow, LikeKind } from '../../qinglan/types';
import type { Profile } from '../../data/types';

type LaterView = 'onboard' | 'fate' | 'me';

interface LaterPart {
  actions: Actions;
  views: Record<LaterView, () => Markup>;
  /** The wizard's post-draw work and memory. */
  wizard: ViewController;
  /** Sheets opened by a gesture or a rule rather than a control. */
  open: {
    paywall(reason?: string): void;
    profile(pid: string): void;
    /** A tap on the top card at `x` on the page: its photos or its profile. */
    cardTap(card: HTMLElement, x: number): void;
    shop(): void;
    /** The choice between the cloud's profile and this device's, at a pass sign-in. */
    keepChoice(row: CloudRow, reg: Account): void;
    /** The pass sign-in sheet, with a notice when an earlier sign-in ran out. */
    signIn(notice?: string): void;
  };
  /** Real people's likes: one just sent, those whose senders are not named yet, and all of them read again. */
  likes: {
    sent(p: Profile, kind: LikeKind): void;
    readLocked(): Promise<void>;
    readAll(): Promise<void>;
  };
}

let part: LaterPart | null = null;
let fetchPart: (() => Promise<unknown>) | null = null;
let arriving: Promise<unknown> | null = null;
/** A later screen's fetch failed: the screen says so in place until the user asks again. */
let screenFailed = false;

export function provideLater(p: LaterPart): void {
  part = p;
}

export function laterPart(): LaterPart | null {
  return part;
}

export function setLaterFetch(fetch: () => Promise<unknown>): void {
  fetchPart = fetch;
}

/** Fetches the part once; a failed fetch may be tried again. */
export function loadLater(): Promise<unknown> {
  if (part || !fetchPart) return Promise.resolve();
  arriving ??= fetchPart().catch((err: unknown) => {
    arriving = null;
    throw err;
  });
  return arriving;
}

const FAILED_TEXT = '加载失败，请检查网络后重试';

export const laterFailed = (): void => toast(FAILED_TEXT, '⚠️');

/** Fetches the part for a screen that waits for it; it is drawn again either way. */
function fetchForScreen(): void {
  if (arriving) return;
  loadLater().then(render, () => {
    screenFailed = true;
    render();
  });
}

const failedScreen = (): Markup =>
  html`<div class="later-failed" role="alert">
    <p>${FAILED_TEXT}</p>
    <button class="btn primary" data-act="laterRetry">重试</button>
  </div>`;

/** A later screen: nothing while it is on its way, a retry in place when it could not come. */
export function laterView(name: LaterView): Markup {
  const view = part?.views[name];
  if (view) return view();
  if (screenFailed) return failedScreen();
  fetchForScreen();
  return html``;
}

export const actions: Actions = {
  laterRetry() {
    screenFailed = false;
    fetchForScreen();
    render();
  },
};

/** Runs `use` with the part: at once when it is here, else once it has arrived. */
export function withLater(use: (p: LaterPart) => void): void {
  if (part) return use(part);
  loadLater().then(() => part && use(part), laterFailed);
}
