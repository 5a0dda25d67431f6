// The likes the server holds, read whole page after page (an account may have thousands), and
// which of the user's own swipes it holds: those need not travel in the backup.
import { R, S, type State } from '../core/state';
import { isSafeId } from '../../qinglan/ids';
import type { LikeKind } from '../../qinglan/types';
import { personId } from '../shared/counterpart';
import { rows } from './backend';

export interface LikeRow {
  id: number;
  from_user: string;
  to_user: string;
  kind: LikeKind;
  created_at: string;
}

const PAGE = 1000;
/** A bound on one read, far above any account: a server answering in circles ends it. */
const MAX_PAGES = 500;

const isLike = (r: LikeRow): boolean =>
  !!r && Number.isInteger(r.id) && isSafeId(r.to_user) && (r.kind === 'like' || r.kind === 'super');

/** Every like of one direction, oldest first; null when a page got no answer. A page shorter
 * than asked does not end the read, as a server may answer fewer rows than a page. */
async function allLikes(
  filter: string,
  columns = 'id,from_user,to_user,kind,created_at',
): Promise<LikeRow[] | null> {
  const found: LikeRow[] = [];
  let after = 0;
  for (let page = 0; page < MAX_PAGES; page++) {
    const got = await rows<LikeRow>(
      `huaxin_likes?select=${columns}&${filter}&id=gt.${after}&order=id.asc&limit=${PAGE}`,
    );
    if (!got) return null;
    const top = got.reduce((max, r) => (r && Number.isInteger(r.id) ? Math.max(max, r.id) : max), after);
    found.push(...got.filter(isLike));
    if (top <= after) break;
    after = top;
  }
  return found;
}

export const sentLikes = (user: string): Promise<LikeRow[] | null> => allLikes(`from_user=eq.${user}`);
export const likesOnUser = (user: string): Promise<LikeRow[] | null> =>
  allLikes(`to_user=eq.${user}&kind=in.(like,super)`);

/** The kind of each own like the server holds, by card id. */
export type HeldLikes = ReadonlyMap<string, LikeKind>;

/** What this load knows of the own likes on the server, for one account. */
interface Held {
  of: typeof R;
  user: string;
  read: Promise<HeldLikes | null>;
  known: HeldLikes | null;
}

let held: Held | null = null;

const heldFor = (user: string): Held | null => (held && held.of === R && held.user === user ? held : null);

function hold(user: string, read: Promise<HeldLikes | null>): Promise<HeldLikes | null> {
  const entry: Held = { of: R, user, read, known: null };
  held = entry;
  void read.then((likes) => {
    entry.known = likes;
    // A failed read is asked again by the next backup.
    if (!likes && held === entry) held = null;
  });
  return read;
}

const kindsOf = (likes: LikeRow[]): HeldLikes => new Map(likes.map((l) => [personId(l.to_user), l.kind]));

/** The own likes, with only what the backup needs to know of them. */
async function readHeld(user: string): Promise<HeldLikes | null> {
  const likes = await allLikes(`from_user=eq.${user}`, 'id,to_user,kind');
  return likes && kindsOf(likes);
}

/** The own likes the server holds: read once per load, or taken from a restore's read. */
export function heldLikes(user: string): Promise<HeldLikes | null> {
  return heldFor(user)?.read ?? hold(user, readHeld(user));
}

/** What is known of them now, without asking (a page being left cannot wait). */
export const heldNow = (user: string): HeldLikes | null => heldFor(user)?.known ?? null;

export function knowHeld(user: string, likes: LikeRow[]): void {
  void hold(user, Promise.resolve(kindsOf(likes)));
}

/** The swipes without those the server holds as they are here. */
export function unheldSwipes(likes: HeldLikes): State['swipes'] {
  return Object.fromEntries(Object.entries(S.swipes).filter(([pid, kind]) => likes.get(pid) !== kind));
}
