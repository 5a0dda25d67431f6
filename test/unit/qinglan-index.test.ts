/*
 * Checks the client that importing the module leaves on the global object as QL. The import is
 * there for its side effect alone, so these tests share that one published instance instead of
 * building their own from the fixture. They compare its exact set of keys, match its functions
 * against those under results, and look at its state before any session is loaded.
 */
import { describe, expect, it } from 'vitest';
import '../../src/qinglan';

describe('the published pass client', () => {
  it('has exactly the public surface, without the key or the storage key', () => {
    expect(Object.keys(globalThis.QL ?? {}).sort()).toEqual(
      [
        'SUPABASE_URL',
        'MAIN_SITE',
        'RECHARGE_URL',
        'loadStoredSession',
        'getSession',
        'isExpired',
        'absorbSharedToken',
        'signIn',
        'signUp',
        'fetchProfile',
        'consumeHuaxin',
        'huaxinStatus',
        'hxCloudSave',
        'hxCloudLoad',
        'hxPublishCard',
        'hxFetchCards',
        'hxSendLike',
        'hxLikesOnMe',
        'hxMyLikes',
        'hxSendMsg',
        'hxPollMsgs',
        'hxBlock',
        'hxUnblock',
        'hxReport',
        'hxDeleteAccount',
        'forgetSession',
        'hxInbox',
        'resumeSession',
        'results',
      ].sort(),
    );
  });

  it('offers every network call but sign-in and sign-up with its failure told apart', () => {
    const ql = globalThis.QL!;
    const plain = Object.keys(ql).filter((k) => typeof ql[k as keyof typeof ql] === 'function');
    // These names have no counterpart in results. A function newly added to QL has to appear
    // either here or in results, otherwise the comparison fails.
    const unresulted = ['loadStoredSession', 'getSession', 'isExpired', 'absorbSharedToken', 'signIn', 'signUp', 'forgetSession', 'resumeSession'];
    expect(Object.keys(ql.results).sort()).toEqual(plain.filter((k) => !unresulted.includes(k)).sort());
    expect(Object.isFrozen(ql.results)).toBe(true);
  });

  it('derives the top-up page from the main site and holds no session at load', () => {
    expect(globalThis.QL?.RECHARGE_URL).toBe(`${globalThis.QL?.MAIN_SITE}/recharge`);
    expect(globalThis.QL?.getSession()).toBeNull();
  });
});
