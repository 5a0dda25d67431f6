// Small helpers shared by every request the client makes.
import { isRecord } from '../shared/is-record';
import { failure, networkFailure, success, type PassResult } from './errors';

export { isRecord };

/** An answer that came back: its status and its body parsed as JSON (undefined when it is not). */
export interface Answer {
  status: number;
  ok: boolean;
  body: unknown;
}

async function parsedBody(res: Response): Promise<unknown> {
  try {
    return JSON.parse(await res.text());
  } catch {
    return undefined;
  }
}

/** Sends the request; a fetch that rejects is a network failure, with `networkText` as its message when given. */
export async function exchange(
  send: () => Promise<Response>,
  networkText?: string,
): Promise<PassResult<Answer>> {
  let res: Response;
  try {
    res = await send();
  } catch (err) {
    return failure(networkFailure(err, networkText));
  }
  return success({ status: res.status, ok: res.ok, body: await parsedBody(res) });
}

export function bearer(token: string): string {
  return `Bearer ${token}`;
}
