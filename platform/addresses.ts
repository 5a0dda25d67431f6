// Who the client is: the socket's peer, or behind trusted proxies the first untrusted address
// from the right of X-Forwarded-For (proxy-addr's rules; the leftmost entry is the client's own word).
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import proxyaddr from 'proxy-addr';

export type Trust = (address: string, hop: number) => boolean;

/** A hop count ("2") or a comma list of addresses, subnets and proxy-addr's names ("loopback"). */
export function compileTrust(setting: string): Trust {
  const text = setting.trim();
  if (!text) return () => false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  try {
    return proxyaddr.compile(text.split(',').map((s) => s.trim()));
  } catch (err) {
    throw new Error(`HUAXIN_TRUST_PROXY: ${(err as Error).message}`);
  }
}

export function clientAddress(req: IncomingMessage, trust: Trust): string {
  if (!req.socket.remoteAddress) return 'unknown';
  return proxyaddr(req, trust);
}

/** The peer address without the IPv4-mapped prefix. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

export function isLoopback(address: string): boolean {
  const a = plainAddress(address);
  return a === '::1' || (net.isIPv4(a) && a.startsWith('127.'));
}

/** The eight groups of an IPv6 address, each as a number. */
function ipv6Groups(address: string): number[] {
  const [head, tail] = address.split('::');
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const toGroups = (parts: string[]) =>
    parts.flatMap((p) => {
      if (!net.isIPv4(p)) return [parseInt(p, 16)];
      const [a, b, c, d] = p.split('.').map(Number);
      return [(a! << 8) | b!, (c! << 8) | d!];
    });
  const first = toGroups(part(head));
  const last = toGroups(part(tail));
  const zeros = tail === undefined ? [] : Array<number>(8 - first.length - last.length).fill(0);
  return [...first, ...zeros, ...last];
}

/**
 * Who a counter counts as one: an IPv4 address, or an IPv6 /64 (one customer's network: a host
 * picks any address inside its own /64 at will).
 */
export function addressKey(address: string): string {
  const a = plainAddress(address.replace(/%.*$/, ''));
  if (!net.isIPv6(a)) return a;
  const groups = ipv6Groups(a).slice(0, 4);
  return groups.map((g) => g.toString(16)).join(':') + '::/64';
}
