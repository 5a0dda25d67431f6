// The discovery preferences: age range, distance and who to meet.
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { S, save, type Seek } from '../core/state';
import { commit } from '../core/commit';

const SHOW: [Seek, string][] = [
  ['f', '女生'],
  ['m', '男生'],
  ['all', '所有人'],
];

function slider(id: string, label: string, min: number, max: number, value: number): Markup {
  return html`<input
    type="range"
    class="f-range"
    id="${id}"
    min="${min}"
    max="${max}"
    step="1"
    value="${value}"
    aria-label="${label}"
  />`;
}

/** The filled part of a track follows its thumb. */
function paintFill(el: HTMLInputElement): void {
  const min = Number(el.min);
  const span = Number(el.max) - min || 1;
  el.style.setProperty('--fill', ((Number(el.value) - min) / span) * 100 + '%');
}

function bindSliders(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLInputElement>('#modals .f-range'))) {
    paintFill(el);
    el.addEventListener('input', () => paintFill(el));
  }
  const dist = document.getElementById('fDist') as HTMLInputElement | null;
  dist?.addEventListener('input', () => {
    const label = document.getElementById('fDistVal');
    if (label) label.textContent = dist.value + ' km';
  });
}

export function openFilters(): void {
  const s = S.settings;
  const seg = SHOW.map(([v, label]) => {
    const c = s.show === v ? 'f-seg on' : 'f-seg';
    const on = String(s.show === v);
    return html`<button class="${c}" data-act="fShow" data-v="${v}" aria-pressed="${on}">${label}</button>`;
  });
  modal(
    html`${mHead('⚙️ 发现偏好')}
      <div class="fsheet">
        <section class="f-group">
          <div class="f-row">
            <span class="f-label">年龄</span><span class="f-val">${`${s.ageMin} ~ ${s.ageMax} 岁`}</span>
          </div>
          <div class="f-line">
            <span class="f-cap">最小</span>${slider('fAgeMin', '最小年龄', 18, 60, s.ageMin)}
          </div>
          <div class="f-line">
            <span class="f-cap">最大</span>${slider('fAgeMax', '最大年龄', 18, 60, s.ageMax)}
          </div>
        </section>
        <section class="f-group">
          <div class="f-row">
            <span class="f-label">距离</span><span class="f-val" id="fDistVal">${s.dist + ' km'}</span>
          </div>
          ${slider('fDist', '距离', 1, 100, s.dist)}
        </section>
        <section class="f-group">
          <div class="f-row"><span class="f-label">想认识</span></div>
          <div class="f-segs" role="group" aria-label="想认识">${seg}</div>
        </section>
        <button class="btn primary block" data-act="fSave">保存</button>
      </div>`,
  );
  bindSliders();
}

function sliderValue(id: string, fallback: number): number {
  const el = document.getElementById(id) as HTMLInputElement | null;
  const v = el ? Number(el.value) : NaN;
  return Number.isFinite(v) ? Math.round(v) : fallback;
}

export const actions: Actions = {
  filters() {
    openFilters();
  },
  fShow(d) {
    if (!SHOW.some(([v]) => v === d.v)) return;
    S.settings.show = d.v as Seek;
    save();
    openFilters();
  },
  fSave() {
    const a = sliderValue('fAgeMin', 18);
    const b = sliderValue('fAgeMax', 45);
    S.settings.ageMin = Math.min(a, b);
    S.settings.ageMax = Math.max(a, b);
    S.settings.dist = sliderValue('fDist', 80);
    closeModal();
    commit();
    toast('偏好已更新', '⚙️');
  },
};
