// Who is connected, known to every process: a signed-in socket's row, its page shown or hidden
// through the user's own topic, the card's coarse last_seen; and a message's client id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SocketRegistry } from '../../platform/realtime/sockets';
import { privateTopicRefusal } from '../../platform/realtime/topics';
import type { Platform } from '../../platform/server';
import { call, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';
import { closeClients, realtimeClient, subscribe, type Client } from './support/realtime';

let p: Platform;
let me: TestUser, other: TestUser;
/**
 * Gathers the clients made by clientOf so that afterAll can close their sockets before the
 * platform stops.
 */
const clients: Client[] = [];

/**
 * Without a user the client is made with no token, which is how the tests get an anonymous one.
 */
async function clientOf(u?: TestUser): Promise<Client> {
  const c = await realtimeClient(p, u?.token);
  clients.push(c);
  return c;
}

/**
 * Queries as the platform rather than as a caller, so the tests can read and change rows of the
 * platform's own schema.
 */
const asPlatform = <T extends Record<string, unknown>>(text: string, params: unknown[] = []) =>
  p.db.platform((sql) => sql.query<T>(text, params));

const socketsOf = (u: TestUser) =>
  asPlatform<{ visible: boolean }>('select visible from huaxin_platform.sockets where user_id = $1', [u.id]);

const reachable = async (u: TestUser) =>
  (await asPlatform<{ r: boolean }>('select huaxin_platform.reachable($1) as r', [u.id]))[0]!.r;

/**
 * Expects a published card: without one the result is undefined despite the type.
 */
const cardOf = async (u: TestUser) =>
  (
    await asPlatform<{ last_seen: Date | null; updated_at: Date }>(
      'select last_seen, updated_at from huaxin_public_cards where user_id = $1',
      [u.id],
    )
  )[0]!;

async function publishCard(u: TestUser): Promise<void> {
  const r = await call(p, 'POST', '/rest/v1/huaxin_public_cards', {
    token: u.token,
    body: { user_id: u.id, card: { name: '小雨' } },
    headers: { Prefer: 'resolution=merge-duplicates' },
  });
  expect(r.status).toBe(201);
}

/**
 * The current UTC hour in the form toISOString gives: at 14:37:05 UTC it returns that day's
 * 14:00:00.000Z.
 */
const thisHour = () => {
  const d = new Date();
  d.setUTCMinutes(0, 0, 0);
  return d.toISOString();
};

beforeAll(async () => {
  p = await startTestPlatform();
  [me, other] = await Promise.all([signUp(p, '我'), signUp(p, '别人')]);
});
afterAll(async () => {
  await closeClients(clients);
  await p.close();
});

describe("realtime people – the user's own topic", () => {
  const topic = (u: TestUser) => `user:${u.id}`;
  // The columns are the case's name, the user, the topic, whether the channel is private, and
  // whether it is admitted. User and topic are functions because this table is built before
  // beforeAll has signed anyone up.
  it.each<[string, () => TestUser | undefined, () => string, boolean, boolean]>([
    ['its user', () => me, () => topic(me), true, true],
    ["another user's", () => other, () => topic(me), true, false],
    ['an anonymous client', () => undefined, () => topic(me), true, false],
    ['its user, not as a private channel', () => me, () => topic(me), false, false],
  ])('%s: admitted %#', async (_, who, name, isPrivate, admitted) => {
    const c = await clientOf(who());
    const joined = await subscribe(c.channel(name(), { config: { private: isPrivate } }));
    expect(joined.status).toBe(admitted ? 'SUBSCRIBED' : 'CHANNEL_ERROR');
    // Checks the reason as well, so a join that failed for some other cause does not pass as a
    // refusal.
    if (!admitted) expect(joined.error).toMatch(/Unauthorized/);
    await c.removeAllChannels();
  });
});

describe('realtime people – sockets, visible and reachable', () => {
  it('a signed-in socket is reachable until its page tracks itself hidden, and again when shown or untracked; gone at close', async () => {
    const u = await signUp(p, '看得见');
    expect(await reachable(u)).toBe(false);
    const c = await clientOf(u);
    const own = c.channel(`user:${u.id}`, { config: { private: true } });
    expect((await subscribe(own)).status).toBe('SUBSCRIBED');
    // Nothing has been tracked yet, so a new socket's row counts as visible by default.
    expect({ rows: await socketsOf(u), reachable: await reachable(u) }).toEqual({
      rows: [{ visible: true }],
      reachable: true,
    });
    // Run in order on one socket. The page is hidden a second time before untrack, so that the
    // return to visible has something to change.
    const steps: [() => Promise<unknown>, boolean][] = [
      [() => own.track({ visible: false }), false],
      [() => own.track({ visible: true }), true],
      [() => own.track({ visible: false }), false],
      [() => own.untrack(), true],
    ];
    for (const [step, expected] of steps) {
      expect(await step()).toBe('ok');
      // Read once, without polling: when track or untrack answers 'ok', the row must already be
      // changed.
      expect({ rows: await socketsOf(u), reachable: await reachable(u) }).toEqual({
        rows: [{ visible: expected }],
        reachable: expected,
      });
    }
    // Hidden once more before the disconnect, so the row's removal is checked for a hidden socket
    // too.
    expect(await own.track({ visible: false })).toBe('ok');
    c.realtime.disconnect();
    await expect.poll(() => socketsOf(u)).toEqual([]);
    expect(await reachable(u)).toBe(false);
  });

  it('a hidden page on one device leaves the user reachable on another', async () => {
    const u = await signUp(p, '两台');
    const [phone, laptop] = [await clientOf(u), await clientOf(u)];
    // Joining an ordinary channel is enough to give each device its socket row; the user's own
    // topic is needed only to report visibility.
    for (const c of [phone, laptop]) {
      expect((await subscribe(c.channel('inbox'))).status).toBe('SUBSCRIBED');
    }
    const own = phone.channel(`user:${u.id}`, { config: { private: true } });
    expect((await subscribe(own)).status).toBe('SUBSCRIBED');
    expect(await own.track({ visible: false })).toBe('ok');
    // The default sort compares booleans as text, so false comes before true.
    expect((await socketsOf(u)).map((r) => r.visible).sort()).toEqual([false, true]);
    expect(await reachable(u)).toBe(true);
    // Leaves only the hidden phone, so the user must stop being reachable although a socket is
    // still open.
    laptop.realtime.disconnect();
    await expect.poll(() => reachable(u)).toBe(false);
  });

  it('a refresh marks the sockets it names as seen and sweeps rows unrefreshed for two minutes', async () => {
    const u = await signUp(p, '断线');
    for (const c of [await clientOf(u), await clientOf(u)]) {
      expect((await subscribe(c.channel('inbox'))).status).toBe('SUBSCRIBED');
    }
    // 121 seconds is just past the two-minute limit. Both rows are aged alike, and reachable must
    // turn false even before anything has swept them.
    const ids = (
      await asPlatform<{ id: string }>(
        `update huaxin_platform.sockets set seen_at = now() - interval '121 seconds'
          where user_id = $1 returning id`,
        [u.id],
      )
    ).map((r) => r.id);
    expect(ids).toHaveLength(2);
    expect(await reachable(u)).toBe(false);
    // Only the first id is named. Its row was as old as the other, so it survives only if the
    // refresh renews it without the sweep taking it; the second row must go.
    await new SocketRegistry(p.db, 'test').refresh([ids[0]!]);
    const left = await asPlatform('select id from huaxin_platform.sockets where user_id = $1', [u.id]);
    expect({ left, reachable: await reachable(u) }).toEqual({ left: [{ id: ids[0] }], reachable: true });
  });
});

describe('realtime people – last_seen on the card', () => {
  it('is set to the hour when a socket opens and when it closes, leaving updated_at as it was', async () => {
    const u = await signUp(p, '最近');
    await publishCard(u);
    const { updated_at } = await cardOf(u);
    const c = await clientOf(u);
    expect((await subscribe(c.channel('inbox'))).status).toBe('SUBSCRIBED');
    expect((await cardOf(u)).last_seen?.toISOString()).toBe(thisHour());

    // Moves last_seen back five hours, so that finding the current hour later can only come from
    // the close and not from the earlier open.
    await asPlatform(
      `update huaxin_public_cards set last_seen = now() - interval '5 hours' where user_id = $1`,
      [u.id],
    );
    c.realtime.disconnect();
    await expect.poll(async () => (await cardOf(u)).last_seen?.toISOString()).toBe(thisHour());
    // Covers the open, the manual change above and the close: none of them may move updated_at.
    expect((await cardOf(u)).updated_at).toEqual(updated_at);
  });

  it('the owner may PATCH it, cut to the hour and never ahead of now; nobody else may', async () => {
    const u = await signUp(p, '自己写');
    await publishCard(u);
    const patch = (who: TestUser, last_seen: string) =>
      call(p, 'PATCH', `/rest/v1/huaxin_public_cards?user_id=eq.${u.id}`, {
        token: who.token,
        body: { last_seen },
      });
    // Run in order on one card. 03:45:06 is cut to 03:00, and the year 2999 is brought back to the
    // current hour. The third case expects the second's value still in place: a stranger's PATCH
    // matches no row it may change, which is answered 204 like a success, so only the stored value
    // shows the refusal.
    const cases: [TestUser, string, number, string][] = [
      [u, '2026-01-02T03:45:06Z', 204, '2026-01-02T03:00:00.000Z'],
      [u, '2999-01-01T00:00:00Z', 204, thisHour()],
      [other, '2020-01-01T00:00:00Z', 204, thisHour()],
    ];
    for (const [who, value, status, stored] of cases) {
      expect((await patch(who, value)).status).toBe(status);
      expect((await cardOf(u)).last_seen?.toISOString()).toBe(stored);
    }
  });
});

describe('messages – client ids', () => {
  it('a second insert with the same client id is refused 409 and adds nothing; the sender reads the row back by it', async () => {
    await matchUsers(p, me, other);
    // Sender, receiver and text are the same in each call, so the client id alone decides the
    // outcome.
    const send = (client_id: string) =>
      call(p, 'POST', '/rest/v1/huaxin_msgs', {
        token: me.token,
        body: { from_user: me.id, to_user: other.id, body: '只发一次', client_id },
      });
    expect((await send('c-1')).status).toBe(201);
    const again = await send('c-1');
    expect(again.status).toBe(409);
    // 23505 is a unique violation. The constraint's name in the message shows that the client id
    // caused it and not some other key.
    expect(again.body).toMatchObject({
      code: '23505',
      message: expect.stringMatching(/duplicate key.*huaxin_msgs_client_id_unique/),
    });
    const mine = await call(p, 'GET', `/rest/v1/huaxin_msgs?from_user=eq.${me.id}&client_id=eq.c-1`, {
      token: me.token,
    });
    // Exactly one row may come back, which also proves that the refused insert stored nothing.
    expect(mine.body).toEqual([expect.objectContaining({ body: '只发一次', client_id: 'c-1' })]);
    // Unique per sender: the other side may use the same id.
    const theirs = await call(p, 'POST', '/rest/v1/huaxin_msgs', {
      token: other.token,
      body: { from_user: other.id, to_user: me.id, body: '我也是', client_id: 'c-1' },
    });
    expect(theirs.status).toBe(201);
    // 65 characters break a check constraint, reported as 23514 with status 400, unlike the 409
    // for a duplicate.
    const tooLong = await send('x'.repeat(65));
    expect(tooLong).toMatchObject({ status: 400, body: { code: '23514' } });
  });
});

describe('read state – who may read and write it', () => {
  /** reader and peer are matched; blocked was matched with reader, then blocked them. */
  let reader: TestUser, peer: TestUser, stranger: TestUser, blocked: TestUser;
  // Creates the read row or merges into an existing one, as `who`. The row names its reader
  // separately, so a test can try to write on someone else's behalf.
  const upsert = (who: TestUser, row: Record<string, unknown>) =>
    call(p, 'POST', '/rest/v1/huaxin_reads', {
      token: who.token,
      body: row,
      headers: { Prefer: 'resolution=merge-duplicates' },
    });

  beforeAll(async () => {
    [reader, peer, stranger, blocked] = await Promise.all(
      ['读者', '对方', '陌生人', '拉黑的人'].map((n) => signUp(p, n)),
    );
    await matchUsers(p, reader, peer);
    await matchUsers(p, reader, blocked);
    // Both rows are written before the block below exists, so the cases that expect no rows are
    // hiding a row that is really there.
    for (const [to, last_id] of [
      [peer, 7],
      [blocked, 3],
    ] as const) {
      expect((await upsert(reader, { reader: reader.id, peer: to.id, last_id })).status).toBe(201);
    }
    await call(p, 'POST', '/rest/v1/huaxin_blocks', {
      token: blocked.token,
      body: { blocker: blocked.id, blocked: reader.id },
    });
  });

  // The last columns are the status and the number of rows. A signed-in caller without access gets
  // 200 and an empty list, while an anonymous one gets 401. `of` picks whose row is asked for: the
  // reader's mark for `peer` or for `blocked`.
  it.each<[string, () => TestUser | undefined, () => TestUser, number, number]>([
    ['the reader', () => reader, () => peer, 200, 1],
    ['the matched peer', () => peer, () => peer, 200, 1],
    ['a stranger', () => stranger, () => peer, 200, 0],
    ['a peer who blocked the reader', () => blocked, () => blocked, 200, 0],
    ['the reader, of a peer who blocked them', () => reader, () => blocked, 200, 0],
    ['an anonymous client', () => undefined, () => peer, 401, 0],
  ])('%s reads the row: %i', async (_, who, of, status, rows) => {
    const r = await call(p, 'GET', `/rest/v1/huaxin_reads?reader=eq.${reader.id}&peer=eq.${of().id}`, {
      token: who()?.token,
    });
    expect(r.status).toBe(status);
    // The 401 answer carries an error instead of a list, so rows are counted only on success.
    if (status === 200) expect(r.body).toHaveLength(rows);
  });

  it('only the reader writes it, and it only moves forward', async () => {
    // The peer may read this row but not write it, even though the row is about their own
    // messages.
    expect((await upsert(peer, { reader: reader.id, peer: peer.id, last_id: 99 })).status).toBe(403);
    // 5 is behind the stored 7. The write is still answered 201, so a client that is behind sees
    // no error.
    expect((await upsert(reader, { reader: reader.id, peer: peer.id, last_id: 5 })).status).toBe(201);
    const r = await call(
      p,
      'GET',
      `/rest/v1/huaxin_reads?select=last_id&reader=eq.${reader.id}&peer=eq.${peer.id}`,
      {
        token: reader.token,
      },
    );
    // Still the 7 from beforeAll: neither the peer's refused 99 nor the reader's older 5 was kept.
    expect(r.body).toEqual([{ last_id: 7 }]);
  });

  it("the hosted backend's topic rule admits exactly what the platform admits", async () => {
    // Sorted because a dm topic names its two users in order; the reversed name is tried as a
    // separate case.
    const [a, b] = [reader.id, peer.id].sort();
    const topics = [
      `user:${reader.id}`,
      `user:${peer.id}`,
      `dm:${a}:${b}`,
      `dm:${b}:${a}`,
      `dm:${[reader.id, blocked.id].sort().join(':')}`,
      `dm:${[reader.id, stranger.id].sort().join(':')}`,
      'lobby',
    ];
    const claims = { role: 'authenticated' as const, sub: reader.id };
    for (const topic of topics) {
      // privateTopicRefusal gives undefined when the caller is admitted, so this turns it into the
      // same yes or no as the SQL function.
      const platform = (await privateTopicRefusal(p.db, claims, topic)) === undefined;
      // Runs as the caller, since huaxin_topic_admits is given only the topic and has to learn who
      // asks from the session.
      const [hosted] = await p.db.asCaller(claims, (sql) =>
        sql.query<{ ok: boolean }>('select huaxin_topic_admits($1) as ok', [topic]),
      );
      // The topic is put on both sides so that a failure shows which one the two rules disagree
      // on.
      expect({ topic, admitted: hosted!.ok }).toEqual({ topic, admitted: platform });
    }
  });
});
