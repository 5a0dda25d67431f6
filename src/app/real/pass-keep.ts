// A pass entry on a device that has its own profile, for an account whose backup holds one:
// the user keeps one of the two, and is told what happens to the other.
import { type Actions, closeModal, mHead, modal } from '../core/screen';
import { html } from '../core/html';
import { S, save, type Account } from '../core/state';
import { fmtTime } from '../core/util';
import { enterMain, restoreBackup, RESTORED_TEXT } from './restore';
import type { CloudRow } from '../../qinglan/types';

let offer: { row: CloudRow; reg: Account } | null = null;

function savedLabel(row: CloudRow): string {
  const at = Date.parse(row.updated_at);
  return Number.isFinite(at) ? '保存于 ' + fmtTime(at) : '云端备份';
}

export function offerKeepChoice(row: CloudRow, reg: Account): void {
  offer = { row, reg };
  // Out of real mode until the choice, so that no backup (also after a reload) decides it.
  S.qlAuthed = false;
  save();
  const cloudName = String((row.me as { name: string }).name);
  modal(html`${mHead('☁️ 保留哪一份资料？')}
    <div class="keep-sheet">
      <p class="hint">这个doz账号在云端已有资料，本机也有一份。请选择要保留的一份：</p>
      <button class="btn primary block keep-opt" data-act="qlKeepCloud">
        <strong>保留云端资料</strong><span class="keep-sub">${cloudName + ' · ' + savedLabel(row)}</span>
        <span class="keep-sub">本机的资料与进度将被云端版本替换</span>
      </button>
      <button class="btn secondary block keep-opt" data-act="qlKeepDevice">
        <strong>保留本机资料</strong><span class="keep-sub">${(S.me?.name ?? '') + ' · 本机'}</span>
        <span class="keep-sub">云端资料将被本机版本替换</span>
      </button>
    </div>`);
}

function takeOffer(): { row: CloudRow; reg: Account } | null {
  const taken = offer;
  offer = null;
  closeModal();
  return taken;
}

export const actions: Actions = {
  qlKeepCloud() {
    const taken = takeOffer();
    if (!taken) return;
    const device = S.me;
    S.me = null;
    if (!restoreBackup(taken.row)) S.me = device;
    enterMain(taken.reg, RESTORED_TEXT);
  },
  qlKeepDevice() {
    const taken = takeOffer();
    if (taken) enterMain(taken.reg, 'doz通行证登录成功 · 已保留本机资料');
  },
};
