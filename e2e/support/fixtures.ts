import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { copyBuildForServer, serveBuild } from './app-build';
import {
  sharedBuildsDir,
  templateDataDir,
  workerEnvironment,
  type WorkerEnvironment,
} from './e2e-environment';
import { releaseAllBindings } from './device-screens';
import { lightPasswordHashCost } from '../../server/src/index';
import { startRestartableServer, type RestartableServer } from './restartable-server';
import { PageErrorRecorder, undeclaredErrorsReport, type PageErrors } from './page-errors';

export { expect } from '@playwright/test';

interface TestFixtures {
  /** An e-mail address no other test uses, for a new account. */
  freshEmail: () => string;
  /** Saves a screenshot of the page as an artifact of the test, named after the screen. */
  saveScreenshot: (screen: string) => Promise<void>;
  /** Brings the server back after a test that stopped it, for the tests that follow. */
  serverBackUp: void;
  /**
   * Every uncaught exception and console error of every page the test opens; the test fails
   * at its end listing those it did not declare (`pageErrors.expect`).
   */
  pageErrors: PageErrors;
}

export interface WorkerFixtures {
  /** Which build of the app the worker serves: the demo build (simulated toys) by default. */
  demoApp: boolean;
  /**
   * The worker's slot: its ports and its own copy of the run's server data folder, made
   * fresh when the worker starts.
   */
  workerEnvironment: WorkerEnvironment;
  /** The worker's copy of the app, naming its server, served on its app port; made on first use. */
  appSite: { readonly origin: string };
  /**
   * The reference server, in this test process so that tests read the verification codes
   * from its outbox (no HTTP path gives them away). Started by the first test that asks.
   * A test may stop it (`server.stop()`); it is listening again before the next test.
   */
  server: RestartableServer;
}

let workerServer: RestartableServer | undefined;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demoApp: [true, { scope: 'worker', option: true }],

  workerEnvironment: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      // The parallel index, unlike the worker index, stays below the worker count when a
      // worker is replaced after a failure, so the slots stay within the run's range.
      const environment = workerEnvironment(workerInfo.parallelIndex);
      rmSync(environment.serverDataDir, { recursive: true, force: true });
      cpSync(templateDataDir, environment.serverDataDir, { recursive: true });
      await use(environment);
    },
    { scope: 'worker' },
  ],

  appSite: [
    async ({ workerEnvironment, demoApp }, use) => {
      const flavour = demoApp ? 'demo' : 'production';
      const outDir = join(workerEnvironment.buildsDir, flavour);
      copyBuildForServer(join(sharedBuildsDir, flavour), outDir, workerEnvironment.apiBaseUrl);
      const site = await serveBuild(outDir, workerEnvironment.appPort);
      await use({ origin: workerEnvironment.appOrigin });
      await site.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ appSite }, use) => {
    await use(appSite.origin);
  },

  server: [
    async ({ workerEnvironment }, use) => {
      const server = await startRestartableServer({
        port: workerEnvironment.apiPort,
        dataDir: workerEnvironment.serverDataDir,
        mailer: 'outbox',
        showCodesToDemo: true,
        corsOrigins: [workerEnvironment.appOrigin],
        passwordHashCost: lightPasswordHashCost,
      });
      workerServer = server;
      await use(server);
      workerServer = undefined;
      await server.close();
    },
    { scope: 'worker' },
  ],

  // Not through the server fixture, so that a test without a server does not start one.
  serverBackUp: [
    async ({ workerEnvironment }, use) => {
      await use();
      await workerServer?.restart();
      if (workerServer !== undefined) releaseAllBindings(workerEnvironment.serverDataDir);
    },
    { auto: true },
  ],

  pageErrors: [
    async ({ browser }, use) => {
      const recorder = new PageErrorRecorder(browser);
      await use(recorder);
      const undeclared = recorder.finish();
      if (undeclared.length > 0) throw new Error(undeclaredErrorsReport(undeclared));
    },
    { auto: true },
  ],

  // eslint-disable-next-line no-empty-pattern
  freshEmail: async ({}, use, testInfo) => {
    let count = 0;
    const run = Date.now().toString(36);
    await use(() => {
      count += 1;
      return `e2e-${run}-w${testInfo.workerIndex}-${testInfo.testId}-${count}@zirev.test`;
    });
  },

  saveScreenshot: async ({ page }, use, testInfo) => {
    await use(async (screen) => {
      const path = testInfo.outputPath(`${screen}.png`);
      await page.screenshot({ path });
      // Listed as it is, where it is (attach() would keep a second copy).
      testInfo.attachments.push({ name: screen, path, contentType: 'image/png' });
    });
  },
});
