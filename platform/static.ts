// Serves the static site from public/: content types, revalidation, and nothing outside the root.
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

const TEXT_404 = { 'Content-Type': 'text/plain; charset=utf-8' };

/**
 * The page carries its full policy in a meta element, which cannot forbid framing; the header adds
 * that without narrowing what the page and its offline worker may load.
 */
export const STATIC_POLICY = "frame-ancestors 'none'; object-src 'none'; base-uri 'none'";

/** The file for a URL path, or undefined when the path is malformed or leaves the root. */
export function resolveStatic(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const segments = decoded.split(/[/\\]/);
  if (decoded.includes('\0') || segments.includes('..') || !decoded.startsWith('/')) return undefined;
  const rel = decoded.endsWith('/') ? decoded + 'index.html' : decoded;
  const file = path.resolve(root, '.' + rel);
  return file.startsWith(root + path.sep) ? file : undefined;
}

function etagOf(stat: fs.Stats): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

function notModified(req: IncomingMessage, etag: string, mtime: Date): boolean {
  const inm = req.headers['if-none-match'];
  if (inm !== undefined) return inm.split(',').some((t) => t.trim() === etag || t.trim() === '*');
  const ims = req.headers['if-modified-since'];
  return ims !== undefined && Math.floor(mtime.getTime() / 1000) <= Math.floor(Date.parse(ims) / 1000);
}

/** Regular files inside the root only: a symbolic link may not lead out of it. */
function statInside(root: string, file: string): fs.Stats | undefined {
  try {
    const real = fs.realpathSync(file);
    if (!real.startsWith(fs.realpathSync(root) + path.sep)) return undefined;
    const stat = fs.statSync(real);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;
type Encoding = 'br' | 'gzip';

/** The best encoding the client takes for this type, or none. */
function encodingFor(req: IncomingMessage, type: string): Encoding | undefined {
  if (!COMPRESSIBLE.test(type)) return undefined;
  const accepted = String(req.headers['accept-encoding'] ?? '').toLowerCase();
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

// Compressed copies, keyed by file, version and encoding: files change only with a build.
const packed = new Map<string, Buffer>();

function packedBody(file: string, etag: string, enc: Encoding): Buffer {
  const key = `${file}|${etag}|${enc}`;
  let body = packed.get(key);
  if (!body) {
    const raw = fs.readFileSync(file);
    body =
      enc === 'br'
        ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
        : zlib.gzipSync(raw, { level: 9 });
    if (packed.size > 256) packed.clear();
    packed.set(key, body);
  }
  return body;
}

export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return send(res, 405, 'Method Not Allowed', { ...TEXT_404, Allow: 'GET, HEAD' });
  }
  const file = resolveStatic(root, urlPath);
  if (file === undefined) return send(res, 400, 'Bad Request', TEXT_404);
  const stat = statInside(root, file);
  if (!stat) return send(res, 404, 'Not Found', TEXT_404);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const enc = encodingFor(req, type);
  const etag = enc ? etagOf(stat).replace(/"$/, `-${enc}"`) : etagOf(stat);
  // Every file revalidates: the offline worker keeps its own copies, and file names carry no hashes.
  const headers: Record<string, string | number> = {
    ETag: etag,
    'Last-Modified': stat.mtime.toUTCString(),
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
    'Content-Security-Policy': STATIC_POLICY,
  };
  if (notModified(req, etag, stat.mtime)) return send(res, 304, '', headers);
  const body = enc ? packedBody(file, etag, enc) : fs.readFileSync(file);
  if (enc) headers['Content-Encoding'] = enc;
  send(res, 200, body, { ...headers, 'Content-Type': type, 'Content-Length': body.length });
}
