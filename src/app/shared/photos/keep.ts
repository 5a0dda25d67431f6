// Photos of demo and guest profiles stay on the device, in a database of their own: the record
// (localStorage, kept small) holds only their paths.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

const DB = 'huaxin_photos';

let store: UseStore | null = null;
const db = (): UseStore => (store ??= createStore(DB, 'photos'));

/** Paths of photos kept here start with this. */
export const LOCAL = 'local/';

export const isLocal = (path: string): boolean => path.startsWith(LOCAL);

/** A photo as the database holds it: its bytes and type (some browsers could not store blobs). */
interface Kept {
  type: string;
  bytes: ArrayBuffer;
}

export async function keepPhoto(path: string, blob: Blob): Promise<void> {
  const kept: Kept = { type: blob.type, bytes: await blob.arrayBuffer() };
  await set(path, kept, db());
}

/** The kept photo, or null when it is gone or the database cannot be opened. */
export async function keptPhoto(path: string): Promise<Blob | null> {
  try {
    const v = await get<Kept>(path, db());
    return v && typeof v.type === 'string' && v.bytes ? new Blob([v.bytes], { type: v.type }) : null;
  } catch {
    return null;
  }
}

export async function dropKept(path: string): Promise<void> {
  try {
    await del(path, db());
  } catch {
    // Nothing is shown from it any more; a leftover costs only its space.
  }
}

/** A deleted account leaves no photo on the device either. Resolves once the deletion is asked
 * for: while this page holds the database open it completes as the page goes. */
export function forgetKeptPhotos(): Promise<void> {
  return new Promise((resolve) => {
    try {
      const req = indexedDB.deleteDatabase(DB);
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}
