// The photo layer's entry: the own photos brought where this mode keeps them, and signed links for
// the real people in the deck.
import type { Profile } from '../../../data/types';
import type { CardPayload } from '../../../qinglan/types';
import { R, S } from '../../core/state';
import { render } from '../../core/screen';
import { commit } from '../../core/commit';
import { publishOwnCard } from '../counterpart';
import { pathsOf } from './gallery';
import { signPaths } from './links';
import { ownPhotos, settleOwnPhotos } from './own';
import { isLocal } from './keep';

/** Signs the photos of these people; they are drawn again once links arrive. */
export async function showPeople(people: Profile[]): Promise<void> {
  if (await signPaths(pathsOf(people))) render();
}

/** The own photos settled; true when the profile changed, which is then saved. */
async function settleOwn(): Promise<boolean> {
  const changed = await settleOwnPhotos();
  if (changed) commit();
  return changed;
}

/** The own card as it goes out: photos (once what the device kept from before the sign-in is
 * uploaded), prompts and the shared position. */
export async function withPhotos(card: CardPayload): Promise<CardPayload> {
  const me = S.me;
  if (me?.photo || ownPhotos(me).some(isLocal)) await settleOwn();
  return {
    ...card,
    photo: S.me?.photo ?? null,
    photos: ownPhotos().filter((p) => !isLocal(p)),
    prompts: S.me?.prompts ?? [],
    loc: S.me?.loc ?? null,
  };
}

/** At the later part's arrival: the own photos and the deck's real people become drawable. */
export async function startPhotos(): Promise<void> {
  if (await settleOwn()) publishOwnCard();
  render();
  await showPeople(R.realCards);
}
