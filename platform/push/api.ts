// GET /push/v1/vapid: the key a browser subscribes with.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from '../context';
import { send } from '../http';

/**
 * Asks for no sign-in, since a VAPID public key is meant for browsers. The private key must stay
 * out of this answer.
 */
export function handlePushApi(ctx: Ctx, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, { message: 'Method not allowed' });
  send(res, 200, { publicKey: ctx.vapid.publicKey });
}
