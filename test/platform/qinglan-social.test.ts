/*
 * Checks what qinglan users exchange through the platform: backups, public cards, likes and
 * messages. Everything runs against one in-memory platform, and each test signs up new users, so
 * rows of earlier tests are still there when a later one reads. Tests therefore look only at rows
 * of their own users, or ask for no more than the newest ones. Messages need a mutual like first,
 * and both the conversation poll and the inbox read forward from the id of the last message seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform } from '../../platform/server';
import { card, newUser, type PlatformHandle } from './qinglan-support';

let platform: PlatformHandle;

beforeAll(async () => {
  platform = await startPlatform({ port: 0, dataDir: 'memory', build: false });
});

afterAll(async () => {
  await platform?.close();
});

describe('qinglan – cloud backup', () => {
  // Each client call reports success as true, and the row read back shows what the writes left.
  it('writes the backup row, merges a second write, and reads it back only for its owner', async () => {
    const a = await newUser(platform, 'backup-a');
    const b = await newUser(platform, 'backup-b');
    const me = { id: 'p1', name: '小岚', interests: ['咖啡'] };

    await expect(a.ql.hxCloudSave(me, { coins: 200, matches: [] })).resolves.toBe(true);
    // The second write goes to the same row: coins become 150, not 350, and the empty list of
    // matches gives way to the new one.
    await expect(a.ql.hxCloudSave(me, { coins: 150, matches: [{ id: 'm1', typing: false }] })).resolves.toBe(
      true,
    );

    const row = await a.ql.hxCloudLoad();
    expect(row).toMatchObject({ me, state: { coins: 150, matches: [{ id: 'm1', typing: false }] } });
    expect(Date.parse(row!.updated_at)).not.toBeNaN();
    // A user who has saved nothing gets null, not an error and not the other user's row.
    await expect(b.ql.hxCloudLoad()).resolves.toBeNull();
  });
});

describe('qinglan – public cards', () => {
  it('a published card is fetched by another user, never by its owner', async () => {
    const a = await newUser(platform, 'card-a');
    const b = await newUser(platform, 'card-b');
    await expect(a.ql.hxPublishCard(card('旧名'))).resolves.toBe(true);
    // Published over the first card. The single row found below must hold this one in full, so
    // publishing again replaces.
    const published = card('小岚');
    await expect(a.ql.hxPublishCard(published)).resolves.toBe(true);

    // Filtered by owner, because cards published by other tests on the same platform may be in the
    // answer.
    const seen = (await b.ql.hxFetchCards(30)).filter((r) => r.user_id === a.id);
    expect(seen).toHaveLength(1);
    expect(seen[0].card).toEqual(published);
    expect((await a.ql.hxFetchCards()).some((r) => r.user_id === a.id)).toBe(false);
  });

  it('lists cards newest first within the limit', async () => {
    const users = [await newUser(platform, 'order-1'), await newUser(platform, 'order-2')];
    // Awaited one by one, so the second user's card is certainly the later one. Publishing them at
    // once would leave the order open.
    for (const [i, u] of users.entries()) await u.ql.hxPublishCard(card(`用户${i}`));
    const reader = await newUser(platform, 'order-r');
    // A limit of 2 also keeps older cards from other tests out: the two published just now are the
    // newest.
    const rows = await reader.ql.hxFetchCards(2);
    expect(rows.map((r) => r.user_id)).toEqual([users[1].id, users[0].id]);
  });
});

describe('qinglan – likes', () => {
  it('likes travel both ways, and a repeated like is still stored once', async () => {
    const a = await newUser(platform, 'like-a');
    const b = await newUser(platform, 'like-b');

    await expect(a.ql.hxSendLike(b.id, 'like')).resolves.toBe(true);
    // The repeat also reports success, yet both lists below hold a single entry for it.
    await expect(a.ql.hxSendLike(b.id, 'like')).resolves.toBe(true);
    // The superlike is paid for before the like of kind 'super' is sent; the rose further down
    // follows the same order.
    await b.ql.consumeHuaxin('superlike');
    await expect(b.ql.hxSendLike(a.id, 'super')).resolves.toBe(true);

    const onB = await b.ql.hxLikesOnMe();
    expect(onB).toEqual([{ from_user: a.id, kind: 'like', created_at: expect.any(String) }]);
    expect(await a.ql.hxLikesOnMe()).toEqual([
      { from_user: b.id, kind: 'super', created_at: expect.any(String) },
    ]);
    expect(await a.ql.hxMyLikes()).toEqual([{ to_user: b.id, kind: 'like' }]);
  });
});

describe('qinglan – messages', () => {
  // The platform only carries messages between users who like each other.
  async function matchedPair(tag: string) {
    const a = await newUser(platform, `${tag}-a`);
    const b = await newUser(platform, `${tag}-b`);
    await a.ql.hxSendLike(b.id, 'like');
    await b.ql.hxSendLike(a.id, 'like');
    return [a, b];
  }

  it('messages travel both ways and the poll cursor returns only newer ones', async () => {
    const [a, b] = await matchedPair('msg');
    const outsider = await newUser(platform, 'msg-c');

    await expect(a.ql.hxSendMsg(b.id, '你好')).resolves.toBe(true);
    await expect(b.ql.hxSendMsg(a.id, '嗨～', null)).resolves.toBe(true);
    await a.ql.consumeHuaxin('gift-rose');
    await expect(a.ql.hxSendMsg(b.id, '', '🌹')).resolves.toBe(true);

    // A cursor of 0 reads from the beginning. The poll returns both directions of the
    // conversation, including what the reader wrote.
    const all = await b.ql.hxPollMsgs(a.id, 0);
    expect(all.map((m) => [m.from_user, m.body, m.gift])).toEqual([
      [a.id, '你好', null],
      [b.id, '嗨～', null],
      [a.id, '', '🌹'],
    ]);
    // Ids must ascend, because the last one serves as the cursor; out of order, the next poll
    // could skip or repeat messages. The comparison is numeric, as a plain sort would put 10
    // before 9.
    expect(all.map((m) => m.id)).toEqual([...all.map((m) => m.id)].sort((x, y) => x - y));
    expect(await a.ql.hxPollMsgs(b.id, 0)).toEqual(all);

    // The cursor is exclusive: asking again from the last id returns nothing.
    const cursor = all[all.length - 1].id;
    await expect(b.ql.hxPollMsgs(a.id, cursor)).resolves.toEqual([]);
    // Of the 250 characters sent, 200 arrive: a text that is too long is cut, not refused.
    await b.ql.hxSendMsg(a.id, 'x'.repeat(250));
    const newer = await a.ql.hxPollMsgs(b.id, cursor);
    expect(newer.map((m) => m.body)).toEqual(['x'.repeat(200)]);

    // A stranger to the conversation sees an empty list, and sending without a mutual like answers
    // false instead of throwing.
    await expect(outsider.ql.hxPollMsgs(a.id, 0)).resolves.toEqual([]);
    await expect(outsider.ql.hxSendMsg(a.id, '陌生人')).resolves.toBe(false);
  });

  it('a poll returns at most 50 messages, oldest first', async () => {
    const [a, b] = await matchedPair('many');
    // Sent one after another so that the ids follow the numbering. Of the 55, the first page ends
    // at m49, and the id of that message leads to the remaining five.
    for (let i = 0; i < 55; i++) await a.ql.hxSendMsg(b.id, `m${i}`);
    const first = await b.ql.hxPollMsgs(a.id, 0);
    expect(first.map((m) => m.body)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i}`));
    const rest = await b.ql.hxPollMsgs(a.id, first[49].id);
    expect(rest.map((m) => m.body)).toEqual(['m50', 'm51', 'm52', 'm53', 'm54']);
  });

  it('the inbox reads every conversation addressed to the user, after a cursor, in pages', async () => {
    const [a, b] = await matchedPair('inbox');
    // Only the second user of this pair is kept. The two likes below match c with a as well, which
    // gives a two conversations to read from.
    const [, c] = await matchedPair('inbox2');
    await c.ql.hxSendLike(a.id, 'like');
    await a.ql.hxSendLike(c.id, 'like');

    await b.ql.hxSendMsg(a.id, 'b1');
    // Written by a, so it must be missing from a's own inbox and is the only message in b's.
    await a.ql.hxSendMsg(b.id, 'a→b');
    await c.ql.hxSendMsg(a.id, 'c1');
    await b.ql.hxSendMsg(a.id, 'b2');

    const all = await a.ql.hxInbox(0);
    expect(all.map((m) => [m.from_user, m.to_user, m.body])).toEqual([
      [b.id, a.id, 'b1'],
      [c.id, a.id, 'c1'],
      [b.id, a.id, 'b2'],
    ]);
    // Pages cut across conversations: the first holds b1 and c1, and the id of c1 as cursor leads
    // to b2.
    const page = await a.ql.hxInbox(0, 2);
    expect(page.map((m) => m.body)).toEqual(['b1', 'c1']);
    expect((await a.ql.hxInbox(page[1].id, 2)).map((m) => m.body)).toEqual(['b2']);
    expect((await b.ql.hxInbox(0)).map((m) => m.body)).toEqual(['a→b']);
  });
});
