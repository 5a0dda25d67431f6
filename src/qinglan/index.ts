// The pass client module: builds QL from the deployment settings and publishes it.
import { ANON_KEY, MAIN_SITE, SUPABASE_URL } from '../settings';
import { createPassClient } from './client';

// localStorage itself may throw when the page may not use storage; the session code treats
// that as no stored session.
const storage = {
  getItem: (key: string) => localStorage.getItem(key),
  setItem: (key: string, value: string) => localStorage.setItem(key, value),
  removeItem: (key: string) => localStorage.removeItem(key),
};

globalThis.QL = Object.freeze(
  createPassClient({
    supabaseUrl: SUPABASE_URL,
    mainSite: MAIN_SITE,
    anonKey: ANON_KEY,
    // Called through a wrapper: browsers refuse `fetch` detached from its window.
    fetch: (url, init) => fetch(url, init),
    storage,
    now: () => Date.now(),
  }),
);
