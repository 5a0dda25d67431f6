// Small HTTP helpers shared by every route.
import crypto from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import zlib from 'node:zlib';

export type Headers = Record<string, string | number>;

/** Every answer: no sniffing, no framing, no full URLs to other sites; API answers run nothing. */
export const SECURITY_HEADERS: Headers = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};
export const JSON_TYPE: Headers = { 'Content-Type': 'application/json; charset=utf-8' };
export const TEXT_TYPE: Headers = { 'Content-Type': 'text/plain; charset=utf-8' };

/** The API answers bearer-token requests only (no cookies), so any origin may call it. */
export const CORS_HEADERS: Headers = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-client-info, x-supabase-api-version, x-upsert, cache-control, x-metadata',
  'Access-Control-Expose-Headers': 'Content-Range, Retry-After, X-Request-Id',
  'Access-Control-Max-Age': 86400,
};

const STATUS_OF_PARSE_ERROR: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/** Requests whose body was left unread. */
const cutShort = new WeakSet<IncomingMessage>();
/** The size of each body read, in bytes as they came. */
const received = new WeakMap<IncomingMessage, number>();

/** Bytes of the request's body as received; 0 until it has been read. */
export const receivedBytes = (req: IncomingMessage): number => received.get(req) ?? 0;

/** JSON answers from this size on are compressed when the client takes it. */
const COMPRESS_FROM_BYTES = 1024;
type Encoding = 'br' | 'gzip';
// Answers are made per request: a quick setting, off the main thread (zlib's pool).
const COMPRESS: Record<Encoding, (b: Buffer, done: (err: Error | null, out: Buffer) => void) => void> = {
  br: (b, done) =>
    zlib.brotliCompress(
      b,
      {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
        },
      },
      done,
    ),
  gzip: (b, done) => zlib.gzip(b, { level: 6 }, done),
};

/** The encoding to compress with: br, else gzip, unless the client refuses it (q=0) or names neither. */
export function acceptedEncoding(req: IncomingMessage): Encoding | undefined {
  const taken = new Set<string>();
  for (const part of String(req.headers['accept-encoding'] ?? '')
    .toLowerCase()
    .split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) taken.add(name);
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : undefined;
}

/** A JSON answer the route left to this helper to frame: neither length nor encoding set. */
function compressible(res: ServerResponse, headers: Headers, body: string | Buffer): boolean {
  const type = String(headers['Content-Type'] ?? '');
  return (
    res.req.method !== 'HEAD' &&
    type.startsWith('application/json') &&
    headers['Content-Length'] === undefined &&
    headers['Content-Encoding'] === undefined &&
    Buffer.byteLength(body) >= COMPRESS_FROM_BYTES
  );
}

/** The one way an answer leaves: text and bytes as they are, anything else as JSON. */
export function send(
  res: ServerResponse,
  code = 200,
  data: string | Buffer | object = '',
  headers: Headers = {},
): void {
  const raw = typeof data === 'string' || Buffer.isBuffer(data);
  const body = raw ? data : JSON.stringify(data);
  // An answer to a body left unread (a 413) ends the connection once it is written.
  const unread: Headers = cutShort.has(res.req) ? { Connection: 'close' } : {};
  const all: Headers = { ...SECURITY_HEADERS, ...(raw ? {} : JSON_TYPE), ...unread, ...headers };
  const packable = compressible(res, all, body);
  if (packable) all.Vary = 'Accept-Encoding';
  const enc = packable ? acceptedEncoding(res.req) : undefined;
  if (!enc) {
    res.writeHead(code, all);
    return void res.end(res.req.method === 'HEAD' ? undefined : body);
  }
  COMPRESS[enc](Buffer.from(body), (err, packed) => {
    if (res.destroyed) return;
    res.writeHead(code, err ? all : { ...all, 'Content-Encoding': enc });
    res.end(err ? body : packed);
  });
}

/**
 * What Node would write itself when a request cannot be read (malformed, headers too large, too
 * slow), with the same headers as every other answer. Nothing is written once an answer has begun.
 */
export function answerClientError(
  err: NodeJS.ErrnoException,
  socket: Duplex,
  answering?: ServerResponse,
): void {
  if (socket.writable && err.code !== 'ECONNRESET' && !answering?.headersSent) {
    const code = STATUS_OF_PARSE_ERROR[err.code ?? ''] ?? 400;
    const headers = { ...SECURITY_HEADERS, 'Content-Length': 0, Connection: 'close' };
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(`HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n${lines.join('')}\r\n`);
  }
  socket.destroy(err);
}

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The client went away before the request was read: nothing to answer, nothing to log. */
export class ClientGone extends Error {}

/**
 * Bytes of an oversized body read and dropped before its 413 is sent: a client still sending when
 * the connection closes sees a broken pipe, not the answer. Past this the connection closes anyway.
 */
const DRAINED_AT_MOST = 16 * 1024 * 1024;

/** The request body as text. Past `limit` bytes the rest is read and dropped, up to a bound, before the 413. */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const tooLarge = () => reject(new BodyError(413, 'Request body too large'));
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      chunks.length = 0;
      if (size <= limit + DRAINED_AT_MOST) return;
      req.off('data', onData);
      req.pause();
      cutShort.add(req);
      tooLarge();
    };
    req.on('data', onData);
    req.on('end', () => {
      if (size > limit) return tooLarge();
      received.set(req, size);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', () => reject(new ClientGone()));
    req.on('close', () => {
      if (!req.complete) reject(new ClientGone());
    });
  });
}

const MAX_JSON_DEPTH = 32;

/** Nesting depth of a parsed JSON value, counted without recursion. */
function tooDeep(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The JSON body; an empty body gives `undefined`, malformed or too deeply nested JSON a `BodyError`. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = await readBody(req, limit);
  if (text.trim() === '') return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new BodyError(400, 'Invalid JSON body');
  }
  if (tooDeep(data, MAX_JSON_DEPTH))
    throw new BodyError(400, `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  return data;
}

export { isRecord } from '../src/shared/is-record';

/** The token of an `Authorization: Bearer …` header, if any. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

/** A plain 500 that names a request id, with one log line under the same id. */
export function sendInternalError(
  res: ServerResponse,
  err: unknown,
  log: (line: string) => void,
  body: (requestId: string) => Record<string, unknown> = (id) => ({
    message: 'Internal server error',
    request_id: id,
  }),
): void {
  const id = crypto.randomUUID();
  const req = res.req;
  const where = (err as Error)?.stack?.split('\n')[1]?.trim() ?? '';
  const text = err instanceof Error ? err.message : String(err);
  log(`platform: 500 ${id} ${req.method} ${req.url?.slice(0, 200)}: ${text.replace(/\s+/g, ' ')} ${where}`);
  if (res.headersSent) return void res.destroy();
  send(res, 500, body(id), { 'X-Request-Id': id });
}
