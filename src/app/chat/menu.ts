// The conversation menu and unmatching.
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { M, P, R, S } from '../core/state';
import { commit } from '../core/commit';
import { confirmSheet } from '../core/confirm';
import { counterpartOf, leaveConversation } from '../shared/counterpart';

function entry(icon: string, label: string, act: string, v?: string, cls = ''): Markup {
  return html`<button class="${'cm-item ' + cls}" data-act="${act}" data-v="${v}">
    <span class="cm-icon" aria-hidden="true">${icon}</span><span class="cm-label">${label}</span
    ><span class="cm-chev" aria-hidden="true">›</span>
  </button>`;
}

function openChatMenu(): void {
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
  // The block reaches the server in the background; the person is hidden here at once either way.
  void counterpartOf(m).block(m.pid);
  S.matches.splice(S.matches.indexOf(m), 1);
  S.blocked.push(m.pid);
  leaveConversation();
  closeModal();
  commit();
  toast('已取消配对并屏蔽', '💔');
}

export const actions: Actions = {
  chatMenu() {
    openChatMenu();
  },
  unmatch(d) {
    const m = M(d.v);
    if (!m) return;
    const name = P(m.pid)?.name ?? 'TA';
    void confirmSheet(
      '💔 取消配对',
      html`<p>${`取消与「${name}」的配对后，你们的聊天记录会被删除，TA 也会被屏蔽，不再出现在你的推荐里。`}</p>
        <p class="cf-note">之后可在「安全中心」解除屏蔽，但配对与聊天记录不会恢复。</p>`,
      () => unmatch(m.id),
      true,
    );
  },
};
