// The pass client that js/qinglan.js publishes; the one reader of the global.
import type { PassClient } from '../../qinglan/types';

/** The pass client, or undefined when its script did not load. */
export function pass(): PassClient | undefined {
  return globalThis.QL;
}

/** The signed-in pass user's id, or undefined without a session. */
export function passUserId(): string | undefined {
  const id = pass()?.getSession()?.user?.id;
  return typeof id === 'string' && id ? id : undefined;
}
