/*
 * Runs a table of pass client calls through results and checks that each one resolves to a pair of
 * data and error instead of rejecting. A row of the table supplies the call, a successful answer,
 * the data expected from it and whether the body is read. Each test builds its own client, so no
 * scripted answer leaks from one to the next. The last two tests step outside the table: sign-in,
 * which rejects, and a refused charge compared across both forms of the call.
 */
import { describe, expect, it } from 'vitest';
import type { CardPayload, PassResults } from '../../src/qinglan/types';
import { makeClient, signedInClient, type Answer } from './qinglan-fixture';

type Call = (r: PassResults) => Promise<unknown>;

const ROW = {
  id: 7,
  from_user: 'u2',
  to_user: 'u1',
  body: '你好',
  gift: null,
  created_at: '2025-01-01T00:00:00Z',
};
const CARD: CardPayload = {
  name: '小岚',
  gender: 'f',
  seek: 'm',
  birth: '',
  city: '',
  bio: '',
  interests: [],
  emoji: '🌸',
  grad: ['#ff9a9e', '#fad0c4'],
  photo: null,
  updated: 0,
};

// Each call with a successful answer, the data it gives, and whether it reads the answer's body.
const calls: [string, Call, Answer, unknown, boolean][] = [
  [
    'consumeHuaxin',
    (r) => r.consumeHuaxin('boost'),
    { status: 200, body: { ok: true, balance_after: 5 } },
    { ok: true, balance_after: 5 },
    true,
  ],
  [
    'huaxinStatus',
    (r) => r.huaxinStatus(),
    { status: 200, body: { ok: true, vip: null } },
    { ok: true, vip: null },
    true,
  ],
  [
    'fetchProfile',
    (r) => r.fetchProfile(),
    { status: 200, body: [{ id: 'u1', nickname: '岚', points: 3, is_vip: false }] },
    { id: 'u1', nickname: '岚', points: 3, is_vip: false },
    true,
  ],
  ['hxCloudSave', (r) => r.hxCloudSave({}, {}), { status: 201 }, null, false],
  [
    'hxCloudLoad',
    (r) => r.hxCloudLoad(),
    { status: 200, body: [{ me: {}, state: {}, updated_at: 'x' }] },
    { me: {}, state: {}, updated_at: 'x' },
    true,
  ],
  ['hxPublishCard', (r) => r.hxPublishCard(CARD), { status: 201 }, null, false],
  ['hxFetchCards', (r) => r.hxFetchCards(), { status: 200, body: [] }, [], true],
  ['hxSendLike', (r) => r.hxSendLike('u2', 'like'), { status: 201 }, null, false],
  ['hxLikesOnMe', (r) => r.hxLikesOnMe(), { status: 200, body: [] }, [], true],
  ['hxMyLikes', (r) => r.hxMyLikes(), { status: 200, body: [] }, [], true],
  ['hxSendMsg', (r) => r.hxSendMsg('u2', '你好'), { status: 201 }, null, false],
  ['hxPollMsgs', (r) => r.hxPollMsgs('u2', 0), { status: 200, body: [ROW] }, [ROW], true],
  ['hxInbox', (r) => r.hxInbox(0), { status: 200, body: [] }, [], true],
  ['hxBlock', (r) => r.hxBlock('u2'), { status: 201 }, null, false],
  ['hxUnblock', (r) => r.hxUnblock('u2'), { status: 204 }, null, false],
  ['hxReport', (r) => r.hxReport('u2', { reason: 1 }), { status: 201 }, null, false],
  ['hxDeleteAccount', (r) => r.hxDeleteAccount(), { status: 200 }, null, false],
];

/** The texts some calls give in place of the server's or the transport's own. */
const MESSAGES: Record<string, (status: number, own: string) => string> = {
  // Status 0 stands for a request that got no HTTP response, and only then does the transport's
  // own text survive. A 403 gives 读取资料失败（403）, whatever message the server sent.
  fetchProfile: (status, own) => (status === 0 ? own : `读取资料失败（${status}）`),
  // The reverse of fetchProfile: a transport failure gets the fixed text, while a refusal keeps
  // the server's message.
  consumeHuaxin: (status, own) => (status === 0 ? '网络异常，请稍后重试' : own),
};
/**
 * A call without an entry above keeps the text it was given, so the keys there must match the
 * names in the table.
 */
const messageOf = (name: string, status: number, own: string) => MESSAGES[name]?.(status, own) ?? own;

describe('the pass client results', () => {
  describe.each(calls)('%s', (name, call, okAnswer, data, readsBody) => {
    it('gives the data of a success, and only the data', async () => {
      expect(await call(signedInClient([okAnswer]).ql.results)).toEqual({ data, error: null });
    });

    // The last column is the message before any replacement. Without a body the code falls back to
    // "http" and the text is built from the status.
    it.each<[string, Answer, number, string, string]>([
      [
        'a refusal with a body',
        { status: 403, body: { code: '42501', message: 'permission denied' } },
        403,
        '42501',
        'permission denied',
      ],
      ['a server error without body', { status: 503 }, 503, 'http', 'HTTP 503'],
      ['an unreachable server', 'network', 0, 'network', 'fetch failed'],
    ])('gives the failure of %s', async (_, answer, status, code, own) => {
      const result = await call(signedInClient([answer]).ql.results);
      // objectContaining leaves other fields of the error, such as its body, out of the
      // comparison.
      expect(result).toEqual({
        data: null,
        error: expect.objectContaining({ status, code, message: messageOf(name, status, own) }),
      });
    });

    it(
      readsBody ? 'fails on a success whose body is not JSON' : 'does not read the body of a success',
      async () => {
        // The same HTML answer separates the two kinds: a call that parses its answer must fail
        // with bad_body, while a write must succeed because the status alone decides.
        const result = await call(signedInClient([{ status: 200, body: '<html>ok</html>' }]).ql.results);
        if (readsBody) expect(result).toMatchObject({ data: null, error: { status: 200, code: 'bad_body' } });
        else expect(result).toEqual({ data: null, error: null });
      },
    );

    it('makes no request without a session', async () => {
      const { ql, remaining } = makeClient({ answers: [okAnswer] });
      expect(await call(ql.results)).toMatchObject({ data: null, error: { status: 0, code: 'no_session' } });
      // A request would have taken the scripted answer off the queue, so one left over shows that
      // none was made.
      expect(remaining()).toBe(1);
    });
  });

  it('a sign-in the server cannot be reached for rejects with the same fields', async () => {
    const { ql } = makeClient({ answers: ['network'] });
    await expect(ql.signIn('a@b.c', 'pw')).rejects.toMatchObject({
      name: 'PassError',
      status: 0,
      code: 'network',
      message: 'fetch failed',
    });
  });

  it('a refused charge keeps the main site’s record as its body, and the plain call answers with it', async () => {
    const refusal = { ok: false, code: 'insufficient', message: '青岚币不足', balance: 2 };
    // Two equal answers, because each of the two calls below takes one from the queue.
    const { ql } = signedInClient([
      { status: 402, body: refusal },
      { status: 402, body: refusal },
    ]);
    // Code and message are taken from the server's record, and the whole record stays under body,
    // so a caller can still read the balance of 2.
    expect(await ql.results.consumeHuaxin('boost')).toEqual({
      data: null,
      error: { status: 402, code: 'insufficient', message: '青岚币不足', body: refusal },
    });
    expect(await ql.consumeHuaxin('boost')).toEqual(refusal);
  });
});
