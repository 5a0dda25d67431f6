// The own invitation code: the me screen shows it before the invitation sheet has loaded.
import { S } from '../core/state';
import { hashStr } from '../core/util';

/** "WQ" and the first four base-36 digits of the id's hash, padded with "X". */
export function myRefCode(): string {
  const me = S.me;
  if (!me) return '------';
  return 'WQ' + hashStr(me.id).toString(36).toUpperCase().slice(0, 4).padEnd(4, 'X');
}
