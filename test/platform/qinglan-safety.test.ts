// The pass client's blocks, reports, account deletion and sign-out against the local platform.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../../platform/server';
import { STORE_KEY } from '../../src/qinglan/config';
import { card, freshEmail, newUser, passFor, PASSWORD } from './qinglan-support';

let platform: Platform;
beforeAll(async () => {
  platform = await startPlatform({ port: 0, dataDir: 'memory', build: false });
});
afterAll(() => platform?.close());

/**
 * Likes go in both directions because messages are only carried between users who like each other.
 * `as const` keeps the result a pair, so both destructured users have a definite type.
 */
async function matchedPair(tag: string) {
  const a = await newUser(platform, `${tag}-a`);
  const b = await newUser(platform, `${tag}-b`);
  await a.ql.hxSendLike(b.id, 'like');
  await b.ql.hxSendLike(a.id, 'like');
  return [a, b] as const;
}

describe('qinglan – blocks', () => {
  it('a block hides the blocker from the blocked user and refuses their messages until it is lifted', async () => {
    const [a, b] = await matchedPair('block');
    // The blocker needs a published card; otherwise its absence from the other user's list would
    // prove nothing.
    await a.ql.hxPublishCard(card('A'));
    // Sent before the block, so the empty poll further down shows that earlier messages are hidden
    // too, not just new ones refused.
    await b.ql.hxSendMsg(a.id, '之前');
    await expect(a.ql.hxBlock(b.id)).resolves.toBe(true);
    // Blocking twice is not an error; the repeat also answers true.
    await expect(a.ql.hxBlock(b.id)).resolves.toBe(true);

    expect((await b.ql.hxFetchCards()).some((r) => r.user_id === a.id)).toBe(false);
    await expect(b.ql.hxSendMsg(a.id, '在吗')).resolves.toBe(false);
    await expect(b.ql.hxSendLike(a.id, 'like')).resolves.toBe(false);
    await expect(a.ql.hxPollMsgs(b.id, 0)).resolves.toEqual([]);

    // Lifting the block is enough: messages flow and the card shows again without new likes or
    // another publish, so the block hid these things and did not delete them.
    await expect(a.ql.hxUnblock(b.id)).resolves.toBe(true);
    await expect(b.ql.hxSendMsg(a.id, '又在了')).resolves.toBe(true);
    expect((await b.ql.hxFetchCards()).some((r) => r.user_id === a.id)).toBe(true);
  });

  it('sends nothing for an id that cannot go into a filter', async () => {
    const a = await newUser(platform, 'block-bad');
    // The comma and the ampersand would add a condition or a parameter to the query string. Both
    // calls answer false, and the empty request list shows they stopped in the client.
    await expect(a.ql.hxBlock('x,blocked.neq.0')).resolves.toBe(false);
    await expect(a.ql.hxUnblock('x&blocker=neq.0')).resolves.toBe(false);
    expect(a.requests).toEqual([]);
  });
});

describe('qinglan – reports', () => {
  it('files the report with the conversation’s message ids', async () => {
    const [a, b] = await matchedPair('report');
    await b.ql.hxSendMsg(a.id, '转账给我');
    const ids = (await a.ql.hxPollMsgs(b.id, 0)).map((m) => m.id);
    await expect(a.ql.hxReport(b.id, { reason: 2, note: '诈骗', messageIds: ids })).resolves.toBe(true);
    // Reads the stored row straight from the database, so the check does not depend on what the
    // client reports.
    const [row] = await platform.db.platform((sql) =>
      sql.query('select reason, note, message_ids from huaxin_reports where reporter = $1', [a.id]),
    );
    expect(row).toEqual({ reason: 2, note: '诈骗', message_ids: ids });
    await expect(a.ql.hxReport(b.id, { reason: 7 })).resolves.toBe(false);
  });
});

describe('qinglan – leaving', () => {
  it('deleting the account forgets the session and the account can no longer sign in', async () => {
    const email = freshEmail('delete');
    const a = passFor(platform);
    await a.ql.signUp(email, PASSWORD);
    await a.ql.signIn(email, PASSWORD);
    await expect(a.ql.hxDeleteAccount()).resolves.toBe(true);
    expect(a.ql.getSession()).toBeNull();
    expect(a.storage.map.has(STORE_KEY)).toBe(false);
    // With the session already gone, a second deletion answers false and does not throw.
    await expect(a.ql.hxDeleteAccount()).resolves.toBe(false);
    await expect(a.ql.signIn(email, PASSWORD)).rejects.toThrow('邮箱或密码不正确');
  });

  it('forgetting the session clears it here and ends it on the platform', async () => {
    const a = await newUser(platform, 'forget');
    // Kept before signing out, since `getSession` returns null afterwards.
    const token = a.ql.getSession()!.access_token;
    await a.ql.forgetSession();
    expect(a.ql.getSession()).toBeNull();
    expect(a.storage.map.has(STORE_KEY)).toBe(false);
    const r = await fetch(`${platform.url}/rest/v1/users_ext?select=id`, {
      headers: { apikey: platform.anonKey, Authorization: `Bearer ${token}` },
    });
    // The token was issued moments ago, so the refusal comes from the ended session and not from
    // its age.
    expect(r.status).toBe(401);
  });
});
