// The user's own photos, the main one first, at most six: stored by the backend under the user's
// id in real mode, kept on this device in demo and guest mode. The record holds their paths only.
import { S, realMode, type Me } from '../../core/state';
import { passUserId } from '../../core/pass';
import { THUMB, photoUrls } from './urls';
import { safePhoto } from '../../core/util';
import { dropKept, isLocal, keepPhoto, keptPhoto, LOCAL } from './keep';
import { ownLink, photoBucket, signPaths } from './links';

export const MAX_PHOTOS = 6;

export function ownPhotos(me: Me | null = S.me): string[] {
  const list = me?.photos;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

const newName = (ext: string): string => crypto.randomUUID() + ext;

/** Puts one photo where this mode keeps it; its path, or null when that failed. */
async function store(blob: Blob, ext: string): Promise<string | null> {
  const uid = realMode() ? passUserId() : undefined;
  const path = uid ? `${uid}/${newName(ext)}` : LOCAL + newName(ext);
  try {
    if (uid) {
      const up = await photoBucket()?.upload(path, blob);
      if (!up || up.error) return null;
    } else await keepPhoto(path, blob);
  } catch {
    return null;
  }
  ownLink(path, blob);
  return path;
}

/** Adds a photo at the end; false when the list is full or it could not be stored. */
export async function addPhoto(blob: Blob, ext: string): Promise<boolean> {
  if (!S.me || ownPhotos().length >= MAX_PHOTOS) return false;
  const path = await store(blob, ext);
  const me = S.me;
  if (!path || !me) return false;
  me.photos = [...ownPhotos(me), path];
  return true;
}

/** Takes a photo away, from the backend or the device as well; false when the backend refused. */
export async function removePhoto(path: string): Promise<boolean> {
  if (isLocal(path)) await dropKept(path);
  else {
    const gone = await photoBucket()?.remove([path, path + THUMB]);
    if (!gone || gone.error) return false;
  }
  if (S.me) S.me.photos = ownPhotos().filter((p) => p !== path);
  return true;
}

/** Moves the photo at `from` by `by` places (−1 earlier, +1 later); false when it cannot go there. */
export function movePhoto(from: number, by: number): boolean {
  const list = ownPhotos();
  const to = from + by;
  if (!S.me || from < 0 || from >= list.length || to < 0 || to >= list.length) return false;
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved!);
  S.me.photos = list;
  return true;
}

/** Moves the photo at `from` to stand at `to` (a drag); false when nothing moves. */
export function placePhoto(from: number, to: number): boolean {
  return from !== to && movePhoto(from, to - from);
}

function dataUrlBlob(url: string | null): Blob | null {
  const m = /^data:(image\/[a-z]+);base64,(.*)$/.exec(safePhoto(url) ?? '');
  if (!m) return null;
  const bin = atob(m[2]!);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: m[1] });
}

/** An older client's single photo becomes photo one. */
async function moveOldPhoto(me: Me): Promise<boolean> {
  const blob = dataUrlBlob(me.photo);
  if (!blob || ownPhotos(me).length >= MAX_PHOTOS) return false;
  const path = await store(blob, blob.type === 'image/webp' ? '.webp' : '.jpg');
  if (!path || S.me !== me) return false;
  me.photos = [path, ...ownPhotos(me)];
  me.photo = null;
  return true;
}

/** In real mode, what was kept on the device (a guest's photos, before the sign-in) is uploaded. */
async function uploadKept(me: Me): Promise<boolean> {
  let changed = false;
  for (const path of ownPhotos(me).filter(isLocal)) {
    const blob = await keptPhoto(path);
    const stored = blob ? await store(blob, path.endsWith('.webp') ? '.webp' : '.jpg') : null;
    if (blob && !stored) continue;
    me.photos = ownPhotos(me).flatMap((p) => (p !== path ? [p] : stored ? [stored] : []));
    await dropKept(path);
    changed = true;
  }
  return changed;
}

/** Each own photo gets an address to draw it from: its copy on the device, or a signed link. */
async function showOwn(me: Me): Promise<void> {
  const stored: string[] = [];
  for (const path of ownPhotos(me)) {
    if (!isLocal(path)) stored.push(path, path + THUMB);
    else {
      const blob = photoUrls.get(path) ? null : await keptPhoto(path);
      if (blob) ownLink(path, blob);
    }
  }
  if (stored.length && realMode()) await signPaths(stored);
}

async function settle(me: Me): Promise<boolean> {
  const moved = await moveOldPhoto(me);
  const uploaded = realMode() ? await uploadKept(me) : false;
  await showOwn(me);
  return moved || uploaded;
}

/** The settling under way: the later part's arrival and a sync may both ask, and a photo must
 * not go up twice. */
let settling: Promise<boolean> | null = null;

/** Brings the own photos where this mode keeps them and makes them drawable; true when the
 * profile changed (and is to be saved and published). */
export function settleOwnPhotos(): Promise<boolean> {
  const me = S.me;
  if (!me) return Promise.resolve(false);
  settling ??= settle(me).finally(() => (settling = null));
  return settling;
}
