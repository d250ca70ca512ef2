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
          setupFiles: ['./test/node/audioSide.setup.ts'],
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
          // a page error or console error fails the test it came in, unless the test expects it
          setupFiles: ['./test/browser/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file launches its own Chromium; a few at a time keeps audio timing honest.
          maxWorkers: 3,
          // No retries: a test that fails only now and then has a fault to find, in the app or in the test.
          retry: 0,
        },
      },
    ],
  },
});
