// The discovery preferences: age range, distance and who to meet.
import { type Actions, closeModal, mHead, modal, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { S, save, type Seek } from '../core/state';
import { commit } from '../core/commit';

/**
 * Besides giving the buttons and their order, this list is what fShow checks a clicked value
 * against.
 */
const SHOW: [Seek, string][] = [
  ['f', '女生'],
  ['m', '男生'],
  ['all', '所有人'],
];

/**
 * Share of the track to the left of the thumb: age 39 on 18–60 gives 21 / 42, so 50%. A track
 * whose ends are equal divides by 1 instead of 0.
 */
const fillOf = (value: number, min: number, max: number): string =>
  ((value - min) / (max - min || 1)) * 100 + '%';

/** The filled part of a track follows its thumb; the distance shows its figure as it moves
 * (a property binding, so writing the text here leaves the template intact). */
function onSlide(e: Event): void {
  const el = e.currentTarget as HTMLInputElement;
  el.style.setProperty('--fill', fillOf(Number(el.value), Number(el.min), Number(el.max)));
  // The distance label is the one figure that follows its thumb; the age range in the sheet is
  // text from the settings and changes when the sheet is drawn again.
  const label = el.id === 'fDist' ? document.getElementById('fDistVal') : null;
  if (label) label.textContent = el.value + ' km';
}

function slider(id: string, label: string, min: number, max: number, value: number): Markup {
  return html`<input
    type="range"
    class="f-range"
    id="${id}"
    min="${min}"
    max="${max}"
    step="1"
    value="${value}"
    style="--fill:${fillOf(value, min, max)}"
    aria-label="${label}"
    @input=${onSlide}
  />`;
}

/**
 * Builds the whole sheet from S.settings, so calling it again is also how a changed choice gets
 * shown. The slider ids set here are the ones fSave reads back.
 */
function openFilters(): void {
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
            <span class="f-label">距离</span><span class="f-val" id="fDistVal" .textContent=${s.dist + ' km'}></span>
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
}

/**
 * Reads a slider from the page, as its position is not kept in state while it moves. A missing
 * element becomes NaN and so yields the fallback; a number is rounded to a whole one.
 */
function sliderValue(id: string, fallback: number): number {
  const el = document.getElementById(id) as HTMLInputElement | null;
  const v = el ? Number(el.value) : NaN;
  return Number.isFinite(v) ? Math.round(v) : fallback;
}

export const actions: Actions = {
  filters() {
    openFilters();
  },
  // Unlike the sliders, this choice is stored at once, without waiting for the save button. A
  // value outside SHOW is ignored before it can reach the settings, which is what makes the cast
  // to Seek hold. The sheet is then reopened so the pressed button changes.
  fShow(d) {
    if (!SHOW.some(([v]) => v === d.v)) return;
    S.settings.show = d.v as Seek;
    save();
    openFilters();
  },
  fSave() {
    const a = sliderValue('fAgeMin', 18);
    const b = sliderValue('fAgeMax', 45);
    // The two age sliders move independently and may cross. Sorting them keeps ageMin at or below
    // ageMax: a minimum of 40 with a maximum of 25 is stored as 25 to 40.
    S.settings.ageMin = Math.min(a, b);
    S.settings.ageMax = Math.max(a, b);
    // Read before the sheet closes, as the sliders belong to it; once they are gone, sliderValue
    // would return the fallback of 80 in place of the user's choice.
    S.settings.dist = sliderValue('fDist', 80);
    closeModal();
    commit();
    toast('偏好已更新', '⚙️');
  },
};
