// Who is on the other side of a card or a match: a built-in persona, answered by the script, or a
// real person, reached through the backend. This module is the one place that tells them apart;
// features call the interface, and start-up registers the two sides so this file imports neither.
import type { Profile } from '../../data/types';
import type { LikeKind } from '../../qinglan/types';
import { R, S, type Match, type Message } from '../core/state';
import { now, uid } from '../core/util';

/** An answer that is there at once (nothing to ask a server) or later. */
export type Outcome = boolean | Promise<boolean>;

export interface Counterpart {
  /** The user likes them; true when they like the user back, which makes a match. */
  like(p: Profile, kind: LikeKind): boolean;
  /** A match with them was just made. */
  matched(m: Match): void;
  /** The user's message or gift, already on the match, goes to them. */
  deliver(m: Match, msg: Message): void;
  /** The user opened the conversation. */
  opened(m: Match): void;
  /** No conversation is open any more. */
  closed(): void;
  /** The match is about to be removed: whatever is pending for it goes. */
  dropped(m: Match): void;
  /** True once the block holds wherever it must (the server, for a real person). */
  block(pid: string): Outcome;
  unblock(pid: string): Outcome;
  /** Files the report and the block together; true once both hold. */
  report(pid: string, reason: number): Outcome;
  /** What the open conversation's header says of them: typing, there right now, or nothing. */
  status(m: Match): 'typing' | 'online' | 'away';
  /** The user is typing to them. */
  typed(m: Match): void;
  /** Older lines than the device holds, from wherever they are kept; true when some came. */
  older(m: Match): Promise<boolean>;
  /** When they are not there now, how recently they were: "N 分钟前活跃", "今天活跃" or "". */
  lastActive(m: Match): string;
}

const REAL_PREFIX = 'u:';

let sides: { persona: Counterpart; person: Counterpart };

/** Start-up hands in both sides before anything is drawn. */
export function registerCounterparts(persona: Counterpart, person: Counterpart): void {
  sides = { persona, person };
}

/** The card id of a real person's user id. */
export const personId = (userId: string): string => REAL_PREFIX + userId;

/** The user id behind a real person's card id, also when their card is no longer readable. */
export function userIdOf(pid: string): string | undefined {
  return typeof pid === 'string' && pid.startsWith(REAL_PREFIX)
    ? pid.slice(REAL_PREFIX.length) || undefined
    : undefined;
}

/** Whether a match, a profile or a card id stands for a real person. */
export function isPerson(who: Match | Profile | string): boolean {
  if (typeof who === 'string') return userIdOf(who) !== undefined;
  if (who.real === true) return true;
  return userIdOf('pid' in who ? String(who.pid) : who.id) !== undefined;
}

export function counterpartOf(who: Match | Profile | string): Counterpart {
  return isPerson(who) ? sides.person : sides.persona;
}

/** Runs `then` with the outcome: at once when it is there, else when it arrives. */
export function whenSettled(outcome: Outcome, then: (ok: boolean) => void): void {
  if (typeof outcome === 'boolean') then(outcome);
  else void outcome.then(then);
}

/** A new match with this profile, first in the list, nothing said yet. */
export function addMatch(p: Profile): Match {
  const m: Match = {
    id: uid(),
    pid: p.id,
    ts: now(),
    msgs: [],
    read: false,
    typing: false,
    real: isPerson(p),
    lastMsgId: 0,
  };
  S.matches.unshift(m);
  return m;
}

/** Closes whatever conversation is open; every side forgets what it kept for it. */
export function leaveConversation(): void {
  R.openChat = null;
  sides.persona.closed();
  sides.person.closed();
}

/** The real side's reading of people: the own card published, others' cards, likes and matches. */
export interface PeopleSync {
  /** Publishes the own card and reads the others now (real mode only). */
  now(): void;
  /** The same, at most once per throttle period; a tab change asks for it. */
  soon(): void;
  /** The user left real mode: whatever listens for real people stops. */
  stop(): void;
}

let people: PeopleSync = { now() {}, soon() {}, stop() {} };

export function registerPeopleSync(sync: PeopleSync): void {
  people = sync;
}

/** The own card changed: real people see it at once. */
export const publishOwnCard = (): void => people.now();

/** The user moved on: real people's cards, likes and messages are read again unless read lately. */
export const refreshPeople = (): void => people.soon();

/** The user signed out of the pass: nothing of real people is heard any more. */
export const forgetPeople = (): void => people.stop();
