// Reporting: pick a reason; the person is blocked at once and every match with them is dropped.
// A real user's report and block go to the server first, and only a stored report is called sent.
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html } from '../core/html';
import { R, S } from '../core/state';
import { commit } from '../core/commit';
import { counterpartOf, leaveConversation, whenSettled } from '../shared/counterpart';
import { REPORT_REASONS } from '../../shared/report-reasons';

export function openReport(pid: string): void {
  const choices = REPORT_REASONS.map(
    ([label], i) =>
      html`<label class="rep-choice"><input type="radio" name="repReason" value="${i}" /><span>${label}</span></label>`,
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
    counterpartOf(m).dropped(m);
    if (R.openChat === m.id) leaveConversation();
  }
  S.matches = S.matches.filter((x) => x.pid !== pid);
}

/** Reports waiting for the server, so a second tap does not file the report twice. */
const sending = new Set<string>();

/** Reports and blocks where the person lives (at once for a persona, on the server for a real
 * user); only a report that holds is called sent. */
function fileReport(pid: string, reason: number): void {
  sending.add(pid);
  whenSettled(counterpartOf(pid).report(pid, reason), (ok) => {
    sending.delete(pid);
    if (ok) blockHere(pid, reason);
    else toast('举报提交失败，请检查网络后重试', '⚠️');
  });
}

function blockHere(pid: string, reason: number): void {
  if (!S.blocked.includes(pid)) S.blocked.push(pid);
  dropMatchesWith(pid);
  closeModal();
  commit();
  toast(`举报已提交，对方已屏蔽（理由：${REPORT_REASONS[reason]![1]}）`, '🛡️');
}

function repSubmit(pid: string): void {
  if (!pid || sending.has(pid)) return;
  const reason = selectedReason();
  if (reason === null) {
    toast('请选择举报理由', '🚩');
    return;
  }
  fileReport(pid, reason);
}

export const actions: Actions = {
  reportOpen(d) {
    openReport(d.v ?? '');
  },
  repSubmit(d) {
    repSubmit(d.v ?? '');
  },
};
