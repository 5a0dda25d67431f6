// Someone's photos as the deck card and the profile sheet show them: the one in view full size
// over its thumbnail, a segment per photo on the card, previous and next buttons in the sheet.
import type { Profile } from '../../../data/types';
import { html, type Markup } from '../../core/html';
import { P } from '../../core/state';
import { THUMB, photoUrls } from './urls';

/** The pixel size photos are drawn at, so the box is held before the image arrives. */
const FULL = { w: 1200, h: 1600 };

/** Which photo each person's card and sheet show, by card id. */
const shown = new Map<string, number>();

const photosOf = (p: Profile): string[] =>
  Array.isArray(p.photos) ? p.photos.filter((s) => typeof s === 'string') : [];

function shownIndex(p: Profile): number {
  const n = photosOf(p).length;
  return Math.min(shown.get(p.id) ?? 0, Math.max(0, n - 1));
}

/** Steps the person's photos by one; false when there is no other to step to. */
export function stepPhoto(pid: string, by: number): boolean {
  const p = P(pid);
  const n = p ? photosOf(p).length : 0;
  if (!p || n < 2) return false;
  shown.set(pid, (shownIndex(p) + by + n) % n);
  return true;
}

function picture(path: string, cls: string, alt: string): Markup {
  const thumb = photoUrls.get(path + THUMB);
  const url = photoUrls.get(path) ?? thumb;
  return html`<img
    class="${cls}"
    src="${url ?? ''}"
    style="${thumb ? `background-image:url(${thumb})` : ''}"
    width="${FULL.w}"
    height="${FULL.h}"
    alt="${alt}"
    loading="lazy"
    decoding="async"
    draggable="false"
  />`;
}

/** The card's face when its main photo can be drawn; null leaves the card as it was. */
export function cardFace(p: Profile): Markup | null {
  const photos = photosOf(p);
  const at = shownIndex(p);
  const path = photos[at];
  if (!path || !(photoUrls.get(path) ?? photoUrls.get(path + THUMB))) return null;
  const segs =
    photos.length > 1
      ? html`<div class="pc-segs" aria-hidden="true">
          ${photos.map((_, i) => html`<span class="${i === at ? 'pc-seg on' : 'pc-seg'}"></span>`)}
        </div>`
      : '';
  return html`<div class="pc-face pc-gallery">${picture(path, 'pc-full', '')}${segs}</div>`;
}

/** Every photo of the person in the sheet, one in view; null when none can be drawn. */
export function sheetGallery(p: Profile): Markup | null {
  const photos = photosOf(p);
  const at = shownIndex(p);
  const path = photos[at];
  if (!path || !(photoUrls.get(path) ?? photoUrls.get(path + THUMB))) return null;
  const n = photos.length;
  const nav =
    n > 1
      ? html`<button class="ps-nav prev" data-act="psPhoto" data-v="-1" aria-label="上一张照片">‹</button>
          <button class="ps-nav next" data-act="psPhoto" data-v="1" aria-label="下一张照片">›</button>
          <span class="ps-count">${`${at + 1}/${n}`}</span>`
      : '';
  return html`<div class="ps-gallery" data-pid="${p.id}">
    ${picture(path, 'ps-full', `${p.name} 的照片 ${at + 1}/${n}`)}${nav}
  </div>`;
}

/** The paths a list of people needs signed: every photo and the main one's thumbnail. */
export function pathsOf(people: Profile[]): string[] {
  return people.flatMap((p) => {
    const photos = photosOf(p);
    return photos.length ? [photos[0] + THUMB, ...photos] : [];
  });
}
