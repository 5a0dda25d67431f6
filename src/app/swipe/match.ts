// The full-screen announcement of a new match, in the sheet layer.
import type { Profile } from '../../data/types';
import { html, type Markup } from '../core/html';
import { showLayer } from '../core/screen';
import { avatar, gradStyle } from '../core/ui';
import { S, type Match } from '../core/state';
import { pickRand } from '../core/util';
import { compatWith } from '../core/compat-reading';

const HEART_COUNT = 14;
const HEART_GLYPHS = ['💗', '💜', '💕', '✨', '💖'];

function myAvatar(): Markup {
  const me = S.me;
  const grad = me?.grad ?? globalThis.WQD?.WQ_GRADS[0];
  const face = me?.photo || me?.photos?.length ? '📸' : me?.emoji || '🙂';
  return html`<span class="avatar match-av match-me" style="${gradStyle(grad, 135)}" aria-hidden="true"
    >${face}</span
  >`;
}

function vMatchOverlay(p: Profile, m: Match, isSuper: boolean): Markup {
  const reason = isSuper ? '对方收到了你的超级喜欢 ⭐' : '你们互相喜欢了对方';
  const score = compatWith(p)?.score ?? '--';
  const hearts = Array.from(
    { length: HEART_COUNT },
    () => html`<span class="mh">${pickRand(HEART_GLYPHS)}</span>`,
  );
  return html`<div class="match-ov" role="dialog" aria-modal="true" aria-labelledby="matchTitle" tabindex="-1">
    <div class="match-hearts" aria-hidden="true">${hearts}</div>
    <div class="match-stage">
      <div class="match-avs">
        ${myAvatar()}<span class="match-link" aria-hidden="true">♡</span>${avatar(p, 'match-av match-ta')}
      </div>
      <h2 class="match-title" id="matchTitle">恭喜，配对成功！</h2>
      <p class="match-line">${reason + ' · 缘分 ' + score + '%'}</p>
      <div class="match-btns">
        <button class="btn match-keep" data-act="matchKeep">继续滑</button>
        <button class="btn match-go" data-act="matchChat" data-v="${m.id}" data-autofocus>去聊天 💬</button>
      </div>
    </div>
  </div>`;
}

/** Each heart rises from its own random place and moment; set on the elements, not in markup.
 * The height is used only by the reduced-motion glow, which does not move. */
function scatterHearts(layer: HTMLElement): void {
  for (const h of Array.from(layer.querySelectorAll<HTMLElement>('.mh'))) {
    h.style.left = (5 + Math.random() * 90).toFixed(1) + '%';
    h.style.animationDelay = (Math.random() * 3).toFixed(2) + 's';
    h.style.setProperty('--y', (8 + Math.random() * 80).toFixed(1) + '%');
  }
}

/** Replaces whatever the sheet layer holds; no mask, so a click on its background closes nothing. */
export function showMatchOverlay(p: Profile, m: Match, isSuper: boolean): void {
  const layer = document.getElementById('modals');
  if (!layer) return;
  showLayer(vMatchOverlay(p, m, isSuper));
  scatterHearts(layer);
}
