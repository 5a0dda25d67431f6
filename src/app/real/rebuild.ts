// A restore's real matches: the backup leaves them out, since the server holds what makes them,
// a like each way. They are rebuilt from the likes both ways, read whole; their cards follow.
import { R, S, type Match } from '../core/state';
import { commit } from '../core/commit';
import { passUserId } from '../core/pass';
import { now, uid } from '../core/util';
import { personId } from '../shared/counterpart';
import { knowHeld, likesOnUser, sentLikes, type LikeRow } from './server-likes';
import { readMatchedCards } from './card-reads';

/** When both liked: the later of the two likes. */
function matchedAt(mine: LikeRow, theirs: LikeRow): number {
  const at = Math.max(Date.parse(mine.created_at), Date.parse(theirs.created_at));
  return Number.isFinite(at) ? at : now();
}

/** Adds `made` to the matches, newest first, keeping the order of those already there. */
function mergeNewestFirst(kept: Match[], made: Match[]): Match[] {
  const adding = [...made].sort((a, b) => b.ts - a.ts);
  const out: Match[] = [];
  let i = 0;
  for (const m of kept) {
    while (i < adding.length && adding[i]!.ts > m.ts) out.push(adding[i++]!);
    out.push(m);
  }
  return out.concat(adding.slice(i));
}

/** The matches the likes make that the record lacks; blocked people are none of them (the
 * server does not show likes across a block, and the record's blocks are left out here). */
function matchesFrom(mine: LikeRow[], theirs: LikeRow[]): Match[] {
  const back = new Map(theirs.map((l) => [l.from_user, l]));
  const skip = new Set([...S.blocked, ...S.matches.map((m) => m.pid)]);
  const made: Match[] = [];
  for (const like of mine) {
    const pid = personId(like.to_user);
    const them = back.get(like.to_user);
    if (!them || skip.has(pid)) continue;
    skip.add(pid);
    made.push({ id: uid(), pid, ts: matchedAt(like, them), msgs: [], read: true, typing: false, real: true });
  }
  return made;
}

async function rebuild(user: string): Promise<boolean> {
  const of = S;
  const [mine, theirs] = await Promise.all([sentLikes(user), likesOnUser(user)]);
  if (!mine || !theirs) return false;
  if (S !== of || passUserId() !== user) return true;
  knowHeld(user, mine);
  // The swipes the backup left out, as the server holds them; one kept here stays.
  for (const like of mine) S.swipes[personId(like.to_user)] ??= like.kind;
  S.matches = mergeNewestFirst(S.matches, matchesFrom(mine, theirs));
  commit();
  return true;
}

/** The account whose restore still waits for its matches, and the rebuild running now. */
let due: { of: typeof R; user: string } | null = null;
let running: Promise<void> | null = null;

function run(): Promise<void> {
  const wanted = due;
  if (!wanted || wanted.of !== R || passUserId() !== wanted.user) return Promise.resolve();
  running ??= rebuild(wanted.user)
    .then((done) => {
      if (done && due === wanted) due = null;
    })
    .finally(() => (running = null));
  return running;
}

/** Right after a restore: the matches from the server, then their cards. */
export async function rebuildMatches(): Promise<void> {
  const user = passUserId();
  if (!user) return;
  if (due?.of !== R || due.user !== user) due = { of: R, user };
  await run();
  if (!due) await readMatchedCards();
}

/** A rebuild that failed is tried again at the next sync; one running is waited for. */
export const rebuildDue = (): Promise<void> => running ?? run();

/** The rebuild running now, if any: what it makes is no new match. */
export const rebuilding = (): Promise<void> | null => running;
