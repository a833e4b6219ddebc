import { test as base } from '@playwright/test';
import { apiPort, appOrigin, serverDataDir } from './e2e-environment';
import { startRestartableServer, type RestartableServer } from './restartable-server';

export { expect } from '@playwright/test';

interface TestFixtures {
  /** An e-mail address no other test uses, for a new account. */
  freshEmail: () => string;
  /** Saves a screenshot of the page as an artifact of the test, named after the screen. */
  saveScreenshot: (screen: string) => Promise<void>;
  /** Brings the server back after a test that stopped it, for the tests that follow. */
  serverBackUp: void;
}

/** Where a project's reference server listens and keeps its data, and the app it serves. */
export interface ReferenceServerPlace {
  readonly port: number;
  readonly dataDir: string;
  readonly appOrigin: string;
}

export interface WorkerOptions {
  /** The demo build's server unless a project names another. */
  referenceServer: ReferenceServerPlace;
}

interface WorkerFixtures {
  /**
   * The reference server, in this test process so that tests read the verification codes
   * from its outbox (no HTTP path gives them away). Started by the first test that asks.
   * A test may stop it (`server.stop()`); it is listening again before the next test.
   */
  server: RestartableServer;
}

let workerServer: RestartableServer | undefined;

export const test = base.extend<TestFixtures, WorkerFixtures & WorkerOptions>({
  referenceServer: [
    { port: apiPort, dataDir: serverDataDir, appOrigin },
    { scope: 'worker', option: true },
  ],

  server: [
    async ({ referenceServer }, use) => {
      const server = await startRestartableServer({
        port: referenceServer.port,
        dataDir: referenceServer.dataDir,
        mailer: 'outbox',
        corsOrigins: [referenceServer.appOrigin],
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
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use();
      await workerServer?.restart();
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
