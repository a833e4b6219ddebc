import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/index';
import { apiPort, appOrigin, serverDataDir } from './e2e-environment';

export { expect } from '@playwright/test';

interface TestFixtures {
  /** An e-mail address no other test uses, for a new account. */
  freshEmail: () => string;
  /** Saves a screenshot of the page as an artifact of the test, named after the screen. */
  saveScreenshot: (screen: string) => Promise<void>;
}

interface WorkerFixtures {
  /**
   * The reference server, in this test process so that tests read the verification codes
   * from its outbox (no HTTP path gives them away). Started by the first test that asks.
   */
  server: RunningServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({
        port: apiPort,
        dataDir: serverDataDir,
        mailer: 'outbox',
        corsOrigins: [appOrigin],
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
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
