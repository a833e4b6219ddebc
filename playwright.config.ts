import { defineConfig } from '@playwright/test';
import { e2eWorkers, testResultsDir } from './e2e/support/e2e-environment';
import type { WorkerFixtures } from './e2e/support/fixtures';
import { findChromium } from './scripts/find-chromium.mjs';

// The machine's own Chromium (CHROMIUM_PATH or PATH); never a downloaded browser.
const executablePath = findChromium();

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig<object, Pick<WorkerFixtures, 'demoApp'>>({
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
    launchOptions: { executablePath, args: chromiumArgs },
    trace: { mode: 'retain-on-failure', screenshots: false, snapshots: true, sources: false },
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'chromium', testIgnore: 'web/**' },
    {
      // The production web build (its workers build it for their own servers instead of the
      // demo build) on Chromium's own Bluetooth stack, with an emulated radio.
      name: 'web',
      testDir: 'e2e/web',
      use: {
        demoApp: false,
        launchOptions: {
          executablePath,
          // Linux builds keep Web Bluetooth, and the list of devices a site may use again
          // (`getDevices`), behind these features.
          args: [
            ...chromiumArgs,
            '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
          ],
        },
      },
    },
  ],
});
