import type { Page } from '@playwright/test';
import { recordToasts, signInThroughApp } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { bindToy, demoToys, newAccount } from './support/device-screens';

// A lost link that comes back by itself: the card says what the link does, a toast says it
// dropped and that it is back, and the toy's outputs stay off until the user starts again.

const toyName = 'V3-B-1A2F';

const languages = [
  {
    locale: 'en-US',
    connected: 'Connected',
    reconnecting: 'Reconnecting\u2026 (attempt 1)',
    lostToast: 'The connection to Bedroom was lost. Reconnecting\u2026',
    backToast: 'Bedroom is connected again.',
    cancel: 'Cancel',
    start: 'Start',
  },
  {
    locale: 'zh-CN',
    connected: '已连接',
    reconnecting: '正在重新连接\u2026（第 1 次）',
    lostToast: '与 Bedroom 的连接已断开，正在重新连接\u2026',
    backToast: '已重新连接 Bedroom。',
    cancel: '取消',
    start: '启动',
  },
] as const;

for (const language of languages) {
  test.describe(language.locale, () => {
    test.use({ locale: language.locale, viewport: { width: 390, height: 844 } });

    test('a link dropped from the demo panel comes back by itself, outputs off', async ({
      page,
      server,
      freshEmail,
    }) => {
      const account = await newAccount(server, freshEmail());
      await bindToy(server, account, toyName, 'Bedroom');
      await page.clock.install();
      const toastsShown = await recordToasts(page);
      await signInThroughApp(page, account);
      const home = page.getByTestId('home-screen');
      const status = home.getByTestId('connection-status');
      await home.getByTestId('connection-switch').click();
      await expect(status).toHaveText(language.connected);
      await page
        .getByTestId('calibration-dialog')
        .getByRole('button', { name: language.cancel })
        .click();

      // Running in a fixed gear with suction: pump 1 runs.
      await home.getByTestId('gear-strong').click();
      await home.getByTestId('suction-switch').click();
      await home.getByTestId('launch-button').click();
      await expect.poll(async () => (await outputs(page)).pump1).toBe(true);

      await page.getByTestId('demo-panel-button').click();
      const panel = page.getByTestId('demo-panel');
      await panel.getByTestId(`demo-toy-${toyName}`).click();
      await panel.getByTestId('demo-vanish').click();
      await expect(status).toHaveText(language.reconnecting);
      await expect(home.getByTestId('stop-trying')).toBeVisible();
      await expect.poll(toastsShown).toContainEqual(expect.stringContaining(language.lostToast));

      await panel.getByTestId('demo-calm').click();
      await expect(status).toHaveText(language.connected);
      await expect.poll(toastsShown).toContainEqual(expect.stringContaining(language.backToast));
      await expect(home.getByTestId('stop-trying')).toHaveCount(0);
      await expect(home.getByTestId('launch-button')).toHaveText(language.start);
      await expect(home.getByTestId('gear-strong')).toHaveAttribute('aria-checked', 'true');
      await expect(home.getByTestId('suction-switch')).toHaveAttribute('aria-checked', 'true');
      // Time for any output to come back, were one to.
      await page.clock.runFor(3_000);
      expect(Object.values(await outputs(page)).some((on) => on)).toBe(false);
    });
  });
}

/** The toy's outputs, as the simulated toy has decoded its frames. */
async function outputs(page: Page) {
  return (await demoToys(page).state(toyName)).outputs;
}
