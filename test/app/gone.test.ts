// A tombstone drops the deleted person's conversation from the record; a block (their card and
// lines no longer readable) or a failed read drops nothing.
import { describe, expect, it, vi } from 'vitest';
import { R, S } from '../../src/app/core/state';
import { syncRealLayer } from '../../src/app/real/real-sync';
import { boot, mainState, realMatch, stored } from './support';
import { fakeQL } from './fake-ql';
import { rest, restRows } from './fake-rest';
import type { CardRow } from '../../src/qinglan/types';

const card = (user_id: string): CardRow =>
  ({ user_id, card: { name: user_id }, updated_at: '2025-01-01T00:00:00Z' }) as unknown as CardRow;

const line = { f: 'ta' as const, t: '再见', ts: 2 };

/** Two real conversations, b and c; the server shows the cards it is given. */
function start(cards: string[]) {
  vi.useFakeTimers();
  const fake = fakeQL({ hxFetchCards: vi.fn(async () => cards.map(card)) });
  fake.signInNow();
  boot(
    mainState({
      qlAuthed: true,
      swipes: { 'u:b': 'like', 'u:c': 'like' },
      matches: [realMatch('b', { msgs: [line] }), realMatch('c', { msgs: [line] })],
    }),
  );
  return fake.ql;
}

describe('a deleted match', () => {
  it('its tombstone drops the conversation and the card', async () => {
    start(['b', 'c']);
    restRows('huaxin_gone', [{ gone: 'b' }]);
    R.openChat = 'm-b';
    await syncRealLayer();
    expect(S.matches.map((m) => m.pid)).toEqual(['u:c']);
    expect(R.realCards.map((p) => p.id)).toEqual(['u:c']);
    expect(R.openChat).toBeNull();
    expect(stored().matches.map((m) => m.pid)).toEqual(['u:c']);
  });

  it.each([
    ['a block (the card no longer readable, no tombstone)', () => undefined],
    ['a refused read', () => (rest.answer = () => new Response('', { status: 500 }))],
    ['an unreachable server', () => (rest.answer = () => Promise.reject(new TypeError('fetch failed')))],
  ])('%s drops nothing', async (_, serve) => {
    start(['c']);
    serve();
    await syncRealLayer();
    expect(S.matches.map((m) => [m.pid, m.msgs.length])).toEqual([
      ['u:b', 1],
      ['u:c', 1],
    ]);
  });
});
