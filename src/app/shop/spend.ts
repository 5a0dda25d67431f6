// The one spend pipeline every paid action goes through: demo coins locally, points by the service.
import { type Actions, toast } from '../core/screen';
import type { ConsumeAnswer, ConsumeItem } from '../../qinglan/types';
import { R, S, balLabel, passAccount, realMode, save } from '../core/state';
import { keepSession, promptPassSignIn } from '../real';
import { openRecharge } from './prices';
import { openShop } from './shop';

export type SpendKind = 'superLike' | 'boost' | 'unlockLikes' | 'gift' | 'vip';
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
    const answer = await globalThis.QL!.consumeHuaxin(item);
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

/** The returned balance shows at once, also when the purchase's own steps redraw only a sheet. */
function showBalance(): void {
  for (const chip of document.querySelectorAll('.coin-chip')) chip.textContent = balLabel();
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
  save();
  showBalance();
  onOk(answer);
}

function spendDemo(amount: number, onOk: (r: SpendResult) => void): void {
  if (S.coins < amount) {
    toast('演示币不足 · 登录doz通行证即可用真实岚币', '🪙');
    openShop();
    return;
  }
  S.coins -= amount;
  save();
  onOk({});
}

/** Charges one purchase in the current mode; onOk runs once, only after a successful charge. */
export async function spend(
  _kind: SpendKind,
  item: ConsumeItem,
  amount: number,
  onOk: (result: SpendResult) => void,
): Promise<void> {
  if (realMode()) return spendReal(item, amount, onOk);
  // A pass account whose session lapsed pays in points after a renewal, never in demo coins.
  if (passAccount()) {
    if (await keepSession()) return spendReal(item, amount, onOk);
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
