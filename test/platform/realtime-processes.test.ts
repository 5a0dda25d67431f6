// Two platform processes on one PostgreSQL database: each one's sockets hear the other's writes,
// broadcasts and presences, since everything between them goes through the database.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import type { Platform } from '../../platform/server';
import { call, DATABASE_URL, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';
import {
  changesChannel,
  closeClients,
  dmTopic,
  realtimeClient,
  subscribe,
  type Client,
} from './support/realtime';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Both processes get the same secret, so a token issued by one is accepted by the other; the users
 * sign up on one and open sockets on both.
 */
const SECRET = crypto.randomBytes(32).toString('base64url');
const PUSH_KEYS = webpush.generateVAPIDKeys();

/** The platform as `npm start` runs it, in a process of its own. */
function startChild(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address is not known in advance and has to be
  // read from the child's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HUAXIN_BUILD: '0',
      DATABASE_URL,
      HUAXIN_JWT_SECRET: SECRET,
      HUAXIN_VAPID_PUBLIC_KEY: PUSH_KEYS.publicKey,
      HUAXIN_VAPID_PRIVATE_KEY: PUSH_KEYS.privateKey,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (c: Buffer) => {
      // Output is accumulated because a chunk may end in the middle of the line that carries the
      // address; each new chunk searches the whole text again.
      out += c.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An exit before the address appears fails the start with everything printed so far. Once the
    // promise has resolved, this reject has no effect, so stopping the child later raises nothing
    // here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

describe.runIf(DATABASE_URL)('realtime – two processes on one database', () => {
  let here: Platform;
  let there: { child: ChildProcess; url: string; anonKey: string };
  let me: TestUser, peer: TestUser;
  const clients: Client[] = [];
  const clientOn = async (target: { url: string; anonKey: string }, u: TestUser) => {
    const c = await realtimeClient(target, u.token);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    here = await startTestPlatform({ jwtSecret: SECRET });
    const child = await startChild();
    // The child reports its address alone, so the key of the in-process platform is used for both.
    there = { ...child, anonKey: here.anonKey };
    [me, peer] = await Promise.all([signUp(here, '这边'), signUp(here, '那边')]);
    await matchUsers(here, me, peer);
  });
  afterAll(async () => {
    await closeClients(clients);
    // The optional chaining matters when the setup failed halfway: whatever was started still gets
    // stopped.
    there?.child.kill('SIGTERM');
    await here?.close();
  });

  it("each process delivers the other's writes", async () => {
    const listeners = await Promise.all(
      [here, there].map(async (target, i) => {
        const { channel, events } = changesChannel(await clientOn(target, me), `inbox-${i}`, [
          { event: 'INSERT', table: 'huaxin_msgs', filter: `to_user=eq.${me.id}` },
        ]);
        // Both listeners are subscribed before the first write, since a change made earlier could
        // be missed.
        expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
        return events[0]!;
      }),
    );
    // The first message is written through the child and the second through the local platform, so
    // each listener has to hear one local and one remote write, in that order.
    for (const [i, target] of [there, here].entries()) {
      // The spread keeps everything of the local platform but its address, which sends the request
      // to the process whose turn it is.
      const r = await call({ ...here, url: target.url } as Platform, 'POST', '/rest/v1/huaxin_msgs', {
        token: peer.token,
        body: { from_user: peer.id, to_user: me.id, body: `第${i + 1}条` },
      });
      expect(r.status).toBe(201);
    }
    for (const events of listeners) {
      await expect.poll(() => events.map((e) => e.new.body)).toEqual(['第1条', '第2条']);
    }
  });

  it("a broadcast and a presence on one process reach the other's channel", async () => {
    const topic = dmTopic(me, peer);
    const a = (await clientOn(here, me)).channel(topic, {
      config: { private: true, presence: { key: me.id } },
    });
    a.on('presence', { event: 'sync' }, () => undefined);
    expect((await subscribe(a)).status).toBe('SUBSCRIBED');
    expect(await a.track({ where: 'here' })).toBe('ok');

    const got: unknown[] = [];
    const b = (await clientOn(there, peer)).channel(topic, {
      config: { private: true, presence: { key: peer.id } },
    });
    b.on('broadcast', { event: 'wave' }, (m) => got.push(m.payload));
    b.on('presence', { event: 'sync' }, () => undefined);
    expect((await subscribe(b)).status).toBe('SUBSCRIBED');
    // This side joins after the presence was tracked, so the entry has to come from state that
    // already existed in the other process.
    await expect.poll(() => b.presenceState()[me.id]?.[0]).toMatchObject({ where: 'here' });
    await a.send({ type: 'broadcast', event: 'wave', payload: { from: 'here' } });
    await expect.poll(() => got).toEqual([{ from: 'here' }]);
  });
});
