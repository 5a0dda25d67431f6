// Every app test starts with the engine and catalogue published, empty storage, the three
// layers of the page and no pass client.
import { afterEach, beforeEach, vi } from 'vitest';
import '../../src/compat';
import '../../src/data';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div><div id="modals"></div><div id="toasts"></div>';
  delete (globalThis as { QL?: unknown }).QL;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
