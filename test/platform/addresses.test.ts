/*
 * Checks how the client's address is worked out from the socket's peer, the x-forwarded-for header
 * and the proxy setting, and which addresses count as loopback. Requests are plain objects, so no
 * server is started.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress, compileTrust, isLoopback } from '../../platform/addresses';

function request(peer: string, forwarded?: string): IncomingMessage {
  const socket = { remoteAddress: peer };
  // Without a value the header is left out altogether, not set to undefined.
  const headers = forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };
  return { socket, connection: socket, headers } as unknown as IncomingMessage;
}

describe('addresses – HUAXIN_TRUST_PROXY', () => {
  it.each([
    ['nothing trusted: the peer, whatever the header says', '', '127.0.0.1', '1.2.3.4', '127.0.0.1'],
    ['one hop: the entry the proxy added', '1', '127.0.0.1', '9.9.9.9, 1.2.3.4', '1.2.3.4'],
    ['two hops: one further left', '2', '127.0.0.1', '9.9.9.9, 1.2.3.4, 10.0.0.2', '1.2.3.4'],
    ['hops beyond the header: its leftmost entry', '5', '127.0.0.1', '1.2.3.4', '1.2.3.4'],
    [
      'trusted addresses: the first untrusted from the right',
      'loopback, 10.0.0.0/8',
      '127.0.0.1',
      '6.6.6.6, 1.2.3.4, 10.1.2.3',
      '1.2.3.4',
    ],
    ['an untrusted peer: its header is ignored', 'loopback', '203.0.113.7', '1.2.3.4', '203.0.113.7'],
    ['an IPv4-mapped peer counts as loopback', 'loopback', '::ffff:127.0.0.1', '1.2.3.4', '1.2.3.4'],
  ])('%s', (_name, setting, peer, forwarded, client) => {
    expect(clientAddress(request(peer, forwarded), compileTrust(setting))).toBe(client);
  });

  it('a setting that is neither a count nor addresses stops the start with its name', () => {
    // localhost is a name, not an address, and an IPv4 prefix ends at 32 bits.
    expect(() => compileTrust('localhost, 10.0.0.0/99')).toThrow(/HUAXIN_TRUST_PROXY/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['2001:db8::1', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
