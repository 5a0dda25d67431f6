// Deleting a real account: one confirmation naming the e-mail, then the platform deletes it and
// this device forgets the record and the session.
import { confirmSheet } from '../core/confirm';
import { html } from '../core/html';
import { type Actions, toast } from '../core/screen';
import { realMode, S, wipeLocalRecord } from '../core/state';
import { pass } from '../core/pass';
import { leaveNotifications } from '../shared/notifications';
import { forgetKeptPhotos } from '../shared/photos/keep';

function accountEmail(): string {
  const email = pass()?.getSession()?.user.email;
  return typeof email === 'string' && email ? email : (S.account?.name ?? '');
}

async function deleteAccount(): Promise<void> {
  // While the session still stands: this device's subscription goes with the account.
  await leaveNotifications();
  const answer = await pass()?.results.hxDeleteAccount();
  if (answer?.error !== null) {
    toast('注销失败，请检查网络后重试', '⚠️');
    return;
  }
  wipeLocalRecord();
  await forgetKeptPhotos();
  location.reload();
}

function askDeleteAccount(): void {
  if (!realMode()) return;
  void confirmSheet(
    '注销账号',
    html`<p>${`将永久删除doz账号 ${accountEmail()}：`}</p>
      <p>公开名片、喜欢、发出的消息、云端备份、青岚币余额与会员都会被删除，无法恢复。</p>
      <p class="cf-note">本机的花信数据与登录状态也会一并清除。</p>`,
    deleteAccount,
    true,
  );
}

export const actions: Actions = {
  deleteAccount() {
    askDeleteAccount();
  },
};
