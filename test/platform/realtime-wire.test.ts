// The realtime socket frame by frame, without the official client: protocol 1.0.0's objects,
// heartbeats, 2.0.0's arrays and binary broadcasts, and refused upgrades.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Platform } from '../../platform/server';
import { call, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';
import { dmTopic, wsUrl } from './support/realtime';

let p: Platform;
let me: TestUser, peer: TestUser;

beforeAll(async () => {
  p = await startTestPlatform();
  [me, peer] = await Promise.all([signUp(p, '我'), signUp(p, '对方')]);
  await matchUsers(p, me, peer);
});
afterAll(() => p.close());

/** A socket whose frames queue up until a test takes them. */
async function open(query: string) {
  // The message listener is attached in the same turn as the socket is created, so a frame
  // arriving right after the upgrade is already queued.
  const ws = new WebSocket(wsUrl(p, query));
  const frames: (string | Buffer)[] = [];
  const waiting: (() => void)[] = [];
  // Text arrives as a buffer too, and the second argument is what tells the kinds apart: text is
  // queued as a string, binary data stays a buffer.
  ws.on('message', (data: Buffer, binary) => {
    frames.push(binary ? data : data.toString());
    // The list is emptied before the waiters are woken, so one that finds no frame and registers
    // again waits for the next message.
    waiting.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const next = async (): Promise<any> => {
    // The queue is checked again after each wake-up, because another waiter may have taken the
    // frame first.
    while (!frames.length) await new Promise<void>((r) => waiting.push(r));
    const f = frames.shift()!;
    return typeof f === 'string' ? JSON.parse(f) : f;
  };
  return {
    ws,
    next,
    // Strings and buffers go out as they are, which lets a test send a hand-built binary frame;
    // anything else is serialised as JSON.
    send: (m: unknown) => ws.send(typeof m === 'string' || Buffer.isBuffer(m) ? m : JSON.stringify(m)),
  };
}

/** The upgrade's answer when the server refuses it. */
function refusal(query: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl(p, query));
    // With this listener attached, the library hands over the HTTP response instead of raising an
    // error, so the status and JSON body can be read.
    ws.on('unexpected-response', (_req, res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    // An accepted upgrade has to reject, or the promise would stay pending until the test times
    // out.
    ws.on('open', () => reject(new Error('the upgrade was accepted')));
  });
}

/** Kind 3, as the official client writes a broadcast under 2.0.0. */
function broadcastPush(joinRef: string, ref: string, topic: string, event: string, payload: unknown): Buffer {
  // The header is the kind, one length byte per field and a final 1. For refs '1' and '2' and the
  // event 'typing' it reads 3, 1, 1, topic length, 6, 0, 1. Latin-1 gives one byte per character,
  // and a length above 255 would not fit its byte.
  const fields = [joinRef, ref, topic, event, ''].map((f) => Buffer.from(f, 'latin1'));
  return Buffer.concat([
    Buffer.from([3, ...fields.map((f) => f.length), 1]),
    ...fields,
    Buffer.from(JSON.stringify(payload)),
  ]);
}

describe('realtime wire – protocol 1.0.0', () => {
  it('answers a heartbeat, a join and a change as JSON objects', async () => {
    const s = await open(`apikey=${p.anonKey}&vsn=1.0.0`);
    s.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1', join_ref: null });
    expect(await s.next()).toEqual({
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
      ref: '1',
      join_ref: null,
    });
    const binding = {
      event: 'INSERT',
      schema: 'public',
      table: 'huaxin_msgs',
      filter: `to_user=eq.${me.id}`,
    };
    s.send({
      topic: 'realtime:inbox',
      event: 'phx_join',
      payload: { config: { postgres_changes: [binding] }, access_token: me.token },
      ref: '2',
      join_ref: '2',
    });
    // The id the server gives the binding is not predictable, so it is checked as a number here
    // and compared with the change's ids further down.
    const joined = await s.next();
    expect(joined).toMatchObject({ topic: 'realtime:inbox', event: 'phx_reply', ref: '2', join_ref: '2' });
    expect(joined.payload).toEqual({
      status: 'ok',
      response: { postgres_changes: [{ id: expect.any(Number), ...binding }] },
    });
    // The peer writes the row while the socket belongs to the receiver, so the frame that follows
    // comes from the subscription and not from a reply.
    await call(p, 'POST', '/rest/v1/huaxin_msgs', {
      token: peer.token,
      body: { from_user: peer.id, to_user: me.id, body: '一条' },
    });
    const change = await s.next();
    expect(change).toMatchObject({ topic: 'realtime:inbox', event: 'postgres_changes', join_ref: '2' });
    // A change names the bindings it matched by the ids handed out in the join reply.
    expect(change.payload.ids).toEqual([joined.payload.response.postgres_changes[0].id]);
    expect(change.payload.data).toMatchObject({ type: 'INSERT', record: { body: '一条' }, errors: null });
    expect(change.payload.data.columns).toContainEqual({ name: 'id', type: 'int8' });
    s.ws.close();
  });

  it('a push to a topic not joined is answered with an error', async () => {
    const s = await open(`apikey=${p.anonKey}&vsn=1.0.0`);
    s.send({
      topic: 'realtime:nowhere',
      event: 'broadcast',
      payload: { event: 'x' },
      ref: '7',
      join_ref: '3',
    });
    expect(await s.next()).toMatchObject({
      ref: '7',
      payload: { status: 'error', response: { reason: 'unmatched topic' } },
    });
    s.ws.close();
  });
});

describe('realtime wire – protocol 2.0.0', () => {
  it('arrays for replies, binary frames for broadcasts both ways', async () => {
    const topic = `realtime:${dmTopic(me, peer)}`;
    const [a, b] = [await open(`apikey=${p.anonKey}&vsn=2.0.0`), await open(`apikey=${p.anonKey}&vsn=2.0.0`)];
    for (const [s, u] of [
      [a, me],
      [b, peer],
    ] as const) {
      s.send([
        '1',
        '1',
        topic,
        'phx_join',
        { config: { private: true, broadcast: { ack: true } }, access_token: u.token },
      ]);
      // The join reply is taken off the queue here; left there, it would be mistaken for the
      // answer to the broadcast.
      expect(await s.next()).toEqual([
        '1',
        '1',
        topic,
        'phx_reply',
        { status: 'ok', response: { postgres_changes: [] } },
      ]);
    }
    a.send(broadcastPush('1', '2', topic, 'typing', { text: '你好' }));
    // The join asked for acks, so the sender gets a reply that repeats its join ref and ref, as a
    // text array even though the push was binary.
    expect(await a.next()).toEqual(['1', '2', topic, 'phx_reply', { status: 'ok', response: {} }]);
    const frame: Buffer = await b.next();
    const [kind, topicLength, eventLength, metaLength, encoding] = frame;
    // Five header bytes come first: kind 4, the topic length, 6 for 'typing', 0 for empty metadata
    // and 1 for the encoding. The text therefore starts at byte 5, with no refs in between.
    expect([kind, topicLength, eventLength, metaLength, encoding]).toEqual([4, topic.length, 6, 0, 1]);
    expect(frame.subarray(5).toString()).toBe(`${topic}typing{"text":"你好"}`);
    a.ws.close();
    b.ws.close();
  });
});

describe('realtime wire – refused upgrades', () => {
  it.each([
    ['no key', 'vsn=2.0.0', 401, 'No API key found in request'],
    ['a wrong key', 'apikey=nope&vsn=2.0.0', 401, 'Invalid API key'],
    ['an unknown version', 'vsn=3.0.0&apikey=KEY', 400, 'Unsupported protocol version "3.0.0"'],
  ])('%s', async (_, query, status, message) => {
    // The table is built before the platform has started, so the real key is filled in only when
    // the case runs.
    const r = await refusal(query.replace('KEY', p.anonKey));
    expect(r).toMatchObject({ status, body: { message } });
  });
});
