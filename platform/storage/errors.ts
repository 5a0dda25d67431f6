// Refusals in the shape the storage service gives them: the status, and a body whose
// `statusCode`, `error` and `message` the official client turns into its StorageApiError.
import type { ServerResponse } from 'node:http';
import type { Headers } from '../http';
import { send } from '../http';

export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly headers: Headers = {},
  ) {
    super(message);
  }
}

export const notFound = () => new StorageError(404, 'not_found', 'Object not found');

/** A write the row rules refuse: 401 for nobody in particular, 403 for a signed-in caller. */
export const refused = (signedIn: boolean) =>
  new StorageError(signedIn ? 403 : 401, 'Unauthorized', 'new row violates row-level security policy');

export function sendStorageError(res: ServerResponse, e: StorageError): void {
  if (res.headersSent) return void res.destroy();
  send(res, e.status, { statusCode: String(e.status), error: e.error, message: e.message }, e.headers);
}
