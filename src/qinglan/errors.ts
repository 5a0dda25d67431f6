// How every call of the pass client reports a failure.

/**
 * A failed call, after postgrest-js. `status` is the HTTP status of the answer, or 0 when no
 * answer came: `code` "network" (the request did not reach the server), "no_session" or
 * "bad_input" (no request was made). With an answer, `code` is the server's own code when its
 * body names one, "bad_body" for a success whose body the call reads but cannot, else "http". `message` is
 * a text for the user where the call has one, else the server's or the transport's own text.
 * `body` is the answer's parsed JSON body, when it had one.
 */
export interface PassFailure {
  readonly status: number;
  readonly code: string;
  readonly message: string;
  readonly body?: unknown;
}

/** What a call resolves with: its data, or the failure — never both. */
export type PassResult<T> = { data: T; error: null } | { data: null; error: PassFailure };

/** Sign-in, sign-up and the profile read reject with this; it carries the same fields. */
export class PassError extends Error implements PassFailure {
  readonly status: number;
  readonly code: string;
  readonly body?: unknown;

  constructor(failure: PassFailure) {
    super(failure.message);
    this.name = 'PassError';
    this.status = failure.status;
    this.code = failure.code;
    this.body = failure.body;
  }
}

export const TEXT_SESSION_EXPIRED = '会话过期，请重新登录';

export function success<T>(data: T): PassResult<T> {
  return { data, error: null };
}

export function failure<T = never>(error: PassFailure): PassResult<T> {
  return { data: null, error };
}

export const NO_SESSION: PassFailure = { status: 0, code: 'no_session', message: '未登录' };
export const BAD_INPUT: PassFailure = { status: 0, code: 'bad_input', message: '参数无效' };

export function networkFailure(err: unknown, message?: string): PassFailure {
  return {
    status: 0,
    code: 'network',
    message: message ?? (err instanceof Error ? err.message : String(err)),
  };
}

function field(body: unknown, names: string[]): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  for (const name of names) {
    const v = (body as Record<string, unknown>)[name];
    if (typeof v === 'string' && v) return v;
  }
  return undefined;
}

/** The failure an answer of the given status and parsed body stands for. */
export function answerFailure(status: number, body: unknown, message?: string): PassFailure {
  return {
    status,
    code: field(body, ['code']) ?? 'http',
    message: message ?? field(body, ['message', 'msg', 'error_description', 'error']) ?? `HTTP ${status}`,
    body,
  };
}

/** A success whose body is not what the call reads. */
export function badBody(status: number, body: unknown, message?: string): PassFailure {
  return { status, code: 'bad_body', message: message ?? `HTTP ${status}: unreadable body`, body };
}

/** The data, or the given neutral value when the call failed: what the plain calls resolve with. */
export function dataOr<T, F>(fallback: F): (result: PassResult<T>) => T | F {
  return (result) => (result.error ? fallback : (result.data as T));
}
