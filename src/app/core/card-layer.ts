// Real people's cards and everyone's photos come with the later part: it hands in this layer,
// which the first screens ask when they draw an avatar or a card, and the real layer when it
// publishes and reads cards. Until it is here an avatar shows its emoji (or an older client's
// photo) and a card its face as before.
import type { Avatar, Profile } from '../../data/types';
import type { CardPayload, CardRow } from '../../qinglan/types';
import type { Markup } from './html';

export interface CardLayer {
  /** The address of the main photo's thumbnail, when it can be shown. */
  thumb(p: Partial<Avatar> | null | undefined): string | undefined;
  /** A card's face with the photo in view, or null while none can be drawn. */
  face(p: Profile): Markup | null;
  /** The own card as published, with its photos (what the device kept from before the sign-in
   * uploaded first), prompts and position; null without a profile. */
  ownCard(): Promise<CardPayload | null>;
  /** A real user's public card as a deck profile. */
  toProfile(row: CardRow): Profile;
  /** Signs the photos of these people and draws them once they can be. */
  showPeople(people: Profile[]): Promise<void>;
}

let layer: CardLayer | null = null;

export function provideCardLayer(l: CardLayer): void {
  layer = l;
}

export const cardLayer = (): CardLayer | null => layer;
