// The pass client's public surface and the wire records it reads and writes.
import type { Avatar, Prompt } from '../data/types';
import type { PassResult } from './errors';

export interface SessionUser {
  id?: string;
  [key: string]: unknown;
}

export interface Session {
  access_token: string;
  refresh_token?: string;
  user: SessionUser;
}

/** What the Auth service answers on sign-in, refresh and sign-up. */
export interface AuthAnswer {
  access_token?: string;
  refresh_token?: string;
  user?: SessionUser;
  [key: string]: unknown;
}

/** The account's own row of `users_ext`. */
export interface ProfileRow {
  id: string;
  nickname: string;
  points: number;
  is_vip: boolean;
}

export type ConsumeItem =
  | 'superlike'
  | 'boost'
  | 'unlock-likes'
  | 'gift-rose'
  | 'gift-bear'
  | 'gift-choc'
  | 'gift-ring'
  | 'vip-plus'
  | 'vip-gold'
  | 'vip-plat'
  | 'trial-gold';

export interface ConsumeAnswer {
  ok?: boolean;
  balance_after?: number;
  expires_at?: string;
  code?: string;
  message?: string;
  [key: string]: unknown;
}

export interface StatusAnswer {
  ok?: boolean;
  vip?: { tier?: 'plus' | 'gold' | 'plat'; expires_at?: string } | null;
  likes_unlocked?: boolean;
  trial_used?: boolean;
  [key: string]: unknown;
}

/** The backup row as read back; its contents come from the backend and are checked by the reader. */
export interface CloudRow {
  me: unknown;
  state: unknown;
  updated_at: string;
}

export interface CardPayload extends Avatar {
  name: string;
  gender: string;
  seek: string;
  birth: string;
  city: string;
  bio: string;
  interests: string[];
  /** An older client's small data URL; newer ones send `photos`, storage paths. */
  photo: string | null;
  photos?: string[];
  prompts?: Prompt[];
  /** A shared position, rounded to 0.01°. */
  loc?: { lat: number; lng: number } | null;
  updated: number;
}

export interface CardRow {
  user_id: string;
  card: CardPayload;
  updated_at: string;
  /** When the person was last connected, to the hour; null when never. */
  last_seen?: string | null;
}

export type LikeKind = 'like' | 'super';

export interface LikeOnMeRow {
  from_user: string;
  kind: LikeKind;
  created_at: string;
}

export interface MyLikeRow {
  to_user: string;
  kind: LikeKind;
}

export interface MsgRow {
  id: number;
  from_user: string;
  to_user: string;
  body: string;
  gift: string | null;
  created_at: string;
  /** The sender's own id for the line; older rows have none. */
  client_id?: string | null;
}

export interface ReportInput {
  /** Index of the reason, 0 to 4. */
  reason: number;
  note?: string;
  /** Server ids of the last messages of the conversation, so the operator can read them. */
  messageIds?: number[];
}

/**
 * The calls that talk to the network, each resolving with a `PassResult`: its data, or a
 * `PassFailure` whose `status` is 0 when the server could not be reached. The plain calls of
 * `PassClient` are these with the failure turned into their neutral result.
 */
export interface PassResults {
  consumeHuaxin(item: ConsumeItem): Promise<PassResult<ConsumeAnswer>>;
  huaxinStatus(): Promise<PassResult<StatusAnswer>>;
  fetchProfile(): Promise<PassResult<ProfileRow | null>>;
  hxCloudSave(me: object, snapshot: object): Promise<PassResult<null>>;
  hxCloudLoad(): Promise<PassResult<CloudRow | null>>;
  hxPublishCard(card: CardPayload): Promise<PassResult<null>>;
  hxFetchCards(limit?: number): Promise<PassResult<CardRow[]>>;
  hxSendLike(toUser: string, kind: LikeKind): Promise<PassResult<null>>;
  hxLikesOnMe(): Promise<PassResult<LikeOnMeRow[]>>;
  hxMyLikes(): Promise<PassResult<MyLikeRow[]>>;
  hxSendMsg(toUser: string, body: string, gift?: string | null, clientId?: string): Promise<PassResult<null>>;
  hxPollMsgs(peer: string, since: number): Promise<PassResult<MsgRow[]>>;
  hxInbox(since: number, limit?: number): Promise<PassResult<MsgRow[]>>;
  hxBlock(peer: string): Promise<PassResult<null>>;
  hxUnblock(peer: string): Promise<PassResult<null>>;
  hxReport(peer: string, report: ReportInput): Promise<PassResult<null>>;
  hxDeleteAccount(): Promise<PassResult<null>>;
}

/**
 * Exactly what `QL` publishes. Operations that talk to the network resolve later; `signIn`,
 * `signUp` and `fetchProfile` reject with a `PassError` (a `PassFailure`), every other plain
 * operation resolves with a neutral result on failure; `results` tells a failure from an empty answer.
 */
export interface PassClient {
  readonly SUPABASE_URL: string;
  readonly MAIN_SITE: string;
  readonly RECHARGE_URL: string;
  readonly results: PassResults;
  loadStoredSession(): Session | null;
  getSession(): Session | null;
  isExpired(session: Session | null | undefined): boolean;
  absorbSharedToken(): Session | null;
  signIn(email: string, password: string): Promise<AuthAnswer>;
  signUp(email: string, password: string, nickname?: string): Promise<AuthAnswer>;
  fetchProfile(): Promise<ProfileRow | null>;
  consumeHuaxin(item: ConsumeItem): Promise<ConsumeAnswer>;
  huaxinStatus(): Promise<StatusAnswer | null>;
  hxCloudSave(me: object, snapshot: object): Promise<boolean>;
  hxCloudLoad(): Promise<CloudRow | null>;
  hxPublishCard(card: CardPayload): Promise<boolean>;
  hxFetchCards(limit?: number): Promise<CardRow[]>;
  hxSendLike(toUser: string, kind: LikeKind): Promise<boolean>;
  hxLikesOnMe(): Promise<LikeOnMeRow[]>;
  hxMyLikes(): Promise<MyLikeRow[]>;
  hxSendMsg(toUser: string, body: string, gift?: string | null): Promise<boolean>;
  hxPollMsgs(peer: string, since: number): Promise<MsgRow[]>;
  hxBlock(peer: string): Promise<boolean>;
  hxUnblock(peer: string): Promise<boolean>;
  hxReport(peer: string, report: ReportInput): Promise<boolean>;
  hxDeleteAccount(): Promise<boolean>;
  forgetSession(): Promise<void>;
  /** Messages to the user with ids above `since`, oldest first, at most `limit` (100 when absent). */
  hxInbox(since: number, limit?: number): Promise<MsgRow[]>;
  /** The live session after a reload, renewed when it has (nearly) expired; null when none can be had. */
  resumeSession(): Promise<Session | null>;
}
