// A deleted account leaves its former matches a tombstone (two ids and the time) and nothing else:
// only the match reads it, nobody writes it, and it goes with the match's own account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { call, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';

/**
 * One platform and its four accounts serve every test here, so the tests lean on their order: the
 * last one deletes an account the earlier ones still sign in as.
 */
let p: Platform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

/**
 * Without a user no token goes out, which is how the 401 below is reached.
 */
const get = (path: string, u?: TestUser) => call(p, 'GET', `/rest/v1/${path}`, { token: u?.token });
const deleteAccount = (u: TestUser) =>
  call(p, 'POST', '/rest/v1/rpc/huaxin_delete_account', { token: u.token, body: {} });
/**
 * Counts past REST, since the peer asked about may be an account that is itself deleted. The cast
 * matters because count(*) is a bigint, which a driver may hand over as something other than a
 * plain number, and toBe(0) would then fail.
 */
const tombstonesOf = async (peer: string) =>
  (
    await p.db.platform((sql) =>
      sql.query<{ n: number }>('select count(*)::int as n from huaxin_gone where peer = $1', [peer]),
    )
  )[0]!.n;

describe('a deleted account’s tombstones', () => {
  let gone: TestUser, match: TestUser, admirer: TestUser, stranger: TestUser;
  // Everything the deleted account should leave or lose has to exist before the deletion on the
  // last line. Checking that deletion here makes the whole group fail if it fails.
  beforeAll(async () => {
    [gone, match, admirer, stranger] = await Promise.all(
      ['将注销', 'match', 'admirer', 'stranger'].map((n) => signUp(p, n)),
    );
    await matchUsers(p, gone, match);
    // The second pair gives the stranger a match that is not the deleted account, and gives the
    // last test somebody to receive a tombstone.
    await matchUsers(p, match, stranger);
    // A like one way is no match: it leaves no tombstone.
    await call(p, 'POST', '/rest/v1/huaxin_likes', {
      token: admirer.token,
      body: { from_user: admirer.id, to_user: gone.id },
    });
    await call(p, 'POST', '/rest/v1/huaxin_msgs', {
      token: gone.token,
      body: { from_user: gone.id, to_user: match.id, body: '再见' },
    });
    await call(p, 'POST', '/rest/v1/huaxin_public_cards', {
      token: gone.token,
      body: { user_id: gone.id, card: { name: '将注销' } },
    });
    expect(await deleteAccount(gone)).toMatchObject({ status: 204 });
  });

  it('are read by the former match alone, and hold the two ids and the time only', async () => {
    const path = `huaxin_gone?gone=eq.${gone.id}`;
    const [mine, admirers, strangers] = await Promise.all(
      [match, admirer, stranger].map((u) => get(path, u)),
    );
    // The comparison is exact, so a further column in the answer, such as a name, would fail it.
    expect(mine.body).toEqual([{ peer: match.id, gone: gone.id, at: expect.any(String) }]);
    // The row is hidden rather than refused: signed-in outsiders get an empty list, while a caller
    // without a token gets 401.
    expect([admirers.body, strangers.body]).toEqual([[], []]);
    expect((await get(path)).status).toBe(401);
  });

  it('leave nothing else of the deleted person readable to the match', async () => {
    const paths = [
      `huaxin_public_cards?user_id=eq.${gone.id}`,
      `huaxin_msgs?from_user=eq.${gone.id}`,
      `huaxin_likes?from_user=eq.${gone.id}`,
      `huaxin_profiles?user_id=eq.${gone.id}`,
      `users_ext?id=eq.${gone.id}`,
    ];
    const answers = await Promise.all(paths.map((path) => get(path, match)));
    // The status is compared along with the body, so an error cannot pass for an absence.
    expect(answers.map((a) => [a.status, a.body])).toEqual(paths.map(() => [200, []]));
  });

  it('cannot be written, changed or removed by anyone by REST', async () => {
    const at = `/rest/v1/huaxin_gone?peer=eq.${match.id}`;
    // The peer is the match's own id, so the first attempt is refused even though the caller
    // writes a row about themselves.
    const forged = { peer: match.id, gone: stranger.id };
    const tries = await Promise.all([
      call(p, 'POST', '/rest/v1/huaxin_gone', { token: match.token, body: forged }),
      call(p, 'POST', '/rest/v1/huaxin_gone', { token: stranger.token, body: forged }),
      call(p, 'PATCH', at, { token: match.token, body: { gone: stranger.id } }),
      call(p, 'DELETE', at, { token: match.token }),
    ]);
    for (const t of tries) expect(t.status).toBeGreaterThanOrEqual(400);
    // Reading the list again shows that no attempt added, changed or removed a row, whatever error
    // it answered.
    expect((await get('huaxin_gone', match)).body.map((r: { gone: string }) => r.gone)).toEqual([gone.id]);
  });

  it('go with the match’s own account, which leaves its own match one in turn', async () => {
    expect(await deleteAccount(match)).toMatchObject({ status: 204 });
    expect(await tombstonesOf(match.id)).toBe(0);
    expect((await get('huaxin_gone', stranger)).body.map((r: { gone: string }) => r.gone)).toEqual([
      match.id,
    ]);
  });
});
