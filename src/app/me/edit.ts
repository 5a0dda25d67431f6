// The profile edit sheet: photos, emoji, gradient, texts, interests, prompts and the shared
// position; saving writes the profile (the photos change at once).
import { type Actions, closeModal, mHead, sheetAgain, sheetOpen, toast } from '../core/screen';
import type { Grad } from '../../data/types';
import { html, type Markup } from '../core/html';
import { R, S, type EditRecord, type Me } from '../core/state';
import { commit } from '../core/commit';
import { avatar, gradStyle } from '../core/ui';
import { fallbackGrad } from '../core/util';
import { profileScore } from './score';
import { actions as photoActions, onPhotoPick, photoGrid, setPhotosRedraw } from './edit-photos';
import { placeField, promptFields, readPrompts } from './edit-prompts';
import { askPlace } from './place';
import { publishOwnCard } from '../shared/counterpart';
import { cleanText } from '../../shared/clean-text';

/**
 * Gives both the total in the count above the chips and the limit at which edInt refuses another
 * pick.
 */
const MAX_INTERESTS = 6;

/**
 * Returns a new pair, so the edit record never holds the profile's own array. A missing gradient,
 * or one with fewer than two colours, is replaced by fallbackGrad; colours past the second are
 * dropped.
 */
function ownGrad(me: Me): Grad {
  return Array.isArray(me.grad) && me.grad.length >= 2 ? [me.grad[0], me.grad[1]] : fallbackGrad();
}

/**
 * Starts a draft in R.edit. The interests and each prompt are copied because edInt changes its
 * list in place; without the copies a sheet closed unsaved would already have changed S.me. The
 * position is passed on as it is, which is enough here since the handlers below replace it whole.
 * Without a profile nothing opens.
 */
export function openEdit(): void {
  const me = S.me;
  if (!me) return;
  const rec: EditRecord = {
    emoji: me.emoji,
    grad: ownGrad(me),
    interests: Array.isArray(me.interests) ? [...me.interests] : [],
    photo: me.photo ?? null,
    prompts: Array.isArray(me.prompts) ? me.prompts.map((p) => ({ ...p })) : [],
    loc: me.loc ?? null,
    uploading: null,
  };
  R.edit = rec;
  renderEdit();
}

/**
 * Compares the first two colours only, ignoring case, so #FFAA00 and #ffaa00 mark the same swatch
 * as chosen.
 */
const sameGrad = (a: readonly string[], b: readonly string[]): boolean =>
  String(a?.[0]).toLowerCase() === String(b?.[0]).toLowerCase() &&
  String(a?.[1]).toLowerCase() === String(b?.[1]).toLowerCase();

function emojiGrid(e: EditRecord): Markup {
  const items = (globalThis.WQD?.WQ_EMOJIS ?? []).map(
    (em) =>
      html`<button class="${em === e.emoji ? 'ed-emoji on' : 'ed-emoji'}" data-act="edEmoji" data-v="${em}" aria-label="${em}" aria-pressed="${String(em === e.emoji)}">${em}</button>`,
  );
  return html`<p class="ed-label">头像 emoji</p><div class="ed-grid">${items}</div>`;
}

/**
 * Each swatch carries its index, not its colours: edGrad looks the pair up again in the same list.
 */
function gradGrid(e: EditRecord): Markup {
  const items = (globalThis.WQD?.WQ_GRADS ?? []).map((g, i) => {
    const on = sameGrad(g, e.grad);
    return html`<button class="${on ? 'ed-grad on' : 'ed-grad'}" data-act="edGrad" data-v="${i}" style="${gradStyle(g, 135)}" aria-label="${'背景色 ' + (i + 1)}" aria-pressed="${String(on)}"></button>`;
  });
  return html`<p class="ed-label">背景色</p><div class="ed-grid">${items}</div>`;
}

/**
 * These three texts have no place in the edit record. They start from the saved profile, and
 * saveEdit reads them back from the inputs by their ids, so the ids here and there must agree.
 */
function fields(me: Me): Markup {
  return html`<label class="field"><span class="field-label">昵称</span>
      <input id="edName" class="input" maxlength="12" .value=${me.name} autocomplete="off" /></label>
    <label class="field"><span class="field-label">城市</span>
      <input id="edCity" class="input" maxlength="20" .value=${me.city ?? ''} autocomplete="off" /></label>
    <label class="field"><span class="field-label">签名</span>
      <textarea id="edBio" class="textarea" maxlength="60" rows="2" .value=${me.bio ?? ''}></textarea></label>`;
}

function interestChips(e: EditRecord): Markup {
  const chips = (globalThis.WQD?.WQ_INTERESTS ?? []).map((i) => {
    const on = e.interests.includes(i);
    return html`<button class="${on ? 'chip on' : 'chip'}" data-act="edInt" data-v="${i}" aria-pressed="${String(on)}">${i}</button>`;
  });
  return html`<div class="ed-label-row"><p class="ed-label">兴趣（3~6 个）</p><span class="ed-count">${`${e.interests.length}/${MAX_INTERESTS}`}</span></div>
    <div class="ed-chips">${chips}</div>`;
}

/** Builds the sheet anew from the edit record and the saved texts of the profile. */
function renderEdit(): void {
  const e = R.edit;
  const me = S.me;
  if (!e || !me) return;
  sheetAgain(
    'edit-sheet',
    html`${mHead('✏️ 编辑资料')}<div class="edit-sheet">
      <div class="ed-top">${avatar({ ...e, photos: me.photos }, 'ed-preview')}
        <button class="btn secondary small" data-act="photoPick" data-autofocus>📷 上传真实照片</button></div>
      ${photoGrid()}${emojiGrid(e)}${gradGrid(e)}${fields(me)}${interestChips(e)}${promptFields(e)}${placeField(e.loc)}
      <button class="btn primary block ed-save" data-act="saveEdit">保存</button>
      <input id="photoFile" type="file" accept="image/*" multiple hidden />
    </div>`,
  );
  // The input exists only once the sheet is drawn, hence the lookup after sheetAgain. Setting
  // onchange instead of adding a listener keeps a single handler on the element.
  const input = document.getElementById('photoFile') as HTMLInputElement | null;
  if (input) input.onchange = () => void onPhotoPick(input.files);
}

// Lets the photo code redraw this sheet without importing it. An upload can end after the sheet
// was closed, and saveEdit does not itself clear R.edit, so the record alone is no proof that the
// sheet is still up.
setPhotosRedraw(() => {
  if (R.edit && sheetOpen('edit-sheet')) renderEdit();
});

/**
 * A missing element reads as an empty text. Trimming comes last, so an input of blanks also ends
 * up empty and takes the fallbacks in saveEdit.
 */
const fieldText = (id: string): string =>
  cleanText(
    (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '',
  ).trim();

/**
 * Copies the draft into S.me and takes the texts and prompts from the sheet. Photos are not
 * written here, as they are changed outside the draft.
 */
function saveEdit(): void {
  const me = S.me;
  const e = R.edit;
  if (!me || !e) return;
  me.emoji = e.emoji;
  me.grad = [e.grad[0], e.grad[1]];
  me.interests = [...e.interests];
  me.prompts = readPrompts();
  me.loc = e.loc;
  // An emptied name or city keeps its old value, while an emptied signature is stored as an empty
  // text, so it can be removed.
  me.name = fieldText('edName') || me.name;
  me.city = fieldText('edCity') || me.city;
  me.bio = fieldText('edBio');
  // Closing has to wait until readPrompts and fieldText are through, because the inputs they read
  // belong to the sheet.
  closeModal();
  commit();
  // The score is computed from S.me, so it counts the values just written. Six of the seven
  // criteria give 86, so the extra words appear only when all are met.
  toast('资料已更新' + (profileScore() === 100 ? ' · 完美资料！曝光 +30%' : ''), '😊');
  publishOwnCard();
}

/**
 * The photo handlers are spread in first; a handler of the same name below would replace one of
 * them.
 */
export const actions: Actions = {
  ...photoActions,
  editOpen() {
    openEdit();
  },
  edEmoji(d) {
    const e = R.edit;
    if (!e || !d.v) return;
    e.emoji = d.v;
    renderEdit();
  },
  edGrad(d) {
    const e = R.edit;
    // A value that is not an index of the list finds no gradient, and the draft stays as it was.
    const g = globalThis.WQD?.WQ_GRADS[Number(d.v)];
    if (!e || !g) return;
    e.grad = [g[0], g[1]];
    renderEdit();
  },
  edInt(d) {
    const e = R.edit;
    const v = d.v ?? '';
    if (!e || !v) return;
    // Removal is tried before the limit is checked, so with 6 chosen a tap on a chosen chip still
    // takes it out and only a seventh is refused.
    const at = e.interests.indexOf(v);
    if (at >= 0) e.interests.splice(at, 1);
    else if (e.interests.length >= MAX_INTERESTS) return toast('最多 6 个', '😅');
    else e.interests.push(v);
    renderEdit();
  },
  async edLoc() {
    // The record is remembered before the wait, since the user may take a while to answer the
    // browser. If the sheet was opened anew meanwhile, R.edit is another object and the late
    // position is dropped instead of landing in the wrong draft.
    const e = R.edit;
    const loc = await askPlace();
    if (!loc) return toast('无法获取位置，请在浏览器设置中允许', '📍');
    if (e !== R.edit || !e) return;
    e.loc = loc;
    renderEdit();
  },
  // Clears the position in the draft only; the profile keeps its own until saveEdit.
  edLocOff() {
    if (!R.edit) return;
    R.edit.loc = null;
    renderEdit();
  },
  saveEdit() {
    saveEdit();
  },
};
