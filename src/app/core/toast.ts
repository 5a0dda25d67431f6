// Transient messages: shown 2300 ms, then a 0.3 s fade, removed 320 ms after the fade starts.
// At most two at a time, the newest on top (the layer stacks upwards), always clear of the controls.
const TOAST_SHOW_MS = 2300;
const TOAST_FADE_MS = 320;
const MAX_TOASTS = 2;
const GAP_PX = 12;

/** The bars that hold controls along the bottom of the screen; toasts rise above the highest. */
const BOTTOM_CONTROLS = '.tabbar, .dc-actions, .th-input, .ps-actions, .ob-nav, #modals .sheet';

function part(cls: string, content: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = cls;
  span.textContent = content;
  return span;
}

function toastElement(text: string, icon: string): HTMLElement {
  const iconPart = part('toast-icon', icon);
  iconPart.setAttribute('aria-hidden', 'true');
  const el = document.createElement('div');
  el.className = 'toast';
  el.append(iconPart, part('toast-text', text));
  return el;
}

const saying = (el: Element, text: string, icon: string): boolean =>
  el.querySelector('.toast-icon')?.textContent === icon &&
  el.querySelector('.toast-text')?.textContent === text;

export function toast(text: string, icon: string): void {
  const layer = document.getElementById('toasts');
  if (!layer) return;
  // The same message again restarts it rather than stacking a copy.
  for (const old of layer.querySelectorAll('.toast')) if (saying(old, text, icon)) old.remove();
  const el = toastElement(text, icon);
  layer.appendChild(el);
  const live = layer.querySelectorAll('.toast:not(.fade)');
  for (let i = 0; i < live.length - MAX_TOASTS; i++) live[i].remove();
  keepClearOfControls(layer);
  // An action may toast before it draws its new screen: measure again once that screen is laid out.
  requestAnimationFrame(() => keepClearOfControls(layer));
  setTimeout(() => {
    el.classList.add('fade');
    setTimeout(() => el.remove(), TOAST_FADE_MS);
  }, TOAST_SHOW_MS);
}

function keepClearOfControls(layer: HTMLElement): void {
  const frame = layer.getBoundingClientRect();
  let top = frame.bottom;
  for (const bar of document.querySelectorAll(BOTTOM_CONTROLS)) {
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && r.top < top) top = r.top;
  }
  layer.style.setProperty('--toast-clearance', `${Math.max(0, frame.bottom - top) + GAP_PX}px`);
}
