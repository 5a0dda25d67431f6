// Every answer the platform gives, whichever route gives it, carries the same security headers.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { call, signUp, startTestPlatform, uniqueEmail, type TestUser } from './helpers';

let p: Platform;
let site: string;
let u: TestUser;

// The page is written before the platform starts on that directory, and the sign-up needs the
// running platform.
beforeAll(async () => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-answers-'));
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>花信</title>');
  p = await startTestPlatform({ publicDir: site });
  u = await signUp(p);
});
// The platform is closed first because it serves files from the directory removed next.
afterAll(async () => {
  await p.close();
  fs.rmSync(site, { recursive: true, force: true });
});

/**
 * Takes a lookup function because the two callers hold headers differently: a fetch-style object
 * that gives null for a missing name, and a Map that gives undefined. The names are in lower case
 * because the Map finds nothing else.
 */
function expectSecurityHeaders(get: (name: string) => string | null | undefined): void {
  expect(get('x-content-type-options')).toBe('nosniff');
  expect(get('x-frame-options')).toBe('DENY');
  // Either policy passes, but the anchors refuse a longer value that merely contains one of them.
  expect(get('referrer-policy')).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/);
  expect(get('content-security-policy')).toContain("frame-ancestors 'none'");
}

/**
 * An absent apikey leaves the choice to the call helper, while null is passed on by the cases that
 * go without one. The signedIn flag stands for a token because the user does not exist yet when
 * the table is built.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  status: number;
  signedIn?: boolean;
  apikey?: null;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * The cases cover success, refusal, not-modified and bodiless answers across the auth, REST,
 * consume, page and static routes, since each may be answered by different code. If-None-Match
 * with * matches whatever the server currently holds, so the 304 needs no earlier request to learn
 * an ETag. The write posts an empty list, so it answers 201 without naming a row.
 */
const CASES: Case[] = [
  { name: 'a sign-out', method: 'POST', path: '/auth/v1/logout?scope=others', status: 204, signedIn: true },
  { name: 'the user record', method: 'GET', path: '/auth/v1/user', status: 200, signedIn: true },
  {
    name: 'a wrong password',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    status: 400,
    body: { email: uniqueEmail(), password: 'x' },
  },
  { name: 'an unknown auth route', method: 'GET', path: '/auth/v1/nothing', status: 404 },
  { name: 'a missing apikey', method: 'GET', path: '/auth/v1/user', status: 401, apikey: null },
  { name: 'a CORS preflight', method: 'OPTIONS', path: '/rest/v1/huaxin_msgs', status: 204 },
  {
    name: 'a table read',
    method: 'GET',
    path: '/rest/v1/huaxin_public_cards?limit=1',
    status: 200,
    signedIn: true,
  },
  {
    name: 'a table read, headers only',
    method: 'HEAD',
    path: '/rest/v1/huaxin_public_cards?limit=1',
    status: 200,
    signedIn: true,
  },
  { name: 'a write', method: 'POST', path: '/rest/v1/huaxin_blocks', status: 201, signedIn: true, body: [] },
  {
    name: 'a delete',
    method: 'DELETE',
    path: '/rest/v1/huaxin_blocks?blocked=eq.00000000-0000-0000-0000-000000000000',
    status: 204,
    signedIn: true,
  },
  { name: 'an unknown table', method: 'GET', path: '/rest/v1/nothing', status: 404 },
  {
    name: 'membership status',
    method: 'GET',
    path: '/api/consume/huaxin',
    status: 200,
    signedIn: true,
    apikey: null,
  },
  {
    name: 'a charge without a token',
    method: 'POST',
    path: '/api/consume/huaxin',
    status: 401,
    apikey: null,
    body: {},
  },
  { name: 'an unknown consume route', method: 'GET', path: '/api/consume/other', status: 404, apikey: null },
  { name: 'the register page', method: 'GET', path: '/register', status: 200 },
  { name: 'a wrong method on a page', method: 'PUT', path: '/recharge', status: 405 },
  { name: 'a static file', method: 'GET', path: '/', status: 200, apikey: null },
  {
    name: 'a static file not changed',
    method: 'GET',
    path: '/',
    status: 304,
    apikey: null,
    headers: { 'If-None-Match': '*' },
  },
  { name: 'a missing static file', method: 'GET', path: '/nothing.js', status: 404, apikey: null },
  { name: 'a path with an empty segment', method: 'GET', path: '/js//app.js', status: 404, apikey: null },
];

describe('answers – security headers', () => {
  it.each(CASES)('$name ($status) carries them', async (c) => {
    const r = await call(p, c.method, c.path, {
      token: c.signedIn ? u.token : undefined,
      apikey: c.apikey,
      body: c.body,
      headers: c.headers,
    });
    // The status is checked first, so the headers are known to belong to the kind of answer the
    // case names.
    expect(r.status).toBe(c.status);
    expectSecurityHeaders((name) => r.headers.get(name));
  });

  /** Bytes sent as they are, and the status line and headers of what comes back. */
  function rawRequest(bytes: string): Promise<{ status: number; headers: Map<string, string> }> {
    // A plain socket is used because an HTTP client would not send a malformed request line. The
    // text is parsed only on close, when the whole answer has arrived in however many chunks.
    // After an error the promise is already rejected, so the resolve from the close that follows
    // has no effect.
    return new Promise((resolve, reject) => {
      const s = net.connect(Number(new URL(p.url).port), '127.0.0.1', () => s.end(bytes));
      let text = '';
      s.on('data', (d) => (text += d));
      s.on('error', reject);
      s.on('close', () => {
        const [head = ''] = text.split('\r\n\r\n');
        const [statusLine = '', ...lines] = head.split('\r\n');
        // Each line is cut at its first colon only, so a value with colons in it stays whole:
        // "X-Frame-Options: DENY" becomes x-frame-options and DENY. A header sent twice keeps its
        // last value.
        const headers = new Map(
          lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
        );
        // "HTTP/1.1 400 Bad Request" splits at spaces and gives 400. An empty answer gives NaN,
        // which fails the status check instead of hanging the test.
        resolve({ status: Number(statusLine.split(' ')[1]), headers });
      });
    });
  }

  // Node's HTTP server reports a parse error or an unknown Expect value through events other than
  // the ordinary request event, so headers set in a request handler alone would not reach these
  // answers. The 20,000 letters exceed the 16,384 bytes of headers Node accepts by default.
  it.each([
    { name: 'a request line that is not HTTP', bytes: 'HELLO\r\n\r\n', status: 400 },
    {
      name: 'headers larger than the server reads',
      bytes: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
    {
      name: 'an unknown expectation',
      bytes: 'GET / HTTP/1.1\r\nHost: x\r\nExpect: no-such\r\n\r\n',
      status: 417,
    },
  ])('$name ($status) carries them', async ({ bytes, status }) => {
    const r = await rawRequest(bytes);
    expect(r.status).toBe(status);
    expectSecurityHeaders((name) => r.headers.get(name));
  });
});
