// A rich, valid stored record and the damage the fuzzing applies to copies of it.
import fc from 'fast-check';
import { defaultState, type State } from '../../src/app/core/state';

/**
 * Months count from zero in Date.UTC, so the 2 is March and this is 2026-03-10 09:30 UTC.
 * resetPage sets the fake clock to the same instant, so a time written as T0 - 2 * H is two hours
 * ago for the app, and T0 + 48 * H is still ahead. The date texts in the record, 2026-03-10 and
 * 2026-03-09, are today and yesterday by this clock.
 */
export const T0 = Date.UTC(2026, 2, 10, 9, 30);
const H = 3_600_000;

/** Everything a lived-in demo account holds: member, matches of every kind, own posts, blocks. */
export function richRecord(): State {
  // The nested literals are built anew on each call, so a caller may change matches, posts or
  // settings in place without touching the next caller's record. Keys listed here win over those
  // spread from defaultState().
  return {
    ...defaultState(),
    gate: true,
    view: 'main',
    tab: 'chat',
    me: {
      id: 'me000001',
      name: '阿澈',
      birth: '1995-08-20',
      gender: 'm',
      city: '洛杉矶',
      bio: '喜欢海边和胶片相机',
      interests: ['咖啡', '旅行', '摄影', '音乐'],
      emoji: '🦊',
      grad: ['#ff9a9e', '#fad0c4'],
      photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==',
    },
    account: { via: 'huaxin', name: '13800000000' },
    vip: { tier: 'gold', until: T0 + 48 * H },
    coins: 340,
    swipes: { p01: 'like', p02: 'nope', p03: 'super', p05: 'like', 'u:ghost1': 'like' },
    matches: [
      {
        id: 'mA',
        pid: 'p01',
        ts: T0 - 2 * H,
        msgs: [
          { f: 'ta', t: '嗨～刚下班，手上还有咖啡香。', ts: T0 - 2 * H + 5000 },
          { f: 'me', t: '拿铁派！', ts: T0 - H },
          { f: 'me', gift: '🌹', ts: T0 - H + 1000 },
        ],
        read: false,
        typing: true,
      },
      { id: 'mB', pid: 'p03', ts: T0 - 30 * H, msgs: [], read: true, typing: false },
      {
        id: 'mC',
        pid: 'u:ghost1',
        ts: T0 - 3 * H,
        msgs: [
          { f: 'ta', t: '你好呀', ts: T0 - 3 * H, tsid: 4 },
          { f: 'me', t: '', gift: '🍫', ts: T0 - 2 * H, tsid: 5 },
        ],
        read: false,
        typing: false,
        real: true,
        lastMsgId: 5,
      },
    ],
    blocked: ['p09'],
    posts: [
      { id: 'own1', pid: null, text: '今天的晚霞好美', ts: T0 - H, likes: 2, liked: false, mine: true },
      { id: 'm1', pid: 'p08', text: '下午三点的银湖 ☕🥐', ts: T0 - 3 * H, likes: 23, liked: true },
      { id: 'm2', pid: 'p03', text: '周六晚上有流星雨🌠', ts: T0 - 9 * H, likes: 41, liked: false },
    ],
    settings: { ageMin: 20, ageMax: 38, dist: 50, show: 'f', sheFirst: true },
    likeCount: { date: '2026-03-10', n: 7 },
    boostUntil: T0 + 10 * 60_000,
    likesUnlocked: false,
    checkin: { last: '2026-03-09', streak: 3 },
    referral: { usedCode: false, invited: 1 },
    trialUsed: true,
    qlAuthed: false,
    qlPoints: 12,
    qlVip: null,
  };
}

/**
 * The keys from the root down to one value. Array positions are numbers and record keys are
 * strings; put relies on that difference to decide how to delete.
 */
type Path = (string | number)[];

/** Every path to a value inside the record, arrays and records alike. */
export function pathsOf(v: unknown, prefix: Path = []): Path[] {
  // The value's own path comes first, so a parent precedes its children and the root is the empty
  // path. For {a: [5]} the result is [], ['a'], ['a', 0].
  const out: Path[] = [prefix];
  // The truth test comes first because typeof null is 'object' and Object.entries(null) throws.
  if (v && typeof v === 'object') {
    for (const [k, child] of Object.entries(v)) {
      out.push(...pathsOf(child, [...prefix, Array.isArray(v) ? Number(k) : k]));
    }
  }
  return out;
}

/**
 * A fresh symbol equals no other value, so deleting cannot be confused with storing null, an empty
 * text or any other damage.
 */
const DELETE = Symbol('delete');

/**
 * The index goes to make so ids can repeat or differ: 'p' + (i % 20) yields p0 to p19, 75 times
 * each, while the match shells cycle through p01 to p16.
 */
const huge = (make: (i: number) => unknown) => Array.from({ length: 1500 }, (_, i) => make(i));

/** The kinds of damage: wrong types, missing, null, huge arrays, unknown ids, empty shells. */
export const damage = fc.constantFrom<unknown>(
  DELETE,
  null,
  0,
  -1,
  1e308,
  '',
  'x',
  '5',
  '2026-13-45',
  true,
  false,
  {},
  [],
  [null],
  [1, 'a', {}],
  { pid: 'p99' },
  'p99',
  'u:nobody',
  'mZZ',
  huge((i) => 'p' + (i % 20)),
  huge((i) => ({
    id: 'h' + i,
    pid: 'p' + String((i % 16) + 1).padStart(2, '0'),
    ts: T0 - i,
    msgs: [],
    read: i % 2 === 0,
    typing: false,
  })),
  huge((i) => ({ id: 'x' + i, text: '帖子 ' + i, ts: T0 - i, likes: i })),
  huge((i) => ({ f: i % 2 ? 'me' : 'ta', t: '消息 ' + i, ts: T0 - i })),
);

/** A record damaged at one to four places (a parent can go before its child: that child is then moot). */
export const damagedRecord = fc
  .array(fc.tuple(fc.nat(), damage), { minLength: 1, maxLength: 4 })
  .map((hits) => {
    const rec = richRecord() as unknown as Record<string, unknown>;
    // The paths are taken once, before any hit, so they describe the undamaged layout. The root is
    // dropped because put needs a last key to write to, and paths starting at 'v' are dropped so
    // that key is left as it was.
    const paths = pathsOf(rec).filter((p) => p.length > 0 && p[0] !== 'v');
    const applied: string[] = [];
    for (const [n, value] of hits) {
      // fc.nat() knows nothing of the number of paths, so the remainder wraps it into range: with
      // 200 paths, 405 picks index 5.
      const path = paths[n % paths.length];
      if (put(rec, path, value)) applied.push(`${path.join('.')} = ${describe(value)}`);
    }
    // Counterexamples print as the damage done, not as the whole record.
    return { record: rec, applied, [fc.toStringMethod]: () => applied.join('; ') };
  });

function put(rec: Record<string, unknown>, path: Path, value: unknown): boolean {
  let at: unknown = rec;
  for (const key of path.slice(0, -1)) {
    // An earlier hit may have replaced an ancestor with null, a number or a text. The walk then
    // stops, and the false result keeps this hit out of the applied list.
    if (!at || typeof at !== 'object') return false;
    at = (at as Record<string | number, unknown>)[key];
  }
  // The loop tests a value before stepping into it, so the parent it ends on still needs its own
  // test.
  if (!at || typeof at !== 'object') return false;
  const last = path[path.length - 1];
  if (value === DELETE) {
    // splice closes the gap and moves later elements down. delete would leave a hole, which
    // JSON.stringify writes as null, and that damage is already in the list.
    if (Array.isArray(at) && typeof last === 'number') at.splice(last, 1);
    else delete (at as Record<string | number, unknown>)[last];
  } else (at as Record<string | number, unknown>)[last] = value;
  return true;
}

function describe(v: unknown): string {
  if (v === DELETE) return '(deleted)';
  // Keeps the huge arrays readable in a failure message: 1500 ids print as their length and first
  // element, [1500 × "p0"].
  if (Array.isArray(v) && v.length > 100) return `[${v.length} × ${JSON.stringify(v[0])}]`;
  return JSON.stringify(v);
}

/** Whole-record texts that are not a record at all. */
export const brokenTexts = [
  '',
  '{',
  'null',
  '[]',
  '"main"',
  '{"v":2,"view":"main"}',
  '{"v":1}',
  '{"v":"1","gate":true}',
];
