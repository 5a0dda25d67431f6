/*
 * Runs the pass client's table reads and writes against scripted answers and compares the recorded
 * requests as whole values, so an extra header or a reordered query parameter fails. The two lists
 * of reads and writes hold one row per call, and the success, failure and guard suites all run
 * over them, so a new row is covered by each. Every client takes its answers in order, one per
 * request, and a token refresh uses up one as well.
 */
import { describe, expect, it } from 'vitest';
import type { CardPayload, PassClient } from '../../src/qinglan/types';
import {
  ANON,
  LIVE,
  liveSession,
  makeClient,
  NOW,
  refreshed,
  REFRESH_URL,
  SB,
  signedInClient,
  tokenFor,
  type Answer,
} from './qinglan-fixture';

const REST = `${SB}/rest/v1/`;
const NEW_TOKEN = tokenFor(7200, { sub: 'u1' });
const HEADERS = { 'Content-Type': 'application/json', apikey: ANON, Authorization: `Bearer ${LIVE}` };
/**
 * Card and like writes ask the server to merge a row whose key already exists. Message writes go
 * out with the plain headers, so no merge is asked for.
 */
const UPSERT = { ...HEADERS, Prefer: 'resolution=merge-duplicates' };
const ISO_NOW = new Date(NOW).toISOString();
const CARD: CardPayload = {
  name: '小岚',
  gender: 'f',
  seek: 'm',
  birth: '1998-05-20',
  city: '',
  bio: '',
  interests: ['旅行'],
  emoji: '🌸',
  grad: ['#ff9a9e', '#fad0c4'],
  photo: null,
  updated: NOW,
};
/**
 * Both directions of one conversation: own id to peer, or peer to own id. Each read row appends
 * its own cursor, order and limit.
 */
const POLL =
  'huaxin_msgs?select=id,from_user,to_user,body,gift,created_at,client_id&or=(and(from_user.eq.u1,to_user.eq.u2),and(from_user.eq.u2,to_user.eq.u1))';

const INBOX = 'huaxin_msgs?select=id,from_user,to_user,body,gift,created_at,client_id&to_user=eq.u1';

type Op = (ql: PassClient) => Promise<unknown>;

/**
 * Each row is a name, the call and the exact path after the REST root. Zero is treated differently
 * by method: hxFetchCards(0) falls back to the limit of 30, hxPollMsgs with cursor 0 drops the id
 * filter, and hxInbox(0) still sends id=gt.0.
 */
const reads: [string, Op, string][] = [
  [
    'hxFetchCards()',
    (ql) => ql.hxFetchCards(),
    'huaxin_public_cards?select=user_id,card,updated_at,last_seen&user_id=neq.u1&order=updated_at.desc&limit=30',
  ],
  [
    'hxFetchCards(0)',
    (ql) => ql.hxFetchCards(0),
    'huaxin_public_cards?select=user_id,card,updated_at,last_seen&user_id=neq.u1&order=updated_at.desc&limit=30',
  ],
  [
    'hxFetchCards(12)',
    (ql) => ql.hxFetchCards(12),
    'huaxin_public_cards?select=user_id,card,updated_at,last_seen&user_id=neq.u1&order=updated_at.desc&limit=12',
  ],
  [
    'hxLikesOnMe()',
    (ql) => ql.hxLikesOnMe(),
    'huaxin_likes?select=from_user,kind,created_at&to_user=eq.u1&kind=in.(like,super)&order=id.desc&limit=100',
  ],
  [
    'hxMyLikes()',
    (ql) => ql.hxMyLikes(),
    'huaxin_likes?select=to_user,kind&from_user=eq.u1&order=id.desc&limit=200',
  ],
  ['hxPollMsgs(u2, 0)', (ql) => ql.hxPollMsgs('u2', 0), `${POLL}&order=id.asc&limit=50`],
  ['hxPollMsgs(u2, 41)', (ql) => ql.hxPollMsgs('u2', 41), `${POLL}&id=gt.41&order=id.asc&limit=50`],
  ['hxInbox(0)', (ql) => ql.hxInbox(0), `${INBOX}&id=gt.0&order=id.asc&limit=100`],
  ['hxInbox(77, 20)', (ql) => ql.hxInbox(77, 20), `${INBOX}&id=gt.77&order=id.asc&limit=20`],
];

/**
 * Each row is a name, the call, the table, the headers and the body. The sender's id is never an
 * argument: u1 comes from the stored session. A message without a gift still sends gift as null.
 */
const writes: [string, Op, string, Record<string, string>, unknown][] = [
  [
    'hxPublishCard',
    (ql) => ql.hxPublishCard(CARD),
    'huaxin_public_cards',
    UPSERT,
    { user_id: 'u1', card: CARD, updated_at: ISO_NOW },
  ],
  [
    'hxSendLike',
    (ql) => ql.hxSendLike('u2', 'super'),
    'huaxin_likes',
    UPSERT,
    { from_user: 'u1', to_user: 'u2', kind: 'super' },
  ],
  [
    'hxSendMsg (text)',
    (ql) => ql.hxSendMsg('u2', '你好'),
    'huaxin_msgs',
    HEADERS,
    { from_user: 'u1', to_user: 'u2', body: '你好', gift: null },
  ],
  [
    'hxSendMsg (gift)',
    (ql) => ql.hxSendMsg('u2', '', '🌹'),
    'huaxin_msgs',
    HEADERS,
    { from_user: 'u1', to_user: 'u2', body: '', gift: '🌹' },
  ],
];

describe('table reads', () => {
  it.each(reads)('%s sends its exact query and gives the parsed rows', async (_, op, path) => {
    // The ids run downwards so that a client that sorted the rows itself would fail here.
    const rows = [{ id: 2 }, { id: 1 }];
    const { ql, calls } = signedInClient([{ status: 200, body: rows }]);
    await expect(op(ql)).resolves.toEqual(rows);
    expect(calls).toEqual([{ url: REST + path, method: 'GET', headers: HEADERS, body: undefined }]);
  });

  // The 500 answer carries a well-formed array, so the status has to be looked at before the body.
  // In the 401 cases the second answer goes to the refresh and the third to the repeated read.
  it.each<[string, Answer[]]>([
    ['a network failure', ['network']],
    ['status 500', [{ status: 500, body: [{ id: 1 }] }]],
    ['a body that is not JSON', [{ status: 200, body: 'rows' }]],
    ['a JSON record instead of an array', [{ status: 200, body: { id: 1 } }]],
    ['401 and a failed refresh', [{ status: 401 }, { status: 400 }]],
    ['401, refresh, 401', [{ status: 401 }, refreshed(), { status: 401 }]],
  ])('every read gives an empty array on %s', async (_, answers) => {
    for (const [, op] of reads) {
      // A fresh client per read starts with the full script again: the fixture copies the answers,
      // so using them up leaves the shared array intact.
      const { ql } = signedInClient(answers);
      await expect(op(ql)).resolves.toEqual([]);
    }
  });
});

describe('table writes', () => {
  it.each(writes)('%s posts its exact row', async (_, op, table, headers, body) => {
    // The 201 has no body, so success must follow from the status alone.
    const { ql, calls } = signedInClient([{ status: 201 }]);
    await expect(op(ql)).resolves.toBe(true);
    expect(calls).toEqual([{ url: REST + table, method: 'POST', headers, body }]);
  });

  it.each<[string, Answer[]]>([
    ['a network failure', ['network']],
    ['status 400', [{ status: 400 }]],
    ['401, refresh, 401', [{ status: 401 }, refreshed(), { status: 401 }]],
  ])('every write answers false on %s', async (_, answers) => {
    for (const [, op] of writes) {
      const { ql } = signedInClient(answers);
      await expect(op(ql)).resolves.toBe(false);
    }
  });

  // The same 409 means different things: a repeated like is already stored and gives true, while a
  // card or a message without a client id gives false. The results variant resolves to a record,
  // so its null error is turned into true to fit the table.
  it.each([
    ['hxSendLike', (ql: PassClient) => ql.hxSendLike('u2', 'like'), true],
    ['hxPublishCard', (ql: PassClient) => ql.hxPublishCard(CARD), false],
    ['hxSendMsg', (ql: PassClient) => ql.hxSendMsg('u2', 'hi'), false],
    // A repeated client id is the same line sent again: the row already stands.
    [
      'hxSendMsg with a client id',
      (ql: PassClient) => ql.results.hxSendMsg('u2', 'hi', null, 'c-1234abcd').then((r) => r.error === null),
      true,
    ],
  ])('status 409 counts as stored only for %s → %s', async (_, op, expected) => {
    const { ql } = signedInClient([{ status: 409 }]);
    await expect(op(ql)).resolves.toBe(expected);
  });

  it('a line with a client id carries it, and an id unfit for a filter is refused unsent', async () => {
    const { ql, calls } = signedInClient([{ status: 201 }]);
    await ql.results.hxSendMsg('u2', 'hi', null, 'c-1234abcd');
    expect(calls[0]?.body).toEqual({
      from_user: 'u1',
      to_user: 'u2',
      body: 'hi',
      gift: null,
      client_id: 'c-1234abcd',
    });
    // A comma separates conditions in a filter list, so this id is refused with an error code. The
    // call count staying at 1 shows that the refusal comes before any request.
    const bad = await ql.results.hxSendMsg('u2', 'hi', null, 'a,b');
    expect(bad.error?.code).toBe('bad_input');
    expect(calls).toHaveLength(1);
  });
});

describe('after a 401 the request is repeated once in the same form', () => {
  it('a card publish repeats the upsert with the new token and without the marker', async () => {
    const { ql, calls } = signedInClient([{ status: 401 }, refreshed(NEW_TOKEN), { status: 201 }]);
    await expect(ql.hxPublishCard(CARD)).resolves.toBe(true);
    expect(calls.map((c) => c.url)).toEqual([
      REST + 'huaxin_public_cards',
      REFRESH_URL,
      REST + 'huaxin_public_cards',
    ]);
    // Only the Authorization header may differ from the first attempt; URL, method, body and the
    // Prefer header must survive the repeat.
    expect(calls[2]).toEqual({ ...calls[0], headers: { ...UPSERT, Authorization: `Bearer ${NEW_TOKEN}` } });
    // The comparison above would also pass if both bodies held the marker, so its absence is
    // checked separately.
    expect(calls[2].body).not.toHaveProperty('__upsert');
  });

  it('a poll repeats the read and gives the second answer', async () => {
    const rows = [{ id: 42, from_user: 'u2', to_user: 'u1', body: 'hi', gift: null, created_at: ISO_NOW }];
    const { ql, calls } = signedInClient([
      { status: 401 },
      refreshed(NEW_TOKEN),
      { status: 200, body: rows },
    ]);
    await expect(ql.hxPollMsgs('u2', 41)).resolves.toEqual(rows);
    expect(calls).toHaveLength(3);
    expect(calls[2].url).toBe(calls[0].url);
  });
});

describe('message bodies', () => {
  // Gives the text as it went over the wire, after the client has cut it.
  const sent = async (text: string) => {
    const { ql, calls } = signedInClient([{ status: 201 }]);
    await ql.hxSendMsg('u2', text);
    return (calls[0].body as { body: string }).body;
  };

  // The limit counts UTF-16 units, of which the emoji takes two. After 199 letters it would fill
  // units 200 and 201, so it is dropped whole and 199 remain; after 198 it ends exactly at 200 and
  // stays.
  it.each([
    ['250 units are cut to the first 200', 'a'.repeat(250), 'a'.repeat(200)],
    ['exactly 200 units pass unchanged', 'b'.repeat(200), 'b'.repeat(200)],
    ['an emoji across the boundary is left out whole', 'c'.repeat(199) + '😀' + 'd', 'c'.repeat(199)],
    ['an emoji ending at the boundary is kept', 'c'.repeat(198) + '😀' + 'd', 'c'.repeat(198) + '😀'],
  ])('%s', async (_, text, expected) => {
    expect(await sent(text)).toBe(expected);
  });
});

describe('guards: nothing is sent', () => {
  // Pairs every call with the value it gives when it does nothing: an empty array for reads, false
  // for writes.
  const all: [string, Op, unknown][] = [
    ...reads.map(([name, op]): [string, Op, unknown] => [name, op, []]),
    ...writes.map(([name, op]): [string, Op, unknown] => [name, op, false]),
  ];

  // The result alone proves little, since a failed request gives the same neutral value. The empty
  // call list is what shows that nothing was sent.
  it.each(all)('%s without a session', async (_, op, neutral) => {
    const { ql, calls } = makeClient();
    await expect(op(ql)).resolves.toEqual(neutral);
    expect(calls).toEqual([]);
  });

  it.each(all)('%s for a user without id', async (_, op, neutral) => {
    const { ql, calls } = signedInClient([], liveSession({ user: {} }));
    await expect(op(ql)).resolves.toEqual(neutral);
    expect(calls).toEqual([]);
  });

  // Put into the poll filter, this id would close the inner group early and add a condition of its
  // own.
  it.each(all)('%s for an own id that could change a filter', async (_, op, neutral) => {
    const { ql, calls } = signedInClient([], liveSession({ user: { id: 'u1),or=(id.gt.0' } }));
    await expect(op(ql)).resolves.toEqual(neutral);
    expect(calls).toEqual([]);
  });

  // The session here is valid, so only the peer id can be the reason for stopping.
  it.each<[string, Op, unknown]>([
    ['hxSendLike', (ql) => ql.hxSendLike('u2&kind=eq.x', 'like'), false],
    ['hxSendMsg', (ql) => ql.hxSendMsg('u 2', 'hi'), false],
    ['hxPollMsgs', (ql) => ql.hxPollMsgs('u2),and(from_user.neq.x', 0), []],
    ['hxPollMsgs with an empty peer', (ql) => ql.hxPollMsgs('', 0), []],
  ])('%s for a peer id that could change a filter', async (_, op, neutral) => {
    const { ql, calls } = signedInClient();
    await expect(op(ql)).resolves.toEqual(neutral);
    expect(calls).toEqual([]);
  });
});
