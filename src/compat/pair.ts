// The pair score of two birth dates with its title and three reading lines.
import { parseBirth } from './birth';
import { wqAnimal, wqElOf, wqLifePath, wqSign } from './readings';
import { WQ_EL_PAIR } from './signs';
import type { CompatResult } from './types';
import { WQ_CHONG, WQ_LIUHE, WQ_SANHE } from './zodiac';

/**
 * Scores two birth dates by adding zodiac, element, life-path and shared-interest points to a base
 * of 55. wqCompat parses both dates, derives the readings of each, then passes them to the helpers
 * here, whose points feed the score and whose texts go into the result unchanged.
 */
function zodiacPoints(a1: string, a2: string): [number, string] {
  if (a1 === a2) return [9, `同属${a1}，同类相知，默契省心`];
  if (WQ_SANHE[a1]?.includes(a2)) return [14, `生肖三合（${a1}·${a2}），气场互补，越处越旺`];
  if (WQ_LIUHE[a1] === a2) return [12, `生肖六合（${a1}遇${a2}），传统命理中的上等婚配`];
  if (WQ_CHONG[a1] === a2) return [-10, `生肖相冲（${a1}冲${a2}），欢喜冤家，需要多一分包容`];
  return [5, `生肖${a1}与${a2}平和相处，细水长流`];
}

function elementLine(s1: string, s2: string, e1: string, e2: string, ep: number): string {
  if (e1 === e2) return `${s1}×${s2}同属${e1}象，节奏一致，秒懂彼此`;
  if (ep >= 9) return `${e1}象×${e2}象，风助火势的经典互补，易一见钟情`;
  if (ep >= 7) return `${e1}象×${e2}象，差异产生吸引，磨合后更甜`;
  return `${e1}象×${e2}象，水火既济之局，先难后甜的修行型CP`;
}

/**
 * The order matters: equal numbers also differ by at most 1, so they are caught first, and 4 and
 * 5, which sum to 9, earn 5 points rather than 4.
 */
function lifePoints(l1: number, l2: number): number {
  if (l1 === l2) return 6;
  if ((l1 + l2) % 9 === 0) return 5;
  if (Math.abs(l1 - l2) <= 1) return 4;
  return 2;
}

function titleOf(score: number): string {
  if (score >= 90) return '天作之合';
  if (score >= 80) return '上等缘分';
  if (score >= 70) return '良缘可期';
  return '有缘相遇';
}

/** Null when either date is not "YYYY-MM-DD"; screens then print "--". */
export function wqCompat(b1: string, b2: string, shared?: number): CompatResult | null {
  const d1 = parseBirth(b1);
  const d2 = parseBirth(b2);
  if (!d1 || !d2) return null;
  const a1 = wqAnimal(d1.y);
  const a2 = wqAnimal(d2.y);
  const s1 = wqSign(d1.m, d1.d);
  const s2 = wqSign(d2.m, d2.d);
  const e1 = wqElOf(s1);
  const e2 = wqElOf(s2);
  const l1 = wqLifePath(d1.y, d1.m, d1.d);
  const l2 = wqLifePath(d2.y, d2.m, d2.d);
  const [zp, zt] = zodiacPoints(a1, a2);
  const ep = WQ_EL_PAIR[`${e1}|${e2}`] ?? 6;
  const lp = lifePoints(l1, l2);
  // Two shared interests already give the full 6 points; a count of 1.9 is floored to 1 and gives
  // 3.
  const ip = Math.min(sharedCount(shared), 2) * 3;
  // The best case is 55 + 14 + 10 + 6 + 6 = 91 and the worst 55 - 10 + 4 + 2 + 0 = 51.
  const score = Math.min(99, Math.max(45, 55 + zp + ep + lp + ip));
  const et = elementLine(s1, s2, e1, e2, ep);
  const lt = l1 === l2 ? `生命灵数同为${l1}，灵魂同频` : `灵数${l1}与${l2}相互激发好奇`;
  return { score, title: titleOf(score), a1, a2, s1, s2, e1, e2, l1, l2, zp, ep, lp, ip, zt, et, lt };
}

/** A count of common interests; anything else counts as none. */
function sharedCount(shared: unknown): number {
  return typeof shared === 'number' && shared > 0 ? Math.floor(shared) : 0;
}
