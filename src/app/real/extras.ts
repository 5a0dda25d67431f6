// What real mode hands the later part to carry: the realtime channel and what needs it (read
// receipts, history pages, matches made from a like back or a first line, the notice), the sync of
// real people's cards and likes, and a restore's matches.
import type { RealExtras } from './lazy';
import { pairClosed, pairOpened, startLive, stopLive, typedToPeer } from './live';
import { loadOlderLines, loadThreadHistory } from './history';
import { loadPeerRead, tellRead } from './reads';
import { meet } from './meet';
import { lastActiveText } from './last-seen';
import { syncPeople } from './people-sync';
import { rebuildMatches } from './rebuild';

export const realExtras: RealExtras = {
  startLive,
  stopLive,
  pairOpened,
  pairClosed,
  typedToPeer,
  loadThreadHistory,
  loadOlderLines,
  tellRead,
  loadPeerRead,
  meet,
  lastActiveText,
  syncPeople,
  rebuildMatches,
};
