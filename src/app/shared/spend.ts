// The one spend pipeline every paid action goes through: demo coins locally, points by the service.
import { confirmSheet } from '../core/confirm';
import { html } from '../core/html';
import { type Actions, toast } from '../core/screen';
import type { TierKey } from '../../data/types';
import type { ConsumeAnswer, ConsumeItem } from '../../qinglan/types';
import { R, S, passAccount, realMode } from '../core/state';
import { pass } from '../core/pass';
import { keepSession, promptPassSignIn } from './session';
import { GIFT_CATALOG, HX_QL_PRICES, openRecharge } from './prices';
import { commit } from '../core/commit';
import { withLater } from '../core/later';

/** The shop sheet is in the part fetched after the first screen. */
const openShop = (): void => withLater((part) => part.open.shop());

type SpendKind = 'superLike' | 'boost' | 'unlockLikes' | 'gift' | 'vip';
export type SpendResult = ConsumeAnswer;

const NET_FAIL = '网络异常，请稍后重试';

/** Items whose real-mode charge is waiting for its answer, per runtime record: a fresh start has none. */
const pending = new WeakMap<object, Set<string>>();

function pendingSet(): Set<string> {
  let set = pending.get(R);
  if (!set) pending.set(R, (set = new Set()));
  return set;
}

async function consume(item: ConsumeItem): Promise<ConsumeAnswer> {
  try {
    const answer = await pass()!.consumeHuaxin(item);
    return answer && typeof answer === 'object' ? answer : {};
  } catch {
    return { ok: false, message: NET_FAIL };
  }
}

function refused(answer: ConsumeAnswer, amount: number): void {
  if (answer.code === 'insufficient') {
    toast(`青岚币不足（需 ${amount}✦），已打开充值中心`, '✦');
    openRecharge();
    return;
  }
  const message = typeof answer.message === 'string' && answer.message ? answer.message : NET_FAIL;
  toast(message, '⚠️');
}

async function spendReal(item: ConsumeItem, amount: number, onOk: (r: SpendResult) => void): Promise<void> {
  // One tap is one charge: a second press while the first waits is ignored.
  const inFlight = pendingSet();
  if (inFlight.has(item)) return;
  inFlight.add(item);
  let answer: ConsumeAnswer;
  try {
    answer = await consume(item);
  } finally {
    inFlight.delete(item);
  }
  if (answer.ok !== true) return refused(answer, amount);
  if (typeof answer.balance_after === 'number') S.qlPoints = answer.balance_after;
  // The returned balance shows at once, also when the purchase's own steps redraw only a sheet.
  commit();
  onOk(answer);
}

function spendDemo(amount: number, onOk: (r: SpendResult) => void): void {
  if (S.coins < amount) {
    toast('演示币不足 · 登录doz通行证即可用真实岚币', '🪙');
    openShop();
    return;
  }
  S.coins -= amount;
  // The new balance shows at once, as a charge by the service does.
  commit();
  onOk({});
}

/** What the confirmation calls the item. */
function itemLabel(item: ConsumeItem): string {
  if (item === 'superlike') return '⭐ 超级喜欢';
  if (item === 'boost') return '🚀 Boost 曝光 30 分钟';
  if (item === 'unlock-likes') return '💜 解锁「谁喜欢你」';
  const gift = Object.entries(HX_QL_PRICES.giftItems).find(([, id]) => id === item)?.[0];
  if (gift) return `${gift} 礼物 · ${GIFT_CATALOG.find((g) => g.emoji === gift)?.name ?? '礼物'}`;
  const tier = item.slice('vip-'.length) as TierKey;
  return `👑 ${globalThis.WQD?.WQ_TIERS[tier]?.name ?? tier} 会员`;
}

/** Real points are real money: the charge waits for "确认", with the item, its price and the balance after it. */
function confirmCharge(item: ConsumeItem, amount: number, onOk: (r: SpendResult) => void): Promise<void> {
  const charge = () => spendReal(item, amount, onOk);
  const known = typeof S.qlPoints === 'number';
  // A balance already known to be too small goes straight to the service, which opens the top-up.
  if (known && (S.qlPoints as number) < amount) return charge();
  const after = known ? `${(S.qlPoints as number) - amount} ✦` : '--';
  return confirmSheet(
    '确认支付',
    html`<p class="cf-row"><span>${itemLabel(item)}</span><b>${amount + ' ✦'}</b></p>
      <p class="cf-row"><span>支付后余额</span><b>${after}</b></p>
      <p class="cf-note">1✦ = 1 美元，从doz通行证余额扣除</p>`,
    charge,
  );
}

/** Charges one purchase in the current mode; onOk runs once, only after a successful charge. */
export async function spend(
  _kind: SpendKind,
  item: ConsumeItem,
  amount: number,
  onOk: (result: SpendResult) => void,
): Promise<void> {
  if (realMode()) return confirmCharge(item, amount, onOk);
  // A pass account whose session lapsed pays in points after a renewal, never in demo coins.
  if (passAccount()) {
    if (await keepSession()) return confirmCharge(item, amount, onOk);
    return promptPassSignIn();
  }
  spendDemo(amount, onOk);
}

export const actions: Actions = {
  shop() {
    openShop();
  },
  recharge() {
    openRecharge();
  },
};
