// A built-in persona on the other side: it likes back by its flag or a daily hash and answers by
// the script; nothing leaves the device.
import type { Profile } from '../../data/types';
import { P, R, S, boosted, type Match } from '../core/state';
import { hashStr, todayStr } from '../core/util';
import type { Counterpart } from '../shared/counterpart';
import { botReplyFor, botSay, giftThanks, scheduleBotOpener } from './bot';

/** Whether a persona likes the user back: its flag, else a hash fixed per user and UTC day. */
export function willMatch(p: Profile): boolean {
  if (p.likedYou) return true;
  const threshold = boosted() ? 6 : 4;
  const key = p.id + '|' + (S.me?.id ?? 'x') + '|' + todayStr();
  return hashStr(key) % 10 < threshold;
}

function dropPendingLine(m: Match): void {
  const timer = R.botTimers[m.id];
  if (timer !== undefined) clearTimeout(timer);
  delete R.botTimers[m.id];
}

export const persona: Counterpart = {
  like: (p) => willMatch(p),
  matched: (m) => scheduleBotOpener(m.id),
  deliver(m, msg) {
    if (msg.gift) return botSay(m, giftThanks());
    const p = P(m.pid);
    if (p) botSay(m, botReplyFor(p, m));
  },
  opened() {},
  closed() {},
  dropped: dropPendingLine,
  block: () => true,
  unblock: () => true,
  report: () => true,
  // A persona is always there; its typing shows as the dots of its scripted line.
  status: () => 'online',
  typed() {},
  older: () => Promise.resolve(false),
  lastActive: () => '',
};
