// Serves a static site held in memory: a folder read whole before it is served (and, for a folder
// served as it is, again whenever a build changes it), compressed copies taken from the build (or
// made once here), content-hash ETags so the same build answers the same validators on every
// machine. Nothing outside the root is served; until there is a root, the site answers 503.
import crypto from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send, TEXT_TYPE } from './http';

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

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

export type Encoding = 'br' | 'gzip';
/** The file name suffix of each encoding's copy beside the file. */
export const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const typeOf = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
export const isCompressible = (file: string) => COMPRESSIBLE.test(typeOf(file));

/** Brotli at its best quality and gzip at 9: done once per build, never per request. */
export function compress(raw: Buffer, enc: Encoding): Buffer {
  return enc === 'br'
    ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
    : zlib.gzipSync(raw, { level: 9 });
}

interface Entry {
  type: string;
  body: Buffer;
  etag: string;
  lastModified: string;
  packed: Partial<Record<Encoding, Buffer>>;
}

/**
 * The page carries its full policy in a meta element, which cannot forbid framing; the header adds
 * that without narrowing what the page and its offline worker may load.
 */
const STATIC_POLICY = "frame-ancestors 'none'; object-src 'none'; base-uri 'none'";

/** The file for a URL path, or undefined when the path is malformed or leaves the root. */
function resolveStatic(root: string, urlPath: string): string | undefined {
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

/** The build's copy beside the file when it is at least as new as the file, else one made here. */
function packedCopy(file: string, raw: Buffer, mtimeMs: number, enc: Encoding): Buffer {
  try {
    const copy = file + SUFFIX[enc];
    if (fs.statSync(copy).mtimeMs >= mtimeMs) return fs.readFileSync(copy);
  } catch {
    // No copy beside it: make one.
  }
  return compress(raw, enc);
}

function entryOf(file: string, stat: fs.Stats): Entry {
  const body = fs.readFileSync(file);
  const type = typeOf(file);
  const packed: Entry['packed'] = {};
  if (COMPRESSIBLE.test(type))
    for (const enc of ['br', 'gzip'] as const) packed[enc] = packedCopy(file, body, stat.mtimeMs, enc);
  const hash = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return { type, body, etag: `"${hash}"`, lastModified: stat.mtime.toUTCString(), packed };
}

/** Regular files under the root; a symbolic link may not lead out of it; build copies are not files of their own. */
function readTree(root: string): Map<string, Entry> {
  const files = new Map<string, Entry>();
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return files;
  }
  const seen = new Set<string>();
  const walk = (dir: string) => {
    if (seen.has(fs.realpathSync(dir))) return;
    seen.add(fs.realpathSync(dir));
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name);
      try {
        const real = fs.realpathSync(file);
        if (!real.startsWith(realRoot + path.sep)) continue;
        const stat = fs.statSync(real);
        if (stat.isDirectory()) walk(file);
        else if (stat.isFile() && !isBuildCopy(file)) files.set(file, entryOf(real, stat));
      } catch {
        // A file removed while the tree is read is simply not served.
      }
    }
  };
  walk(root);
  return files;
}

function isBuildCopy(file: string): boolean {
  return Object.values(SUFFIX).some((s) => file.endsWith(s) && isCompressible(file.slice(0, -s.length)));
}

/** The best encoding the client takes that this file has, or none. */
function encodingFor(req: IncomingMessage, e: Entry): Encoding | undefined {
  const accepted = String(req.headers['accept-encoding'] ?? '').toLowerCase();
  if (e.packed.br && /\bbr\b/.test(accepted)) return 'br';
  if (e.packed.gzip && /\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

function notModified(req: IncomingMessage, etag: string, lastModified: string): boolean {
  const inm = req.headers['if-none-match'];
  if (inm !== undefined) return inm.split(',').some((t) => t.trim() === etag || t.trim() === '*');
  const ims = req.headers['if-modified-since'];
  return ims !== undefined && Date.parse(lastModified) <= Date.parse(ims);
}

/** How long a client waits before asking again for a site still being built, seconds. */
const BUILDING_RETRY_SEC = 1;

export class Site {
  private root: string | undefined;
  private files = new Map<string, Entry>();
  private watcher: fs.FSWatcher | undefined;
  private timer: NodeJS.Timeout | undefined;

  /** Serves `root` and follows its changes; without one, nothing is served until `open`. */
  constructor(root?: string) {
    if (root === undefined) return;
    this.open(root);
    this.watch();
  }

  /** Serves the folder as it is now: it is read whole first, so no request sees part of it. */
  open(root: string): void {
    const files = readTree(root);
    this.close();
    this.root = root;
    this.files = files;
  }

  private reload(): void {
    if (this.root !== undefined) this.files = readTree(this.root);
  }

  close(): void {
    clearTimeout(this.timer);
    this.watcher?.close();
    this.watcher = undefined;
  }

  private watch(): void {
    try {
      // A build rewrites several files in a row: read the tree once it has settled.
      this.watcher = fs.watch(this.root!, { recursive: true }, () => {
        clearTimeout(this.timer);
        this.timer = setTimeout(() => this.reload(), 50);
      });
      this.watcher.on('error', () => undefined);
    } catch {
      this.watcher = undefined;
    }
  }

  serve(req: IncomingMessage, res: ServerResponse, urlPath: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, 'Method Not Allowed', { ...TEXT_TYPE, Allow: 'GET, HEAD' });
    }
    if (this.root === undefined) {
      return send(res, 503, 'Service Unavailable', {
        ...TEXT_TYPE,
        'Retry-After': BUILDING_RETRY_SEC,
        'Cache-Control': 'no-store',
      });
    }
    const file = resolveStatic(this.root, urlPath);
    if (file === undefined) return send(res, 400, 'Bad Request', TEXT_TYPE);
    const e = this.files.get(file);
    if (!e) return send(res, 404, 'Not Found', TEXT_TYPE);
    const enc = encodingFor(req, e);
    const etag = enc ? e.etag.replace(/"$/, `-${enc}"`) : e.etag;
    // Every file revalidates: the offline worker keeps its own copies, and file names carry no hashes.
    const headers: Record<string, string | number> = {
      ETag: etag,
      'Last-Modified': e.lastModified,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      'Content-Security-Policy': STATIC_POLICY,
    };
    if (notModified(req, etag, e.lastModified)) return send(res, 304, '', headers);
    const body = enc ? e.packed[enc]! : e.body;
    if (enc) headers['Content-Encoding'] = enc;
    send(res, 200, body, { ...headers, 'Content-Type': e.type, 'Content-Length': body.length });
  }
}
