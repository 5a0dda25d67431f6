// Helpers for app tests: boot the app from a stored record and drive it as a user would.
import { init, installHandlers } from '../../src/app/boot';
import { ACT as FIRST_ACT } from '../../src/app/actions';
import { joinActions } from '../../src/app/core/dispatch';
import { laterPart } from '../../src/app/core/later';
import type { Actions } from '../../src/app/core/screen';
// The part the page fetches after its first screen is here from the start.
import '../../src/app/later';
import { draw, type Markup } from '../../src/app/core/html';
import { KEY, loadState, defaultState, type Match, type State, type Me } from '../../src/app/core/state';

export function guestMe(over: Partial<Me> = {}): Me {
  return {
    id: 'guest_test0001',
    name: '游客小福',
    birth: '1997-07-01',
    gender: 'm',
    seek: 'f',
    city: '洛杉矶',
    bio: '先逛逛，再心动。',
    interests: ['咖啡', '旅行'],
    emoji: '🐨',
    grad: ['#ff9a9e', '#fad0c4'],
    photo: null,
    ...over,
  };
}

/** A match with p01 made at 2025-03-01 10:00 UTC, read, nobody typing, with overrides. */
export function matchRec(over: Partial<Match> = {}): Match {
  return {
    id: 'm1',
    pid: 'p01',
    ts: Date.parse('2025-03-01T10:00:00Z'),
    msgs: [],
    read: true,
    typing: false,
    ...over,
  };
}

/** A match with the pass user `u:<peer>`, nothing read from the server yet, with overrides. */
export const realMatch = (peer: string, over: Partial<Match> = {}): Match =>
  matchRec({ id: 'm-' + peer, pid: 'u:' + peer, real: true, lastMsgId: 0, ...over });

/** A stored record of a user who passed the gate and entered as guest, with overrides. */
export function mainState(over: Partial<State> = {}): State {
  return {
    ...defaultState(),
    gate: true,
    view: 'main',
    me: guestMe(),
    account: { via: 'guest', name: '游客' },
    ...over,
  };
}

/** Stores `stored` (a record, raw text, or nothing) and starts the app as the page would. */
export function boot(stored?: object | string | null): void {
  document.body.innerHTML = '<div id="app"></div><div id="modals"></div><div id="toasts"></div>';
  if (stored !== undefined && stored !== null) {
    localStorage.setItem(KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  loadState();
  installHandlers();
  init();
}

/** Every action, those of the part the page fetches after its first screen too (no key in both). */
export const ACT: Actions = joinActions({ first: FIRST_ACT, later: laterPart()?.actions ?? {} });

export const $ = <T extends Element = HTMLElement>(sel: string): T | null => document.querySelector<T>(sel);
export const $$ = (sel: string): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(sel));

/** Clicks the first control with this action (and value, when given). */
export function act(name: string, v?: string): void {
  const sel = v === undefined ? `[data-act="${name}"]` : `[data-act="${name}"][data-v="${v}"]`;
  const el = $(sel);
  if (!el) throw new Error(`no control ${sel}`);
  el.click();
}

export const toastTexts = (): string[] => $$('#toasts .toast').map((t) => t.textContent ?? '');

export function stored(): State {
  return JSON.parse(localStorage.getItem(KEY) ?? 'null') as State;
}

/** An element's markup without lit-html's marker comments. */
export const markupOf = (el: Element): string => el.innerHTML.replace(/<!--[^]*?-->/g, '');

/** What a view's template draws, as markup. */
export function drawnMarkup(view: Markup): string {
  const box = document.createElement('div');
  draw(view, box);
  return markupOf(box);
}
