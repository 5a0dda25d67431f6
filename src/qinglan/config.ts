// What a pass client is built from: the backend addresses, the anonymous key and the
// platform services it uses (injected so tests can script them).

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PassConfig {
  /** Backend project base address, without a trailing slash. */
  supabaseUrl: string;
  /** Main site base address, without a trailing slash. */
  mainSite: string;
  anonKey: string;
  fetch: FetchFn;
  storage: KeyValueStorage;
  /** Current time in ms since the epoch. */
  now: () => number;
  /** Uniform random number in [0, 1). */
  random?: () => number;
}

/** Local-storage key of the client's own session. */
export const STORE_KEY = 'usudxp_afpubqo_o8';

/**
 * Key under which the main site's backend client keeps its session in the same origin:
 * "sb-" + the first label of the backend's host name + "-auth-token". Null when the
 * address cannot be read.
 */
export function sharedSessionKey(supabaseUrl: string): string | null {
  try {
    const label = new URL(supabaseUrl).hostname.split('.')[0];
    return label ? `sb-${label}-auth-token` : null;
  } catch {
    return null;
  }
}
