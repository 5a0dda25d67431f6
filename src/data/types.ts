// Shapes of the demo catalogue, shared by personas and real users' cards.

export type Grad = [string, string];

export interface Prompt {
  q: string;
  a: string;
}

export interface Replies {
  open: string[];
  kw?: Record<string, string>;
  fb: string[];
}

export interface Profile {
  id: string;
  uid?: string;
  real?: boolean;
  name: string;
  gender: string;
  birth: string;
  city: string;
  dist: number;
  emoji: string;
  grad: Grad;
  photo?: string;
  bio: string;
  interests: string[];
  prompts: Prompt[];
  likedYou: boolean;
  replies: Replies;
}

export interface Post {
  id: string;
  pid: string;
  name: string;
  age: number;
  emoji: string;
  grad: Grad;
  text: string;
  likes: number;
  ts: number;
  liked?: boolean;
  mine?: boolean;
  fav?: boolean;
}

export interface Tier {
  name: string;
  price: number;
  perks: string[];
  [key: string]: unknown;
}

export interface Catalogue {
  PROFILES: Profile[];
  WQ_INTERESTS: string[];
  WQ_EMOJIS: string[];
  WQ_GRADS: Grad[];
  WQ_MOMENTS_SEED: Post[];
  WQ_GENERIC_FB: string[];
  WQ_TIERS: Record<string, Tier>;
  WQ_PRICES: Record<string, number>;
}
