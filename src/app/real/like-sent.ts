// A like sent to a real person. The server may refuse it when the day's free likes are used up,
// which takes the swipe back; else one read tells whether they like the user, and the match is
// made at once rather than at the next sync.
import { toast } from '../core/screen';
import { FREE_LIKES_PER_DAY, R, S } from '../core/state';
import { commit } from '../core/commit';
import { pass } from '../core/pass';
import { todayStr } from '../core/util';
import { makeMatch } from '../shared/swipe';
import type { Profile } from '../../data/types';
import type { LikeKind } from '../../qinglan/types';

/** What the backend says when it refuses a like because the day's free likes are used up. */
const LIKE_QUOTA = 'like_quota';

/** The swipe is undone, and the app counts the day's likes as spent, as the server does. */
function takeBack(pid: string, kind: LikeKind): void {
  if (S.swipes[pid] !== kind) return;
  delete S.swipes[pid];
  S.likeCount = { date: todayStr(), n: FREE_LIKES_PER_DAY };
  if (R.last?.pid === pid) R.last = null;
  commit();
  toast('今日免费喜欢已用完，这次喜欢已撤回', '💔');
}

/** Whether they like the user: now that the user likes them back, the server names them. */
async function likesBack(uid: string): Promise<boolean> {
  const likes = await pass()!.results.hxLikesOnMe();
  if (Array.isArray(likes.data)) R.likesOnMe = likes.data.filter((l) => l && typeof l.from_user === 'string');
  return R.likesOnMe.some((l) => l.from_user === uid);
}

export async function likeSent(p: Profile, kind: LikeKind): Promise<void> {
  const ql = pass();
  if (!ql || !p.uid) return;
  const sent = await ql.results.hxSendLike(p.uid, kind);
  if (sent.error?.message === LIKE_QUOTA) return takeBack(p.id, kind);
  // A like that did not arrive is not retried; the swipe stays recorded here.
  if (sent.error || !(p.likedYou || (await likesBack(p.uid)))) return;
  p.likedYou = true;
  if (S.matches.some((m) => m.pid === p.id) || S.blocked.includes(p.id)) return;
  if (R.last?.pid === p.id) R.last.matched = true;
  makeMatch(p, kind === 'super');
  commit();
}
