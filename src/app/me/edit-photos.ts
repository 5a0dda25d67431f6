// The edit sheet's photos: a grid of up to six, the main one first. Adding (several at once),
// removing and reordering (by drag, or by the earlier / later buttons) take effect at once.
import { type Actions, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { R, realMode } from '../core/state';
import { commit } from '../core/commit';
import { photoUrls } from '../shared/photos/urls';
import { publishOwnCard } from '../shared/counterpart';
import { MAX_PHOTOS, addPhoto, movePhoto, ownPhotos, placePhoto, removePhoto } from '../shared/photos/own';
import { encodePhoto } from './photo';

/** The sheet is drawn again after each change; the edit module hands in how. */
let redraw: () => void = () => undefined;

export function setPhotosRedraw(draw: () => void): void {
  redraw = draw;
}

/** The photo a drag started from. */
let dragFrom = -1;

function onDrop(e: DragEvent, to: number): void {
  e.preventDefault();
  const from = dragFrom;
  dragFrom = -1;
  if (placePhoto(from, to)) changed();
}

function tile(path: string, i: number, n: number): Markup {
  const label = `照片 ${i + 1}`;
  return html`<li
    class="ed-ph"
    draggable="true"
    @dragstart=${() => (dragFrom = i)}
    @dragover=${(e: DragEvent) => e.preventDefault()}
    @drop=${(e: DragEvent) => onDrop(e, i)}
  >
    <img src="${photoUrls.get(path) ?? ''}" width="256" height="256" alt="${label}" loading="lazy" draggable="false" />
    ${i === 0 ? html`<span class="ed-ph-main">主照片</span>` : ''}
    <div class="ed-ph-tools">
      <button class="ed-ph-btn" data-act="edPhotoMove" data-v="${i + ':-1'}" aria-label="${label + ' 前移'}" ?disabled=${i === 0}>◀</button>
      <button class="ed-ph-btn" data-act="edPhotoMove" data-v="${i + ':1'}" aria-label="${label + ' 后移'}" ?disabled=${i === n - 1}>▶</button>
      <button class="ed-ph-btn" data-act="edPhotoDel" data-v="${path}" aria-label="${'删除' + label}">✕</button>
    </div>
  </li>`;
}

function progress(): Markup | '' {
  const up = R.edit?.uploading;
  if (!up) return '';
  return html`<div class="ed-progress" role="status">
    <span>${`正在上传 ${up.done}/${up.of}`}</span><progress max="${up.of}" .value=${up.done}></progress>
  </div>`;
}

export function photoGrid(): Markup {
  const list = ownPhotos();
  const add =
    list.length < MAX_PHOTOS && !R.edit?.uploading
      ? html`<li><button class="ed-ph-add" data-act="photoPick" aria-label="添加照片">＋</button></li>`
      : '';
  return html`<div class="ed-label-row"><p class="ed-label">照片（最多 ${MAX_PHOTOS} 张，第一张为主照片）</p><span class="ed-ph-count">${`${list.length}/${MAX_PHOTOS}`}</span></div>
    <ul class="ed-photos">${list.map((p, i) => tile(p, i, list.length))}${add}</ul>
    ${progress()}`;
}

function changed(): void {
  commit();
  publishOwnCard();
  redraw();
}

/** Chosen files join the photos, re-encoded, up to six; undecodable ones are passed over quietly. */
export async function onPhotoPick(files: ArrayLike<File> | null | undefined): Promise<void> {
  const rec = R.edit;
  const picked = Array.from(files ?? []);
  if (!rec || !picked.length || rec.uploading) return;
  const room = MAX_PHOTOS - ownPhotos().length;
  if (room <= 0) return toast(`最多 ${MAX_PHOTOS} 张照片`, '😅');
  const take = picked.slice(0, room);
  const up = { done: 0, of: take.length };
  rec.uploading = up;
  redraw();
  let added = 0;
  let refused = 0;
  for (const file of take) {
    // The user may have closed or reopened the sheet meanwhile: what is left is not stored.
    if (R.edit !== rec) break;
    const photo = await encodePhoto(file);
    if (photo && (await addPhoto(photo.blob, photo.ext))) added++;
    else if (photo) refused++;
    up.done++;
    redraw();
  }
  rec.uploading = null;
  if (added) changed();
  else redraw();
  if (added) toast(realMode() ? '照片已上传' : '照片已上传（本地演示）', '📷');
  if (refused) toast('照片上传失败，请稍后再试', '⚠️');
  else if (picked.length > room) toast(`最多 ${MAX_PHOTOS} 张照片`, '😅');
}

export const actions: Actions = {
  photoPick() {
    if (ownPhotos().length >= MAX_PHOTOS) return toast(`最多 ${MAX_PHOTOS} 张照片`, '😅');
    document.getElementById('photoFile')?.click();
  },
  edPhotoMove(d) {
    const [at, by] = String(d.v).split(':').map(Number);
    if (movePhoto(at ?? -1, by ?? 0)) changed();
  },
  edPhotoDel(d) {
    const path = d.v ?? '';
    void removePhoto(path).then((gone) => (gone ? changed() : toast('删除失败，请稍后再试', '⚠️')));
  },
};
