// The backend's file storage: the few calls the app makes, in the requests and answers of
// storage-js, so a hosted backend serves them unchanged. Not part of QL: the app loads it with
// its photos, after the first screen.
// It imports only types, so the app's chunk carries none of QL's code twice.
import type { PassFailure, PassResult } from './errors';
import type { FetchFn } from './config';

const success = <T>(data: T): PassResult<T> => ({ data, error: null });
const failure = (error: PassFailure): PassResult<never> => ({ data: null, error });

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The failure an answer stands for, its code and message read as the rest of the client does. */
function answerFailure(status: number, body: unknown): PassFailure {
  const b = isRecord(body) ? body : {};
  const text = (k: string) => (typeof b[k] === 'string' && b[k] ? (b[k] as string) : undefined);
  return {
    status,
    code: text('code') ?? 'http',
    message: text('message') ?? text('error') ?? `HTTP ${status}`,
    body,
  };
}

async function exchange(
  send: () => Promise<Response>,
): Promise<PassResult<{ status: number; ok: boolean; body: unknown }>> {
  try {
    const res = await send();
    const raw = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      body = undefined;
    }
    return success({ status: res.status, ok: res.ok, body });
  } catch (err) {
    return failure({ status: 0, code: 'network', message: err instanceof Error ? err.message : String(err) });
  }
}

export interface StorageOptions {
  /** The backend's base address, without a trailing slash. */
  url: string;
  apikey: string;
  fetch: FetchFn;
  /** The access token to send; null when there is no session. */
  token(): Promise<string | null>;
}

export interface SignedUrl {
  path: string;
  signedUrl: string | null;
  error: string | null;
}

export interface Bucket {
  /** Stores the bytes at `path` (`<user id>/<name>`); with `upsert` one standing there is replaced. */
  upload(path: string, body: Blob, opts?: { upsert?: boolean }): Promise<PassResult<{ path: string }>>;
  /** Links that load each path without a session for `expiresIn` seconds, in the order asked. */
  createSignedUrls(paths: string[], expiresIn: number): Promise<PassResult<SignedUrl[]>>;
  remove(paths: string[]): Promise<PassResult<null>>;
}

const encodePath = (path: string): string => path.split('/').map(encodeURIComponent).join('/');

/** One signed link as storage-js reads it: the relative `signedURL`, made whole. */
function signedOf(base: string, row: unknown): SignedUrl {
  const r = isRecord(row) ? row : {};
  const rel = typeof r.signedURL === 'string' ? r.signedURL : null;
  return {
    path: typeof r.path === 'string' ? r.path : '',
    signedUrl: rel ? encodeURI(base + rel) : null,
    error: typeof r.error === 'string' ? r.error : null,
  };
}

export function createStorage(o: StorageOptions): { from(bucket: string): Bucket } {
  const base = `${o.url}/storage/v1`;
  async function send(path: string, init: RequestInit, headers: Record<string, string> = {}) {
    const token = await o.token();
    if (!token) return failure({ status: 0, code: 'no_session', message: '未登录' });
    const all = { apikey: o.apikey, Authorization: `Bearer ${token}`, ...headers };
    const sent = await exchange(() => o.fetch(base + path, { ...init, headers: all }));
    if (sent.error) return sent;
    const { status, ok, body } = sent.data;
    return ok ? success(body) : failure(answerFailure(status, body));
  }
  const json = (method: string, path: string, body: unknown) =>
    send(path, { method, body: JSON.stringify(body) }, { 'Content-Type': 'application/json' });

  return {
    from(bucket) {
      return {
        async upload(path, body, opts = {}) {
          // A blob goes as a form, as storage-js sends one.
          const form = new FormData();
          form.append('cacheControl', '3600');
          form.append('', body);
          const sent = await send(
            `/object/${bucket}/${encodePath(path)}`,
            { method: 'POST', body: form },
            { 'x-upsert': String(opts.upsert === true) },
          );
          return sent.error ? sent : success({ path });
        },
        async createSignedUrls(paths, expiresIn) {
          const sent = await json('POST', `/object/sign/${bucket}`, { expiresIn, paths });
          if (sent.error) return sent;
          if (!Array.isArray(sent.data))
            return failure({
              status: 200,
              code: 'bad_body',
              message: 'HTTP 200: unreadable body',
              body: sent.data,
            });
          return success(sent.data.map((row) => signedOf(base, row)));
        },
        async remove(paths) {
          const sent = await json('DELETE', `/object/${bucket}`, { prefixes: paths });
          return sent.error ? sent : success(null);
        },
      };
    },
  };
}
