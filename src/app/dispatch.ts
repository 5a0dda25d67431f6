// Click and key dispatch: the nearest `data-act` names the handler; a click on a sheet's mask closes it.
import { ACT } from './actions';
import { closeModal } from './shell';
import { onArrowKey } from './swipe';
import { onChatEnter } from './chat';

function dataValues(el: HTMLElement): Record<string, string> {
  return { ...el.dataset } as Record<string, string>;
}

export function onClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;
  const ctl = target.closest<HTMLElement>('[data-act]');
  if (ctl) {
    const handler = ACT[ctl.dataset.act ?? ''];
    if (handler) {
      e.preventDefault();
      handler(dataValues(ctl), ctl);
    }
    return;
  }
  if (target instanceof HTMLElement && target.dataset.mask === '1') closeModal();
}

const LISTENERS: [string, EventListener][] = [
  ['click', onClick as EventListener],
  ['keydown', onArrowKey as EventListener],
  ['keydown', onChatEnter as EventListener],
];

/** Installs the click handler, then the arrow-key and Enter handlers; a second call replaces the first. */
export function installHandlers(): void {
  for (const [type, fn] of LISTENERS) {
    document.removeEventListener(type, fn);
    document.addEventListener(type, fn);
  }
}
