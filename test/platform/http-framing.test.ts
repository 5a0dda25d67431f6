// How answers travel: compressed when the client takes it, and a refused body's status readable.
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { call, signUp, startTestPlatform, type TestUser } from './helpers';

let p: Platform;
let u: TestUser;

beforeAll(async () => {
  p = await startTestPlatform();
  u = await signUp(p);
  const state = { notes: 'backup '.repeat(400) };
  const r = await call(p, 'POST', '/rest/v1/huaxin_profiles', {
    token: u.token,
    body: { user_id: u.id, me: {}, state },
    headers: { Prefer: 'resolution=merge-duplicates' },
  });
  expect(r.status).toBe(201);
});
afterAll(() => p.close());

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A request over node:http, which leaves the answer's bytes as they were sent. It succeeds only
 * when the whole body went out and the whole answer came back, as an upload with curl does.
 */
function raw(method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<Raw> {
  return new Promise((resolve, reject) => {
    let answer: Raw | undefined;
    let sent = false;
    const settle = () => answer && sent && resolve(answer);
    const req = http.request(p.url + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        answer = { status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) };
        settle();
      });
    });
    req.on('error', reject);
    req.on('finish', () => {
      sent = true;
      settle();
    });
    if (!body) return void req.end();
    // Written piece by piece, yielding between pieces, as a client uploading over a network does:
    // the server has every chance to answer and close before the body ends.
    let at = 0;
    const next = () => {
      if (at >= body.length) return void req.end();
      const piece = body.subarray(at, (at += 64 * 1024));
      if (req.write(piece)) setImmediate(next);
      else req.once('drain', next);
    };
    next();
  });
}

const auth = () => ({ apikey: p.anonKey, Authorization: `Bearer ${u.token}` });
const backup = () => `/rest/v1/huaxin_profiles?select=state&user_id=eq.${u.id}`;
const UNPACK: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe('http framing – compressed JSON answers', () => {
  it.each([
    ['br and gzip taken', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['br refused by q=0', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['neither', 'identity', undefined],
  ])('%s → %s', async (_name, accept, encoding) => {
    const r = await raw('GET', backup(), { ...auth(), 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toContain('Accept-Encoding');
    const text = (encoding ? UNPACK[encoding]!(r.body) : r.body).toString('utf8');
    expect(JSON.parse(text)[0].state.notes).toHaveLength(2800);
  });

  it('a small answer goes as it is', async () => {
    const r = await raw('GET', `/rest/v1/users_ext?select=id&id=eq.${u.id}`, {
      ...auth(),
      'Accept-Encoding': 'br',
    });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toEqual([{ id: u.id }]);
  });
});

describe('http framing – an oversized body', () => {
  it.each([
    ['a backup past 5 MB', '/rest/v1/huaxin_profiles', 'PGRST102'],
    ['a sign-in past 64 KB', '/auth/v1/token?grant_type=password', 'request_too_large'],
  ])('%s: 10 MB are read to their end and the client receives the 413', async (_name, path, code) => {
    const body = Buffer.alloc(10 * 1024 * 1024, 'x');
    const r = await raw(
      'POST',
      path,
      { ...auth(), 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
      body,
    );
    expect(r.status).toBe(413);
    const answer = JSON.parse(r.body.toString());
    expect(answer.error_code ?? answer.code).toBe(code);
  });
});
