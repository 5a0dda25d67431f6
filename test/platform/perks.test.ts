/*
 * Exercises the rules behind paid and limited features, passwords, sign-in counting, simulated
 * top-ups and text cleaning, mostly through the HTTP API. Where a state would be slow or
 * impossible to reach that way, such as an expired membership or a blocked address, the test
 * writes it straight into the database. Most tests share one platform and keep apart by using new
 * accounts; the address test starts its own because it needs a different proxy setting. The top-up
 * rule is called directly with hand-made requests.
 */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileTrust } from '../../platform/addresses';
import type { Ctx } from '../../platform/context';
import { simulationOn } from '../../platform/pages/recharge';
import type { Platform } from '../../platform/server';
import { resolveSettings } from '../../platform/settings';
import { resetPassword } from '../../platform/reset-password';
import { buy, call, signUp, startTestPlatform, uniqueEmail, type TestUser } from './helpers';

let p: Platform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

/**
 * With merge-duplicates a repeated like is an upsert and not a conflict, which the quota test
 * relies on when it likes the same person twice. The whole response is returned, so callers can
 * check a refusal too.
 */
const like = (from: TestUser, to: string, kind = 'like') =>
  call(p, 'POST', '/rest/v1/huaxin_likes', {
    token: from.token,
    body: { from_user: from.id, to_user: to, kind },
    headers: { Prefer: 'resolution=merge-duplicates' },
  });

const card = (u: TestUser, birth: string) =>
  call(p, 'POST', '/rest/v1/huaxin_public_cards', {
    token: u.token,
    body: { user_id: u.id, card: { name: '小' + birth, birth, interests: ['咖啡'], photo: null } },
    headers: { Prefer: 'resolution=merge-duplicates' },
  });

/**
 * Grants a tier without a purchase, so a case depends on the membership alone and not on price or
 * balance.
 */
const member = (u: TestUser, tier: string) =>
  p.db.platform((sql) =>
    sql.query(
      `insert into huaxin_platform.memberships (user_id, tier, expires_at) values ($1, $2, now() + interval '1 day')`,
      [u.id, tier],
    ),
  );

/** Who the receiver may name among the likes addressed to them, and how many stay locked. */
async function likesSeenBy(u: TestUser) {
  const open = await call(
    p,
    'GET',
    `/rest/v1/huaxin_likes?select=from_user&to_user=eq.${u.id}&order=id.asc`,
    {
      token: u.token,
    },
  );
  const locked = await call(
    p,
    'GET',
    '/rest/v1/huaxin_likes_locked?select=kind,birth,interests&order=created_at.asc',
    {
      token: u.token,
    },
  );
  // The two lists come from separate endpoints, both read with the receiver's own token. A like
  // that has been opened should move from the second list to the first.
  return { senders: open.body.map((r: { from_user: string }) => r.from_user), locked: locked.body };
}

describe('perks – who liked me is named only when the server says so', () => {
  let b: TestUser;
  let c: TestUser;
  beforeAll(async () => {
    [b, c] = await Promise.all([signUp(p, '乙'), signUp(p, '丙')]);
    await Promise.all([card(b, '1995-03-04'), card(c, '1998-11-20')]);
  });

  /** A fresh receiver liked by b and c, brought into the state the case names. */
  async function receiver(step: (me: TestUser) => Promise<unknown>): Promise<TestUser> {
    // A new receiver for each case, because an unlock or a membership would otherwise carry over
    // into the next one. The senders b and c can be shared, since the cases change only the
    // receiver's side.
    const me = await signUp(p, '甲');
    await like(b, me.id);
    // Bought inside the helper, so each receiver's super like has a purchase of its own before it.
    await buy(p, c, 'superlike');
    await like(c, me.id, 'super');
    // Runs after both likes are stored, so each case tests what becomes of likes that were already
    // waiting.
    await step(me);
    return me;
  }

  // The table is built while tests are collected, before any hook has run, so b and c do not exist
  // yet. That is why the steps are functions and the expected senders are letters, turned into ids
  // inside the test.
  it.each([
    ['before anything: none named, both locked', async () => {}, [] as string[], 2],
    ['after a like back: that sender only', (me: TestUser) => like(me, b.id), ['b'], 1],
    ['after the paid unlock: both', (me: TestUser) => buy(p, me, 'unlock-likes'), ['b', 'c'], 0],
    ['with Gold: both', (me: TestUser) => member(me, 'gold'), ['b', 'c'], 0],
    ['with Plus, which does not include it: none', (me: TestUser) => member(me, 'plus'), [], 2],
  ])('%s', async (_name, step, named, lockedCount) => {
    const me = await receiver(step);
    const seen = await likesSeenBy(me);
    const ids = { b: b.id, c: c.id } as Record<string, string>;
    // Both sides are sorted because the order of the ids says nothing about who liked first.
    expect(seen.senders.sort()).toEqual(named.map((k) => ids[k]).sort());
    expect(seen.locked).toHaveLength(lockedCount);
    // The exact key set is compared, so an added column that could identify the sender fails here.
    for (const row of seen.locked) expect(Object.keys(row).sort()).toEqual(['birth', 'interests', 'kind']);
  });

  it('a locked row shows what the score needs and nothing that names the sender', async () => {
    const me = await receiver(async () => {});
    const { locked } = await likesSeenBy(me);
    // The order is fixed: the helper awaits b's like before c's, and the query sorts by creation
    // time.
    expect(locked).toEqual([
      { kind: 'like', birth: '1995-03-04', interests: ['咖啡'] },
      { kind: 'super', birth: '1998-11-20', interests: ['咖啡'] },
    ]);
    // Asking for the sender outright must be an error, not a row with the column quietly left out.
    const asked = await call(p, 'GET', '/rest/v1/huaxin_likes_locked?select=from_user', { token: me.token });
    expect(asked.status).toBe(400);
  });
});

describe('perks – the Gold trial', () => {
  // Every call sends a new random fp, so the refusals below come from the account's own state and
  // not from a repeated value.
  const ask = (u: TestUser) =>
    call(p, 'POST', '/api/consume/huaxin', {
      token: u.token,
      apikey: null,
      body: { item: 'trial-gold', fp: 'fp' + crypto.randomBytes(8).toString('hex') },
    });
  const status = (u: TestUser) => call(p, 'GET', '/api/consume/huaxin', { token: u.token, apikey: null });

  it('is granted once per account, for 24 hours, free, and never over a running membership', async () => {
    const [u, paying] = await Promise.all([signUp(p), signUp(p)]);
    const first = await ask(u);
    expect(first).toMatchObject({ status: 200, body: { ok: true, tier: 'gold', price: 0 } });
    // Milliseconds divided by 3,600,000 give hours. One decimal of closeness allows under 0.05
    // hours, about three minutes, for the time the calls take.
    expect((Date.parse(first.body.expires_at) - Date.now()) / 3_600_000).toBeCloseTo(24, 1);
    expect(await status(u)).toMatchObject({ body: { vip: { tier: 'gold' }, trial_used: true } });
    // The trial is both running and used at this point, and the answer is member: the running
    // membership is reported first. trial_used shows only once the membership has ended, which the
    // update below brings about.
    expect(await ask(u)).toMatchObject({ status: 409, body: { ok: false, code: 'member' } });
    await p.db.platform((sql) =>
      sql.query('update huaxin_platform.memberships set expires_at = now() where user_id = $1', [u.id]),
    );
    expect(await ask(u)).toMatchObject({
      status: 409,
      body: { ok: false, code: 'trial_used', message: '试用机会已使用过啦' },
    });
    // This account never had a trial, so the refusal can come only from the tier it bought.
    await buy(p, paying, 'vip-plus');
    expect(await ask(paying)).toMatchObject({ status: 409, body: { code: 'member' } });
  });
});

describe('perks – twenty likes a day without a membership', () => {
  /** Users that only exist to be liked. */
  async function targets(n: number): Promise<string[]> {
    const ids = Array.from({ length: n }, () => crypto.randomUUID());
    // One statement inserts the bare ids without any sign-up; a like needs no more of its target
    // than that.
    await p.db.platform((sql) => sql.query('insert into users_ext (id) select unnest($1::uuid[])', [ids]));
    return ids;
  }

  it('the 21st new like is refused; a like given before may be given again; a member goes on', async () => {
    const [free, plus] = await Promise.all([signUp(p), signUp(p)]);
    await member(plus, 'plus');
    const ids = await targets(21);
    // Indexes 0 to 19 use up the twenty, one after another, so ids[20] below is the 21st new
    // target.
    for (const id of ids.slice(0, 20)) expect((await like(free, id)).status).toBe(201);
    const over = await like(free, ids[20]!);
    expect(over).toMatchObject({ status: 400, body: { message: 'like_quota' } });
    // The quota is already spent here, so the 201 shows that a repeated like does not count as a
    // new one.
    expect((await like(free, ids[0]!, 'like')).status).toBe(201);
    for (const id of ids) expect((await like(plus, id)).status).toBe(201);
  });
});

describe('accounts – passwords', () => {
  const signup = (password: string) =>
    call(p, 'POST', '/auth/v1/signup', { body: { email: uniqueEmail(), password } });

  // Each sample breaks one rule alone: 12345678 is long enough and varied, yet too common. The
  // reasons array must match in full, so a second reason would fail the case.
  it.each([
    ['seven characters', 'abc1234', 'length'],
    ['one character repeated', 'aaaaaaaaaa', 'characters'],
    ['only spaces', '          ', 'characters'],
    ['among the commonest', '12345678', 'pwned'],
    ['among the commonest, whatever the case', 'PassWord1', 'pwned'],
  ])('refuses %s with 422 weak_password', async (_name, password, reason) => {
    const r = await signup(password);
    expect(r).toMatchObject({
      status: 422,
      body: { error_code: 'weak_password', weak_password: { reasons: [reason] } },
    });
  });

  it('takes a password of eight characters that is none of those', async () => {
    expect((await signup('梅花三弄-1987')).status).toBe(200);
  });

  const signIn = (email: string, password: string) =>
    call(p, 'POST', '/auth/v1/token?grant_type=password', { body: { email, password } });
  // 200 means the token's session still stands; 403 means it has been ended.
  const live = async (token: string) => (await call(p, 'GET', '/auth/v1/user', { token })).status;

  it('PUT /auth/v1/user changes it and ends every other session; a weak one is refused', async () => {
    const u = await signUp(p);
    const other = (await signIn(u.email, u.password)).body.access_token;
    const weak = await call(p, 'PUT', '/auth/v1/user', { token: u.token, body: { password: '11111111' } });
    expect(weak).toMatchObject({ status: 422, body: { error_code: 'weak_password' } });
    // The refused change must leave no trace: the second session is still alive after it.
    expect(await live(other)).toBe(200);
    const changed = await call(p, 'PUT', '/auth/v1/user', {
      token: u.token,
      body: { password: 'new-苔花-2026' },
    });
    expect(changed).toMatchObject({ status: 200, body: { id: u.id, email: u.email } });
    // The session that made the change survives, and the one opened by the separate sign-in does
    // not.
    expect([await live(u.token), await live(other)]).toEqual([200, 403]);
    expect((await signIn(u.email, u.password)).status).toBe(400);
    expect((await signIn(u.email, 'new-苔花-2026')).status).toBe(200);
  });

  it("an operator's reset gives a new password and ends every session", async () => {
    const u = await signUp(p);
    // The address is passed in capitals to show that the account is found whatever the case.
    const password = await p.db.platform((sql) => resetPassword(sql, u.email.toUpperCase()));
    expect(password).toMatch(/^[\w-]{16}$/);
    // Unlike a change made by the user, a reset spares no session, not even the one from sign-up.
    expect(await live(u.token)).toBe(403);
    expect((await signIn(u.email, password!)).status).toBe(200);
    expect(await p.db.platform((sql) => resetPassword(sql, uniqueEmail()))).toBeNull();
  });
});

describe('accounts – attempts from a shared address', () => {
  it('failures count per account and address, and per address with IPv6 by /64', async () => {
    // The test's own requests arrive over loopback, so trusting that range lets x-forwarded-for
    // stand in for the client's address.
    const q = await startTestPlatform({ trustProxy: 'loopback' });
    try {
      const u = await signUp(q);
      const wrong = (address: string, email = u.email) =>
        call(q, 'POST', '/auth/v1/token?grant_type=password', {
          body: { email, password: 'not-the-password' },
          headers: { 'x-forwarded-for': address },
        }).then((r) => r.status);
      // A network and an address of this run's own: on PostgreSQL the counters outlive the run.
      const hex = () => Math.floor(Math.random() * 0xffff).toString(16);
      const [g1, g2] = [hex(), hex()];
      const v4 = `198.51.100.${1 + Math.floor(Math.random() * 254)}`;
      const net = `2001:db8:${g1}:${g2}::/64`;
      const counts = async () => {
        const rows = await q.db.platform((sql) =>
          sql.query<{ key: string; count: number }>(
            `select key, count from huaxin_platform.attempts where key like 'signin%' order by key`,
          ),
        );
        return Object.fromEntries(rows.map((r) => [r.key, r.count]));
      };
      // Growth is measured against this snapshot, because counters from earlier runs may still be
      // stored.
      const before = await counts();
      // The first two addresses differ only after the fourth group, so they share one /64 and one
      // counter. The IPv4 address is counted by itself.
      for (const address of [`2001:db8:${g1}:${g2}::a`, `2001:db8:${g1}:${g2}:ffff::9`, v4]) {
        expect(await wrong(address)).toBe(400);
      }
      // Another account from the same network raises the network's counter but not the pair
      // counter of the first account.
      expect(await wrong(`2001:db8:${g1}:${g2}::c`, uniqueEmail('other'))).toBe(400);
      const after = await counts();
      const grew = (key: string) => (after[key] ?? 0) - (before[key] ?? 0);
      // The network saw ::a, ffff::9 and ::c, which makes 3, but only two of those were for u,
      // hence 2 for the pair. The IPv4 address was used once, for u, giving 1 in both of its
      // counters.
      expect(
        [
          `signin-address:${v4}`,
          `signin-address:${net}`,
          `signin:${u.email}|${v4}`,
          `signin:${u.email}|${net}`,
        ].map(grew),
      ).toEqual([1, 3, 1, 2]);
      await q.db.platform((sql) =>
        sql.query(
          `update huaxin_platform.attempts set blocked_until = now() + interval '1 hour' where key = $1`,
          [`signin-address:${net}`],
        ),
      );
      // Neither this address nor this account has failed before, so the 429 must come from the
      // block on the whole /64.
      expect(await wrong(`2001:db8:${g1}:${g2}::d`, uniqueEmail())).toBe(429);
      // The modulus keeps the group within four hex digits and still different: the highest value
      // hex() gives, fffe, wraps to 0.
      const otherNet = ((parseInt(g2, 16) + 1) % 0xffff).toString(16);
      expect(await wrong(`2001:db8:${g1}:${otherNet}::d`, uniqueEmail())).toBe(400);
    } finally {
      await q.close();
    }
  });

  it('the per-address ceilings are generous', () => {
    // Resolved without overrides, so these are the defaults. They are checked as lower bounds, and
    // raising them does not break the test.
    const { signIn } = resolveSettings([], {});
    expect(signIn.freeFailuresPerAddress).toBeGreaterThanOrEqual(300);
    expect(signIn.signUpsPerAddress).toBeGreaterThanOrEqual(100);
  });
});

describe('top-ups – simulated points only where they are meant to be', () => {
  // Carries just the peer address and, if given, the forwarding header. Leaving the argument out
  // leaves the header out altogether, which is a different case from an empty one.
  function request(peer: string, forwarded?: string): IncomingMessage {
    const socket = { remoteAddress: peer };
    const headers = forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };
    return { socket, connection: socket, headers } as unknown as IncomingMessage;
  }
  const PUBLIC = { publicUrl: 'https://huaxin.example' };

  // A local peer alone is not enough: a public URL or a forwarding header from an untrusted proxy
  // turns the simulation off, even when that header names 127.0.0.1. The explicit setting outranks
  // both the public URL and a remote peer.
  it.each([
    ['this machine, no public URL', {}, request('127.0.0.1'), true],
    [
      'this machine behind a public URL: a proxy or a tunnel carries everyone',
      PUBLIC,
      request('127.0.0.1'),
      false,
    ],
    ['another machine', {}, request('203.0.113.9'), false],
    ['forwarded through an untrusted proxy', {}, request('127.0.0.1', '127.0.0.1'), false],
    [
      'from elsewhere through a trusted proxy',
      { trustProxy: 'loopback' },
      request('127.0.0.1', '203.0.113.9'),
      false,
    ],
    [
      'anyone, when the operator turns them on',
      { ...PUBLIC, simulatedTopUp: true },
      request('203.0.113.9'),
      true,
    ],
  ])('%s', (_name, overrides, req, on) => {
    const settings = resolveSettings([overrides], {});
    // Holds just the settings and the trust compiled from them. Should simulationOn come to read
    // another field of the context, it would be undefined here and has to be added.
    const ctx = { settings, trust: compileTrust(settings.trustProxy) } as Ctx;
    expect(simulationOn(ctx, req)).toBe(on);
  });
});

describe('names and messages are cleaned where they are written', () => {
  // A right-to-left override, a zero-width space, an isolate pair and a byte order mark, spread
  // around four visible characters. Cleaned, it reads 加我微信.
  const HIDDEN = '\u202E加我\u200B微\u2066信\u2069\uFEFF';

  it('a message, a card name and a nickname lose direction controls and zero-width spaces, emoji keep their joiner', async () => {
    const r = await call(p, 'POST', '/auth/v1/signup', {
      body: { email: uniqueEmail(), password: 'pass-清洁-2026', data: { nickname: HIDDEN + '❤️‍🔥' } },
    });
    // The emoji is a heart and a flame held together by a zero-width joiner, so stripping every
    // zero-width character would split it in two.
    expect(r.body.user.user_metadata.nickname).toBe('加我微信❤️‍🔥');
    const [a, b] = [{ id: r.body.user.id, token: r.body.access_token } as TestUser, await signUp(p)];
    await Promise.all([like(a, b.id), like(b, a.id)]);
    await call(p, 'POST', '/rest/v1/huaxin_public_cards', {
      token: a.token,
      body: { user_id: a.id, card: { name: HIDDEN, bio: '简介' } },
    });
    await call(p, 'POST', '/rest/v1/huaxin_msgs', {
      token: a.token,
      body: { from_user: a.id, to_user: b.id, body: HIDDEN + '❤️‍🔥' },
    });
    // Read with b's token, so the check is on what the other person receives. The writes above are
    // not checked themselves; a refused one would leave no row, and the comparison below would
    // throw.
    const [card] = (
      await call(p, 'GET', `/rest/v1/huaxin_public_cards?select=card&user_id=eq.${a.id}`, { token: b.token })
    ).body;
    const [msg] = (
      await call(p, 'GET', `/rest/v1/huaxin_msgs?select=body&from_user=eq.${a.id}`, { token: b.token })
    ).body;
    expect([card.card.name, card.card.bio, msg.body]).toEqual(['加我微信', '简介', '加我微信❤️‍🔥']);
  });
});
