// A former match who deleted their account leaves a tombstone: the conversation goes from the
// record, and so from the next backup, and the card from the deck. Only a tombstone drops
// anything: a block or a failed read leaves every conversation as it was.
import { R, S } from '../core/state';
import { commit } from '../core/commit';
import { counterpartOf, leaveConversation, personId } from '../shared/counterpart';
import { rows } from './backend';

interface Tombstone {
  gone: string;
}

/** Reads the tombstones left to the user and drops the conversations with those people. */
export async function dropDeleted(): Promise<void> {
  const found = await rows<Tombstone>('huaxin_gone?select=gone');
  if (!found) return;
  const gone = new Set(found.filter((t) => typeof t?.gone === 'string').map((t) => personId(t.gone)));
  const dropped = S.matches.filter((m) => gone.has(m.pid));
  if (dropped.length === 0) return;
  for (const m of dropped) {
    counterpartOf(m).dropped(m);
    if (R.openChat === m.id) leaveConversation();
  }
  S.matches = S.matches.filter((m) => !gone.has(m.pid));
  R.realCards = R.realCards.filter((p) => !gone.has(p.id));
  commit();
}
