// Click and key dispatch: the nearest `data-act` names the handler; a click on a sheet's mask closes it.
import { batch } from './commit';
import { closeModal, type Actions } from './screen';
import { laterFailed, laterPart, loadLater } from './later';
import { noteField } from './focus';

let table: Actions = {};

/** Joins the action tables of the named parts; a key defined by two parts is refused. */
export function joinActions(parts: Record<string, Actions>): Actions {
  const out: Actions = {};
  const owner: Record<string, string> = {};
  for (const [part, actions] of Object.entries(parts)) {
    for (const [key, handler] of Object.entries(actions)) {
      if (key in owner) throw new Error(`action "${key}" is defined by both ${owner[key]} and ${part}`);
      owner[key] = part;
      out[key] = handler;
    }
  }
  return out;
}

function dataValues(el: HTMLElement): Record<string, string> {
  return { ...el.dataset } as Record<string, string>;
}

/** A control whose action is in the part still on its way runs once it has arrived. */
function runWhenArrived(act: string, ctl: HTMLElement): void {
  loadLater().then(() => {
    const handler = laterPart()?.actions[act];
    if (handler) batch(() => handler(dataValues(ctl), ctl));
  }, laterFailed);
}

function onClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;
  const ctl = target.closest<HTMLElement>('[data-act]');
  if (ctl) {
    const act = ctl.dataset.act ?? '';
    const later = laterPart();
    const handler = table[act] ?? later?.actions[act];
    if (handler) {
      e.preventDefault();
      batch(() => handler(dataValues(ctl), ctl));
    } else if (!later) {
      e.preventDefault();
      runWhenArrived(act, ctl);
    }
    return;
  }
  if (target instanceof HTMLElement && target.dataset.mask === '1') closeModal();
}

let installed: [string, EventListener][] = [];

/** Installs the click handler over `actions`, the note of focused text fields, then the key handlers in order; a second call replaces the first. */
export function installHandlers(actions: Actions, keyHandlers: ((e: KeyboardEvent) => void)[]): void {
  table = actions;
  for (const [type, fn] of installed) document.removeEventListener(type, fn);
  installed = [
    ['click', onClick as EventListener],
    ['focusin', noteField],
    ...keyHandlers.map((fn): [string, EventListener] => [
      'keydown',
      ((e: KeyboardEvent) => batch(() => fn(e))) as EventListener,
    ]),
  ];
  for (const [type, fn] of installed) document.addEventListener(type, fn);
}
