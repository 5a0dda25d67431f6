// Signed links: a token that names the object, the person it was made for and when it ends. The
// link is checked when used, as that person, so a block made since stops it at once.
import type { Keys } from '../keys';
import { TokenError } from '../keys';
import { StorageError } from './errors';
import { BUCKET } from './paths';

const MAX_EXPIRES_SEC = 3600;

export function expiresInOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_EXPIRES_SEC) {
    throw new StorageError(
      400,
      'invalid_request',
      `expiresIn must be a whole number of seconds from 1 to ${MAX_EXPIRES_SEC}`,
    );
  }
  return value;
}

/** The link's path and query, relative to /storage/v1, as the official client expects it. */
export async function signedUrl(
  keys: Keys,
  name: string,
  viewer: string,
  expiresInSec: number,
): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  const url = `${BUCKET}/${name}`;
  const token = await keys.sign({ url, viewer, iat, exp: iat + expiresInSec });
  return `/object/sign/${url}?token=${token}`;
}

/** The person the link for `name` was made for; 400 when the token is not one of ours for it, or has ended. */
export async function checkSigned(keys: Keys, name: string, token: string | null): Promise<string> {
  if (!token) throw new StorageError(400, 'invalid_request', 'Missing token');
  let payload;
  try {
    payload = await keys.verify(token);
  } catch (err) {
    if (!(err instanceof TokenError)) throw err;
    throw new StorageError(
      400,
      'InvalidSignature',
      err.message === 'JWT expired' ? 'jwt expired' : 'invalid signature',
    );
  }
  if (payload.url !== `${BUCKET}/${name}` || typeof payload.viewer !== 'string') {
    throw new StorageError(400, 'InvalidSignature', 'invalid signature');
  }
  return payload.viewer;
}
