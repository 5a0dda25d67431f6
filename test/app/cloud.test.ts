/*
 * Checks when the app sends its cloud backup, what the backup holds, and that restoring one gives
 * the state back. A real pass client is given a stored session and a fetch that records requests;
 * startApp then writes a state record, loads it and connects the app, after which save() is what
 * sets a backup going. Fake timers carry the debounce and the minimum gap between backups, and the
 * recorded bodies are compared with the live state S. Reads of the likes the server holds are
 * answered separately, through rest.answer. The last block is a property test that feeds
 * cloudSnapshot into restoreBackup over generated states.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { connect } from '../../src/app/boot';
import { CLOUD_DEBOUNCE_MS, CLOUD_GAP_MS, cloudSnapshot } from '../../src/app/real/cloud-backup';
import { BACKUP_FIELDS } from '../../src/app/real/backup-fields';
import { restoreBackup } from '../../src/app/real/restore';
import type { CloudRow } from '../../src/qinglan/types';
import {
  balLabel,
  KEY,
  loadState,
  realMode,
  S,
  save,
  unitOf,
  type Match,
  type State,
} from '../../src/app/core/state';
import { createPassClient } from '../../src/qinglan/client';
import { STORE_KEY } from '../../src/qinglan/config';
import { mainState, realMatch } from './support';
import { rest } from './fake-rest';

const SB = 'https://proj.example';
const LIVE_FOR_S = 3600;

/**
 * Builds a three-part token whose middle part alone carries meaning: base64url JSON with the
 * expiry in whole seconds. The expiry is counted from the faked clock, so a test picks how long
 * the session still has to live.
 */
function token(secondsLeft: number): string {
  const payload = Buffer.from(
    JSON.stringify({ exp: Math.floor(Date.now() / 1000) + secondsLeft, sub: 'u1' }),
  );
  return `h.${payload.toString('base64url')}.s`;
}

interface Sent {
  url: string;
  body: { user_id: string; me: unknown; state: Record<string, unknown>; updated_at: string };
}

/** Publishes a real pass client holding a stored session; its fetch records the backups sent. */
function installPass(secondsLeft = LIVE_FOR_S, fail = false): Sent[] {
  const sent: Sent[] = [];
  localStorage.setItem(
    STORE_KEY,
    JSON.stringify({ access_token: token(secondsLeft), refresh_token: 'r', user: { id: 'u1' } }),
  );
  globalThis.QL = createPassClient({
    supabaseUrl: SB,
    mainSite: SB,
    anonKey: 'anon',
    storage: localStorage,
    // Read at each call, so the client's idea of the time follows the fake timers.
    now: () => Date.now(),
    fetch: async (url, init) => {
      // Recorded before the failure below is raised, so attempts that fail are counted as well.
      sent.push({ url, body: JSON.parse(String(init.body)) });
      if (fail) throw new TypeError('fetch failed');
      return new Response(null, { status: 201 });
    },
  });
  // Picks up the session written above, so it has to come after the setItem call.
  globalThis.QL.loadStoredSession();
  return sent;
}

function startApp(over: Parameters<typeof mainState>[0] = {}): void {
  // The overrides are spread last, which lets a row switch off qlAuthed or clear the profile. The
  // state goes through storage and loadState and is not assigned directly, so undefined fields
  // drop out in the JSON.
  localStorage.setItem(KEY, JSON.stringify(mainState({ qlAuthed: true, ...over })));
  loadState();
  connect();
}

const typingMatch: Match = {
  id: 'm1',
  pid: 'p01',
  ts: 1,
  msgs: [{ f: 'ta', t: '嗨', ts: 2 }],
  read: false,
  typing: true,
};

beforeEach(() => {
  vi.useFakeTimers();
});

describe('cloud backup scheduling', () => {
  it('ten saves within a second send one backup, 2000 ms after the last', async () => {
    const sent = installPass();
    startApp();
    for (let i = 0; i < 10; i++) {
      save();
      vi.advanceTimersByTime(100);
    }
    // The last save came at 900 ms and the loop ended at 1000 ms, so 100 ms of the debounce are
    // already spent. Waiting 1899 ms more stops one millisecond short of the send.
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS - 100 - 1);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${SB}/rest/v1/huaxin_profiles`);
    expect(sent[0].body.user_id).toBe('u1');
    // A long quiet stretch proves that the timer does not repeat itself.
    await vi.advanceTimersByTimeAsync(10 * CLOUD_DEBOUNCE_MS);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['in demo mode', { qlAuthed: false }, LIVE_FOR_S],
    ['without the pass flag', { qlAuthed: undefined }, LIVE_FOR_S],
    ['with an expired session', {}, 30],
    ['without an own profile', { me: null, view: 'onboard' as const }, LIVE_FOR_S],
  ])('nothing is sent %s', async (_, over, secondsLeft) => {
    const sent = installPass(secondsLeft);
    startApp(over);
    for (let i = 0; i < 10; i++) save();
    await vi.advanceTimersByTimeAsync(5 * CLOUD_DEBOUNCE_MS);
    expect(sent).toHaveLength(0);
  });

  it('a pending backup still goes out after real mode was turned off', async () => {
    const sent = installPass();
    startApp();
    save();
    S.qlAuthed = false;
    // This save happens outside real mode. It must neither start a backup of its own nor cancel
    // the one already waiting.
    save();
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS);
    expect(sent).toHaveLength(1);
  });

  it('a profile cleared during the debounce sends no backup with an empty profile', async () => {
    const sent = installPass();
    startApp();
    save();
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS / 2);
    // Cleared without a save, so only a check made when the timer fires can stop the backup.
    S.me = null;
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS);
    expect(sent).toEqual([]);
  });

  it('a backup that fails is dropped without disturbing the app', async () => {
    startApp();
    const sent = installPass(LIVE_FOR_S, true);
    save();
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS);
    expect(sent).toHaveLength(1);
    // Nothing changed since the failed attempt, and a second request still goes out after the
    // plain debounce. A failure therefore must not mark the record as held by the server, nor
    // start the minimum gap.
    save();
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS);
    expect(sent).toHaveLength(2);
  });
});

describe('a backup of only what the server lacks', () => {
  it('saves that keep coming send at most one backup a minute, and an unchanged record none', async () => {
    const sent = installPass();
    startApp();
    save();
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS);
    expect(sent).toHaveLength(1);
    // Saves one second apart never leave the debounce time to run out, so a plain debounce would
    // send nothing during this loop. The gap sets the pace here.
    for (let s = 0; s < 90; s++) {
      S.coins = 1000 + s;
      save();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(sent).toHaveLength(2);
    // With a gap of 60 seconds the second backup leaves 60 seconds after the first. The save made
    // just before that moment is the one with s = 59, hence 1059 coins.
    expect(sent[1]!.body.state.coins).toBe(1000 + CLOUD_GAP_MS / 1000 - 1);
    await vi.advanceTimersByTimeAsync(CLOUD_GAP_MS);
    expect(sent).toHaveLength(3);
    // The record equals the one last sent, so this save must cost no request.
    save();
    await vi.advanceTimersByTimeAsync(2 * CLOUD_GAP_MS);
    expect(sent).toHaveLength(3);
  });

  it('a hidden page sends the waiting backup at once', async () => {
    const sent = installPass();
    startApp();
    save();
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS);
    S.coins = 7;
    save();
    // The event carries no state of its own; a listener has to read visibilityState, so that is
    // faked before the event goes out.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    // The first backup has just left, so without the hidden page the second would have had to wait
    // for the gap.
    expect(sent.map((x) => x.body.state.coins)).toEqual([200, 7]);
  });
});

describe('what the server holds stays out of the backup', () => {
  it('real matches and the likes the server holds as they are here; persona entries and any other swipe stay', async () => {
    const sent = installPass();
    const line = { f: 'ta' as const, t: '你好', ts: 5, tsid: 9 };
    const persona = { ...typingMatch, typing: false };
    // The server holds u1's likes of peer1 and of s (a like, where the device has a super like).
    rest.answer = (call) =>
      call.method === 'GET' &&
      call.path.startsWith('huaxin_likes?') &&
      call.path.includes('from_user=eq.u1&id=gt.0&')
        ? ['peer1', 's'].map((to, i) => ({
            id: i + 1,
            from_user: 'u1',
            to_user: to,
            kind: 'like',
            created_at: '',
          }))
        : [];
    const swipes = {
      'u:peer1': 'like',
      'u:n': 'nope',
      'u:failed': 'like',
      'u:s': 'super',
      p01: 'like',
    } as const;
    startApp({
      swipes: { ...swipes },
      matches: [realMatch('peer1', { msgs: [line], lastMsgId: 9 }), persona],
    });
    save();
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS);
    const { matches, swipes: backed } = sent[0]!.body.state;
    expect(matches).toEqual([persona]);
    // Just the peer1 like is held by the server in the same form. The super like of s differs in
    // kind from the server's row, u:failed and u:n have no row there, and p01 is a persona.
    const { 'u:peer1': _, ...unheld } = swipes;
    expect(backed).toEqual(unheld);
    // The trimming is done on a copy; the device keeps its full list of swipes.
    expect(S.swipes).toEqual(swipes);
  });

  it('a page left before the server answered which likes it holds keeps every swipe', async () => {
    const sent = installPass();
    // This promise never settles, so the page leaves while the held likes are still unknown.
    // Sending too many swipes is harmless then, while dropping one could lose it.
    rest.answer = () => new Promise(() => undefined);
    startApp({ swipes: { 'u:peer1': 'like' } });
    save();
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((x) => x.body.state.swipes)).toEqual([{ 'u:peer1': 'like' }]);
  });
});

describe('cloud snapshot', () => {
  it('holds exactly the backed-up fields as they are when the timer fires, typing off', async () => {
    const sent = installPass();
    startApp({ matches: [typingMatch], coins: 120, qlPoints: 55, qlVip: true, tab: 'chat' });
    save();
    // Changed after the save and without another one: the body must hold 90, not 120, because the
    // snapshot is taken when the timer fires.
    S.coins = 90;
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS);

    const { me, state } = sent[0].body;
    expect(me).toEqual(S.me);
    expect(Object.keys(state).sort()).toEqual(
      [
        'swipes',
        'matches',
        'blocked',
        'settings',
        'likeCount',
        'boostUntil',
        'likesUnlocked',
        'checkin',
        'referral',
        'trialUsed',
        'coins',
        'vip',
        'posts',
      ].sort(),
    );
    expect(state.coins).toBe(90);
    expect(state.matches).toEqual([{ ...typingMatch, typing: false }]);
    expect(S.matches[0].typing).toBe(true);
  });
});

describe('real mode with the pass client', () => {
  it.each([
    ['a live session', LIVE_FOR_S, true],
    ['a session within a minute of its end', 59, false],
  ])('with %s real mode is %s, and the balance stays in points', (_, secondsLeft, real) => {
    installPass(secondsLeft);
    startApp();
    expect(realMode()).toBe(real);
    expect(unitOf()).toBe('✦');
    expect(balLabel()).toBe('✦ --');
  });
});

describe('backup round trip', () => {
  const word = fc.string({ minLength: 1, maxLength: 6 });
  const message = fc.record({ f: fc.constantFrom('me', 'ta'), t: word, ts: fc.nat() });
  const matchArb = fc.record({
    id: word,
    pid: word,
    ts: fc.nat(),
    msgs: fc.array(message, { maxLength: 4 }),
    read: fc.boolean(),
    typing: fc.boolean(),
  });
  // The largest until, 2 ** 40 ms, falls in 2004, so the generated memberships have all run out.
  // Match ids are kept unique within one state.
  const snapshotOf = fc.record({
    swipes: fc.dictionary(word, fc.constantFrom('like', 'nope', 'super')),
    matches: fc.uniqueArray(matchArb, { selector: (m) => m.id, maxLength: 4 }),
    blocked: fc.uniqueArray(word, { maxLength: 4 }),
    boostUntil: fc.nat(),
    likesUnlocked: fc.boolean(),
    trialUsed: fc.boolean(),
    coins: fc.nat({ max: 100000 }),
    vip: fc.record({
      tier: fc.constantFrom('plus', 'gold', 'plat'),
      until: fc.integer({ min: 1, max: 2 ** 40 }),
    }),
    checkin: fc.record({ last: fc.constant('2025-03-01'), streak: fc.nat({ max: 7 }) }),
  });

  it("a snapshot restored on a fresh device gives back every backed-up field but the server's, nobody typing", () => {
    fc.assert(
      fc.property(snapshotOf, (over) => {
        // All runs share one test, so beforeEach does not clean up between them. Clearing here
        // keeps one generated state from leaking into the next.
        localStorage.clear();
        startApp(over as Partial<State>);
        // Taken before loadState replaces S with the state of an empty device.
        const me = S.me;
        // The trip through JSON gives the snapshot the form it would have after travelling to the
        // server and back.
        const snap = JSON.parse(JSON.stringify(cloudSnapshot()));
        localStorage.clear();
        loadState();
        // Copied before the restore, as these are the values it must leave untouched.
        const fresh = { vip: { ...S.vip }, likesUnlocked: S.likesUnlocked, trialUsed: S.trialUsed };
        expect(restoreBackup({ user_id: 'u1', me, state: snap } as unknown as CloudRow)).toBe(true);
        for (const field of BACKUP_FIELDS) {
          // Membership, the unlock and the trial come from the server alone.
          const server = field in fresh ? fresh[field as keyof typeof fresh] : undefined;
          // The ?? matters: a fresh likesUnlocked of false must be compared as it is, and || would
          // fall through to the snapshot's value.
          expect(S[field], field).toEqual(server ?? snap[field]);
        }
        expect(S.matches.every((m) => m.typing === false)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});
