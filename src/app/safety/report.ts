// Reporting: pick a reason; the person is blocked at once and every match with them is dropped.
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html } from '../core/html';
import { R, S } from '../core/state';
import { commit } from '../core/commit';
import { stopThreadPoll } from '../real/real-chat';

/** The five reasons: the label on the sheet and the short label in the toast. */
export const REPORT_REASONS: [string, string][] = [
  ['虚假资料/冒充他人', '虚假资料'],
  ['骚扰或不当言论', '骚扰'],
  ['索要金钱 / 疑似诈骗', '诈骗'],
  ['未成年用户', '未成年'],
  ['其他', '其他'],
];

export function openReport(pid: string): void {
  const choices = REPORT_REASONS.map(
    ([label], i) => html`<label class="rep-choice"><input type="radio" name="repReason" value="${i}" ${i === 0 ? html`checked` : ''} /><span>${label}</span></label>`,
  );
  modal(html`${mHead('🚩 举报与屏蔽')}<div class="report-sheet">
    <p class="rep-lead">请选择举报理由，我们将立即隐藏对方并核查（演示）：</p>
    <div class="rep-list" role="radiogroup" aria-label="举报理由">${choices}</div>
    <button class="btn danger block rep-submit" data-act="repSubmit" data-v="${pid}">提交举报并屏蔽</button>
  </div>`);
}

function selectedReason(): number | null {
  const el = document.querySelector<HTMLInputElement>('#modals input[name="repReason"]:checked');
  const i = el ? Number(el.value) : NaN;
  return Number.isInteger(i) && REPORT_REASONS[i] ? i : null;
}

/** Drops every match with the person, and what was pending or open for them. */
function dropMatchesWith(pid: string): void {
  for (const m of S.matches.filter((x) => x.pid === pid)) {
    const timer = R.botTimers[m.id];
    if (timer !== undefined) clearTimeout(timer);
    delete R.botTimers[m.id];
    if (R.openChat === m.id) {
      R.openChat = null;
      stopThreadPoll();
    }
  }
  S.matches = S.matches.filter((x) => x.pid !== pid);
}

function repSubmit(pid: string): void {
  if (!pid) return;
  const reason = selectedReason();
  S.blocked.push(pid);
  dropMatchesWith(pid);
  closeModal();
  commit();
  toast('举报已提交，对方已屏蔽' + (reason === null ? '' : `（理由：${REPORT_REASONS[reason][1]}）`), '🛡️');
}

export const actions: Actions = {
  reportOpen(d) {
    openReport(d.v ?? '');
  },
  repSubmit(d) {
    repSubmit(d.v ?? '');
  },
};
