// A proxy in front of a local server that counts what crosses it: requests, body bytes, and per
// path the answers that carried a body (200) and those that did not (304).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Tally {
  requests: number;
  bytes: number;
  /** Per path, the status of every answer in order. */
  statuses: Map<string, number[]>;
}

export const emptyTally = (): Tally => ({ requests: 0, bytes: 0, statuses: new Map() });

export interface Proxy {
  url: string;
  tally: Tally;
  close(): Promise<void>;
}

export async function countingProxy(upstream: string): Promise<Proxy> {
  const proxy = { tally: emptyTally() } as Proxy;
  const target = new URL(upstream);
  const server = http.createServer((req, res) => {
    const tally = proxy.tally;
    tally.requests++;
    const up = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        tally.statuses.set(path, [...(tally.statuses.get(path) ?? []), answer.statusCode ?? 0]);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (d: Buffer) => (tally.bytes += d.length));
        answer.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  proxy.url = `http://127.0.0.1:${port}`;
  proxy.close = () => new Promise((resolve) => server.close(() => resolve()));
  return proxy;
}

/** Waits until nothing has crossed the proxy for `quietMs`. */
export async function settled(proxy: Proxy, quietMs = 1000): Promise<void> {
  let last = '';
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await new Promise((r) => setTimeout(r, 50));
    const now = `${proxy.tally.requests}:${proxy.tally.bytes}`;
    if (now !== last) [last, since] = [now, Date.now()];
  }
}
