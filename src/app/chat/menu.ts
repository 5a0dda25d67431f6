// The conversation menu and unmatching.
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { M, R, S } from '../core/state';
import { commit } from '../core/commit';

function entry(icon: string, label: string, act: string, v?: string, cls = ''): Markup {
  return html`<button class="${'cm-item ' + cls}" data-act="${act}" data-v="${v}">
    <span class="cm-icon" aria-hidden="true">${icon}</span><span class="cm-label">${label}</span
    ><span class="cm-chev" aria-hidden="true">›</span>
  </button>`;
}

export function openChatMenu(): void {
  const m = R.openChat ? M(R.openChat) : undefined;
  if (!m) return;
  modal(
    html`${mHead('聊天设置')}
      <div class="cm-list">
        ${entry('👤', '查看 TA 的资料', 'openProfile', m.pid)} ${entry('🎁', '送礼物', 'giftOpen')}
        ${entry('🚩', '举报 TA', 'reportOpen', m.pid)} ${entry('💔', '取消配对', 'unmatch', m.id, 'danger')}
      </div>`,
  );
}

/** Removes the match and hides the person everywhere; pending scripted lines land on the removed record. */
export function unmatch(matchId: string): void {
  const m = M(matchId);
  if (!m) return;
  S.matches.splice(S.matches.indexOf(m), 1);
  S.blocked.push(m.pid);
  R.openChat = null;
  closeModal();
  commit();
  toast('已取消配对并屏蔽', '💔');
}

export const actions: Actions = {
  chatMenu() {
    openChatMenu();
  },
  unmatch(d) {
    unmatch(d.v);
  },
};
