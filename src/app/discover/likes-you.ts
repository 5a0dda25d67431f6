// Who likes the user: locked behind Gold or Platinum, or a one-time paid unlock.
import { type Actions, mHead, modal, toast } from '../core/screen';
import type { Profile } from '../../data/types';
import { html, type Markup } from '../core/html';
import { avatar } from '../core/ui';
import { R, S, isVip, realMode, unitOf } from '../core/state';
import { commit } from '../core/commit';
import { ageOf } from '../core/util';
import { compatWith } from '../core/compat-reading';
import { likesYouList } from '../shared/deck';
import { spend } from '../shared/spend';
import { priceOf } from '../shared/prices';
import { laterPart } from '../core/later';

/** Gold and Platinum see everything; Plus does not. */
function likesOpen(): boolean {
  // The paid unlock counts whatever the membership, so it goes on working after a membership ends.
  // Without it, an active membership of a tier other than plus is needed.
  return S.likesUnlocked === true || (isVip() && S.vip.tier !== 'plus');
}

/**
 * One row of the list. A closed row puts ??? for the name and the price for the bio, and has no
 * like button; avatar, age and score are drawn in both forms. A person without a compatibility
 * reading shows -- as the score.
 */
function entry(p: Profile, open: boolean): Markup {
  const score = compatWith(p)?.score ?? '--';
  const age = ageOf(p.birth);
  const first = open
    ? html`<p class="ly-name">${p.name + age + '岁'}<small>${` · ${score}% 缘分`}</small></p>`
    : html`<p class="ly-name">${'??? ' + age + '岁'}<small>${` · 缘分 ${score}%`}</small></p>`;
  const second = open
    ? html`<p class="ly-sub">${p.bio}</p>`
    : html`<p class="ly-sub">${`开通 Gold 或花 ${priceOf('unlockLikes')} ${unitOf()}解锁查看`}</p>`;
  const button = open
    ? html`<button class="btn primary small ly-like" data-act="likeP" data-v="${p.id}">互相喜欢</button>`
    : '';
  return html`<li class="${open ? 'ly-item' : 'ly-item locked'}">
    ${avatar(p, 'ly-av')}
    <div class="ly-text">${first}${second}</div>
    ${button}
  </li>`;
}

function lockRow(): Markup {
  const buy = `🪙 ${priceOf('unlockLikes')} ${unitOf()}解锁`;
  return html`<div class="ly-lock">
    <button class="btn gold" data-act="paywall" data-v="likes">👑 开通 Gold</button>
    <button class="btn secondary" data-act="unlockLikes">${buy}</button>
  </div>`;
}

/**
 * Openness is decided twice: once for the whole sheet, which governs the lock row, and once per
 * person. Someone in R.likesLocked stays closed even when the sheet is open. That test compares
 * object identity, so both lists must hold the same Profile objects, not copies.
 */
function openLikesYou(): void {
  const list = likesYouList();
  const open = likesOpen();
  const body = list.length
    ? html`<ul class="ly-list">
        ${list.map((p) => entry(p, open && !R.likesLocked.includes(p)))}
      </ul>`
    : html`<p class="ly-empty">暂时没有新的喜欢，多发动态、完善资料会增加曝光哦</p>`;
  modal(html`${mHead('💜 谁喜欢你')}${body}${open ? '' : lockRow()}`);
}

export const actions: Actions = {
  likesYou() {
    openLikesYou();
  },
  unlockLikes() {
    // Stops a second charge when the button is pressed again after the unlock.
    if (S.likesUnlocked) {
      toast('已解锁', '💜');
      return;
    }
    void spend('unlockLikes', 'unlock-likes', priceOf('unlockLikes'), async () => {
      // The flag is set before the sheet is drawn again, because likesOpen reads it: opened
      // earlier, the list would still show closed rows and the lock row.
      S.likesUnlocked = true;
      commit();
      // The server names the senders now: the list is read again before it opens.
      if (realMode()) await laterPart()?.likes.readAll();
      openLikesYou();
      toast('已解锁「谁喜欢你」', '💜');
    });
  },
};
