// The daily peach-blossom fortune: one reading per seed and UTC day.
import { hashStr } from '../shared/hash';
import { WQ_COLORS, WQ_DIRS, WQ_JI, WQ_YI } from './stars';
import type { DailyFortune } from './types';

/**
 * Hashes the seed joined to the UTC date, so a seed keeps its reading until midnight UTC. Shifted
 * copies of that one hash pick the fields; luckyHour runs from 8:00-9:00 to 19:00-20:00.
 */
export function wqDaily(seed: string): DailyFortune {
  const utcDay = new Date(Date.now()).toISOString().slice(0, 10);
  const h = hashStr(seed + utcDay);
  const k = (h >>> 4) % 12;
  return {
    peach: 3 + (h % 3),
    color: WQ_COLORS[h % WQ_COLORS.length] as string,
    dir: WQ_DIRS[(h >>> 3) % WQ_DIRS.length] as string,
    yi: WQ_YI[(h >>> 5) % WQ_YI.length] as string,
    ji: WQ_JI[(h >>> 8) % WQ_JI.length] as string,
    luckyHour: `${8 + k}:00-${9 + k}:00`,
  };
}
