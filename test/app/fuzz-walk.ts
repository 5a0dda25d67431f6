// Drives the app from a stored record: every tab, every control that opens a sheet or a screen
// (and the openers inside that sheet), then a walk over any control. Every step must leave a
// usable screen and throw nothing.
import { vi } from 'vitest';
import { closeModal } from '../../src/app/core/screen';
import { S } from '../../src/app/core/state';
import { ACT, boot } from './support';
import { T0 } from './fuzz-state';

/** Controls the walk leaves alone: they leave the page, pick files or write the clipboard. */
const SKIP = new Set(['reset', 'photoPick', 'copyCode', 'recharge']);

/** Controls that only open a sheet or another screen. */
const OPENERS = new Set([
  'tab',
  'shop',
  'paywall',
  'likesYou',
  'filters',
  'openProfile',
  'openChat',
  'closeChat',
  'chatMenu',
  'giftOpen',
  'boostBtn',
  'checkin',
  'referral',
  'editOpen',
  'safety',
  'about',
  'reportOpen',
  'showReg',
]);

const TABS = ['discover', 'feed', 'chat', 'fate', 'me'];
const STEP_MS = 3000;

export function resetPage(seed: number): void {
  vi.clearAllTimers();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div><div id="modals"></div><div id="toasts"></div>';
  let x = seed >>> 0 || 1;
  vi.spyOn(Math, 'random').mockImplementation(() => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  });
}

const inside = (sel: string): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>(`#app ${sel}, #modals ${sel}`));

function controls(only?: Set<string>, layer = ''): HTMLElement[] {
  const all = layer
    ? Array.from(document.querySelectorAll<HTMLElement>(`${layer} [data-act]`))
    : inside('[data-act]');
  return all.filter((el) => {
    const act = el.dataset.act ?? '';
    return !!ACT[act] && !SKIP.has(act) && (!only || only.has(act));
  });
}

/** Types into every empty text field and ticks every box, as a user filling a form would. */
function fillFields(): void {
  for (const el of inside('input, textarea')) {
    const input = el as HTMLInputElement;
    if (input.type === 'checkbox') input.checked = true;
    else if (
      ['text', 'search', 'tel', 'email', 'password', 'textarea', ''].includes(input.type) &&
      !input.value
    ) {
      input.value =
        input.type === 'email' ? 'a@b.cn' : input.type === 'tel' ? '13800000000' : '你好 <b>x</b>';
    }
  }
}

/** What the coverage reached: the actions fired and how many sheets they opened. */
export const reached = { acts: new Set<string>(), sheets: 0 };

function fire(el: HTMLElement, trail: string[]): void {
  const act = el.dataset.act ?? '';
  reached.acts.add(act);
  const before = document.getElementById('modals')?.innerHTML;
  trail.push(el.dataset.v === undefined ? act : `${act}(${el.dataset.v})`);
  fillFields();
  ACT[act]({ ...el.dataset } as Record<string, string>, el);
  vi.advanceTimersByTime(STEP_MS);
  const after = document.getElementById('modals')?.innerHTML;
  if (after && after !== before) reached.sheets += 1;
  assertUsable(trail);
}

export function assertUsable(trail: string[]): void {
  const app = document.getElementById('app');
  if (!app || app.childElementCount === 0) throw new Error(`blank screen after ${trail.join(' → ')}`);
  if (S.view === 'main' && !app.querySelector('.tabbar'))
    throw new Error(`main view without tab bar after ${trail.join(' → ')}`);
}

const key = (el: HTMLElement): string => `${el.dataset.act}|${el.dataset.v ?? ''}`;

function find(k: string, layer = ''): HTMLElement | undefined {
  return controls(undefined, layer).find((el) => key(el) === k);
}

/** At most this many controls of one action per screen (say, three of the ranking's profiles). */
const PER_ACT = 3;

function openersHere(skip: Set<string>): string[] {
  const count: Record<string, number> = {};
  return [...new Set(controls(OPENERS).map(key))].filter((k) => {
    const act = k.split('|')[0];
    count[act] = (count[act] ?? 0) + 1;
    return !skip.has(k) && act !== 'tab' && count[act] <= PER_ACT;
  });
}

/** Every opener of a tab, and every opener on the sheet or screen each one leads to. */
function coverTab(tab: string): void {
  const goTab = (trail: string[]) => {
    closeModal();
    if (S.view === 'main') fire(tabButton(tab), trail);
  };
  goTab([]);
  const onTab = new Set(openersHere(new Set()));
  for (const k of onTab) {
    const open = (trail: string[]): boolean => {
      if (S.view !== 'main') return false;
      goTab(trail);
      const el = find(k, '#app');
      if (el) fire(el, trail);
      return !!el;
    };
    const trail: string[] = [];
    if (!open(trail)) continue;
    for (const n of openersHere(onTab)) {
      // Reopen only when the last step took the control away.
      const again = [...trail];
      if (!find(n) && !open(again)) break;
      const el = find(n);
      if (el) fire(el, again);
    }
  }
}

function tabButton(tab: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`.tabbar [data-act="tab"][data-v="${tab}"]`);
  if (!el) throw new Error(`no tab button ${tab}`);
  return el;
}

/** Starts from the stored text and exercises the app; throws on the first failure with its trail. */
export function exercise(stored: string, walk: number[]): void {
  const trail: string[] = ['start'];
  boot(stored);
  cover(walk, trail);
}

/** Exercises the app as it stands now: every tab and its sheets, then the walk. */
export function cover(walk: number[], trail: string[] = ['now']): void {
  vi.advanceTimersByTime(STEP_MS);
  assertUsable(trail);
  if (S.view === 'main') for (const tab of TABS) coverTab(tab);
  for (const n of walk) {
    const all = controls();
    if (all.length === 0) throw new Error(`no control left after ${trail.join(' → ')}`);
    fire(all[n % all.length], trail);
  }
  vi.advanceTimersByTime(10_000);
  assertUsable(trail);
}
