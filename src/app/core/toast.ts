// Transient messages: shown 2300 ms, then a 0.3 s fade, removed 320 ms after the fade starts.
import { esc } from './util';

export const TOAST_SHOW_MS = 2300;
export const TOAST_FADE_MS = 320;

export function toast(text: string, icon: string): void {
  const layer = document.getElementById('toasts');
  if (!layer) return;
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.innerHTML = `<span class="toast-icon" aria-hidden="true">${esc(icon)}</span><span class="toast-text">${esc(text)}</span>`;
  layer.appendChild(el);
  setTimeout(() => {
    el.classList.add('fade');
    setTimeout(() => el.remove(), TOAST_FADE_MS);
  }, TOAST_SHOW_MS);
}
