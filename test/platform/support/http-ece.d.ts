/**
 * Declares a single typed call, `decrypt`, whose params carry the key pair and auth secret.
 */
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  interface Params {
    version: 'aes128gcm' | 'aesgcm';
    privateKey?: ECDH;
    authSecret?: string | Buffer;
  }
  export function decrypt(buffer: Buffer, params: Params): Buffer;
}
