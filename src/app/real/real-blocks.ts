// The server's side of blocking and reporting a real user; demo personas stay local only.
import { P, realMode, S } from '../core/state';

/** The user id behind a real card's id, also when the card is no longer readable. */
function peerOf(pid: string): string | undefined {
  if (!realMode() || !pid.startsWith('u:')) return undefined;
  return P(pid)?.uid || pid.slice('u:'.length) || undefined;
}

export const isRealPid = (pid: string): boolean => peerOf(pid) !== undefined;

/** Keeps the name: a block hides the card from the blocker too, yet the safety centre lists it. */
function rememberName(pid: string): void {
  const name = P(pid)?.name;
  if (name) S.blockedNames = { ...S.blockedNames, [pid]: name };
}

async function ask(call: (ql: NonNullable<typeof globalThis.QL>) => Promise<boolean>): Promise<boolean> {
  try {
    const ql = globalThis.QL;
    return ql ? await call(ql) : false;
  } catch {
    return false;
  }
}

/** Writes the block of a real card; true when there is nothing to write or it was written. */
export function blockOnServer(pid: string): Promise<boolean> {
  const peer = peerOf(pid);
  if (!peer) return Promise.resolve(true);
  rememberName(pid);
  return ask((ql) => ql.hxBlock(peer));
}

export function unblockOnServer(pid: string): Promise<boolean> {
  const peer = peerOf(pid);
  if (!peer) return Promise.resolve(true);
  return ask((ql) => ql.hxUnblock(peer));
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
  return ask((ql) => ql.hxReport(peer, { reason, messageIds }));
}
