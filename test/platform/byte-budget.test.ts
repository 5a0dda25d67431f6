// One person's bytes per hour, over backups, cards and uploads together, counted as received.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ctx } from '../../platform/context';
import type { Platform } from '../../platform/server';
import { resolveSettings } from '../../platform/settings';
import { chargeBytes } from '../../platform/write-budget';
import { call, signUp, startTestPlatform, type TestUser } from './helpers';

/**
 * Sizes here are binary megabytes, so 4.5 * MB is 4,718,592 bytes.
 */
const MB = 1024 * 1024;
let p: Platform;
/**
 * The cast hides that just db and settings are filled. If chargeBytes starts reading another field
 * of Ctx, it finds undefined here, so add that field below.
 */
let ctx: Ctx;
beforeAll(async () => {
  p = await startTestPlatform();
  // What the upload route hands chargeBytes: the platform's storage and its settings.
  ctx = { db: p.db, settings: resolveSettings() } as Ctx;
});
afterAll(() => p.close());

/**
 * The body is ready-made text, which call sends as it stands. The 80 taken off makes up for the
 * JSON around the blob, so the whole request, not just the blob, comes to about the size asked
 * for.
 */
const backup = (u: TestUser, bytes: number) =>
  call(p, 'POST', '/rest/v1/huaxin_profiles', {
    token: u.token,
    body: `{"user_id":"${u.id}","me":{},"state":{"blob":"${'x'.repeat(bytes - 80)}"}}`,
    headers: { Prefer: 'resolution=merge-duplicates' },
  });
const card = (u: TestUser) =>
  call(p, 'POST', '/rest/v1/huaxin_public_cards', {
    token: u.token,
    body: { user_id: u.id, card: { name: '字节' } },
    headers: { Prefer: 'resolution=merge-duplicates' },
  });

describe('byte budget', () => {
  it('eight 4.5 MB backups in a row store three; an upload then waits too, while others write', async () => {
    const [heavy, other] = [await signUp(p, '重'), await signUp(p, '轻')];
    const answers = [];
    // Sent one after another, since the order of the statuses below depends on it: three make 13.5
    // MB, and a fourth would make 18 MB.
    for (let i = 0; i < 8; i++) answers.push(await backup(heavy, 4.5 * MB));
    expect(answers.map((r) => r.status)).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
    expect(answers[3]).toMatchObject({ body: { code: 'PGRST429' } });
    expect(Number(answers[3]!.headers.get('retry-after'))).toBeGreaterThan(0);
    // chargeBytes answers 0 when the bytes are granted and a positive wait when they are not.
    expect(await chargeBytes(ctx, heavy.id, 2 * MB)).toBeGreaterThan(0);

    expect((await card(other)).status).toBe(201);
    expect(await chargeBytes(ctx, other.id, 2 * MB)).toBe(0);
    expect((await backup(other, 4.5 * MB)).status).toBe(201);
  });

  it('an upload the budget granted leaves less for backups', async () => {
    const u = await signUp(p, '传');
    expect(await chargeBytes(ctx, u.id, 12 * MB)).toBe(0);
    // 12 MB and 2 MB still fit together; the next 2 MB would make 16 MB and is refused.
    expect((await backup(u, 2 * MB)).status).toBe(201);
    expect((await backup(u, 2 * MB)).status).toBe(429);
  });
});
