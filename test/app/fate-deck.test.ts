/*
 * Checks the fate ranking against the real deck, with no mocks: the drawn rows must match scores
 * computed here with compatWith. Changes to swipes, blocks or real cards are written straight into
 * S and R, so a tab action must redraw the screen before the rows are read again.
 */
import { describe, expect, it } from 'vitest';
import { cardToProfile } from '../../src/app/real/cards';
import { compatWith } from '../../src/app/core/compat-reading';
import { R, S } from '../../src/app/core/state';
import { $$, act, boot, mainState } from './support';

const rankedIds = () => $$('.fa-row').map((r) => r.dataset.v);
const persona = (id: string) => globalThis.WQD!.PROFILES.find((p) => p.id === id)!;

describe('the fate ranking over the live deck', () => {
  it('is the deck sorted by score with ties in deck order, and follows swipes and blocks', () => {
    boot(mainState({ tab: 'fate' }));
    const ids = rankedIds();
    expect(ids).toHaveLength(5);
    const scores = ids.map((id) => compatWith(persona(id!))!.score);
    // Sorts a copy, since sorting in place would make the comparison pass for any order.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    expect($$('.fa-score').map((s) => Number(s.textContent))).toEqual(scores);
    S.swipes[ids[0]!] = 'nope';
    S.blocked.push(ids[1]!);
    act('tab', 'fate');
    expect(rankedIds()).not.toContain(ids[0]);
    expect(rankedIds()).not.toContain(ids[1]);
    // With the first two gone, the old third to fifth rows move up to the top three; new profiles
    // may fill the places below.
    expect(rankedIds().slice(0, 3)).toEqual(ids.slice(2));
  });

  it('leaves out a real card without a birth date and ranks one with a date by its score', () => {
    boot(
      mainState({
        tab: 'fate',
        settings: { ageMin: 18, ageMax: 45, dist: 80, show: 'all', sheFirst: false },
      }),
    );
    R.realCards = [
      cardToProfile({ user_id: 'nob', card: { name: '无生日', birth: '', gender: 'f' } } as never),
      cardToProfile({
        user_id: 'twin',
        card: { name: '同日', birth: '1997-07-01', gender: 'f', city: '洛杉矶', interests: ['咖啡', '旅行'] },
      } as never),
    ];
    act('tab', 'fate');
    expect(rankedIds()).not.toContain('u:nob');
    // This card shares the guest's birth date and both interests, which puts it above the built-in
    // profiles.
    expect(rankedIds()[0]).toBe('u:twin');
  });
});
