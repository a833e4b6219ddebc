import { defineConfig } from '@playwright/test';
import {
  apiPort,
  appOrigin,
  serverDataDir,
  testResultsDir,
  webApiPort,
  webAppOrigin,
  webServerDataDir,
} from './e2e/support/e2e-environment';
import type { WorkerOptions } from './e2e/support/fixtures';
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

export default defineConfig<object, WorkerOptions>({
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
    launchOptions: { executablePath, args: chromiumArgs },
    baseURL: appOrigin,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: 'web/**',
      use: { referenceServer: { port: apiPort, dataDir: serverDataDir, appOrigin } },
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
    {
      // The production web build on Chromium's own Bluetooth stack, with an emulated radio. It
      // has its own ports, server data folder and build, apart from the demo build's.
      name: 'web',
      testDir: 'e2e/web',
      use: {
        baseURL: webAppOrigin,
        referenceServer: { port: webApiPort, dataDir: webServerDataDir, appOrigin: webAppOrigin },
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
      webServer: {
        command: 'npx tsx e2e/support/serve-web-app.ts',
        url: webAppOrigin,
        reuseExistingServer: false,
        timeout: 120_000,
        stdout: 'pipe',
      },
    },
  ],
});
