// The edit sheet's prompts (up to three answers to the questions the personas answer) and the
// choice to share a rounded position for distances.
import type { Prompt } from '../../data/types';
import { html, type Markup } from '../core/html';
import type { EditRecord, Place } from '../core/state';
import { cleanText } from '../../shared/clean-text';

export const MAX_PROMPTS = 3;
const Q_MAX = 20;
const A_MAX = 80;

/** Every question a persona answers, once each, in catalogue order. */
function questions(): string[] {
  const all = (globalThis.WQD?.PROFILES ?? []).flatMap((p) => (p.prompts ?? []).map((q) => q.q));
  return [...new Set(all)].filter((q) => q.length <= Q_MAX);
}

function slot(e: EditRecord, i: number, qs: string[]): Markup {
  const q = e.prompts[i]?.q ?? '';
  const opts = qs.map((v) => html`<option value="${v}" ?selected=${v === q}>${v}</option>`);
  return html`<div class="ed-prompt">
    <select id="${'edQ' + i}" class="input" aria-label="${`问题 ${i + 1}`}" .value=${q}>
      <option value="" ?selected=${q === ''}>（不填）</option>${opts}
    </select>
    <textarea id="${'edA' + i}" class="textarea" maxlength="${A_MAX}" rows="2" aria-label="${`回答 ${i + 1}`}" .value=${e.prompts[i]?.a ?? ''}></textarea>
  </div>`;
}

export function promptFields(e: EditRecord): Markup {
  const qs = questions();
  return html`<p class="ed-label">问答（最多 ${MAX_PROMPTS} 个）</p>
    ${[0, 1, 2].map((i) => slot(e, i, qs))}`;
}

const value = (id: string): string =>
  cleanText((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

/** The answered prompts as the fields hold them: a question and an answer each, no question twice. */
export function readPrompts(): Prompt[] {
  const out: Prompt[] = [];
  for (let i = 0; i < MAX_PROMPTS; i++) {
    const q = value('edQ' + i).slice(0, Q_MAX);
    const a = value('edA' + i).slice(0, A_MAX);
    if (q && a && !out.some((p) => p.q === q)) out.push({ q, a });
  }
  return out;
}

export function placeField(loc: Place | null | undefined): Markup {
  const note = '只有对方也分享了位置时才显示你们的距离，精确到约 1 公里；不分享时只显示城市。';
  const control = loc
    ? html`<span class="ed-loc-on">📍 已分享大致位置</span>
        <button class="btn secondary small" data-act="edLocOff">停止分享</button>`
    : html`<button class="btn secondary small" data-act="edLoc">📍 分享大致位置</button>`;
  return html`<p class="ed-label">位置</p><p class="ed-note">${note}</p><div class="ed-loc">${control}</div>`;
}
