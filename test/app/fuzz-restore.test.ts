// A cloud backup is outside data too: a restored snapshot damaged anywhere must leave every tab
// and sheet rendering, exactly as a damaged stored record must.
import { describe, it } from 'vitest';
import fc from 'fast-check';
import { restoreBackup } from '../../src/app/real/restore';
import { S, save } from '../../src/app/core/state';
import { render } from '../../src/app/core/screen';
import type { CloudRow } from '../../src/qinglan/types';
import { boot, mainState } from './support';
import { damagedRecord } from './fuzz-state';
import { cover, resetPage } from './fuzz-walk';

const RUNS = Number(process.env.HX_FUZZ_RUNS) || 10;

/** Signs in on the login screen of a fresh device and applies the row as the pass sign-in does. */
function restoreAndCover(row: CloudRow, damage: string[]): void {
  boot(mainState({ view: 'login', me: null, account: null }));
  try {
    if (restoreBackup(row)) {
      S.view = 'main';
      save();
      render();
    }
    cover([3, 1, 4, 1, 5]);
  } catch (err) {
    throw new Error(`${(err as Error).message}\n  damage: ${damage.join('; ')}\n  ${(err as Error).stack}`);
  }
}

const rowOf = (rec: Record<string, unknown>): CloudRow => ({ me: rec.me, state: rec }) as unknown as CloudRow;

// Each case draws every tab and sheet; the first pays for warming the page up.
describe('restoring a damaged cloud backup', { timeout: 20000 }, () => {
  it.each([
    ['matches that are a text', { matches: 'x' }],
    ['a match without messages', { matches: [{ id: 'm1', pid: 'p01', ts: 1, read: false, typing: false }] }],
    ['posts that are a record', { posts: { id: 'x' } }],
    ['swipes that are a list', { swipes: ['p01'] }],
    ['settings that are null', { settings: null }],
    ['blocked that is a number', { blocked: 7 }],
    ['a check-in that is a text', { checkin: 'yes' }],
  ])('%s: every tab and sheet still renders', (name, snap) => {
    resetPage(5);
    const me = mainState().me as unknown as Record<string, unknown>;
    restoreAndCover({ me, state: snap } as unknown as CloudRow, [name]);
  });

  it(
    'snapshots damaged in up to four places leave every tab and sheet rendering',
    () => {
      fc.assert(
        fc.property(damagedRecord, ({ record, applied }) => {
          resetPage(applied.length + 11);
          restoreAndCover(rowOf(record), applied);
        }),
        { seed: 7, numRuns: RUNS, endOnFailure: true },
      );
    },
    60_000 + RUNS * 3000,
  );
});
