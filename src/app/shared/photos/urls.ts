// Where this page may load each stored photo from: a signed link or a copy kept on the device,
// by the photo's path. Only paths this layer put here have an address, whatever a record holds.
import type { Avatar } from '../../../data/types';

export const photoUrls = new Map<string, string>();

/** The thumbnail the backend makes beside each photo, by its path. */
export const THUMB = '@256';

/** The main photo's thumbnail (else the photo itself) when it can be shown; what avatars draw. */
export function mainThumb(p: Partial<Avatar> | null | undefined): string | undefined {
  const main = Array.isArray(p?.photos) ? p.photos[0] : undefined;
  return main === undefined ? undefined : (photoUrls.get(main + THUMB) ?? photoUrls.get(main));
}
