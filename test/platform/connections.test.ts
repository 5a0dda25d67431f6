// Slow and idle sockets must not crowd out everyone else.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform/server';
import { startTestPlatform } from './helpers';

let p: Platform;
/**
 * A second platform, because a one-second headers timeout on the first would cut the sockets that
 * the 2,000-socket test wants held.
 */
let quick: Platform;
const sockets: net.Socket[] = [];

beforeAll(async () => {
  p = await startTestPlatform({ settings: { connections: { maxConnectionsPerAddress: 64 } } });
  quick = await startTestPlatform({ settings: { connections: { headersTimeoutMs: 1000 } } });
});
afterAll(async () => {
  // Sockets go first, so that no open connection is left for close to wait on.
  for (const s of sockets) s.destroy();
  await Promise.all([p.close(), quick.close()]);
});

/** A socket from `localAddress` that sends half a request and then nothing. */
function slowSocket(localAddress: string, to = p): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // Binding to these source addresses needs a system that treats the whole loopback range as
    // local, as Linux does.
    const s = net.connect({ host: '127.0.0.1', port: Number(new URL(to.url).port), localAddress }, () => {
      // The blank line that ends the headers is never sent, so the server keeps waiting for the
      // rest.
      s.write('GET / HTTP/1.1\r\nHost: slow\r\n');
      // Without reading, an answer from the server would stay buffered and the close event might
      // never come.
      s.resume();
      resolve(s);
    });
    // The once listener below is gone after the first error; this one stays, so a later reset
    // doesn't throw as an unhandled error.
    s.on('error', () => undefined);
    s.once('error', reject);
    sockets.push(s);
  });
}

/**
 * A destroyed socket may have emitted close already, and waiting for the event again would hang.
 */
const closed = (s: net.Socket) =>
  new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())));

describe('connections – slow sockets', () => {
  it('2,000 slow sockets from 40 addresses are held while a normal client is still served', async () => {
    // 2,000 sockets over 40 addresses make 50 each, below the 64 allowed per address.
    const held = await Promise.all(
      Array.from({ length: 2000 }, (_, i) => slowSocket(`127.0.1.${1 + (i % 40)}`)),
    );
    const r = await fetch(p.url + '/register');
    expect(r.status).toBe(200);
    expect(held.filter((s) => !s.destroyed)).toHaveLength(2000);
    for (const s of held) s.destroy();
  }, 60_000);

  it('one address gets at most its share of connections; the rest are closed at once', async () => {
    const all = await Promise.all(Array.from({ length: 100 }, () => slowSocket('127.0.2.1')));
    // The excess is closed as the server takes each connection: wait for it rather than a fixed time.
    const open = () => all.filter((s) => !s.destroyed).length;
    await vi.waitFor(() => expect(open()).toBeLessThanOrEqual(64), { timeout: 5000, interval: 50 });
    // The wait above would also pass with too few sockets left; this pins the exact share.
    expect(open()).toBe(64);
    for (const s of all) s.destroy();
  });

  it('a socket that never finishes its headers gets a 408 with the security headers and is closed after the headers timeout', async () => {
    const s = await slowSocket('127.0.3.1', quick);
    let answer = '';
    s.on('data', (d) => (answer += d));
    const started = Date.now();
    await closed(s);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('X-Frame-Options: DENY');
  }, 15_000);
});
