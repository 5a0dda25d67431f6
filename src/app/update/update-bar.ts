// Offers a reload when a newer version of the app has taken over the offline store while it is open.
import type { Actions } from '../core/screen';

const UPDATE_TEXT = '新版本已就绪 · 点击刷新';

/**
 * Watches for a new worker taking control. The first worker also takes control of the page it
 * was installed from: that is the first visit, not an update, and shows nothing.
 */
export function watchForUpdates(sw: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!sw) return;
  let controlled = !!sw.controller;
  sw.addEventListener('controllerchange', () => {
    if (controlled) showUpdateBar();
    controlled = true;
  });
}

function showUpdateBar(): void {
  if (document.querySelector('.update-bar')) return;
  const bar = document.createElement('div');
  bar.className = 'update-bar';
  bar.setAttribute('role', 'status');
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.act = 'reloadApp';
  button.textContent = UPDATE_TEXT;
  bar.appendChild(button);
  document.body.appendChild(bar);
}

export const actions: Actions = {
  reloadApp() {
    location.reload();
  },
};
