// A push service for the tests: it hands out subscriptions (a key pair and an auth secret each),
// records every push it is sent, checks its VAPID signature and decrypts its payload with the
// subscription's keys, and answers with the status a test sets for an endpoint.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { importJWK, jwtVerify } from 'jose';

export interface TestSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  ecdh: crypto.ECDH;
}

export interface ReceivedPush {
  endpoint: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Date.now() when it arrived. */
  at: number;
}

export class PushService {
  readonly received: ReceivedPush[] = [];
  private readonly statuses = new Map<string, number>();
  private readonly waiting: { count: number; done: () => void }[] = [];
  private readonly subs = new Map<string, TestSubscription>();

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushService> {
    let service: PushService | undefined;
    const server = http.createServer((req, res) => service!.take(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    service = new PushService(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return service;
  }

  subscribe(): TestSubscription {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const sub = {
      endpoint: `${this.origin}/send/${crypto.randomBytes(9).toString('base64url')}`,
      p256dh: ecdh.getPublicKey('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
      ecdh,
    };
    this.subs.set(sub.endpoint, sub);
    return sub;
  }

  /** What the endpoint answers from now on (201 unless set). */
  answer(endpoint: string, status: number): void {
    this.statuses.set(endpoint, status);
  }

  /** Resolves once `count` pushes in all have arrived. */
  whenReceived(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((done) => this.waiting.push({ count, done }));
  }

  to(endpoint: string): ReceivedPush[] {
    return this.received.filter((r) => r.endpoint === endpoint);
  }

  /** The payload as the browser would read it. */
  payloadOf(push: ReceivedPush): unknown {
    const sub = this.subs.get(push.endpoint)!;
    const plain = decrypt(push.body, { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth });
    return JSON.parse(plain.toString('utf8'));
  }

  /** The VAPID claims, once the signature is checked against the key the header names. */
  async vapidOf(push: ReceivedPush): Promise<{ key: string; aud: unknown; exp: unknown; sub: unknown }> {
    const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(push.headers.authorization));
    if (!m) throw new Error(`not a VAPID authorization: ${push.headers.authorization}`);
    const point = Buffer.from(m[2]!, 'base64url');
    const jwk = {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    };
    const { payload } = await jwtVerify(m[1]!, await importJWK(jwk, 'ES256'), { algorithms: ['ES256'] });
    return { key: m[2]!, aud: payload.aud, exp: payload.exp, sub: payload.sub };
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private take(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const endpoint = this.origin + (req.url ?? '');
      this.received.push({ endpoint, headers: req.headers, body: Buffer.concat(chunks), at: Date.now() });
      res.writeHead(this.statuses.get(endpoint) ?? 201).end();
      for (const w of this.waiting.filter((w) => this.received.length >= w.count)) {
        this.waiting.splice(this.waiting.indexOf(w), 1);
        w.done();
      }
    });
  }
}
