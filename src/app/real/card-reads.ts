// Real people's public cards read by id, a hundred to a request so the address stays short, and
// the cards of real matches that the newest cards leave out, so that every match shows.
import { render } from '../core/screen';
import { R, S } from '../core/state';
import { cardLayer } from '../core/card-layer';
import { isPerson, personId, userIdOf } from '../shared/counterpart';
import { isSafeId } from '../../qinglan/ids';
import type { Profile } from '../../data/types';
import type { CardRow } from '../../qinglan/types';
import { rows } from './backend';
import { cardToProfile } from './cards';

const CHUNK = 100;

export interface CardsRead {
  cards: CardRow[];
  /** The ids whose request got no answer: asked again at another time. */
  failed: Set<string>;
}

/** The cards the server has of these people, chunk by chunk; each chunk's cards are handed to
 * `arrived` as they come, so the first ones show before the last are read. */
export async function readCards(
  userIds: string[],
  arrived: (cards: CardRow[]) => void = () => {},
): Promise<CardsRead> {
  const ids = [...new Set(userIds)].filter(isSafeId);
  const read: CardsRead = { cards: [], failed: new Set() };
  for (let i = 0; i < ids.length; i += CHUNK) {
    const chunk = ids.slice(i, i + CHUNK);
    const got = await rows<CardRow>(
      `huaxin_public_cards?select=user_id,card,updated_at,last_seen&user_id=in.(${chunk.join(',')})`,
    );
    if (!got) {
      chunk.forEach((id) => read.failed.add(id));
      continue;
    }
    const cards = got.filter((r) => r && typeof r.user_id === 'string' && chunk.includes(r.user_id));
    read.cards.push(...cards);
    arrived(cards);
  }
  return read;
}

/** Cards read by id join the others; a person's card already here stays as it is. */
export function keepCards(rows: CardRow[]): Profile[] {
  const have = new Set(R.realCards.map((p) => p.id));
  const added: Profile[] = [];
  for (const p of rows.map(cardToProfile)) {
    if (have.has(p.id)) continue;
    have.add(p.id);
    added.push(p);
  }
  if (added.length) R.realCards = [...R.realCards, ...added];
  return added;
}

/** People whose card the server did not have when asked in this load: not asked again. */
let cardless = { of: null as typeof R | null, ids: new Set<string>() };
let reading: Promise<void> | null = null;

async function readLacking(): Promise<void> {
  if (cardless.of !== R) cardless = { of: R, ids: new Set() };
  const asked = cardless;
  const have = new Set(R.realCards.map((p) => p.id));
  const lacking = S.matches
    .filter((m) => isPerson(m) && !have.has(m.pid) && !asked.ids.has(m.pid) && !S.blocked.includes(m.pid))
    .map((m) => userIdOf(m.pid))
    .filter((id): id is string => !!id);
  if (lacking.length === 0) return;
  const { cards, failed } = await readCards(lacking, showMatched);
  const found = new Set(cards.map((c) => c.user_id));
  for (const id of lacking) if (!failed.has(id) && !found.has(id)) asked.ids.add(personId(id));
}

/** Cards of people still matched join the others and are drawn. */
function showMatched(cards: CardRow[]): void {
  const matched = new Set(S.matches.map((m) => m.pid));
  const added = keepCards(cards.filter((c) => matched.has(personId(c.user_id))));
  if (added.length === 0) return;
  void cardLayer()?.showPeople(added);
  render();
}

/** Reads the cards of real matches that no card here stands for; a read already running is
 * joined, and matches made meanwhile are read at the next sync. */
export function readMatchedCards(): Promise<void> {
  reading ??= readLacking().finally(() => (reading = null));
  return reading;
}
