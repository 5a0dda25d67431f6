// Repair of a state record read from storage or restored from a backup. Every screen trusts the
// record, so a present null, a wrong type or a damaged element counts as missing: it gets its
// default, or the element is dropped.
import { isRecord } from '../../shared/is-record';
import { fallbackGrad, uid } from './util';

export { isRecord };

type Rec = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string';
/** The latest time a Date can hold; a later one prints as "NaN". */
const MAX_TIME = 8.64e15;
/** Counts, cursors and times (ms since the epoch) are whole numbers from 0 that a Date can hold. */
const isCount = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_TIME;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const CLIENT_ID = /^[A-Za-z0-9-]{8,64}$/;

/** The defaults overlaid with those stored keys whose value has the default's type. */
function overlay<T extends Rec>(
  defaults: T,
  stored: unknown,
  allowed: Partial<Record<keyof T, readonly unknown[]>> = {},
): T {
  const out: Rec = { ...defaults };
  if (!isRecord(stored)) return out as T;
  for (const key of Object.keys(defaults)) {
    const v = stored[key];
    const choices = allowed[key];
    const fits = choices
      ? choices.includes(v)
      : typeof v === typeof defaults[key] && (typeof v !== 'number' || isCount(v));
    if (fits) out[key] = v;
  }
  return out as T;
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter(isText) : [];
}

function repairMessage(x: unknown): boolean {
  if (!isRecord(x) || (x.f !== 'me' && x.f !== 'ta')) return false;
  if (x.t !== undefined && !isText(x.t)) return false;
  if (x.gift !== undefined && !isText(x.gift)) delete x.gift;
  if (x.tsid !== undefined && !isCount(x.tsid)) delete x.tsid;
  if (x.sending !== undefined && x.sending !== true) delete x.sending;
  if (x.failed !== undefined && x.failed !== true) delete x.failed;
  if (x.cid !== undefined && !(isText(x.cid) && CLIENT_ID.test(x.cid))) delete x.cid;
  if (!isCount(x.ts)) x.ts = 0;
  return true;
}

function repairMatch(m: unknown): boolean {
  if (!isRecord(m) || !isText(m.id) || !isText(m.pid)) return false;
  m.msgs = Array.isArray(m.msgs) ? m.msgs.filter(repairMessage) : [];
  if (!isCount(m.ts)) m.ts = 0;
  if (typeof m.read !== 'boolean') m.read = true;
  if (typeof m.typing !== 'boolean') m.typing = false;
  if (m.real !== undefined && typeof m.real !== 'boolean') m.real = m.real === 'true';
  if (m.lastMsgId !== undefined && !isCount(m.lastMsgId)) m.lastMsgId = 0;
  if (m.peerRead !== undefined && !isCount(m.peerRead)) delete m.peerRead;
  return true;
}

/** The own profile with every field of its type; null when it is not a record at all. */
function repairMe(v: unknown): Rec | null {
  if (!isRecord(v)) return null;
  const grad = Array.isArray(v.grad) && v.grad.length === 2 && v.grad.every(isText) ? v.grad : fallbackGrad();
  const me: Rec = {
    ...v,
    id: isText(v.id) && v.id ? v.id : uid(),
    name: isText(v.name) ? v.name : '',
    birth: isText(v.birth) && DAY.test(v.birth) ? v.birth : '',
    gender: v.gender === 'm' || v.gender === 'f' ? v.gender : 'o',
    city: isText(v.city) ? v.city : '',
    bio: isText(v.bio) ? v.bio : '',
    interests: texts(v.interests),
    emoji: isText(v.emoji) ? v.emoji : '',
    grad: [grad[0], grad[1]],
    photo: isText(v.photo) && v.photo.startsWith('data:image/') ? v.photo : null,
  };
  if (me.seek !== undefined && me.seek !== 'f') delete me.seek;
  return me;
}

const SWIPES = ['like', 'nope', 'super'];

function repairSwipes(v: unknown): Rec {
  if (!isRecord(v)) return {};
  return Object.fromEntries(Object.entries(v).filter(([, kind]) => SWIPES.includes(kind as string)));
}

function repairPost(p: unknown): boolean {
  if (!isRecord(p) || !isText(p.id)) return false;
  if (!isText(p.text)) p.text = '';
  if (p.pid !== null && !isText(p.pid)) p.pid = null;
  if (!isCount(p.likes)) p.likes = 0;
  if (!isCount(p.ts)) p.ts = 0;
  if (typeof p.liked !== 'boolean') p.liked = false;
  return true;
}

function repairPosts(v: unknown): unknown[] | null {
  return Array.isArray(v) ? v.filter(repairPost) : null;
}

/** Names of blocked real users by card id; anything but text is dropped. */
function repairNames(v: unknown): Record<string, string> {
  if (!isRecord(v)) return {};
  return Object.fromEntries(Object.entries(v).filter(([, name]) => isText(name))) as Record<string, string>;
}

/** Repairs the whole record in place; each field stands on its own. */
export function repairState(s: Rec, settings: Rec): void {
  s.settings = overlay(settings, s.settings, { show: ['f', 'm', 'all'] });
  s.checkin = overlay({ last: '', streak: 0 }, s.checkin);
  s.referral = overlay({ usedCode: false, invited: 0 }, s.referral);
  s.likeCount = overlay({ date: '', n: 0 }, s.likeCount);
  s.vip = overlay({ tier: null, until: 0 } as Rec, s.vip, { tier: [null, 'plus', 'gold', 'plat'] });
  if (typeof s.trialUsed !== 'boolean') s.trialUsed = false;
  if (typeof s.likesUnlocked !== 'boolean') s.likesUnlocked = false;
  s.blocked = texts(s.blocked);
  s.blockedNames = repairNames(s.blockedNames);
  s.matches = Array.isArray(s.matches) ? s.matches.filter(repairMatch) : [];
  s.swipes = repairSwipes(s.swipes);
  if (!isCount(s.coins)) s.coins = 200;
  if (!isCount(s.boostUntil)) s.boostUntil = 0;
  s.posts = repairPosts(s.posts);
  s.me = s.me === null || s.me === undefined ? null : repairMe(s.me);
  if (s.view === 'main' && !s.me) s.view = 'login';
}
