// Stored records at the scales the benchmarks need: a lived-in account with many matches,
// a long conversation, and records padded to a given size.
import type { Match, Message, State } from '../src/app/core/state';
import type { Post } from '../src/data/types';

export const DAY = 86_400_000;
/** A fixed "now" so every run draws the same screens. */
export const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

const LINES = [
  '今天下班路过那家咖啡店，想起你说的燕麦拿铁',
  '周末要不要一起去看展？听说新开了一个光影展',
  '哈哈哈你也太可爱了吧',
  '我刚到家，路上堵了四十分钟 🚗',
  '晚安，明天见～🌙',
  '你上次推荐的那本书我看完了，结局好意外',
];

/**
 * Cycles through sixteen ids: 0 gives p01, 15 gives p16 and 16 gives p01 again.
 */
export const personaId = (i: number): string => 'p' + String((i % 16) + 1).padStart(2, '0');

/**
 * Messages run oldest first, 97 seconds apart from start. The index at the end keeps texts
 * distinct although the six lines repeat.
 */
export function messages(n: number, start: number): Message[] {
  return Array.from({ length: n }, (_, i) => ({
    f: i % 3 === 0 ? 'ta' : 'me',
    t: LINES[i % LINES.length] + ' #' + i,
    ts: start + i * 97_000,
  }));
}

/**
 * Newest first: match i dates from i hours before NOW, and its messages start at that same moment.
 * Matches 0, 4, 8 and so on are unread.
 */
export function matches(n: number, msgsEach = 4): Match[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 'm' + String(i).padStart(7, '0'),
    pid: personaId(i),
    ts: NOW - i * 3_600_000,
    msgs: messages(msgsEach, NOW - i * 3_600_000),
    read: i % 4 !== 0,
    typing: false,
  }));
}

/**
 * Every fifth post, starting with the first, is the user's own: it has no persona and carries
 * mine. The others lack that key altogether.
 */
export function posts(n: number): Post[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 'bp' + i,
    pid: i % 5 === 0 ? null : personaId(i),
    text: LINES[i % LINES.length],
    ts: NOW - i * 600_000,
    likes: i % 40,
    liked: i % 7 === 0,
    ...(i % 5 === 0 ? { mine: true } : {}),
  }));
}

/**
 * The overrides are spread last and only one level deep, so passing settings or me replaces that
 * whole object.
 */
export function mainRecord(over: Partial<State> = {}): State {
  return {
    v: 1,
    gate: true,
    view: 'main',
    tab: 'discover',
    me: {
      id: 'bench0001',
      name: '阿澈',
      birth: '1995-08-20',
      gender: 'm',
      city: '洛杉矶',
      bio: '喜欢海边和胶片相机',
      interests: ['咖啡', '旅行', '摄影', '音乐'],
      emoji: '🦊',
      grad: ['#ff9a9e', '#fad0c4'],
      photo: null,
    },
    account: { via: 'huaxin', name: '13800000000' },
    vip: { tier: null, until: 0 },
    coins: 200,
    swipes: {},
    matches: [],
    blocked: [],
    posts: posts(6),
    settings: { ageMin: 18, ageMax: 45, dist: 80, show: 'f', sheFirst: false },
    likeCount: { date: '2026-06-15', n: 3 },
    boostUntil: 0,
    likesUnlocked: false,
    checkin: { last: '', streak: 0 },
    referral: { usedCode: false, invited: 0 },
    trialUsed: false,
    ...over,
  };
}

/** A record whose JSON is about `bytes` long (UTF-8), padded with conversation history. */
export function recordOfSize(bytes: number): State {
  const base = mainRecord({ matches: matches(1, 0) });
  // The extra 1 is the comma between array items. With a base of 3,000 bytes and 100 per message,
  // a 10,000-byte target gives 70 messages.
  const one = new TextEncoder().encode(JSON.stringify(messages(1, NOW)[0])).length + 1;
  const baseLen = new TextEncoder().encode(JSON.stringify(base)).length;
  // A target smaller than the base record gives no messages, not a negative count. Starting 30
  // days back leaves room for about 26,700 messages before their times pass NOW.
  base.matches[0].msgs = messages(Math.max(0, Math.floor((bytes - baseLen) / one)), NOW - 30 * DAY);
  return base;
}

export const utf8Length = (v: unknown): number => new TextEncoder().encode(JSON.stringify(v)).length;
