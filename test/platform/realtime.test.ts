// The realtime endpoint with the official client, unchanged: changes under the row rules, the
// private conversation channel, broadcast, presence, token expiry and refusals.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { call, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';
import {
  changesChannel,
  closeClients,
  dmTopic,
  realtimeClient,
  subscribe,
  type Binding,
  type Client,
} from './support/realtime';

let p: Platform;
/**
 * Every client opened in these tests is registered here, so that the closing hook can shut them
 * all, including those of a failed test.
 */
const clients: Client[] = [];
/** owner and peer are matched; stranger knows nobody; blocked was matched with owner, then blocked them; unmatched is liked by owner only. */
let owner: TestUser,
  peer: TestUser,
  stranger: TestUser,
  blocked: TestUser,
  unmatched: TestUser,
  marker: TestUser;

/**
 * Without a user there is no token to pass on, which makes the client an anonymous one.
 */
async function clientOf(u?: TestUser): Promise<Client> {
  const c = await realtimeClient(p, u?.token);
  clients.push(c);
  return c;
}

/**
 * Runs SQL as the platform itself instead of as a signed-in user, for writes that the REST
 * endpoint would refuse or that have to skip its checks.
 */
const asPlatform = <T extends Record<string, unknown>>(text: string, params: unknown[]) =>
  p.db.platform((sql) => sql.query<T>(text, params));

beforeAll(async () => {
  p = await startTestPlatform();
  // The sign-ups run side by side, yet the results keep the order of the names, so each variable
  // gets its own user.
  [owner, peer, stranger, blocked, unmatched, marker] = await Promise.all(
    ['主人', '对方', '陌生人', '拉黑的人', '单相思', '标记'].map((n) => signUp(p, n)),
  );
  await matchUsers(p, owner, peer);
  await matchUsers(p, owner, blocked);
  // The block follows the match, so this pair has both: a match that would admit them and a block
  // that has to override it.
  const r = await call(p, 'POST', '/rest/v1/huaxin_blocks', {
    token: blocked.token,
    body: { blocker: blocked.id, blocked: owner.id },
  });
  expect(r.status).toBe(201);
  // A like in one direction makes no match, which is the state the unmatched pair needs.
  await call(p, 'POST', '/rest/v1/huaxin_likes', {
    token: owner.token,
    body: { from_user: owner.id, to_user: unmatched.id, kind: 'like' },
  });
});
afterAll(async () => {
  // Clients are closed before the platform, so that they do not try to reconnect to a server that
  // is gone.
  await closeClients(clients);
  await p.close();
});

describe('realtime – postgres_changes under the row rules', () => {
  it('a subscriber receives an insert with its record, columns and type', async () => {
    const c = await clientOf(peer);
    const { channel, events } = changesChannel(c, 'inbox', [
      { event: 'INSERT', table: 'huaxin_msgs', filter: `to_user=eq.${peer.id}` },
    ]);
    // The write waits for the confirmed subscription; an insert made before it could go by
    // unheard.
    expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
    // The answer carries the stored row with the values filled in by the database, so the event's
    // record can be compared with it field by field.
    const sent = await call(p, 'POST', '/rest/v1/huaxin_msgs?select=*', {
      token: owner.token,
      body: { from_user: owner.id, to_user: peer.id, body: '晚上好 🌙' },
      headers: { Prefer: 'return=representation' },
    });
    await expect.poll(() => events[0]!.length).toBe(1);
    expect(events[0]![0]).toMatchObject({
      schema: 'public',
      table: 'huaxin_msgs',
      eventType: 'INSERT',
      new: sent.body[0],
      errors: null,
    });
    await c.removeChannel(channel);
  });

  // Each subscriber listens with and without a filter; after the writes, a message from `marker`
  // to each of them arrives on the same channel, so whatever was coming has come by then.
  const WHO = ['owner', 'peer', 'stranger', 'blocked'] as const;
  const SEES: Record<(typeof WHO)[number], boolean> = {
    owner: true,
    peer: true,
    stranger: false,
    blocked: false,
  };
  // A function rather than a constant, because the users are assigned in the setup hook, after
  // this block has been evaluated.
  const user = (w: (typeof WHO)[number]) => ({ owner, peer, stranger, blocked })[w];

  const rowsOf = async (r: Promise<{ body: Record<string, unknown>[] }>) => (await r).body;
  // The extra preference is appended directly to the first one, so it has to bring its own comma:
  // ',resolution=merge-duplicates' gives 'return=representation,resolution=merge-duplicates'.
  const rest = (table: string, body: unknown, prefer = '') =>
    rowsOf(
      call(p, 'POST', `/rest/v1/${table}?select=*`, {
        token: owner.token,
        body,
        headers: { Prefer: `return=representation${prefer}` },
      }),
    );
  /**
   * Per table: the column a listener filters on, a row's key, the writes owner → peer through REST
   * (their keys, in order), and a write owner → blocked by the platform itself past the block,
   * which only the row rules of the delivery can hide.
   */
  const WRITES: Record<
    string,
    {
      column: string;
      key: (r: any) => unknown;
      visible: () => Promise<unknown[]>;
      hidden: () => Promise<unknown>;
    }
  > = {
    huaxin_msgs: {
      column: 'to_user',
      key: (r) => r.id,
      visible: async () =>
        (await rest('huaxin_msgs', { from_user: owner.id, to_user: peer.id, body: '在吗' })).map((r) => r.id),
      // Through REST this message would meet the block before it was ever stored. Written
      // directly, the row exists and its delivery is what gets tested.
      hidden: () =>
        asPlatform(`insert into huaxin_msgs (from_user, to_user, body) values ($1, $2, '越过拉黑')`, [
          owner.id,
          blocked.id,
        ]),
    },
    // A repeated like is an update.
    huaxin_likes: {
      column: 'to_user',
      key: (r) => r.id,
      visible: async () =>
        (
          await rest(
            'huaxin_likes',
            { from_user: owner.id, to_user: peer.id, kind: 'like' },
            ',resolution=merge-duplicates',
          )
        ).map((r) => r.id),
      // The match already left a like from owner to blocked, so this is an update. PostgreSQL
      // treats it as one even when the value stays the same.
      hidden: () =>
        asPlatform(`update huaxin_likes set kind = 'like' where from_user = $1 and to_user = $2`, [
          owner.id,
          blocked.id,
        ]),
    },
    // Read state: the first read inserts, the next updates.
    huaxin_reads: {
      column: 'peer',
      // A read state is identified by its pair of users, so the key joins both ids.
      key: (r) => `${r.reader}:${r.peer}`,
      visible: async () => {
        const keys: unknown[] = [];
        // Both rounds write the same row, so the returned list holds one key twice and a listener
        // has to hear two changes to match it.
        for (const last_id of [1, 2]) {
          const [row] = await rest(
            'huaxin_reads',
            { reader: owner.id, peer: peer.id, last_id },
            ',resolution=merge-duplicates',
          );
          keys.push(`${row!.reader}:${row!.peer}`);
        }
        return keys;
      },
      hidden: () =>
        asPlatform(`insert into huaxin_reads (reader, peer, last_id) values ($1, $2, 1)`, [
          owner.id,
          blocked.id,
        ]),
    },
  };

  it.each(Object.keys(WRITES))(
    '%s: owner and peer receive the change; a stranger and a blocked person do not',
    async (table) => {
      // The entry's functions are called inside the test, when the users exist; the table names
      // alone were needed to define the cases.
      const writes = WRITES[table]!;
      const listening = await Promise.all(
        WHO.map(async (w) => {
          const u = user(w);
          // The blocked person filters on their own id, which the hidden write names. With the
          // peer's id the filter itself would drop that row and prove nothing about the row rules.
          const target = w === 'blocked' ? u : peer;
          // The order of the bindings sets the indexes used below: events[0] is the whole table,
          // events[1] the filtered part and events[2] the marker's messages.
          const bindings: Binding[] = [
            { event: '*', table },
            { event: '*', table, filter: `${writes.column}=eq.${target.id}` },
            { event: 'INSERT', table: 'huaxin_msgs', filter: `from_user=eq.${marker.id}` },
          ];
          const { channel, events } = changesChannel(await clientOf(u), `changes-${w}`, bindings);
          expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
          return { w, u, events };
        }),
      );
      // Visible writes, the hidden write and the markers are made strictly one after another,
      // since a marker proves nothing about a write that comes after it.
      const keys = await writes.visible();
      await writes.hidden();
      for (const { u } of listening) {
        await asPlatform(`insert into huaxin_msgs (from_user, to_user, body) values ($1, $2, 'marker')`, [
          marker.id,
          u.id,
        ]);
      }
      for (const { w, events } of listening) {
        await expect.poll(() => events[2]!.length, { message: `${w} hears the marker` }).toBe(1);
        // For the message table the markers also match the first binding, so they are taken out
        // before comparing. Rows of read states have no from_user, so all of them pass this
        // filter.
        const heard = (i: number) =>
          events[i]!.filter((e) => e.new.from_user !== marker.id).map((e) => writes.key(e.new));
        const expected = SEES[w] ? keys : [];
        // The listener's name is part of the compared object, so that a failure shows whose list
        // was wrong.
        expect({ w, all: heard(0), filtered: heard(1) }).toEqual({ w, all: expected, filtered: expected });
      }
    },
  );

  it('a card update reaches every signed-in reader, not one who blocked its owner', async () => {
    const publish = (city: string) =>
      call(p, 'POST', '/rest/v1/huaxin_public_cards', {
        token: owner.token,
        body: { user_id: owner.id, card: { city } },
        headers: { Prefer: 'resolution=merge-duplicates' },
      });
    // The first publish makes sure the card exists; without it the second could be an insert,
    // which the UPDATE binding would not report.
    await publish('上海');
    const listening = await Promise.all(
      [stranger, blocked].map(async (u) => {
        const { channel, events } = changesChannel(await clientOf(u), 'cards', [
          { event: 'UPDATE', table: 'huaxin_public_cards', filter: `user_id=eq.${owner.id}` },
          { event: 'INSERT', table: 'huaxin_msgs', filter: `from_user=eq.${marker.id}` },
        ]);
        // Both listeners join after the first publish, so the change to the second city is the one
        // they are expected to hear.
        expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
        return { u, events };
      }),
    );
    expect((await publish('杭州')).status).toBe(201);
    for (const { u } of listening) {
      await asPlatform(`insert into huaxin_msgs (from_user, to_user, body) values ($1, $2, 'marker')`, [
        marker.id,
        u.id,
      ]);
    }
    // Both markers have to arrive before the card events are looked at; an empty list checked
    // sooner could just mean that nothing had come yet.
    for (const { events } of listening) await expect.poll(() => events[1]!.length).toBe(1);
    const [byStranger, byBlocked] = listening.map(({ events }) => events[0]!);
    // The old record holds the user id and nothing else, so a subscriber learns which row changed
    // but not its former content.
    expect(byStranger).toEqual([
      expect.objectContaining({
        eventType: 'UPDATE',
        new: expect.objectContaining({ card: { city: '杭州' } }),
        old: { user_id: owner.id },
      }),
    ]);
    expect(byBlocked).toEqual([]);
  });

  it('a filter compares as its column does: an id in capitals still matches', async () => {
    const c = await clientOf(peer);
    // The column is a uuid, for which letter case makes no difference. Compared as plain text, the
    // capitals would match no row.
    const { channel, events } = changesChannel(c, 'capitals', [
      { event: 'INSERT', table: 'huaxin_msgs', filter: `to_user=eq.${peer.id.toUpperCase()}` },
    ]);
    expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
    await call(p, 'POST', '/rest/v1/huaxin_msgs', {
      token: owner.token,
      body: { from_user: owner.id, to_user: peer.id, body: '大写' },
    });
    await expect.poll(() => events[0]!.map((e) => e.new.body)).toEqual(['大写']);
    await c.removeChannel(channel);
  });

  it.each(['huaxin_msgs', 'huaxin_likes', 'huaxin_reads'])(
    'an anonymous client is refused a binding on %s',
    async (table) => {
      // The refusal comes with the join, so the client learns of it at once instead of holding a
      // subscription that stays silent.
      const { channel } = changesChannel(await clientOf(), 'anon-changes', [{ event: '*', table }]);
      const joined = await subscribe(channel);
      expect(joined).toMatchObject({ status: 'CHANNEL_ERROR' });
      expect(joined.error).toMatch(new RegExp(`role anon may not read ${table}`));
    },
  );

  it('deleted rows are not published', async () => {
    const c = await clientOf(peer);
    const { channel, events } = changesChannel(c, 'deletes', [
      { event: '*', table: 'huaxin_msgs', filter: `to_user=eq.${peer.id}` },
    ]);
    expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
    const [row] = await asPlatform<{ id: number }>(
      `insert into huaxin_msgs (from_user, to_user, body) values ($1, $2, '要删') returning id`,
      [owner.id, peer.id],
    );
    // The insert has to be heard before the row is deleted, so that its delivery cannot be
    // affected by the delete.
    await expect.poll(() => events[0]!.length).toBe(1);
    await asPlatform('delete from huaxin_msgs where id = $1', [row!.id]);
    // This later insert serves as the end mark: an event for the delete would have come before it
    // and shown up as the second entry.
    await asPlatform(`insert into huaxin_msgs (from_user, to_user, body) values ($1, $2, 'after')`, [
      owner.id,
      peer.id,
    ]);
    await expect.poll(() => events[0]!.length).toBe(2);
    expect(events[0]!.map((e) => e.eventType)).toEqual(['INSERT', 'INSERT']);
  });

  it.each<[string, Binding, RegExp]>([
    ['an unknown table', { event: '*', table: 'huaxin_profiles' }, /huaxin_profiles.*not served/],
    ['deletes', { event: 'DELETE', table: 'huaxin_msgs' }, /DELETE changes of huaxin_msgs are not served/],
    ['inserts of cards', { event: 'INSERT', table: 'huaxin_public_cards' }, /only UPDATE/],
    ['another schema', { event: '*', table: 'huaxin_msgs', schema: 'huaxin_platform' }, /unknown schema/],
    ['a filter other than eq', { event: '*', table: 'huaxin_msgs', filter: 'id=gt.5' }, /only eq filters/],
    ['a filter on no column', { event: '*', table: 'huaxin_msgs', filter: 'nope=eq.1' }, /does not exist/],
    [
      'a value its column cannot hold',
      { event: '*', table: 'huaxin_msgs', filter: 'to_user=eq.abc' },
      /invalid filter.*uuid/,
    ],
  ])('a binding on %s answers an error with its reason', async (_, binding, reason) => {
    // The owner is signed in, so a refusal here comes from the binding itself and not from the
    // anonymous role.
    const { channel } = changesChannel(await clientOf(owner), 'unservable', [binding]);
    const joined = await subscribe(channel);
    expect(joined.status).toBe('CHANNEL_ERROR');
    // The reason has to name the actual cause; a general error would let one refusal pass for
    // another.
    expect(joined.error).toMatch(reason);
  });
});

describe('realtime – the private conversation channel', () => {
  // Each case gives a name, the user, the topic, whether the channel is private and whether it is
  // admitted. User and topic are functions because the users do not exist yet. In the reversed
  // case the replacement turns 'dm:1:2' into 'dm:2:1', which names the same pair but is refused.
  const cases: [string, () => TestUser | undefined, () => string, boolean, boolean][] = [
    ['one of the matched pair', () => owner, () => dmTopic(owner, peer), true, true],
    ['the other of the pair', () => peer, () => dmTopic(owner, peer), true, true],
    ['a stranger', () => stranger, () => dmTopic(owner, peer), true, false],
    ['an anonymous client', () => undefined, () => dmTopic(owner, peer), true, false],
    ['a blocked pair', () => owner, () => dmTopic(owner, blocked), true, false],
    ['an unmatched pair', () => owner, () => dmTopic(owner, unmatched), true, false],
    ['the pair, not as a private channel', () => owner, () => dmTopic(owner, peer), false, false],
    [
      'the ids larger first',
      () => owner,
      () => dmTopic(owner, peer).replace(/dm:(.+):(.+)/, 'dm:$2:$1'),
      true,
      false,
    ],
    ['any other private topic', () => owner, () => 'lobby', true, false],
  ];
  it.each(cases)('%s: admitted %#', async (_, who, topic, isPrivate, admitted) => {
    const c = await clientOf(who());
    // The private flag is sent as the case states it, so the matched pair is refused too when it
    // asks for its topic as a public channel.
    const joined = await subscribe(c.channel(topic(), { config: { private: isPrivate } }));
    expect(joined.status).toBe(admitted ? 'SUBSCRIBED' : 'CHANNEL_ERROR');
    // The reason is checked for refusals, so that a join failing for some other cause, such as a
    // timeout, does not pass as one.
    if (!admitted) expect(joined.error).toMatch(/Unauthorized/);
    await c.removeAllChannels();
  });
});

describe('realtime – broadcast and presence', () => {
  // Joins the owner and peer conversation as the given user. The setup callback attaches its
  // handlers before the join, so what arrives right after it is not missed.
  async function joinDm(u: TestUser, config: Record<string, unknown>, setup = (_: RealtimeChannel) => {}) {
    const c = await clientOf(u);
    const got: any[] = [];
    const channel = c.channel(dmTopic(owner, peer), { config: { private: true, ...config } });
    // The wildcard collects broadcasts of whatever event name, so an unexpected one shows up in
    // the list as well.
    channel.on('broadcast', { event: '*' }, (m) => got.push(m));
    setup(channel);
    expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
    return { c, channel, got };
  }

  it('a broadcast reaches the other side; the sender hears it only with self, and ack waits for the server', async () => {
    // The two sides differ in the self option alone, so a difference in what they hear of their
    // own messages comes from it.
    const a = await joinDm(owner, { broadcast: { self: true, ack: true } });
    const b = await joinDm(peer, { broadcast: { self: false, ack: true } });
    expect(
      await a.channel.send({ type: 'broadcast', event: 'typing', payload: { n: 1, text: '正在输入' } }),
    ).toBe('ok');
    await expect.poll(() => b.got.length).toBe(1);
    expect(b.got[0]).toEqual({ type: 'broadcast', event: 'typing', payload: { n: 1, text: '正在输入' } });
    expect(await b.channel.send({ type: 'broadcast', event: 'typing', payload: { n: 2 } })).toBe('ok');
    // This message follows the peer's own one. Were the peer to hear itself, 2 would stand before
    // 3 in its list, so waiting for 3 makes the check below meaningful.
    expect(await a.channel.send({ type: 'broadcast', event: 'typing', payload: { n: 3 } })).toBe('ok');
    await expect.poll(() => b.got.length).toBe(2);
    // The owner hears its own 1 and 3 and the peer's 2; the peer hears 1 and 3 without its own 2.
    expect(a.got.map((m) => m.payload.n)).toEqual([1, 2, 3]);
    expect(b.got.map((m) => m.payload.n)).toEqual([1, 3]);
  });

  it('a broadcast over HTTP needs the same admission as a join', async () => {
    const b = await joinDm(peer, {});
    // Sends as the given user, or without a token when there is none, so that the status alone
    // tells the kinds of refusal apart.
    const post = (u: TestUser | undefined, isPrivate = true) =>
      call(p, 'POST', '/realtime/v1/api/broadcast', {
        token: u?.token,
        body: {
          messages: [
            { topic: dmTopic(owner, peer), event: 'poke', payload: { from: 'http' }, private: isPrivate },
          ],
        },
      });
    // A signed-in stranger gets 403 and a caller without a token 401. The owner is turned away too
    // when the message is not marked private.
    expect((await post(stranger)).status).toBe(403);
    expect((await post(undefined)).status).toBe(401);
    expect((await post(owner, false)).status).toBe(403);
    const sent = await post(owner);
    expect(sent.status).toBe(202);
    // The whole list is compared: had one of the three refused posts gone out, it would appear
    // here before the accepted one.
    await expect.poll(() => b.got).toEqual([{ type: 'broadcast', event: 'poke', payload: { from: 'http' } }]);
  });

  it('a block ends the conversation channel at its next broadcast', async () => {
    // A fresh pair is used because the block is permanent for these tests and would break the
    // owner and peer conversation that others rely on.
    const [x, y] = [await signUp(p, '甲'), await signUp(p, '乙')];
    await matchUsers(p, x, y);
    const c = await clientOf(x);
    const system: any[] = [];
    const channel = c.channel(dmTopic(x, y), { config: { private: true, broadcast: { ack: true } } });
    channel.on('system', {}, (m) => system.push(m));
    expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
    // The other side does the blocking, so the channel's own user takes no action that could close
    // it.
    await call(p, 'POST', '/rest/v1/huaxin_blocks', {
      token: y.token,
      body: { blocker: y.id, blocked: x.id },
    });
    // The channel was admitted before the block, and sending is what makes the server check again.
    // With acks on, the refusal comes back as 'error' instead of going unnoticed.
    expect(await channel.send({ type: 'broadcast', event: 'hi', payload: {} })).toBe('error');
    await expect.poll(() => channel.state).toBe('closed');
    // The system message carries the reason, which speaks of the missing match and does not have
    // to reveal more than that.
    expect(system[0]).toMatchObject({
      status: 'error',
      extension: 'system',
      message: expect.stringMatching(/matched/),
    });
  });

  it('presence: a join gets the state, then each track and leave comes as a diff', async () => {
    const seen: string[] = [];
    // The handlers go in through the setup callback, so the list also contains the owner's own
    // join.
    const a = await joinDm(owner, { presence: { key: owner.id } }, (ch) => {
      ch.on('presence', { event: 'join' }, ({ key }) => seen.push(`join ${key}`));
      ch.on('presence', { event: 'leave' }, ({ key }) => seen.push(`leave ${key}`));
    });
    expect(await a.channel.track({ mood: '开心' })).toBe('ok');
    await expect.poll(() => a.channel.presenceState()[owner.id]?.[0]).toMatchObject({ mood: '开心' });

    const c = await clientOf(peer);
    const b = c.channel(dmTopic(owner, peer), { config: { private: true, presence: { key: peer.id } } });
    b.on('presence', { event: 'sync' }, () => undefined);
    expect((await subscribe(b)).status).toBe('SUBSCRIBED');
    // The peer has joined but not tracked yet, so the state it receives holds the owner alone:
    // joining a channel does not make one present.
    await expect.poll(() => Object.keys(b.presenceState())).toEqual([owner.id]);
    expect(await b.track({ mood: '好奇' })).toBe('ok');
    // The keys are sorted on both sides because their order in the state depends on who arrived
    // first, not on the ids.
    await expect
      .poll(() => Object.keys(a.channel.presenceState()).sort())
      .toEqual([owner.id, peer.id].sort());
    // The peer leaves without untracking; closing the channel is enough to remove its entry on the
    // other side.
    await c.removeChannel(b);
    await expect.poll(() => Object.keys(a.channel.presenceState())).toEqual([owner.id]);
    // One entry per event also shows that the state and the diffs do not report the same join
    // twice.
    expect(seen).toEqual([`join ${owner.id}`, `join ${peer.id}`, `leave ${peer.id}`]);
  });

  it('broadcast and presence on a public channel are refused', async () => {
    const c = await clientOf(owner);
    const channel = c.channel('public-room', { config: { broadcast: { ack: true } } });
    // A public channel can be joined; what is refused is the sending and tracking on it, so each
    // of these gets its own answer.
    expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
    expect(await channel.send({ type: 'broadcast', event: 'x', payload: {} })).toBe('error');
    expect(await channel.track({ here: true })).toBe('error');
  });
});

describe('realtime – token refresh', () => {
  // The tokens are given as functions, since the peer's exists only once the setup has run.
  it.each<[string, () => string, RegExp]>([
    ['a token that is not valid', () => 'not-a-token', /Invalid token/],
    ['another caller on a private channel', () => peer.token, /same caller/],
  ])('a refresh with %s closes the channel with the reason', async (_, token, reason) => {
    const c = await clientOf(owner);
    const system: any[] = [];
    const channel = c.channel(dmTopic(owner, peer), { config: { private: true } });
    channel.on('system', {}, (m) => system.push(m));
    expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
    // The client passes the new token on to its joined channels, and the server judges it there.
    // The peer's token is valid and its owner is admitted to this very topic, yet a channel may
    // not change its caller.
    await c.realtime.setAuth(token());
    await expect.poll(() => channel.state).toBe('closed');
    // The list is compared as a whole, so the reason has to come exactly once.
    expect(system).toEqual([
      expect.objectContaining({ status: 'error', message: expect.stringMatching(reason) }),
    ]);
    // The refusal ends the channel and leaves the connection, which other channels may share.
    expect(c.realtime.isConnected()).toBe(true);
  });
});

describe('realtime – token expiry', () => {
  // A platform of its own, since tokens that live three seconds would expire in the middle of the
  // other tests.
  let q: Platform;
  beforeAll(async () => {
    q = await startTestPlatform({ settings: { accessTokenTtlSec: 3 } });
  });
  afterAll(() => q.close());

  it('each channel of an expired token gets a system error and closes; the socket stays open', async () => {
    const [a, b] = [await signUp(q, '甲'), await signUp(q, '乙')];
    await matchUsers(q, a, b);
    const c = await realtimeClient(q, a.token);
    clients.push(c);
    const system: any[] = [];
    // One channel is public and one private, as expiry has to end both kinds.
    const channels = [c.channel('changes'), c.channel(dmTopic(a, b), { config: { private: true } })];
    for (const ch of channels) {
      // Both channels write into one list, so two entries are expected in the end, one for each.
      ch.on('system', {}, (m) => system.push(m));
      expect((await subscribe(ch)).status).toBe('SUBSCRIBED');
    }
    // The wait has to outlast the three-second lifetime of the token, hence the longer timeout.
    await expect
      .poll(() => channels.map((ch) => ch.state), { timeout: 10_000 })
      .toEqual(['closed', 'closed']);
    expect(system).toEqual([
      expect.objectContaining({
        status: 'error',
        extension: 'system',
        message: expect.stringMatching(/Token has expired/),
      }),
      expect.objectContaining({
        status: 'error',
        extension: 'system',
        message: expect.stringMatching(/Token has expired/),
      }),
    ]);
    expect(c.realtime.isConnected()).toBe(true);
    // The refresh token still works after the access token has run out, so the session continues
    // without signing in again.
    const fresh = await call(q, 'POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: a.refresh },
    });
    // The new token goes to the same client, whose socket stayed open; a new channel can then join
    // without reconnecting.
    await c.realtime.setAuth(fresh.body.access_token);
    expect((await subscribe(c.channel('again'))).status).toBe('SUBSCRIBED');
  });
});
