/*
 * Signs one token and checks it repeatedly under a frozen clock, showing that an earlier success
 * never spares it a later check: a changed signature, another secret and a passed expiry are still
 * refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../../platform/keys';

const SECRET = 'keys-test-secret-keys-test-secret-0123';

describe('a checked token is trusted only for its lifetime', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps answering expiry and forgery after the first check succeeded', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T12:00:00Z'));
    const keys = new Keys(SECRET);
    const exp = Math.floor(Date.now() / 1000) + 60;
    const token = await keys.sign({ role: 'authenticated', sub: 'u', exp });
    const [head, body] = token.split('.');
    // Header and payload stay identical to the token that just verified; only the signature
    // differs.
    const forged = `${head}.${body}.${'A'.repeat(43)}`;

    expect((await keys.verify(token)).sub).toBe('u');
    expect((await keys.verify(token)).sub).toBe('u');
    await expect(keys.verify(forged)).rejects.toThrow('JWT invalid');
    await expect(new Keys(`${SECRET}-other`).verify(token)).rejects.toThrow('JWT invalid');

    // At exactly `exp` the token already counts as expired.
    vi.setSystemTime(new Date(exp * 1000));
    await expect(keys.verify(token)).rejects.toThrow('JWT expired');
  });
});
