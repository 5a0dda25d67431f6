// The real-user layer's sync: publishing the own card, reading others' cards and likes and
// deriving mutual matches come with the later part, which the sync waits for.
import { S, realMode } from '../core/state';
import { pass } from '../core/pass';
import { withExtras } from './lazy';

export async function syncRealLayer(): Promise<void> {
  if (pass() && realMode() && S.me?.birth) await withExtras((x) => x.syncPeople());
}
