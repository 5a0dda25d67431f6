// A public card is read by everyone's deck: only the fields the app publishes are kept, each
// within the length the app allows. Unknown keys are dropped, so a newer client's extra field
// does not cost its owner the card; a field of the wrong shape or length refuses the write.
import { isRecord } from './http';
import { RestError } from './rest-sql';

const KB = 1024;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const PHOTO_NAME = /^[A-Za-z0-9_-]{1,64}(\.webp|\.jpg)?$/;

class CardError extends RestError {
  constructor(field: string, rule: string) {
    super(
      400,
      '23514',
      `invalid card: ${field} ${rule}`,
      'The card holds only the fields the app publishes.',
    );
  }
}

function text(v: unknown, field: string, max: number): string {
  if (typeof v !== 'string') throw new CardError(field, 'must be text');
  // UTF-16 code units, as the app's inputs count them.
  if (v.length > max) throw new CardError(field, `must be at most ${max} characters`);
  return v;
}

function oneOf<T extends string>(choices: readonly T[]) {
  return (v: unknown, field: string): T => {
    if (!choices.includes(v as T)) throw new CardError(field, `must be one of ${choices.join(', ')}`);
    return v as T;
  };
}

function list<T>(v: unknown, field: string, max: number, item: (x: unknown, field: string) => T): T[] {
  if (!Array.isArray(v)) throw new CardError(field, 'must be a list');
  if (v.length > max) throw new CardError(field, `must have at most ${max} items`);
  return v.map((x, i) => item(x, `${field}[${i}]`));
}

/** Two decimals, about a kilometre: a card never tells where someone is more closely than that. */
function coarse(v: unknown, field: string, bound: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > bound) {
    throw new CardError(field, `must be a number between -${bound} and ${bound}`);
  }
  return Math.round(v * 100) / 100;
}

type Rule = (v: unknown, field: string, owner: string) => unknown;

const RULES: Readonly<Record<string, Rule>> = {
  name: (v, f) => text(v, f, 12),
  gender: oneOf(['m', 'f', 'o']),
  seek: oneOf(['m', 'f', 'all']),
  birth: (v, f) => {
    if (typeof v !== 'string' || (v !== '' && !DAY.test(v)))
      throw new CardError(f, 'must be a YYYY-MM-DD date');
    return v;
  },
  city: (v, f) => text(v, f, 20),
  bio: (v, f) => text(v, f, 60),
  interests: (v, f) => list(v, f, 8, (x, g) => text(x, g, 8)),
  emoji: (v, f) => text(v, f, 16),
  grad: (v, f) => {
    if (!Array.isArray(v) || v.length !== 2 || !v.every((c) => typeof c === 'string' && COLOUR.test(c))) {
      throw new CardError(f, 'must be two #rrggbb colours');
    }
    return v;
  },
  // An older client's own picture, kept when small; newer ones name stored photos instead. A
  // larger one is left out rather than the card refused, so its owner stays in the decks.
  photo: (v, f) => {
    if (v === null) return null;
    if (typeof v !== 'string' || !v.startsWith('data:image/'))
      throw new CardError(f, 'must be null or an image');
    return v.length > 24 * KB ? null : v;
  },
  updated: (v, f) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new CardError(f, 'must be a number');
    return v;
  },
  photos: (v, f, owner) =>
    list(v, f, 6, (x, g) => {
      const [id, name, ...more] = typeof x === 'string' ? x.split('/') : [];
      if (id !== owner || !name || more.length || !PHOTO_NAME.test(name)) {
        throw new CardError(g, 'must be a path <own user id>/<name> of a stored photo');
      }
      return x;
    }),
  prompts: (v, f) =>
    list(v, f, 3, (x, g) => {
      if (!isRecord(x)) throw new CardError(g, 'must be {q, a}');
      return { q: text(x.q, `${g}.q`, 20), a: text(x.a, `${g}.a`, 80) };
    }),
  loc: (v, f) => {
    if (v === null) return null;
    if (!isRecord(v)) throw new CardError(f, 'must be null or {lat, lng}');
    return { lat: coarse(v.lat, `${f}.lat`, 90), lng: coarse(v.lng, `${f}.lng`, 180) };
  },
};

/** The card as it is stored: the known fields, checked; a field left out stays out. */
export function cleanCard(card: unknown, owner: string): Record<string, unknown> {
  if (!isRecord(card)) throw new CardError('card', 'must be an object');
  const out: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(RULES)) {
    if (Object.hasOwn(card, field)) out[field] = rule(card[field], field, owner);
  }
  return out;
}
