// Invitations: the own code from the id's hash, copying it, and entering a friend's code once.
import { type Actions, mHead, sheetAgain, toast } from '../core/screen';
import { html } from '../core/html';
import { S } from '../core/state';
import { commit } from '../core/commit';
import { myRefCode } from '../shared/ref-code';

/**
 * The amount credited; the sheet and the toasts write 100 out by themselves.
 */
const REFERRAL_BONUS = 100;
/**
 * Accepts capitals and digits only, so applyCode trims and upper-cases the input first: wq8x2k
 * passes as WQ8X2K.
 */
const CODE = /^WQ[A-Z0-9]{4}$/;

/**
 * Serves both to open the sheet and to redraw it after a code was taken, when a confirmation
 * stands in place of the button.
 */
function openReferral(): void {
  const code = myRefCode();
  const used = S.referral.usedCode === true;
  sheetAgain(
    'referral-sheet',
    html`${mHead('🎁 邀请好友')}<div class="referral-sheet">
      <div class="rf-hero"><p class="rf-title">好友注册，各得 100 币</p>
        <p class="rf-line">TA 输你的码 → 你 +100；你输 TA 的码 → 再 +100（每人限一次）</p></div>
      <div class="rf-box"><div class="rf-box-head"><span class="rf-label">我的邀请码</span>
        <button class="btn secondary small" data-act="copyCode" data-v="${code}">复制</button></div>
        <p class="rf-code">${code}</p></div>
      <div class="rf-box"><label class="rf-label" for="friendCode">输入好友的邀请码（+100 币）</label>
        <input id="friendCode" class="input rf-input" placeholder="例如 WQ8X2K" maxlength="6" autocomplete="off" autocapitalize="characters" spellcheck="false" />
        ${used ? html`<p class="rf-used">✅ 已使用过好友邀请码</p>` : html`<button class="btn pass block" data-act="applyCode">绑定并领取 100 币</button>`}</div>
      <p class="hint">${`已邀请 ${S.referral.invited} 位好友 · 正式版将生成专属链接与二维码，自动追踪奖励。`}</p>
    </div>`,
  );
}

/** Starts the clipboard write; a missing or refusing clipboard is not the user's concern. */
function writeClipboard(text: string): void {
  try {
    // Not awaited, so the toast follows at once. The optional calls cover an absent clipboard, the
    // inner catch a rejected write, and the outer one an immediate throw.
    void navigator.clipboard?.writeText(text)?.catch(() => undefined);
  } catch {
    // No clipboard here: the toast below still names the code so it can be typed.
  }
}

function applyCode(): void {
  // Checked again here and not only by leaving out the button, so a repeated call cannot credit
  // twice.
  if (S.referral.usedCode) return toast('已使用过好友邀请码', '🎁');
  const input = document.getElementById('friendCode') as HTMLInputElement | null;
  const code = (input?.value ?? '').trim().toUpperCase();
  if (!CODE.test(code)) return toast('邀请码格式：WQ + 4 位字符', '🤔');
  if (code === myRefCode()) return toast('不能填自己的邀请码哦', '😄');
  // The flag is set before openReferral, which reads it to decide between the button and the
  // confirmation. The coins are added before commit, so both changes go into the same one.
  S.referral.usedCode = true;
  S.coins += REFERRAL_BONUS;
  openReferral();
  commit();
  toast('绑定成功！+🪙100（好友也已到账）', '🎁');
}

export const actions: Actions = {
  referral() {
    openReferral();
  },
  copyCode(d) {
    // Takes the code the button was drawn with and falls back to computing it when none was
    // passed.
    const code = d.v || myRefCode();
    writeClipboard(code);
    toast(`邀请码已复制：${code}`, '📋');
  },
  applyCode() {
    applyCode();
  },
};
