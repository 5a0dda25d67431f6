// Scripted replies of demo personas: an opener after the match, a reply to every message and a
// thank-you for every gift, each shown after a typing delay. One pending timer per match.
import type { Profile } from '../../data/types';
import { M, P, R, S, save, type Match } from '../core/state';
import { commit } from '../core/commit';
import { now, pickRand } from '../core/util';

export const GIFT_THANKS = [
  '哇，收到礼物啦，谢谢你 🥰',
  '这也太贴心了吧！',
  '哇哦，那我可要回礼了～',
  '收到！你人还怪好的嘞',
];

/** Delay before the persona's opener: 2500 ms plus up to 2500 ms. */
const openerDelay = (): number => 2500 + Math.random() * 2500;

/** Typing time grows with the line: 955 ms for one unit, 3100 ms from 40 units on. */
export const typingDelay = (line: string): number => 900 + Math.min(2200, 55 * line.length);

/** Puts a new timer into the match's one slot; whatever was pending there is dropped. */
function occupySlot(matchId: string, ms: number, fire: () => void): void {
  const pending = R.botTimers[matchId];
  if (pending !== undefined) clearTimeout(pending);
  R.botTimers[matchId] = setTimeout(() => {
    delete R.botTimers[matchId];
    fire();
  }, ms);
}

/** With she-first on, a woman writes first: personas then wait for her message. */
const sheWritesFirst = (): boolean => S.settings?.sheFirst === true && S.me?.gender === 'f';

export function scheduleBotOpener(matchId: string): void {
  const match = M(matchId);
  if (!match) return;
  const persona = P(match.pid);
  if (!persona || sheWritesFirst()) return;
  occupySlot(matchId, openerDelay(), () => {
    const m = M(matchId);
    if (!m || m.msgs.length > 0 || m.typing) return;
    const openers = persona.replies?.open ?? [];
    if (openers.length > 0) botSay(m, pickRand(openers));
  });
}

/** Shows the typing indicator, then delivers the line; a newer line for the match replaces it. */
export function botSay(match: Match, line: string): void {
  match.typing = true;
  if (R.openChat === match.id || S.tab === 'chat') commit();
  else save();
  occupySlot(match.id, typingDelay(line), () => {
    match.typing = false;
    match.msgs.push({ f: 'ta', t: line, ts: now() });
    if (R.openChat !== match.id) match.read = false;
    commit();
  });
}

function saidSet(match: Match): Set<string> {
  return new Set(
    match.msgs.filter((m) => m.f === 'ta' && !m.gift && typeof m.t === 'string').map((m) => m.t as string),
  );
}

function keywordReply(p: Profile, subject: string): string | undefined {
  for (const [word, reply] of Object.entries(p.replies?.kw ?? {})) {
    if (subject.includes(word.toLowerCase())) return reply;
  }
  return undefined;
}

/** A keyword of the last own message, else an opener not yet said, else an unsaid fallback. */
export function botReplyFor(p: Profile, match: Match): string {
  const lastOwn = [...match.msgs].reverse().find((m) => m.f === 'me');
  const subject = (lastOwn?.t ?? '').toLowerCase();
  const byKeyword = keywordReply(p, subject);
  if (byKeyword !== undefined) return byKeyword;
  const said = saidSet(match);
  const opener = (p.replies?.open ?? []).find((line) => !said.has(line));
  if (opener !== undefined) return opener;
  const generic = globalThis.WQD?.WQ_GENERIC_FB ?? [];
  const pool = [...(p.replies?.fb ?? []), ...generic].filter((line) => !said.has(line));
  return pickRand(pool.length > 0 ? pool : generic) ?? '';
}

export function giftThanks(): string {
  return pickRand(GIFT_THANKS);
}

/** A persona cannot still be typing after a reload: no timer survives it. */
export function clearStaleTyping(): void {
  let changed = false;
  for (const m of S.matches) {
    if (m && m.typing === true) {
      m.typing = false;
      changed = true;
    }
  }
  if (changed) save();
}
