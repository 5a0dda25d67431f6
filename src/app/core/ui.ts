// Small markup pieces shared by several screens.
import type { Avatar, Grad } from '../../data/types';
import { html, type Markup } from './html';
import { avBg, avEmoji, fallbackGrad, safeColour } from './util';

/** A round avatar; `cls` adds a size class such as "av-sm" or "av-lg". */
export function avatar(p: Partial<Avatar> | null | undefined, cls = ''): Markup {
  return html`<span class="${'avatar ' + cls}" style=${avBg(p)} aria-hidden="true">${avEmoji(p)}</span>`;
}

/** Inline background of a linear gradient from a profile's two colours (only #rrggbb accepted). */
export function gradStyle(grad: Grad | string[] | undefined, deg: number): string {
  const fallback = fallbackGrad();
  const g = Array.isArray(grad) ? grad : fallback;
  return `background:linear-gradient(${Number(deg) || 0}deg,${safeColour(g[0], fallback[0])},${safeColour(g[1], fallback[1])})`;
}
