import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A passing run stays quiet: the logs of expected failures show only when a test fails.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'tools/**/*.test.ts',
            'host/session/**/*.test.ts',
            'host/page/**/*.test.ts',
          ],
          environment: 'happy-dom',
          // The message tables the rest of the client adds when it loads.
          setupFiles: ['src/shell/testing/messages-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'host/launcher/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // Faults injected into real processes (kills, restarts of Redis and PostgreSQL, a full
        // disk, thousands of sockets): one file at a time, so that their load does not skew the
        // server tests' timing comparisons, and with room for processes starting on a busy machine.
        test: {
          name: 'faults',
          include: ['server/faults/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'e2e',
          globalSetup: ['tests/e2e/global-setup.ts'],
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          // A state another process (browser, host page, server) reaches can lag by more than a
          // second on a busy machine; a poll that must be prompt says so with its own timeout.
          expect: { poll: { timeout: 5_000 } },
        },
      },
    ],
  },
});
