/*
 * Serves a small site from a temporary folder through the test platform and checks types, caching,
 * compression and refused paths. The fixture is built once, with a file outside the web root that
 * must not leak. The tests of builds work on their own copy of the site with a second platform,
 * since they change files, dates and the running server. They depend on their order: the ETag
 * comparison needs both copies still equal.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import zlib from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { startTestPlatform } from './helpers';

let p: Platform;
/**
 * The parent of the web root. Whatever lies directly in it is outside what the platform may serve.
 */
let dir: string;

/**
 * Both the files to write and the bodies to expect, so a changed text here needs no change in the
 * tests.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>花信</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"花信"}',
  'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'icon-192.png': 'png',
  'css/style.css': 'body{}',
  'js/app.js': 'void 0;',
  'js/app.js.map': '{}',
  'data.json': '{}',
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-static-'));
  const root = path.join(dir, 'public');
  for (const [name, body] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), body);
  }
  // Lies next to public, one level above the root, so a single ".." that got through would reach
  // it.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'TOP-SECRET');
  // The link is inside the root but its target is not; a check of the path text alone would let it
  // pass.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link-out.txt'));
  p = await startTestPlatform({ publicDir: root });
});
// The platform is closed before the folder it serves is removed.
afterAll(async () => {
  await p.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw request: fetch would normalise "..", which is exactly what must be tried here. */
function rawTo(q: Platform, rawPath: string, method = 'GET', headers: Record<string, string> = {}) {
  const { port } = new URL(q.url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string; bytes: Buffer }>(
    (resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () => {
          // Joined before decoding, so a Chinese character split between two chunks stays whole.
          // The bytes are handed out as well, because a compressed body does not survive toString.
          const bytes = Buffer.concat(parts);
          resolve({ status: res.statusCode!, headers: res.headers, body: bytes.toString(), bytes });
        });
      });
      req.on('error', reject);
      req.end();
    },
  );
}
const raw = (rawPath: string, method = 'GET', headers: Record<string, string> = {}) =>
  rawTo(p, rawPath, method, headers);

describe('static files – types and caching', () => {
  // "/" stands for index.html, and a source map is served as JSON.
  it.each([
    ['/', 'text/html; charset=utf-8', FILES['index.html']],
    ['/index.html', 'text/html; charset=utf-8', FILES['index.html']],
    ['/sw.js', 'text/javascript; charset=utf-8', FILES['sw.js']],
    ['/js/app.js', 'text/javascript; charset=utf-8', FILES['js/app.js']],
    ['/css/style.css', 'text/css; charset=utf-8', FILES['css/style.css']],
    ['/manifest.webmanifest', 'application/manifest+json', FILES['manifest.webmanifest']],
    ['/icon.svg', 'image/svg+xml', FILES['icon.svg']],
    ['/icon-192.png', 'image/png', FILES['icon-192.png']],
    ['/data.json', 'application/json; charset=utf-8', FILES['data.json']],
    ['/js/app.js.map', 'application/json; charset=utf-8', FILES['js/app.js.map']],
  ])('%s is served as %s and revalidated', async (urlPath, type, body) => {
    const r = await raw(urlPath);
    expect([r.status, r.headers['content-type'], r.body]).toEqual([200, type, body]);
    // no-cache permits storing the file, but the browser must ask again before using its copy.
    // That is why both validators have to be present.
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers.etag).toBeTruthy();
    expect(r.headers['last-modified']).toBeTruthy();
  });

  // Each function builds the request header from the first answer, so both validators are tried
  // separately.
  it.each([
    ['If-None-Match', (h: http.IncomingHttpHeaders) => ({ 'If-None-Match': String(h.etag) })],
    [
      'If-Modified-Since',
      (h: http.IncomingHttpHeaders) => ({ 'If-Modified-Since': String(h['last-modified']) }),
    ],
  ])('a revalidation with %s answers 304 without a body', async (_name, validator) => {
    for (const urlPath of ['/', '/sw.js']) {
      const first = await raw(urlPath);
      const again = await raw(urlPath, 'GET', validator(first.headers));
      expect([again.status, again.body]).toEqual([304, '']);
    }
  });

  it('HEAD answers the headers without the body; other methods are refused', async () => {
    const head = await raw('/index.html', 'HEAD');
    expect([head.status, head.body, head.headers['content-type']]).toEqual([
      200,
      '',
      'text/html; charset=utf-8',
    ]);
    // The path exists, so the 405 is about the method and not about a missing file.
    expect((await raw('/index.html', 'POST')).status).toBe(405);
  });

  // A client that takes both gets brotli; gzip is the choice when br is not offered.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('text is compressed for a client accepting %s', async (accept, enc, unpack) => {
    const r = await fetch(p.url + '/js/app.js', { headers: { 'Accept-Encoding': accept } });
    expect(r.headers.get('vary')).toBe('Accept-Encoding');
    // The encoding is part of the ETag, so the brotli and gzip forms of a file cannot be mistaken
    // for each other in a cache.
    expect(r.headers.get('etag')).toMatch(new RegExp(`-${enc}"$`));
    // fetch unpacks the body by itself, so http is used to see the bytes as they were sent.
    const rawRes = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const { port } = new URL(p.url);
        http
          .get(
            { host: '127.0.0.1', port, path: '/js/app.js', headers: { 'Accept-Encoding': accept } },
            (res) => {
              const parts: Buffer[] = [];
              res.on('data', (c) => parts.push(c));
              res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
            },
          )
          .on('error', reject);
      },
    );
    expect(rawRes.headers['content-encoding']).toBe(enc);
    expect(unpack(rawRes.body).toString()).toBe(FILES['js/app.js']);
    // The ETag of the compressed form must be recognised again when the same encoding is asked
    // for.
    const again = await raw('/js/app.js', 'GET', {
      'Accept-Encoding': accept,
      'If-None-Match': String(rawRes.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it('images other than SVG and clients without compression get the file as it is', async () => {
    const png = await raw('/icon-192.png', 'GET', { 'Accept-Encoding': 'br, gzip' });
    // http.request adds no Accept-Encoding of its own, so this is a client without compression.
    const plain = await raw('/js/app.js');
    expect([png.headers['content-encoding'], plain.headers['content-encoding'], plain.body]).toEqual([
      undefined,
      undefined,
      FILES['js/app.js'],
    ]);
  });

  // /js is an existing folder: it gives neither a listing nor an error other than 404.
  it.each(['/nope.html', '/js', '/js/', '/css/missing.css'])('%s is not there → 404', async (urlPath) => {
    expect((await raw(urlPath)).status).toBe(404);
  });
});

describe('static files – nothing outside the root', () => {
  // The ways out are plain dots, dots and slashes written as escapes, backslashes and a symbolic
  // link. The last two paths hold a NUL character and an incomplete UTF-8 escape, which cannot be
  // decoded.
  it.each([
    '/../secret.txt',
    '/js/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/js/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/..\\secret.txt',
    '/link-out.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
  ])('%s is refused', async (urlPath) => {
    const r = await raw(urlPath);
    // Either status will do, as a path may be refused as malformed or simply not found. What
    // counts is that the secret text is not in the body.
    expect([400, 404]).toContain(r.status);
    expect(r.body).not.toContain('TOP-SECRET');
  });
});

describe('static files – builds', () => {
  let site: string;
  let other: Platform;
  const etagOf = async (q: Platform, accept = '') =>
    (await fetch(q.url + '/js/app.js', { headers: { 'Accept-Encoding': accept } })).headers.get('etag');

  beforeAll(async () => {
    site = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-build-'));
    fs.cpSync(path.join(dir, 'public'), site, { recursive: true, dereference: false });
    // The copy gets dates that differ from those of the first site, so equal ETags can come from
    // the content but not from the modification time.
    const old = new Date('2020-01-01T00:00:00Z');
    for (const f of ['js/app.js', 'index.html']) fs.utimesSync(path.join(site, f), old, old);
    other = await startTestPlatform({ publicDir: site });
  });
  afterAll(async () => {
    await other.close();
    fs.rmSync(site, { recursive: true, force: true });
  });

  it.each(['', 'br', 'gzip'])(
    'the same file gives the same ETag on another server whatever its dates (%s)',
    async (enc) => {
      expect(await etagOf(other, enc)).toBe(await etagOf(p, enc));
    },
  );

  it('a new build is served without a restart, with a new ETag', async () => {
    const before = await etagOf(other);
    fs.writeFileSync(path.join(site, 'js/app.js'), 'void "new build";');
    // The change need not be seen at once, so the request is repeated for up to three seconds.
    await expect
      .poll(async () => (await rawTo(other, '/js/app.js')).body, { timeout: 3000 })
      .toBe('void "new build";');
    expect(await etagOf(other)).not.toBe(before);
  });

  // The age is in milliseconds and is added to the date of index.html. With 0 both dates are equal
  // and the copy is used; with -60000 the copy is a minute older and must be passed over.
  it.each([
    ['a copy at least as new as the file is served as the build wrote it', 0, 'built copy'],
    ['a copy older than the file is ignored and made afresh', -60_000, FILES['index.html']],
  ])('%s', async (_name, age, expected) => {
    const file = path.join(site, 'index.html');
    const copy = file + '.br';
    // The copy holds a text that differs from index.html, so the answer shows which of the two was
    // served.
    fs.writeFileSync(copy, zlib.brotliCompressSync(Buffer.from('built copy')));
    const when = new Date(fs.statSync(file).mtimeMs + age);
    fs.utimesSync(copy, when, when);
    await other.close();
    // Started again with the copy and its date already in place. The new platform is stored in
    // other, so afterAll closes the one that is running.
    other = await startTestPlatform({ publicDir: site });
    const r = await rawTo(other, '/index.html', 'GET', { 'Accept-Encoding': 'br' });
    expect(zlib.brotliDecompressSync(r.bytes).toString()).toBe(expected);
    // The copy is used to answer for index.html but is not a file of the site under its own name.
    expect((await rawTo(other, '/index.html.br')).status).toBe(404);
  });

  it('the build writes brotli and gzip copies of text files only', async () => {
    const { precompress } = await import('../../scripts/precompress');
    await precompress(site);
    const unpacked = (f: string) => [
      zlib.brotliDecompressSync(fs.readFileSync(path.join(site, f + '.br'))).toString(),
      zlib.gunzipSync(fs.readFileSync(path.join(site, f + '.gz'))).toString(),
    ];
    // style.css had no copies before, so both must come from precompress. The PNG must get none.
    expect(unpacked('css/style.css')).toEqual([FILES['css/style.css'], FILES['css/style.css']]);
    expect(fs.existsSync(path.join(site, 'icon-192.png.br'))).toBe(false);
  });
});
