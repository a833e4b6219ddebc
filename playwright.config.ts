import { defineConfig } from '@playwright/test';
import { appOrigin, testResultsDir } from './e2e/support/e2e-environment';
import { findChromium } from './scripts/find-chromium.mjs';

// The machine's own Chromium (CHROMIUM_PATH or PATH); never a downloaded browser.
const executablePath = findChromium();

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One worker: the tests' reference server listens on the one address the app is built for.
  workers: 1,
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
    baseURL: appOrigin,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      // A project's web server starts after the global set-up, which makes the data folder
      // the app is built from.
      webServer: {
        command: 'npx tsx e2e/support/serve-app.ts',
        url: appOrigin,
        reuseExistingServer: false,
        timeout: 120_000,
        stdout: 'pipe',
      },
    },
  ],
});
