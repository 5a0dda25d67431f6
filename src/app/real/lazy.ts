// What real mode needs only once it is in use (the realtime channel, read receipts, history pages,
// matches made from the channel, the notice, the sync of real people, a restore's matches) travels
// with the later part, so the first load does not carry it. The later part hands it over when it
// runs.
import { loadLater } from '../core/later';
import type { Match } from '../core/state';

export interface RealExtras {
  startLive(): Promise<void>;
  stopLive(): void;
  pairOpened(userId: string): void;
  pairClosed(): void;
  typedToPeer(): void;
  loadThreadHistory(matchId: string): Promise<void>;
  loadOlderLines(matchId: string): Promise<boolean>;
  tellRead(m: Match): Promise<void>;
  loadPeerRead(matchId: string): Promise<void>;
  meet(userIds: string[]): Promise<boolean>;
  lastActiveText(seen: number | undefined): string;
  syncPeople(): Promise<void>;
  rebuildMatches(): Promise<void>;
}

let part: RealExtras | null = null;

export function provideExtras(x: RealExtras): void {
  part = x;
}

/** Runs `work` with the extras, fetching the later part first if need be; undefined when it
 * cannot be had (offline before it came): what asked is asked again by its next occasion. */
export async function withExtras<T>(work: (x: RealExtras) => T | Promise<T>): Promise<T | undefined> {
  if (!part) await loadLater().catch(() => undefined);
  return part ? work(part) : undefined;
}

/** The extras when they are already here (what they would undo or tell needs nothing otherwise). */
export const extrasNow = (): RealExtras | null => part;
