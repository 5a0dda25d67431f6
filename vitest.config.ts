import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'app',
          include: ['test/app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/app/setup.ts'],
        },
      },
      {
        test: {
          name: 'platform',
          include: ['test/platform/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/support/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          // Each file has its own platform (on a free port, data in memory) and browser, so files
          // run side by side; a few at once, as each holds a browser.
          maxWorkers: 4,
          // A condition polled for waits only as long as it takes; the bound is for a busy machine.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
});
