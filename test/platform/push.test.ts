// Web Push: who may register which subscription, and what the sender pushes, when, and how often,
// against a local push service that checks the signature and decrypts each push. The sender here
// is driven by hand on a clock the test moves; the platform's own is off except where named.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { PushSender } from '../../platform/push/sender';
import type { Platform } from '../../platform/server';
import { resolveSettings } from '../../platform/settings';
import { call, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';
import { PushService, type TestSubscription } from './support/push-service';
import { closeClients, realtimeClient, subscribe } from './support/realtime';

/**
 * One pair serves both the platform and the senders built by hand, so the key a browser would
 * fetch is the key that signs the pushes.
 */
const KEYS = webpush.generateVAPIDKeys();
/**
 * Short waits that the tests step over by moving the clock; the expected counts below are worked
 * out from these numbers.
 */
const PUSH = { retryMs: 1000, gapMs: 2000, maxAttempts: 3, leaseMs: 30_000 };

let service: PushService;
let p: Platform;
/**
 * Shared by all senders made here, which read it anew at each call of now. It is only ever moved
 * forward and not reset between tests, so tests add to it rather than set it.
 */
let clock = Date.now();
const senders: PushSender[] = [];

function sender(): PushSender {
  // PUSH is spread last so that its four values win over the resolved settings.
  const settings = { ...resolveSettings().push, ...PUSH };
  const s = new PushSender({
    db: p.db,
    keys: KEYS,
    settings,
    subject: 'mailto:push@test.huaxin',
    log: () => {},
    now: () => clock,
  });
  // Remembered so that afterEach can drain it, even when the test failed halfway.
  senders.push(s);
  return s;
}

// The push service has to be up first, because its origin goes into the list of allowed origins.
// The platform's own sending is off, so a push can only come from a sender that a test drains.
beforeAll(async () => {
  service = await PushService.start();
  p = await startTestPlatform({
    push: {
      vapidPublicKey: KEYS.publicKey,
      vapidPrivateKey: KEYS.privateKey,
      origins: `${service.origin},https://*.notify.windows.com`,
      sending: false,
    },
  });
});
afterAll(async () => {
  await p.close();
  await service.close();
});
afterEach(async () => {
  // splice empties the list while handing over its senders. The drains must finish before the
  // record is cleared, or a late push would be counted in the next test.
  await Promise.all(senders.splice(0).map((s) => s.drain()));
  service.received.length = 0;
});

/**
 * The conflict target and the Prefer header make this an upsert by endpoint: registering a known
 * endpoint updates its row. The tests on moving and renewing a subscription depend on that.
 */
function register(u: TestUser, sub: { endpoint: string; p256dh: string; auth: string }, previews = true) {
  return call(p, 'POST', '/rest/v1/huaxin_push_subs?on_conflict=endpoint', {
    token: u.token,
    body: { user_id: u.id, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, previews },
    headers: { Prefer: 'resolution=merge-duplicates' },
  });
}

async function subscribed(u: TestUser, previews = true): Promise<TestSubscription> {
  const sub = service.subscribe();
  expect((await register(u, sub, previews)).status).toBe(201);
  return sub;
}

async function say(from: TestUser, to: TestUser, body: string): Promise<void> {
  const r = await call(p, 'POST', '/rest/v1/huaxin_msgs', {
    token: from.token,
    body: { from_user: from.id, to_user: to.id, body },
  });
  expect(r.status).toBe(201);
}

/**
 * The match is made before either person has a subscription. As a match can cause a push of its
 * own, callers subscribe only afterwards and then look at message pushes.
 */
async function pair(): Promise<[TestUser, TestUser]> {
  const [a, b] = [await signUp(p, '阿青'), await signUp(p, '小林')];
  await matchUsers(p, a, b);
  return [a, b];
}

/**
 * The query names no user, so what comes back is decided by the platform from the token alone.
 */
const ownRows = async (u: TestUser) =>
  (await call(p, 'GET', '/rest/v1/huaxin_push_subs?select=endpoint', { token: u.token })).body;

describe('push – the key', () => {
  it('GET /push/v1/vapid answers the configured public key, an uncompressed P-256 point', async () => {
    const r = await call(p, 'GET', '/push/v1/vapid');
    expect(r.body).toEqual({ publicKey: KEYS.publicKey });
    // An uncompressed point is the byte 4 followed by two coordinates of 32 bytes: 1 + 32 + 32 =
    // 65.
    const point = Buffer.from(r.body.publicKey, 'base64url');
    expect([point.length, point[0]]).toEqual([65, 4]);
  });
});

describe('push – subscriptions', () => {
  // Endpoints are functions because this table is built while the tests are collected, before
  // beforeAll has assigned service.
  it.each([
    ['the local push service', 201, () => service.subscribe().endpoint],
    ['a subdomain of a wildcard origin', 201, () => 'https://db5.notify.windows.com/w/?token=x'],
    ['an unlisted port of the listed host', 400, () => service.origin.replace(/:\d+$/, ':1') + '/send/x'],
    ['an address of the user’s choosing', 400, () => 'https://evil.example/hook'],
    ['a host that only begins like a listed one', 400, () => 'https://db5.notify.windows.com.evil.example/w'],
    ['a listed host in the path', 400, () => 'https://evil.example/db5.notify.windows.com'],
    ['a user part before a listed host', 400, () => 'https://me@db5.notify.windows.com/w'],
    ['a wildcard origin over plain http', 400, () => 'http://db5.notify.windows.com/w'],
    ['a wildcard origin on another port', 400, () => 'https://db5.notify.windows.com:8443/w'],
    ['the wildcard’s own host without a subdomain', 400, () => 'https://notify.windows.com/w'],
  ])('an endpoint on %s: %i', async (_name, status, endpoint) => {
    const u = await signUp(p);
    const keys = service.subscribe();
    // The endpoint is spread over an otherwise valid subscription, so a 400 is due to the endpoint
    // and not to the keys.
    expect((await register(u, { ...keys, endpoint: endpoint() })).status).toBe(status);
  });

  it('a person reads and deletes only their own, and cannot register one for another', async () => {
    const [a, b] = [await signUp(p), await signUp(p)];
    const sub = await subscribed(a);
    expect(await ownRows(b)).toEqual([]);
    // The answer to the delete is not checked; what counts is that the row is still there when its
    // owner reads it.
    await call(p, 'DELETE', `/rest/v1/huaxin_push_subs?endpoint=eq.${encodeURIComponent(sub.endpoint)}`, {
      token: b.token,
    });
    expect(await ownRows(a)).toEqual([{ endpoint: sub.endpoint }]);
    // The endpoint is a new one, so the refusal comes from naming another person in user_id, not
    // from a conflict.
    const forA = await call(p, 'POST', '/rest/v1/huaxin_push_subs', {
      token: b.token,
      body: { user_id: a.id, endpoint: service.subscribe().endpoint, p256dh: sub.p256dh, auth: sub.auth },
    });
    expect(forA.status).toBe(403);
  });

  it('an endpoint registered by another account on the same browser moves to that account', async () => {
    const [a, b] = [await signUp(p), await signUp(p)];
    const sub = await subscribed(a);
    expect((await register(b, sub)).status).toBe(201);
    // The row changes hands rather than being copied: the first account no longer lists the
    // endpoint.
    expect([await ownRows(a), await ownRows(b)]).toEqual([[], [{ endpoint: sub.endpoint }]]);
  });

  it('a person keeps at most ten; renewing one of the ten is still allowed', async () => {
    const u = await signUp(p);
    const subs = [];
    for (let i = 0; i < 10; i++) subs.push(await subscribed(u));
    const eleventh = await register(u, service.subscribe());
    expect([eleventh.status, eleventh.body.message]).toEqual([400, 'at most 10 push subscriptions per user']);
    // Renewing touches an existing row, so the count stays at ten and the limit must not apply. A
    // check that counted every write would refuse it.
    expect((await register(u, subs[3]!, false)).status).toBe(201);
    expect(await ownRows(u)).toHaveLength(10);
  });
});

describe('push – sending', () => {
  it('a message to someone with no socket is pushed to each subscription, signed and encrypted', async () => {
    const [a, b] = await pair();
    const [shown, hidden] = [await subscribed(b), await subscribed(b, false)];
    await say(a, b, '今晚一起去看星星吗？');
    await sender().drain();

    const [push] = service.to(shown.endpoint);
    expect(service.received).toHaveLength(2);
    // What both pushes share. The subscription registered with previews off gets exactly this,
    // without the text; the conversation is named by the sender's id.
    const told = { kind: 'message', name: '阿青', conversation: a.id, unread: 1 };
    expect(service.payloadOf(push!)).toEqual({ ...told, text: '今晚一起去看星星吗？' });
    expect(service.payloadOf(service.to(hidden.endpoint)[0]!)).toEqual(told);
    // The ttl is in seconds: 86400 is 24 hours.
    expect(push!.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', ttl: '86400' });
    // Web Push limits a topic to 32 characters of the URL-safe base64 alphabet.
    expect(push!.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    // The signed token must name the push service's origin as its audience and carry the subject
    // given in sender().
    const vapid = await service.vapidOf(push!);
    expect([vapid.key, vapid.aud, vapid.sub]).toEqual([
      KEYS.publicKey,
      service.origin,
      'mailto:push@test.huaxin',
    ]);
  });

  it('a match tells the one who liked first; the one who completed it is not told', async () => {
    const [a, b] = [await signUp(p, '阿青'), await signUp(p, '小林')];
    const [subA, subB] = [await subscribed(a), await subscribed(b)];
    // The order of the arguments matters: b likes first and a completes the match, so only b is to
    // be told.
    await matchUsers(p, b, a);
    await sender().drain();
    expect(service.to(subA.endpoint)).toEqual([]);
    expect(service.payloadOf(service.to(subB.endpoint)[0]!)).toEqual({
      kind: 'match',
      name: '阿青',
      conversation: a.id,
      unread: 0,
    });
  });

  it('nothing is pushed while a socket of the person is shown; one whose page is hidden does not count', async () => {
    const [a, b] = await pair();
    const sub = await subscribed(b);
    const client = await realtimeClient(p, b.token);
    try {
      const own = client.channel(`user:${b.id}`, { config: { private: true } });
      // Joining the channel without saying anything about visibility already counts as being
      // shown.
      expect((await subscribe(own)).status).toBe('SUBSCRIBED');
      await say(a, b, '在吗');
      await sender().drain();
      expect(service.received).toEqual([]);

      // From here the same open socket no longer holds pushes back. Only the second message is
      // pushed, but its unread count of 2 includes the one that was held back.
      expect(await own.track({ visible: false })).toBe('ok');
      await say(a, b, '在吗？');
      await sender().drain();
      const payloads = service.to(sub.endpoint).map((r) => service.payloadOf(r));
      expect(payloads).toMatchObject([{ text: '在吗？', unread: 2 }]);
    } finally {
      // In finally, so that a failed expectation does not leave the socket open for later tests.
      await closeClients([client]);
    }
  });

  it('ten messages in three seconds make at most three pushes, the last saying the last', async () => {
    const [a, b] = await pair();
    const sub = await subscribed(b);
    const s = sender();
    // Messages fall at 0, 300, ... 2700 ms. With a push at 0 and a gap of 2000 ms, the next can go
    // at the eighth message, at 2100 ms, and the rest wait for the drain after the loop.
    for (let i = 1; i <= 10; i++) {
      await say(a, b, `第${i}条`);
      await s.drain();
      clock += 300;
    }
    // Steps past the gap, so that what is still waiting can go out; without it the tenth message
    // might not have been pushed yet.
    clock += PUSH.gapMs;
    await s.drain();
    const pushes = service.to(sub.endpoint);
    expect(pushes.length).toBeGreaterThan(1);
    expect(pushes.length).toBeLessThanOrEqual(3);
    // One topic for all lets a push service replace an undelivered push with the newer one instead
    // of showing both.
    expect(new Set(pushes.map((r) => r.headers.topic)).size).toBe(1);
    expect(service.payloadOf(pushes.at(-1)!)).toMatchObject({ text: '第10条', unread: 10 });
  });

  it('a subscription the push service calls gone (410) is deleted; the others still get theirs', async () => {
    const [a, b] = await pair();
    const [gone, kept] = [await subscribed(b), await subscribed(b)];
    service.answer(gone.endpoint, 410);
    await say(a, b, '你好');
    await sender().drain();
    // Two arrivals mean the gone endpoint was tried once and did not stop the other push.
    expect(service.received).toHaveLength(2);
    expect(await ownRows(b)).toEqual([{ endpoint: kept.endpoint }]);
  });

  it('a failing push service is tried again after a growing wait, and given up after the last try', async () => {
    const [a, b] = await pair();
    const sub = await subscribed(b);
    service.answer(sub.endpoint, 503);
    const s = sender();
    await say(a, b, '你好');
    // Moves the clock, drains once and returns the total number of tries so far, not the new ones.
    const triesAfter = async (ms: number) => {
      clock += ms;
      await s.drain();
      return service.to(sub.endpoint).length;
    };
    expect(await triesAfter(0)).toBe(1);
    // One millisecond short of the 1000 ms wait nothing is sent; the next call adds that
    // millisecond and brings the second try. The third comes 2000 ms later, and since maxAttempts
    // is 3, even another minute adds none.
    expect(await triesAfter(PUSH.retryMs - 1)).toBe(1);
    expect(await triesAfter(1)).toBe(2);
    expect(await triesAfter(PUSH.retryMs * 2)).toBe(3);
    expect(await triesAfter(60_000)).toBe(3);
  });

  it('a push held by a process that died is sent by another once its lease is over, by one only', async () => {
    const [a, b] = await pair();
    const sub = await subscribed(b);
    await say(a, b, '你好');
    // Stands in for the dead process: the queued row is marked as claimed until 30 seconds ahead
    // on the test's clock, with no sender behind the claim.
    await p.db.platform((sql) =>
      sql.query(`update huaxin_platform.push_outbox set claimed_until = $2 where user_id = $1`, [
        b.id,
        new Date(clock + PUSH.leaseMs).toISOString(),
      ]),
    );
    const [one, two] = [sender(), sender()];
    // While the claim lasts, neither sender may take the row.
    await Promise.all([one.drain(), two.drain()]);
    expect(service.received).toEqual([]);
    clock += PUSH.leaseMs;
    // Both senders now find the row free at the same moment; a single push shows that only one of
    // them won the claim.
    await Promise.all([one.drain(), two.drain()]);
    expect(service.to(sub.endpoint)).toHaveLength(1);
  });
});

describe('push – the platform’s own sender', () => {
  // A platform of its own, started and signed up to: slower than the rest on a busy machine.
  it(
    'a written message reaches the push service with nobody driving the sender',
    { timeout: 90_000 },
    async () => {
      // sending is not switched off here, and the platform runs on real time instead of the test's
      // clock.
      const running = await startTestPlatform({
        push: { origins: service.origin, vapidPublicKey: KEYS.publicKey, vapidPrivateKey: KEYS.privateKey },
      });
      try {
        const [a, b] = [await signUp(running, '阿青'), await signUp(running, '小林')];
        await matchUsers(running, a, b);
        // The helpers register, subscribed and say are tied to the shared platform p, so the calls
        // are written out against this one.
        const sub = service.subscribe();
        const r = await call(running, 'POST', '/rest/v1/huaxin_push_subs', {
          token: b.token,
          body: { user_id: b.id, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth },
        });
        expect(r.status).toBe(201);
        await call(running, 'POST', '/rest/v1/huaxin_msgs', {
          token: a.token,
          body: { from_user: a.id, to_user: b.id, body: '晚安' },
        });
        // There is no drain to await, so the test waits until the push service has received one
        // push.
        await service.whenReceived(1);
        expect(service.payloadOf(service.to(sub.endpoint)[0]!)).toMatchObject({
          kind: 'message',
          text: '晚安',
        });
      } finally {
        await running.close();
      }
    },
  );
});
