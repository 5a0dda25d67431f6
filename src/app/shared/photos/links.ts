// The photos bucket of the backend: uploads and removals of the user's own photos, and signed
// links for everyone's, asked for many at once and kept until shortly before they run out.
import { createStorage, type Bucket } from '../../../qinglan/storage';
import { ANON_KEY } from '../../../settings';
import { pass } from '../../core/pass';
import { photoUrls } from './urls';
import { keepSession } from '../session';

const BUCKET = 'photos';
/** Links last an hour; one is asked for again ten minutes before its end. */
const LINK_SECONDS = 3600;
const RENEW_BEFORE_MS = 10 * 60 * 1000;

let bucket: Bucket | null = null;

export function photoBucket(): Bucket | null {
  const ql = pass();
  if (!ql) return null;
  bucket ??= createStorage({
    url: ql.SUPABASE_URL,
    apikey: ANON_KEY,
    fetch: (url, init) => fetch(url, init),
    token: async () => ((await keepSession()) ? (pass()?.getSession()?.access_token ?? null) : null),
  }).from(BUCKET);
  return bucket;
}

/** When each signed link in use runs out, by path. */
const expires = new Map<string, number>();

const stale = (path: string, at: number): boolean =>
  !photoUrls.get(path) || (expires.has(path) && (expires.get(path) ?? 0) - RENEW_BEFORE_MS < at);

/** Signs the paths that have no live link yet, in one request; true when any link is new. */
export async function signPaths(paths: string[]): Promise<boolean> {
  const at = Date.now();
  const wanted = [...new Set(paths)].filter((p) => stale(p, at));
  const b = wanted.length ? photoBucket() : null;
  if (!b) return false;
  const signed = await b.createSignedUrls(wanted, LINK_SECONDS);
  if (signed.error) return false;
  let fresh = false;
  signed.data.forEach((s, i) => {
    // Answers come in the order asked; a backend that leaves out the path is read by it.
    const path = s.path || wanted[i];
    if (!s.signedUrl || !path || !wanted.includes(path)) return;
    photoUrls.set(path, s.signedUrl);
    expires.set(path, at + LINK_SECONDS * 1000);
    fresh = true;
  });
  return fresh;
}

/** A link of this page's own making (a local copy of a photo just uploaded) never runs out. */
export function ownLink(path: string, blob: Blob): void {
  expires.delete(path);
  photoUrls.set(path, URL.createObjectURL(blob));
}
