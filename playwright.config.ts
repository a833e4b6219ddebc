import { defineConfig } from '@playwright/test';
import { e2eWorkers, testResultsDir } from './e2e/support/e2e-environment';
import { findChromium } from './scripts/find-chromium.mjs';

// The machine's own Chromium (CHROMIUM_PATH or PATH); never a downloaded browser.
const executablePath = findChromium();

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Tests spread over the workers (a serial group stays together); each worker has its own
  // slot, reference server and app build (e2e/support/fixtures.ts).
  workers: e2eWorkers,
  reporter: [['list']],
  outputDir: testResultsDir,
  globalSetup: './e2e/support/global-setup.ts',
  use: {
    headless: true,
    locale: 'en-US',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'chromium' }],
});
