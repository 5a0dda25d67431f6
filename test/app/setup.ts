// Every app test starts with the engine and catalogue published, empty storage, the three
// layers of the page and no pass client.
import { afterEach, beforeEach, vi } from 'vitest';
import '../../src/compat';
import '../../src/data';
import { stopLive } from '../../src/app/real/live';
import { realtime } from './fake-realtime';
import { installFakeRest } from './fake-rest';

// No test opens a socket: the realtime client is the stand-in, and each test starts with none.
vi.mock('@supabase/realtime-js', () => import('./fake-realtime'));

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div><div id="modals"></div><div id="toasts"></div>';
  delete (globalThis as { QL?: unknown }).QL;
  installFakeRest();
});

afterEach(() => {
  stopLive();
  realtime.clients.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // A read the app started and did not finish before the test ended finds no network.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
});
