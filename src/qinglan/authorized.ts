// Requests made with the user's bearer token, and the one refresh and retry after a 401.
import type { PassConfig } from './config';
import type { SessionHolder } from './session';

export interface Context {
  cfg: PassConfig;
  sessions: SessionHolder;
  refreshSession(): Promise<boolean>;
}

/** Builds the request for the token it is to carry; called again for the retry. */
type RequestFor = (token: string) => { url: string; init: RequestInit };

/**
 * Sends the request with the current token. On 401 the session is refreshed once; after a
 * successful refresh the request is built and sent once more with the new token and that
 * answer is the result, else the 401 answer is. A network failure rejects.
 */
export async function sendAuthorized(ctx: Context, requestFor: RequestFor): Promise<Response> {
  const send = () => {
    const { url, init } = requestFor(ctx.sessions.get()?.access_token ?? '');
    return ctx.cfg.fetch(url, init);
  };
  const first = await send();
  if (first.status !== 401 || !(await ctx.refreshSession())) return first;
  return send();
}
