import { defineConfig } from '@playwright/test';
import { e2eWorkers, testResultsDir } from './e2e/support/e2e-environment';
import type { WorkerFixtures } from './e2e/support/fixtures';
import { findChromium, findHeadlessShell } from './scripts/find-chromium.mjs';

// The machine's own Chromium (CHROMIUM_PATH or PATH); never a downloaded browser.
const executablePath = findChromium();
// The demo build's tests drive the app on its simulated toys and need none of the browser's own
// services (its Bluetooth, installing the app), so they run on the headless shell when the
// machine has it: the same engine at about two thirds of the CPU.
const demoExecutablePath = findHeadlessShell() ?? executablePath;
/** Demo-build tests that need the full browser: the headless shell has no screen wake lock. */
const needFullBrowser = ['**/run-keep-alive.spec.ts'];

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
    // A failed test keeps its trace (actions, console, network), its screenshot and the page's
    // outline; the page's DOM at every step would cost a tenth of the suite's CPU.
    trace: { mode: 'retain-on-failure', screenshots: false, snapshots: false, sources: false },
    screenshot: 'only-on-failure',
  },
  // The production web build's tests first: they are few, and each of their workers starts a
  // browser of its own, so at the end of the run they would leave most workers idle.
  projects: [
    {
      // The production web build (its workers serve it for their own servers instead of the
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
    {
      name: 'chromium',
      testIgnore: ['web/**', ...needFullBrowser],
      use: { launchOptions: { executablePath: demoExecutablePath, args: chromiumArgs } },
    },
    {
      // The demo build where the test needs what only the full browser has.
      name: 'chromium-full',
      testMatch: needFullBrowser,
    },
  ],
});
