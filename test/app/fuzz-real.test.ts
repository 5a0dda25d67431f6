// Real users' cards, likes and messages come from other people: damaged rows of every kind must
// leave every tab and sheet rendering in real mode, through the sync and an open conversation.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { syncRealLayer } from '../../src/app/real/real-sync';
import { S } from '../../src/app/core/state';
import { render } from '../../src/app/core/screen';
import { boot, guestMe, mainState } from './support';
import { fakeQL, flush } from './fake-ql';
import { cover, reached, resetPage } from './fuzz-walk';

/**
 * A missing, non-numeric or zero setting falls back to ten runs.
 */
const RUNS = Number(process.env.HX_FUZZ_RUNS) || 10;

/**
 * Wrong types and odd values for any field. Two of them look like ids: p01 is a built-in profile,
 * and u:me-1 is the signed-in user in the form given to real cards.
 */
const junk = fc.constantFrom<unknown>(
  null,
  0,
  -1,
  1e308,
  '',
  'x',
  '2026-13-45',
  true,
  {},
  [],
  [null],
  ['咖啡', 5, {}],
  '<b>x</b>',
  'p01',
  'u:me-1',
);
const text = fc.oneof(fc.string({ maxLength: 30 }), junk);
/**
 * The last id is the signed-in user's own, so rows can also claim to come from the user.
 */
const ids = ['u1', 'u2', 'u3', 'me-1'];

/**
 * No key is required, so a field can be absent as well as wrong.
 */
const card = fc.record(
  {
    name: text,
    gender: fc.oneof(fc.constantFrom('f', 'm', 'o'), junk),
    seek: fc.oneof(fc.constantFrom('f', 'm', 'all'), junk),
    birth: fc.oneof(fc.constantFrom('1997-09-18', '2010-01-01', ''), junk),
    city: text,
    bio: text,
    interests: fc.oneof(fc.array(text, { maxLength: 8 }), junk),
    emoji: text,
    grad: fc.oneof(fc.constant(['#ff9a9e', '#fad0c4']), junk),
    photo: fc.oneof(fc.constant('data:image/jpeg;base64,/9j/4AAQ'), junk),
  },
  { requiredKeys: [] },
);

const cardRow = fc.record({
  user_id: fc.oneof(fc.constantFrom(...ids), junk),
  card: fc.oneof(card, junk),
  updated_at: text,
});
const likeRow = fc.record({
  from_user: fc.oneof(fc.constantFrom(...ids), junk),
  kind: fc.oneof(fc.constantFrom('like', 'super'), junk),
  created_at: text,
});
/**
 * Message ids come from a small range, so repeated and out-of-order ids can turn up within one
 * list.
 */
const msgRow = fc.record({
  id: fc.oneof(fc.nat(50), junk),
  from_user: fc.oneof(fc.constantFrom(...ids), junk),
  to_user: fc.oneof(fc.constantFrom(...ids), junk),
  body: text,
  gift: fc.oneof(fc.constantFrom('🌹', null), junk),
  created_at: fc.oneof(fc.constant('2026-03-10T09:00:00Z'), text),
});

/**
 * Damage can hit a single field, a whole row or the entire answer, which may not even be a list.
 */
const world = fc.record({
  cards: fc.oneof(fc.array(cardRow, { maxLength: 6 }), junk),
  likes: fc.oneof(fc.array(likeRow, { maxLength: 6 }), junk),
  msgs: fc.oneof(fc.array(msgRow, { maxLength: 8 }), junk),
});

type World = { cards: unknown; likes: unknown; msgs: unknown };

/**
 * Order matters: the fake client is installed and signed in before boot, and the sync fills the
 * real layer before render draws it. The flush then lets the poll's messages arrive, so the second
 * walk covers the screens with them in place.
 */
async function inRealMode(w: World, walk: number[]): Promise<void> {
  fakeQL({
    hxFetchCards: async () => w.cards,
    hxLikesOnMe: async () => w.likes,
    hxPollMsgs: async () => w.msgs,
  }).signInNow();
  // The user has already liked each possible sender, so a single like coming back is enough to
  // make a match.
  const swipes = Object.fromEntries(ids.map((id) => ['u:' + id, 'like' as const]));
  boot(mainState({ qlAuthed: true, qlPoints: 50, swipes, me: guestMe({ birth: '1995-04-02' }) }));
  await syncRealLayer();
  render();
  cover(walk, ['sync']);
  await flush(20);
  cover([], ['after the poll']);
}

describe("real users' rows that are damaged", () => {
  // Guards the random test below: if sound rows did not lead to an open conversation, damaged
  // messages might never be drawn and the random runs would pass without testing them.
  it('sound rows give a real match whose conversation the walk opens', async () => {
    resetPage(1);
    // Cleared first, so openChat can only be there because this walk reached it.
    reached.acts.clear();
    const row = {
      user_id: 'u1',
      card: { name: '小禾', gender: 'f', birth: '1997-09-18', city: '上海', interests: ['咖啡'] },
    };
    const msg = {
      id: 3,
      from_user: 'u1',
      to_user: 'me-1',
      body: '你好',
      gift: null,
      created_at: '2026-03-10T09:00:00Z',
    };
    await inRealMode({ cards: [row], likes: [{ from_user: 'u1', kind: 'like' }], msgs: [msg] }, []);
    expect(S.matches.map((m) => m.pid)).toContain('u:u1');
    expect(reached.acts.has('openChat')).toBe(true);
    // The walk draws every tab, the tabs not shown included (drawn ahead): slow in happy-dom.
  }, 20_000);

  // The fixed default seed makes a run repeatable, and endOnFailure stops at the first failing
  // input without shrinking it. The time limit grows with the runs: ten allow 100 seconds.
  it(
    'cards, likes and messages of every shape leave every tab and sheet rendering',
    async () => {
      await fc.assert(
        fc.asyncProperty(world, fc.array(fc.nat(), { maxLength: 8 }), async (w, walk) => {
          resetPage(walk.length + 7);
          try {
            await inRealMode(w, walk);
          } catch (err) {
            // Puts the stack into the message itself, so the failure report shows where rendering
            // broke beside the input that caused it.
            throw new Error(`${(err as Error).message}\n  ${(err as Error).stack}`);
          }
        }),
        { seed: Number(process.env.HX_FUZZ_SEED) || 99, numRuns: RUNS, endOnFailure: true },
      );
    },
    60_000 + RUNS * 4000,
  );
});
