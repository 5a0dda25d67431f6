// Two tabs of one browser share one stored record. Before a tab writes, and when another tab has
// written, it merges three records: what it last saw stored (the base), its own, and what is stored
// now. Each side's change since the base is kept: sets and lists are joined, counters add both
// changes, a field only one side changed takes that side. Its own records are changed in place, so
// a pending persona line still lands on the match the screen shows.
import type { Post } from '../../data/types';
import type { Match, Message, State } from './record';

type Rec = Record<string, unknown>;

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The side that changed since the base; both changed: our own. */
const pick = <T>(base: T, mine: T, theirs: T): T => (same(mine, base) ? theirs : mine);

/** A counter both sides may have moved: both moves count. */
const added = (base: number, mine: number, theirs: number): number => Math.max(0, mine + theirs - base);

/** Ids kept: present on either side, less those one side removed since the base. */
function keptIds(base: string[], mine: string[], theirs: string[]): Set<string> {
  const removed = new Set([
    ...base.filter((id) => !mine.includes(id)),
    ...base.filter((id) => !theirs.includes(id)),
  ]);
  return new Set([...mine, ...theirs].filter((id) => !removed.has(id)));
}

function mergeSet(base: string[], mine: string[], theirs: string[]): string[] {
  return [...keptIds(base, mine, theirs)];
}

function mergeMap<V>(
  base: Record<string, V>,
  mine: Record<string, V>,
  theirs: Record<string, V>,
): Record<string, V> {
  const ids = keptIds(Object.keys(base), Object.keys(mine), Object.keys(theirs));
  return Object.fromEntries(
    [...ids].map((id) => [
      id,
      id in mine && id in theirs ? pick(base[id], mine[id]!, theirs[id]!) : (mine[id] ?? theirs[id])!,
    ]),
  );
}

const messageKey = (m: Message): string =>
  m.tsid !== undefined ? `#${m.tsid}` : `${m.f}|${m.ts}|${m.t ?? ''}|${m.gift ?? ''}`;

/** Our messages with theirs added where they fall in time; a message paired on one side counts once. */
function mergeMessages(mine: Message[], theirs: Message[]): void {
  const known = new Set(mine.flatMap((m) => [messageKey(m), messageKey({ ...m, tsid: undefined })]));
  for (const m of theirs) {
    if (known.has(messageKey(m)) || known.has(messageKey({ ...m, tsid: undefined }))) continue;
    const at = mine.findIndex((x) => x.ts > m.ts);
    if (at < 0) mine.push(m);
    else mine.splice(at, 0, m);
  }
}

function mergeMatch(base: Match | undefined, mine: Match, theirs: Match): void {
  mergeMessages(mine.msgs, theirs.msgs);
  mine.read = base ? pick(base.read, mine.read, theirs.read) : mine.read && theirs.read;
  mine.lastMsgId = Math.max(mine.lastMsgId ?? 0, theirs.lastMsgId ?? 0);
}

/** Our list in its order with their new entries first, less what either side removed. */
function mergeList<T extends { id: string }>(
  base: T[],
  mine: T[],
  theirs: T[],
  both: (base: T | undefined, mine: T, theirs: T) => void,
): T[] {
  const kept = keptIds(
    base.map((x) => x.id),
    mine.map((x) => x.id),
    theirs.map((x) => x.id),
  );
  const byId = (list: T[], id: string) => list.find((x) => x.id === id);
  for (const m of mine) {
    const t = byId(theirs, m.id);
    if (t && kept.has(m.id)) both(byId(base, m.id), m, t);
  }
  const fresh = theirs.filter((t) => kept.has(t.id) && !byId(mine, t.id));
  return [...fresh, ...mine.filter((m) => kept.has(m.id))];
}

function mergePost(base: Post | undefined, mine: Post, theirs: Post): void {
  mine.likes = added(base?.likes ?? mine.likes, mine.likes, theirs.likes);
  mine.liked = base ? pick(base.liked, mine.liked, theirs.liked) : mine.liked;
}

function mergeLikeCount(base: State['likeCount'], mine: State['likeCount'], theirs: State['likeCount']) {
  if (mine.date !== theirs.date) return mine.date > theirs.date ? mine : theirs;
  return { date: mine.date, n: added(base.date === mine.date ? base.n : 0, mine.n, theirs.n) };
}

function mergeCheckin(mine: State['checkin'], theirs: State['checkin']): State['checkin'] {
  if (mine.last !== theirs.last) return mine.last > theirs.last ? mine : theirs;
  return mine.streak >= theirs.streak ? mine : theirs;
}

const OWN_SCREEN = new Set<keyof State>(['view', 'tab']);
const MERGED = new Set<keyof State>([
  'coins',
  'boostUntil',
  'likesUnlocked',
  'trialUsed',
  'swipes',
  'blocked',
  'blockedNames',
  'matches',
  'posts',
  'likeCount',
  'checkin',
  'referral',
]);

/** Merges `theirs` into `mine` in place; every record has been repaired. The screen each tab
 * shows (view and tab) stays its own. */
export function mergeRecords(base: State, mine: State, theirs: State): void {
  const own = mine as unknown as Rec;
  for (const key of Object.keys(theirs) as (keyof State)[]) {
    if (OWN_SCREEN.has(key) || MERGED.has(key)) continue;
    own[key] = key in mine ? pick(base[key], mine[key], theirs[key]) : theirs[key];
  }
  mine.coins = added(base.coins, mine.coins, theirs.coins);
  mine.boostUntil = Math.max(mine.boostUntil, theirs.boostUntil);
  mine.likesUnlocked = mine.likesUnlocked || theirs.likesUnlocked;
  mine.trialUsed = mine.trialUsed || theirs.trialUsed;
  mine.swipes = mergeMap(base.swipes, mine.swipes, theirs.swipes);
  mine.blocked = mergeSet(base.blocked, mine.blocked, theirs.blocked);
  mine.blockedNames = mergeMap(base.blockedNames ?? {}, mine.blockedNames ?? {}, theirs.blockedNames ?? {});
  mine.matches = mergeList(base.matches, mine.matches, theirs.matches, mergeMatch);
  mine.posts =
    mine.posts && theirs.posts
      ? mergeList(base.posts ?? [], mine.posts, theirs.posts, mergePost)
      : pick(base.posts, mine.posts, theirs.posts);
  mine.likeCount = mergeLikeCount(base.likeCount, mine.likeCount, theirs.likeCount);
  mine.checkin = mergeCheckin(mine.checkin, theirs.checkin);
  mine.referral = {
    usedCode: mine.referral.usedCode || theirs.referral.usedCode,
    invited: added(base.referral.invited, mine.referral.invited, theirs.referral.invited),
  };
}
