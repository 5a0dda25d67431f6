// Shapes of the demo catalogue, shared by personas and real users' cards.

/** Start and end colour of a background gradient, six-digit hex codes. */
export type Grad = [string, string];

/** What an avatar is drawn from: the photo when there is one, else the emoji on the gradient. */
export interface Avatar {
  emoji: string;
  grad: Grad;
  photo?: string | null;
  /** Stored photos by path, the main one first. */
  photos?: string[];
}

export interface Prompt {
  q: string;
  a: string;
}

/** A persona's chat script; keyword replies are matched in listing order. */
interface Replies {
  open: string[];
  kw?: Record<string, string>;
  fb: string[];
}

export interface Profile extends Avatar {
  id: string;
  uid?: string;
  real?: boolean;
  /** A real person's last connection, to the hour (ms); absent when unknown. */
  seen?: number;
  name: string;
  /** "f" or "m" on personas; a real card may carry "o". */
  gender: string;
  /** "YYYY-MM-DD"; may be empty on a real card. */
  birth: string;
  city: string;
  /** Kilometres away; on a real card only between positions both shared, else 0 in the user's
   * city and Infinity elsewhere, neither shown as a distance. */
  dist: number;
  photo?: string;
  bio: string;
  interests: string[];
  prompts: Prompt[];
  likedYou: boolean;
  replies: Replies;
}

/** One square-feed post; `pid` is null on the user's own posts. */
export interface Post {
  id: string;
  pid: string | null;
  text: string;
  ts: number;
  likes: number;
  liked: boolean;
  mine?: boolean;
}

/** A seed post as the catalogue holds it: the feed adds `liked` when it copies it. */
export type SeedPost = Omit<Post, 'liked' | 'mine'>;

export type TierKey = 'plus' | 'gold' | 'plat';

export interface Tier {
  key: TierKey;
  name: string;
  /** Demo price, charged in demo coins. */
  price: number;
  unit: string;
  feats: string[];
}

export type PriceKey = 'superLike' | 'boost' | 'unlockLikes';

export interface Catalogue {
  PROFILES: Profile[];
  WQ_INTERESTS: string[];
  WQ_EMOJIS: string[];
  WQ_GRADS: Grad[];
  WQ_MOMENTS_SEED: SeedPost[];
  WQ_GENERIC_FB: string[];
  WQ_TIERS: Record<TierKey, Tier>;
  WQ_PRICES: Record<PriceKey, number>;
}
