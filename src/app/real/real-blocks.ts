// The server's side of blocking and reporting a real person.
import { P, realMode, S } from '../core/state';
import { pass } from '../core/pass';
import { userIdOf } from '../shared/counterpart';
import type { PassResult } from '../../qinglan/errors';

/** The user id behind a real card's id in real mode, also when the card is no longer readable. */
const peerOf = (pid: string): string | undefined => (realMode() ? userIdOf(pid) : undefined);

/** Keeps the name: a block hides the card from the blocker too, yet the safety centre lists it. */
function rememberName(pid: string): void {
  const name = P(pid)?.name;
  if (name) S.blockedNames = { ...S.blockedNames, [pid]: name };
}

/** True when the call was written; an unreachable server or a missing client is a failure. */
const written = async (call: Promise<PassResult<null>> | undefined): Promise<boolean> =>
  (await call)?.error === null;

/** Writes the block of a real card; true when there is nothing to write or it was written. */
export function blockOnServer(pid: string): Promise<boolean> {
  const peer = peerOf(pid);
  if (!peer) return Promise.resolve(true);
  rememberName(pid);
  return written(pass()?.results.hxBlock(peer));
}

export function unblockOnServer(pid: string): Promise<boolean> {
  const peer = peerOf(pid);
  if (!peer) return Promise.resolve(true);
  return written(pass()?.results.hxUnblock(peer));
}

/** Files the report with the server ids of the conversation's last messages, for the reviewer. */
export function reportOnServer(pid: string, reason: number): Promise<boolean> {
  const peer = peerOf(pid);
  if (!peer) return Promise.resolve(true);
  const messageIds = S.matches
    .filter((m) => m.pid === pid)
    .flatMap((m) => m.msgs.map((x) => x.tsid))
    .filter((id): id is number => typeof id === 'number')
    .slice(-20);
  return written(pass()?.results.hxReport(peer, { reason, messageIds }));
}
