// The shape of the stored record S and its parts.
import type { Avatar, Post, Prompt } from '../../data/types';

type View = 'gate' | 'login' | 'onboard' | 'main';
export type Tab = 'discover' | 'feed' | 'chat' | 'fate' | 'me';
export type Gender = 'm' | 'f' | 'o';
export type Seek = 'f' | 'm' | 'all';
export type SwipeKind = 'like' | 'nope' | 'super';
export type TierKey = 'plus' | 'gold' | 'plat';

export interface Me extends Avatar {
  id: string;
  name: string;
  birth: string;
  gender: Gender;
  city: string;
  bio: string;
  interests: string[];
  /** An older client's photo, a small data URL; moved to the photos at the next chance. */
  photo: string | null;
  /** Answers to the personas' prompts, at most three. */
  prompts?: Prompt[];
  /** The position the user chose to share, rounded to 0.01°. */
  loc?: Place | null;
  seek?: 'f';
}

export interface Place {
  lat: number;
  lng: number;
}

export interface Account {
  via: 'huaxin' | 'qinglan' | 'guest';
  name: string;
}

export interface Message {
  f: 'me' | 'ta';
  t?: string;
  ts: number;
  gift?: string;
  tsid?: number;
  /** The server refused it (the peer blocked the user or left): shown as not delivered. */
  failed?: boolean;
  /** No answer came (offline): it waits as "发送中" and goes out when the connection is back. */
  sending?: boolean;
  /** Made here for a line to a real person: the server keeps one row per id, so a resend after a
   * lost answer inserts nothing new, and the server's row pairs with this line by it. */
  cid?: string;
}

export interface Match {
  id: string;
  pid: string;
  ts: number;
  msgs: Message[];
  read: boolean;
  typing: boolean;
  real?: boolean;
  lastMsgId?: number;
  /** The highest message id the real person has had on screen, as their read receipt says. */
  peerRead?: number;
}

export interface Settings {
  ageMin: number;
  ageMax: number;
  dist: number;
  show: Seek;
  sheFirst: boolean;
  /** Read receipts: off, the user neither tells nor sees what was read. */
  readReceipts?: boolean;
}

export interface State {
  v: number;
  gate: boolean;
  view: View;
  tab: Tab;
  me: Me | null;
  account: Account | null;
  vip: { tier: TierKey | null; until: number };
  coins: number;
  swipes: Record<string, SwipeKind>;
  matches: Match[];
  blocked: string[];
  /** Names of blocked real users: their cards are hidden from the blocker too, yet the safety centre lists them. */
  blockedNames?: Record<string, string>;
  posts: Post[] | null;
  settings: Settings;
  likeCount: { date: string; n: number };
  boostUntil: number;
  likesUnlocked: boolean;
  checkin: { last: string; streak: number };
  referral: { usedCode: boolean; invited: number };
  trialUsed: boolean;
  qlAuthed?: boolean;
  qlPoints?: number | null;
  qlVip?: unknown;
  /** Highest message id the inbox has read, for the pass account it was read for. */
  inbox?: { user: string; after: number };
}
