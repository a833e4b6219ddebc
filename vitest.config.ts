import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node: core/ and models/ use only platform ports, so every
// behaviour runs here with test adapters, fake timers and real loopback servers.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    restoreMocks: true,
    // A worker's test files share its modules (each file loading the app's and the server's
    // modules again was a third of the run's CPU). No file may lean on another's leftovers:
    // code under test gets instances of its own, and shuffled runs of the files pass.
    isolate: false,
    // Fails any test whose console lines hold a token, an appId or a password.
    setupFiles: ['src/testing/secret-free-console.setup.ts'],
  },
});
