// A platform restart in the middle of a conversation: both people's channels come back by
// themselves, the line written while it was down goes out once, and nobody sees anything twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, launch } from './support/browser';
import type { App } from './support/app';
import { bubbles, likeEachOther, sendStored, usePeople, type Person } from './support/real';
import { startPlatform, type Platform } from '../../platform/server';

/**
 * Runs a real platform in this process, closes it between two messages and starts it again, while
 * two browser pages stay open. Both starts go through one helper with the same data directory and
 * secret, and the second takes over the first one's port, so the open pages find the same service
 * again.
 */
const run = browserAvailable() ? describe : describe.skip;

const A: Person = {
  email: 'a.restart@huaxin.test',
  password: 'secret-a1',
  nick: '阿远',
  gender: 'm',
  seek: 'f',
  birth: '1993-02-02',
};
const B: Person = {
  email: 'b.restart@huaxin.test',
  password: 'secret-b2',
  nick: '小禾',
  gender: 'f',
  seek: 'm',
  birth: '1995-09-09',
};

/**
 * Drops a read mark from the end of a line, so 第一句已读 compares as 第一句 and the checks don't depend
 * on when the other side read it.
 */
const lines = async (page: Page) => (await bubbles(page)).map((t) => t.replace(/已读$/, ''));

run('a platform restart mid-conversation', () => {
  const app = {} as App;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-restart-'));
  let platform: Platform;
  // Port 0 lets the system pick a free port. The secret stays the same, so tokens signed before
  // the restart can still be verified after it.
  const start = (port: number) =>
    startPlatform({ port, dataDir, build: false, quiet: true, jwtSecret: inject('e2eSecret') });
  beforeAll(async () => {
    platform = await start(0);
    app.url = platform.url;
    app.browser = await launch();
  });
  afterAll(async () => {
    await app.browser?.close();
    await platform?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const person = usePeople(app);

  it('loses nothing and shows nothing twice', { timeout: 120000 }, async () => {
    const a = await person(A);
    const b = await person(B);
    await likeEachOther(a, b, A.nick, B.nick);
    await b.click('[data-act="matchChat"]');
    await a.click('.tab[data-v="chat"]');
    await a.click('[data-act="openChat"]');
    await sendStored(a, '第一句');
    await expect.poll(() => lines(b)).toEqual(['第一句']);

    await platform.close();
    await a.fill('#chatInput', '服务器重启时写的');
    await a.press('#chatInput', 'Enter');
    await expect.poll(() => a.locator('#msgBox .msg-sending').count()).toBe(1);
    // The pages keep calling the address they were loaded from, so the port is taken from
    // `app.url`; with 0 the platform could come up elsewhere.
    platform = await start(Number(new URL(app.url).port));

    await expect.poll(() => lines(b), { timeout: 30000 }).toEqual(['第一句', '服务器重启时写的']);
    await expect.poll(() => a.locator('#msgBox .msg-sending').count(), { timeout: 30000 }).toBe(0);
    await sendStored(b, '收到');
    await expect.poll(() => lines(a)).toEqual(['第一句', '服务器重启时写的', '收到']);
    // Exact lists catch a line that is missing, doubled or out of order.
    expect(await lines(b)).toEqual(['第一句', '服务器重启时写的', '收到']);
  });
});
