// A restore on a new device: the backup holds no real match, and the likes both ways on the server
// bring them back, read page by page, with their cards read by id in chunks.
import { describe, expect, it, vi } from 'vitest';
import { R, S } from '../../src/app/core/state';
import { RESTORED_TEXT } from '../../src/app/real/restore';
import { rebuildMatches } from '../../src/app/real/rebuild';
import { syncRealLayer } from '../../src/app/real/real-sync';
import type { CloudRow } from '../../src/qinglan/types';
import { boot, guestMe, mainState, matchRec, realMatch, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';
import { rest, type RestCall } from './fake-rest';

const ME = 'me-1';
const PEERS = 1050;
const peer = (i: number): string => 'p' + String(i).padStart(4, '0');
const at = (minute: number): string => new Date(Date.UTC(2025, 2, 1, 0, minute)).toISOString();
const T_PERSONA = Date.parse(at(500));

interface Like {
  id: number;
  from_user: string;
  to_user: string;
  kind: string;
  created_at: string;
}

/** Each peer likes the user and is liked back; the user's like is the later one for even peers. */
const mine: Like[] = Array.from({ length: PEERS }, (_, i) => ({
  id: i + 1,
  from_user: ME,
  to_user: peer(i),
  kind: 'like',
  created_at: at(i % 2 ? i : i + 1),
}));
const theirs: Like[] = Array.from({ length: PEERS }, (_, i) => ({
  id: 5000 + i,
  from_user: peer(i),
  to_user: ME,
  kind: 'super',
  created_at: at(i),
}));
// A like the user gave to someone who has not liked back.
mine.push({ id: 9000, from_user: ME, to_user: 'lonely', kind: 'super', created_at: at(0) });

const listIn = (path: string, name: string): string[] =>
  path.match(new RegExp(`${name}=in\\.\\(([^)]*)\\)`))?.[1]?.split(',') ?? [];

/** The server: likes in pages of at most 400 rows (fewer than asked for), and every card asked for. */
function server(call: RestCall): unknown {
  if (call.method !== 'GET') return [];
  if (call.path.startsWith('huaxin_likes?')) {
    const after = Number(call.path.match(/id=gt\.(\d+)/)?.[1]);
    const list = call.path.includes(`from_user=eq.${ME}`)
      ? mine
      : call.path.includes(`to_user=eq.${ME}`)
        ? theirs
        : [];
    return list.filter((l) => l.id > after).slice(0, 400);
  }
  if (call.path.startsWith('huaxin_public_cards?'))
    return listIn(call.path, 'user_id').map((id) => ({
      user_id: id,
      card: { name: '名' + id },
      updated_at: '',
    }));
  return [];
}

/** A backup written by an older app: it still holds one real match, with lines. */
const backup = {
  me: guestMe({ id: 'cloud-1', name: '云端的我' }),
  state: {
    swipes: { 'u:p0009': 'super', p01: 'like' },
    matches: [
      matchRec({ id: 'persona', ts: T_PERSONA }),
      realMatch(peer(3), { id: 'old-3', ts: Date.parse(at(3)), msgs: [{ f: 'ta', t: '旧的话', ts: 1 }] }),
    ],
    blocked: ['u:p0005'],
  },
  updated_at: '',
} as unknown as CloudRow;

/** Signs in with the pass on a device without a profile, and waits for the restore's matches. */
async function signIn(): Promise<void> {
  boot(mainState({ view: 'login', me: null, account: null }));
  await flush(30);
  expect(S.view).toBe('main');
  await rebuildMatches();
  await flush(30);
}

describe('a restore rebuilds the real matches from the server', () => {
  it('from every page of likes both ways, cards in chunks read once, blocked people left out, an old entry kept once', async () => {
    const line = {
      id: 77,
      from_user: peer(1),
      to_user: ME,
      body: '还记得我吗',
      gift: null,
      created_at: at(900),
    };
    fakeQL({
      hxCloudLoad: vi.fn(async () => backup),
      hxInbox: vi.fn(async (since: number) => (since === 0 ? [line] : [])),
    });
    rest.answer = server;
    await signIn();
    expect(toastTexts()).toContain('💜' + RESTORED_TEXT);

    const real = S.matches.filter((m) => m.real);
    expect(real).toHaveLength(PEERS - 1);
    expect(new Set(real.map((m) => m.pid)).size).toBe(PEERS - 1);
    expect(S.matches.find((m) => m.pid === 'u:p0005')).toBeUndefined();
    expect(S.matches.find((m) => m.pid === 'u:p0003')).toMatchObject({
      id: 'old-3',
      msgs: [{ t: '旧的话' }],
    });
    expect(S.matches.find((m) => m.pid === 'u:lonely')).toBeUndefined();
    // A match is as old as the later like; the list stays newest first around the backup's entries.
    expect(S.matches.find((m) => m.pid === 'u:p0010')!.ts).toBe(Date.parse(at(11)));
    expect(S.matches.find((m) => m.pid === 'u:p0011')!.ts).toBe(Date.parse(at(11)));
    const times = S.matches.map((m) => m.ts);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(S.matches.some((m) => m.id === 'persona')).toBe(true);

    // The swipes come back from the server; one the backup kept stays as it is.
    expect(S.swipes).toMatchObject({
      'u:p0007': 'like',
      'u:lonely': 'super',
      'u:p0009': 'super',
      p01: 'like',
    });

    // A line that came while the matches were being rebuilt is in its conversation, unread; the
    // others are read, and no match counts as new.
    const lined = S.matches.find((m) => m.pid === 'u:p0001')!;
    expect(lined).toMatchObject({ read: false, msgs: [{ t: '还记得我吗', tsid: 77 }] });
    expect(real.filter((m) => !m.read).map((m) => m.pid)).toEqual(['u:p0001']);
    expect(toastTexts().join()).not.toContain('你们互相喜欢了对方');

    const cardReads = rest.calls.filter((c) => c.path.startsWith('huaxin_public_cards?'));
    const asked = cardReads.flatMap((c) => listIn(c.path, 'user_id'));
    expect(cardReads.every((c) => listIn(c.path, 'user_id').length <= 100)).toBe(true);
    expect(asked.sort()).toEqual(real.map((m) => m.pid.slice(2)).sort());
    expect(real.every((m) => R.realCards.some((p) => p.id === m.pid))).toBe(true);
  });

  it('an unreachable server leaves the restore as it was, and the next sync rebuilds', async () => {
    fakeQL({ hxCloudLoad: vi.fn(async () => backup) });
    rest.answer = () => Promise.reject(new TypeError('fetch failed'));
    await signIn();
    expect(S.matches.map((m) => m.id)).toEqual(['persona', 'old-3']);
    rest.answer = server;
    await syncRealLayer();
    expect(S.matches.filter((m) => m.real)).toHaveLength(PEERS - 1);
  });
});
