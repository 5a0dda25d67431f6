// Starting from damaged stored records: each start reaches a usable screen, and every tab and
// every sheet renders without an uncaught error. HX_FUZZ_RUNS and HX_FUZZ_SEED lengthen or vary the run.
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { brokenTexts, damagedRecord, richRecord } from './fuzz-state';
import type { Match, Me, State } from '../../src/app/core/state';
import type { Post } from '../../src/data/types';
import { exercise, reached, resetPage } from './fuzz-walk';

/**
 * An unset variable gives NaN, so the count falls back to 15, and 0 or text that is not a number
 * does the same. The time limits of the two long tests grow with this count: 15 runs allow 60 s +
 * 15 × 3 s = 105 s.
 */
const RUNS = Number(process.env.HX_FUZZ_RUNS) || 15;
/**
 * The fixed default makes every plain run draw the same records and walks. A seed of 0 cannot be
 * asked for, because 0 falls back to the default as well.
 */
const SEED = Number(process.env.HX_FUZZ_SEED) || 20261222;
/** The long run lists every distinct crash site instead of stopping at the first. */
const COLLECT = process.env.HX_FUZZ_COLLECT === '1';

/**
 * A crash in the walk says nothing about the record that caused it, so the error is thrown again
 * with the damage added. The original stack goes into the message, since the new Error's own stack
 * points here and not at the line that failed.
 */
function exerciseOrExplain(stored: string, walk: number[], damage: string[]): void {
  try {
    exercise(stored, walk);
  } catch (err) {
    throw new Error(`${(err as Error).message}\n  damage: ${damage.join('; ')}\n  ${(err as Error).stack}`);
  }
}

/** Damage named in advance (the record opens on the chat tab; the walk then visits every tab). */
const NAMED: [string, (r: State) => void][] = [
  ['a match without messages', (r) => delete (r.matches[0] as Partial<Match>).msgs],
  ['a match whose messages are null', (r) => ((r.matches[0] as unknown as { msgs: null }).msgs = null)],
  ['a match whose messages are a record', (r) => ((r.matches[0] as unknown as { msgs: object }).msgs = {})],
  ['a message that is null', (r) => ((r.matches[0].msgs as unknown[])[1] = null)],
  ['a match with an unknown persona', (r) => (r.matches[0].pid = 'p99')],
  ['a match that is not a record', (r) => ((r.matches as unknown[])[1] = 'mB')],
  ['a post without an author', (r) => delete (r.posts?.[1] as Partial<Post>).pid],
  ['a post by an unknown persona', (r) => r.posts && (r.posts[1].pid = 'p99')],
  ['a post that is null', (r) => ((r.posts as unknown[])[0] = null)],
  ['posts that are a text', (r) => ((r as unknown as { posts: string }).posts = 'x')],
  [
    'a profile without interests or colours',
    (r) => r.me && (delete (r.me as Partial<Me>).interests, delete (r.me as Partial<Me>).grad),
  ],
  [
    'settings of the wrong types',
    (r) => Object.assign(r.settings, { ageMin: 'x', ageMax: null, dist: [], show: 5 }),
  ],
  ['a membership that is a text', (r) => ((r as unknown as { vip: string }).vip = 'gold')],
  [
    'twenty thousand swipes',
    (r) => (r.swipes = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => ['p' + i, 'like']))),
  ],
];

// Each case draws every tab and sheet; the first pays for warming the page up.
describe('starting from a damaged stored record', { timeout: 20000 }, () => {
  it.each(NAMED)('%s: the app starts and renders every tab and sheet', (name, hurt) => {
    const rec = richRecord();
    hurt(rec);
    resetPage(3);
    // Damage is done on the object and then turned into text, so the app reads it as storage would
    // hold it: a deleted key is absent, while a null stays null.
    exerciseOrExplain(JSON.stringify(rec), [4, 8, 15, 16, 23, 42], [name]);
  });

  it.each(brokenTexts)('the stored text %j starts at a usable screen', (text) => {
    resetPage(1);
    // These texts go in as they are, without JSON.stringify, which would turn them into valid JSON
    // strings. The damage list is empty because the test title already prints the text.
    exerciseOrExplain(text, [0, 1, 2, 3], []);
  });

  // Guards the other cases: if the walk stopped reaching tabs or sheets, they would pass without
  // having drawn anything.
  it('the undamaged rich record reaches every tab and sheet', () => {
    resetPage(2);
    // The tally in reached is shared by the whole module, so it is emptied first; otherwise
    // earlier cases could satisfy the checks below.
    reached.acts.clear();
    reached.sheets = 0;
    exerciseOrExplain(JSON.stringify(richRecord()), [], []);
    expect([...reached.acts]).toEqual(
      expect.arrayContaining(['tab', 'openChat', 'chatMenu', 'giftOpen', 'shop', 'editOpen']),
    );
    expect(reached.sheets).toBeGreaterThan(10);
  });

  // HX_FUZZ_COLLECT=1 runs this test and skips the property test at the end; otherwise it is the
  // other way round.
  const sampled = COLLECT ? it : it.skip;
  sampled(
    'no damaged record in the long run crashes anywhere',
    () => {
      const sites = new Map<string, string>();
      // fc.sample only draws values, so the loop below can carry on after a crash, where fc.assert
      // would end at the first one.
      const samples = fc.sample(fc.tuple(damagedRecord, fc.array(fc.nat(), { maxLength: 12 })), {
        seed: SEED,
        numRuns: RUNS,
      });
      for (const [{ record, applied }, walk] of samples) {
        resetPage(walk.length + applied.length);
        // Written before the record is tried, so if the process dies or hangs, the last line
        // printed names the damage at work.
        if (process.env.HX_FUZZ_TRACE)
          process.stderr.write(
            `${Math.round(process.memoryUsage().heapUsed / 1e6)}MB ${applied.join('; ')} walk=${walk.length}\n`,
          );
        try {
          exercise(JSON.stringify(record), walk);
        } catch (err) {
          const e = err as Error;
          // The first stack line with /src/ in it is the innermost app frame, which serves as the
          // crash's identity. A stack without such a line is grouped by its message instead.
          const site = (e.stack ?? '').split('\n').find((l) => l.includes('/src/')) ?? e.message;
          // Only the first damage that leads to a site is kept; later crashes at the same place
          // add nothing.
          if (!sites.has(site.trim()))
            sites.set(site.trim(), `${e.message}\n    damage: ${applied.join('; ')}`);
        }
      }
      const found = [...sites].map(([site, what]) => `${site}\n    ${what}`);
      // The list is written before the assertion, which would otherwise throw and leave no output
      // on a failing run.
      if (process.env.HX_FUZZ_OUT) writeFileSync(process.env.HX_FUZZ_OUT, JSON.stringify(found));
      expect(found).toEqual([]);
    },
    60_000 + RUNS * 3000,
  );

  const single = COLLECT ? it.skip : it;
  single(
    'records damaged in up to four places start, render every tab and sheet, and survive a walk',
    () => {
      // With endOnFailure the run ends at the first failing record without shrinking it, so the
      // reported damage and walk are the ones drawn.
      fc.assert(
        fc.property(damagedRecord, fc.array(fc.nat(), { maxLength: 12 }), ({ record, applied }, walk) => {
          // The page is reset inside the property because every draw needs its own start. The
          // number comes from the draw itself, 5 steps and 2 damages giving 7, so a replay passes
          // the same one.
          resetPage(walk.length + applied.length);
          exerciseOrExplain(JSON.stringify(record), walk, applied);
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      );
    },
    60_000 + RUNS * 3000,
  );
});
