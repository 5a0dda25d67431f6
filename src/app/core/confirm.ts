// One small sheet that asks before money moves or something cannot be undone: "确认" / "取消".
// It lies above whatever sheet is open, so "取消" (or a refused charge) returns to that sheet.
import { draw, html, type Markup } from './html';
import type { Actions } from './screen';
import { R } from './state';
import { backCloses, backOpens } from './back';
import { questionClosed, questionShown } from './dialog';

interface Pending {
  run: () => void;
  settle: () => void;
  runtime: typeof R;
}

/** What "确认" will do; it belongs to the runtime record it was asked in, so a fresh start has none. */
let pending: Pending | null = null;

const question = (): Element | null => document.querySelector('#modals .confirm-mask');

function closeQuestion(): void {
  const host = question()?.closest('[data-host="confirm"]');
  if (!host) return;
  host.remove();
  questionClosed();
  backCloses('question');
}

function drop(): void {
  const p = pending;
  pending = null;
  p?.settle();
}

/**
 * Shows the question; "确认" runs `onYes`, "取消" runs nothing. Resolves once the user has answered
 * and `onYes`, when chosen, has finished.
 */
export function confirmSheet(
  title: string,
  body: Markup,
  onYes: () => void | Promise<void>,
  danger = false,
): Promise<void> {
  drop();
  closeQuestion();
  const layer = document.getElementById('modals');
  if (!layer) return Promise.resolve();
  return new Promise((resolve) => {
    pending = {
      run: () => void Promise.resolve(onYes()).finally(resolve),
      settle: resolve,
      runtime: R,
    };
    // A host of its own, so the sheet beneath keeps its place and its state.
    const host = document.createElement('div');
    host.dataset.host = 'confirm';
    host.style.display = 'contents';
    layer.append(host);
    draw(
      html`<div class="mask confirm-mask"><div class="sheet" role="alertdialog" aria-modal="true" aria-label="${title}">
        <div class="m-head"><h2 class="m-title">${title}</h2><button class="m-close" data-act="confirmNo" aria-label="取消">✕</button></div>
        <div class="confirm-sheet">
          <div class="cf-body">${body}</div>
          <div class="cf-buttons">
            <button class="btn secondary" data-act="confirmNo" data-autofocus>取消</button>
            <button class="${'btn ' + (danger ? 'danger' : 'primary')}" data-act="confirmYes">确认</button>
          </div>
        </div>
      </div></div>`,
      host,
    );
    const dialog = host.querySelector<HTMLElement>('[role="alertdialog"]');
    if (dialog) questionShown(dialog, dismiss);
    backOpens('question', dismiss);
  });
}

/** "取消", Escape and Back: the question goes and nothing runs. */
function dismiss(): void {
  closeQuestion();
  drop();
}

export const actions: Actions = {
  confirmYes() {
    const p = pending;
    pending = null;
    const asked = question();
    closeQuestion();
    if (!p || p.runtime !== R || !asked) return p?.settle();
    p.run();
  },
  confirmNo() {
    dismiss();
  },
};
