// Chat gifts: the gift sheet, paying for a gift and recording it on the match.
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { M, R, balLabel, unitOf, type Match, type Message } from '../core/state';
import { commit } from '../core/commit';
import { now } from '../core/util';
import { spend } from '../shared/spend';
import { GIFT_CATALOG, HX_QL_PRICES, giftPrice } from '../shared/prices';
import { counterpartOf } from '../shared/counterpart';

/** The catalogue name of a gift; an emoji outside the catalogue is just "礼物". */
export function giftName(emoji: string): string {
  return GIFT_CATALOG.find((g) => g.emoji === emoji)?.name ?? '礼物';
}

function cell(emoji: string, name: string): Markup {
  const price = giftPrice(emoji);
  return html`<button class="gf-cell" data-act="giftSend" data-v="${emoji + '|' + price}">
    <span class="gf-emoji" aria-hidden="true">${emoji}</span>
    <span class="gf-name">${name}</span>
    <span class="gf-price">${price + ' ' + unitOf()}</span>
  </button>`;
}

function openGifts(): void {
  modal(
    html`${mHead('🎁 送礼物')}
      <div class="gf-grid">${GIFT_CATALOG.map((g) => cell(g.emoji, g.name))}</div>
      <p class="gf-hint">${'当前余额 ' + balLabel() + ' · 礼物会实时出现在聊天中'}</p>`,
  );
}

function recordGift(m: Match, emoji: string): void {
  const msg: Message = { f: 'me', gift: emoji, ts: now() };
  m.msgs.push(msg);
  closeModal();
  commit();
  toast('礼物已送出 ' + emoji, '🎁');
  counterpartOf(m).deliver(m, msg);
}

/** The gift lands on the match that was open when the user chose it, even if it closes meanwhile. */
export async function giftSend(value: string): Promise<void> {
  const emoji = String(value ?? '').split('|')[0];
  const m = R.openChat ? M(R.openChat) : undefined;
  if (!m || !emoji) return;
  const item = HX_QL_PRICES.giftItems[emoji] ?? 'gift-rose';
  await spend('gift', item, giftPrice(emoji), () => recordGift(m, emoji));
}

export const actions: Actions = {
  giftOpen() {
    openGifts();
  },
  giftSend(d) {
    void giftSend(d.v);
  },
};
