// The backend's REST tables as the later part reaches them (plain fetch with the session): every
// request is recorded and answered by the test's function, an empty list unless it says otherwise.
import { vi } from 'vitest';

export interface RestCall {
  method: string;
  /** The part after /rest/v1/, decoded. */
  path: string;
  body: unknown;
  prefer: string | undefined;
}

export type RestAnswer = (call: RestCall) => unknown;

export const rest = { calls: [] as RestCall[], answer: (() => []) as RestAnswer };

/** Every app test starts with this stand-in for fetch. */
export function installFakeRest(): void {
  rest.calls = [];
  rest.answer = () => [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      const call: RestCall = {
        method: init.method ?? 'GET',
        path: decodeURIComponent(String(url).replace(/^.*?\/rest\/v1\//, '')),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        prefer: headers.Prefer,
      };
      rest.calls.push(call);
      const data = await rest.answer(call);
      if (data instanceof Response) return data;
      return new Response(data === undefined ? '' : JSON.stringify(data), { status: 200 });
    }),
  );
}

/** Answers GETs of one table with these rows, everything else as before. */
export function restRows(table: string, rows: unknown[]): void {
  const before = rest.answer;
  rest.answer = (call) => (call.method === 'GET' && call.path.startsWith(table + '?') ? rows : before(call));
}
