// What the cloud backup carries: restoring reads it at a sign-in, the later part writes it.
import type { State } from '../core/state';

/** The fields of S that travel in the backup's `state` column; `me` has its own column. */
export const BACKUP_FIELDS = [
  'swipes',
  'matches',
  'blocked',
  'settings',
  'likeCount',
  'boostUntil',
  'likesUnlocked',
  'checkin',
  'referral',
  'trialUsed',
  'coins',
  'vip',
  'posts',
] as const;

export type CloudSnapshot = Pick<State, (typeof BACKUP_FIELDS)[number]>;

/** Fields a restore does not copy as they are: coins only as a number; membership, the unlock and
 * the trial never, since they are the server's word. */
export const GUARDED_FIELDS: readonly string[] = ['trialUsed', 'coins', 'vip', 'likesUnlocked'];
