// Committing one swipe: the daily quota, the record, the remote like and the like-back decision.
import { render, toast } from '../core/screen';
import { P, R, S, isVip, type Match, type SwipeKind } from '../core/state';
import { commit } from '../core/commit';
import { todayStr } from '../core/util';
import { likesLeft } from './deck';
import { withLater } from '../core/later';
import type { Profile } from '../../data/types';
import { addMatch, counterpartOf } from './counterpart';

type Announcer = (p: Profile, m: Match, isSuper: boolean) => void;

let announce: Announcer = () => {};

/** Start-up hands in the match overlay, which belongs to the swipe feature. */
export function setMatchAnnouncer(show: Announcer): void {
  announce = show;
}

/** A new match, announced, and its counterpart told. */
export function makeMatch(p: Profile, isSuper: boolean): void {
  const m = addMatch(p);
  announce(p, m, isSuper);
  counterpartOf(p).matched(m);
}

/** With no likes left the paywall opens instead; true when the like was refused. */
export function quotaRefused(): boolean {
  if (likesLeft() > 0) return false;
  withLater((part) => part.open.paywall('likes'));
  render();
  return true;
}

/** Today's like count with one more; a count of another day starts again from one. */
function countedLike(): { date: string; n: number } {
  const today = todayStr();
  return { date: today, n: (S.likeCount.date === today ? S.likeCount.n : 0) + 1 };
}

const hasMatchWith = (pid: string): boolean => S.matches.some((m) => m && m.pid === pid);

/** Applies one swipe to the profile with this id; an id that no longer resolves changes nothing. */
export function commitSwipe(pid: string, dir: SwipeKind): void {
  const p = P(pid);
  if (!p) return;
  const liking = dir !== 'nope';
  if (liking) {
    if (quotaRefused()) return;
    if (!isVip()) S.likeCount = countedLike();
  }
  S.swipes[pid] = dir;
  R.last = { pid, matched: false };
  // A profile already matched (liked again from its sheet) is not matched a second time.
  const already = liking && hasMatchWith(pid);
  const matched = dir !== 'nope' && (counterpartOf(p).like(p, dir) || already);
  if (matched) {
    R.last.matched = true;
    if (!already) makeMatch(p, dir === 'super');
  }
  commit();
  if (already) toast('你们已经配对啦，去消息里聊聊吧', '💜');
  else if (!matched && dir === 'super') toast('超级喜欢已送出 ⭐', '💫');
}
