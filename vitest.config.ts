import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __VOKRA_DEV_HANDLE__: 'true' },
  test: {
    reporters: ['default', './test/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/node/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'chromium',
          environment: 'node',
          sequence: { groupOrder: 1 },
          include: ['src/**/*.browser.test.ts', 'test/browser/**/*.browser.test.ts'],
          globalSetup: ['./test/browser/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file launches its own Chromium; a few at a time keeps audio timing honest.
          maxWorkers: 3,
          // These tests record and play in real time on a shared machine: a test that misses its
          // moment once is run once more (a real fault fails both times, and the retry is reported).
          retry: 1,
        },
      },
    ],
  },
});
