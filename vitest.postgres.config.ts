import { defineConfig } from 'vitest/config';

// The reference server's tests once more, on PostgreSQL: every test server that keeps its
// data in memory gets a new PostgreSQL database instead of a SQLite one, and every data folder
// a database of its own in place of its SQLite file.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // These choose their engines themselves (or speak to the SQLite file alone).
    exclude: [
      'server/test/two-instances.test.ts',
      'server/test/relay-instances.test.ts',
      'server/test/limit-counters.test.ts',
      'server/test/device-log-writer.test.ts',
      'server/test/pack-list-store.test.ts',
      'server/test/postgres-schema.test.ts',
    ],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    restoreMocks: true,
    // A worker's test files share its modules (each file loading the app's and the server's
    // modules again was a third of the run's CPU). No file may lean on another's leftovers:
    // code under test gets instances of its own, and shuffled runs of the files pass.
    isolate: false,
    globalSetup: ['server/test/postgres-global-setup.ts'],
    setupFiles: ['src/testing/secret-free-console.setup.ts'],
  },
});
