/*
 * Checks what the app shows while a simulated toy moves, with the page's clock installed so that
 * the tests can push time forward. Movement goes in through `demoToys` or the demo panel, and the
 * results are read back from the texts and attributes of the motion card, the calibration dialog
 * and the frequency check. Readings take time to settle, so many checks are handed to `runUntil`
 * with a limit of 100 ms: a miss then ends quickly and can be tried again after more page time.
 */
import type { Locator, Page } from '@playwright/test';
import { signInThroughApp } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { pauseClock, runUntil } from './support/page-clock';
import { bindToy, demoToys, newAccount } from './support/device-screens';

// The live motion view of the automatic gear on the demo: the home screen's motion card
// following the simulated toy through the levels and their suction programs, a replayed
// recording that ends still, the calibration dialog's live line, and the card in Chinese.

test.use({ viewport: { width: 390, height: 844 } });

const toyName = 'V3-B-1A2F';

/** Signed in with the toy bound and connected; the calibration prompt left open. */
async function connectedHome(
  page: Page,
  server: Parameters<typeof newAccount>[0],
  email: string,
  alias: string,
) {
  // The toy is bound before the sign-in so that the home screen has it to show. The clock is
  // installed before it too, so that timers the app starts from then on can be run forward.
  const account = await newAccount(server, email);
  await bindToy(server, account, toyName, alias);
  await page.clock.install();
  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('device-alias')).toHaveText(alias);
  await home.getByTestId('connection-switch').click();
  const dialog = page.getByTestId('calibration-dialog');
  await expect(dialog).toBeVisible();
  return { home, dialog };
}

/**
 * `level` is compared with `data-level`, which is the same in both languages, while `program` is
 * the visible text and has to be passed in the language of the test.
 */
async function expectLevel(page: Page, card: Locator, level: string, program: string) {
  await runUntil(page, async () => {
    await expect(card.getByTestId('motion-level')).toHaveAttribute('data-level', level, {
      timeout: 100,
    });
  });
  await expect(card.getByTestId('motion-program')).toHaveText(program);
}

/** Opens the demo panel, does `step` in it and closes it again. */
async function inDemoPanel(page: Page, step: (panel: Locator) => Promise<void>) {
  await page.getByTestId('demo-panel-button').click();
  const panel = page.getByTestId('demo-panel');
  await step(panel);
  await panel.locator('.demo-panel-close').click();
  await expect(panel).toHaveCount(0);
}

test('the motion card follows the toy through low, medium and high, and a replay to still', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  const { home, dialog } = await connectedHome(page, server, freshEmail(), 'Bedroom');

  // The calibration dialog tells why its count starts again.
  const live = dialog.getByTestId('calibration-live');
  await runUntil(page, () =>
    expect(live).toContainText('Still: the samples count up', { timeout: 100 }),
  );
  await expect(live).toContainText(/Now 1\.0\d\d g/);
  await demoToys(page).moveAt(toyName, 2);
  await runUntil(page, () =>
    expect(live).toContainText('Moving: the count starts again', { timeout: 100 }),
  );
  await demoToys(page).rest(toyName);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  const card = home.getByTestId('motion-card');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('motion-gear')).toHaveText('Auto');
  await expect(card.getByTestId('motion-bounds-summary')).toHaveText('Faster moves, higher level');
  await card.getByTestId('motion-bounds-summary').click();
  await expect(card.getByTestId('motion-bounds')).toHaveText(
    "Low from 0.3, medium from 1.6, high from 3.0 moves a second (the app's standard levels)",
  );
  await home.getByTestId('launch-button').click();
  await home.getByTestId('suction-switch').click();
  // The run mode and the suction are both on, but the toy lies still, below the low bound of 0.3,
  // so no program plays yet.
  await expect(card.getByTestId('motion-program')).toHaveText('No suction');
  await expect(card.getByTestId('motion-wetness')).toHaveText('Off');

  // Each rate falls in another band of the bounds read above: 0.8 lies between 0.3 and 1.6, so
  // low; 2.5 between 1.6 and 3.0, so medium; 3 sits on the bound from which high begins. The rates
  // are strings because they complete the test ids of the panel's buttons, such as demo-move-0.8.
  for (const [hz, level, program] of [
    ['0.8', 'low', 'Gentle rhythm'],
    ['2.5', 'medium', 'Normal rhythm'],
    ['3', 'high', 'Strong rhythm'],
  ] as const) {
    await inDemoPanel(page, (panel) => panel.getByTestId(`demo-move-${hz}`).click());
    await expectLevel(page, card, level, program);
  }
  await expect(card.getByTestId('motion-gate')).toHaveText('Moving');
  await runUntil(page, () =>
    expect(card.getByTestId('motion-frequency')).toHaveText(/^3\.\d\d Hz$/, { timeout: 100 }),
  );
  // This text may lag behind the level and still say Medium just after the step to high; five more
  // seconds of page time have to bring it to High.
  await expect(card.getByTestId('motion-live')).toHaveText(/^Motion level: (Medium|High)$/);
  await page.clock.runFor(5000);
  await expect(card.getByTestId('motion-live')).toHaveText('Motion level: High');
  await card.scrollIntoViewIfNeeded();
  await saveScreenshot('motion-view-en');

  await inDemoPanel(page, (panel) => panel.getByTestId('demo-replay-speedUpAndStop').click());
  // The recording's high stretch lasts seconds: from here its time moves only in the test's
  // steps, so a slow check cannot let it pass unseen.
  await pauseClock(page);
  // The card still shows high from the 3 Hz movement, so low is awaited first; without that, the
  // check for high could pass on the old level instead of the recording's. Medium may be crossed
  // on the way up and is not checked.
  await expectLevel(page, card, 'low', 'Gentle rhythm');
  await expectLevel(page, card, 'high', 'Strong rhythm');
  await expectLevel(page, card, 'none', 'No suction');
  await runUntil(page, () =>
    expect(card.getByTestId('motion-gate')).toHaveText('Still', { timeout: 100 }),
  );
  await expect(card.getByTestId('motion-frequency')).toHaveText('0.00 Hz');
});

test('the frequency check traces the frequency and says which number is which', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  // The toy is not bound here, unlike in `connectedHome`: it has to be found by a scan and taken
  // through onboarding.
  const account = await newAccount(server, freshEmail());
  await page.clock.install();
  await signInThroughApp(page, account);
  await page.getByTestId('device-card-add').click();
  await page.getByTestId('scan-button').click();
  await expect(page.locator('ion-loading', { hasText: 'Start scanning…' })).toBeVisible();
  await page.clock.runFor(5_200);
  await page.getByTestId('scanned-device-dialog').getByTestId(`scanned-${toyName}`).click();
  const onboarding = page.getByTestId('onboarding-screen');
  const button = onboarding.getByTestId('onboarding-primary-button');
  await button.click();
  await button.click();
  // Poses count from 1 but the test ids from 0, so pose 1 belongs to calibration-0 and pose 2 to
  // calibration-1.
  for (const pose of [1, 2] as const) {
    await expect(onboarding.getByTestId(`calibration-${pose - 1}`)).toBeVisible();
    await demoToys(page).placeInPose(toyName, pose);
    await runUntil(page, () => expect(button).toBeEnabled({ timeout: 100 }));
    await button.click();
  }

  const check = onboarding.getByTestId('frequency-check');
  await expect(check.getByTestId('frequency-latest-caption')).toHaveText('Latest reading');
  await expect(check.getByTestId('frequency-trace')).toHaveAttribute(
    'aria-label',
    'Frequency over the last 10 seconds',
  );
  await demoToys(page).moveAt(toyName, 1.5);
  const title = check.getByTestId('onboarding-title');
  await runUntil(page, () => expect(title).toHaveText('Frequency check passed', { timeout: 100 }));
  // The description's number is the median, and the median line says so.
  const median = check.getByTestId('frequency-median');
  await expect(median).toHaveText(/^Median of \d+ readings: \d\.\d\d Hz$/);
  // From a text such as "Median of 12 readings: 1.50 Hz" this takes 1.50. The pattern check above
  // guarantees a match, and the number is read from the page because it is not known in advance.
  const medianHz = (await median.textContent())!.match(/(\d\.\d\d) Hz$/)![1]!;
  await expect(check).toContainText(`Stable motion detected at about ${medianHz} Hz.`);
  await expect(check.getByTestId('frequency-value')).toHaveText(/^1\.\d\d Hz$/);
  await saveScreenshot('frequency-check-live');
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the motion card shows only Chinese texts', async ({
    page,
    server,
    freshEmail,
    saveScreenshot,
  }) => {
    // The alias is Chinese as well, since it is shown on the home screen and a Latin one would
    // fail the letter check below.
    const { home, dialog } = await connectedHome(page, server, freshEmail(), '卧室');
    await dialog.getByRole('button', { name: '取消' }).click();
    await home.getByTestId('launch-button').click();
    await home.getByTestId('suction-switch').click();
    const card = home.getByTestId('motion-card');
    await inDemoPanel(page, (panel) => panel.getByTestId('demo-move-2').click());
    await expectLevel(page, card, 'medium', '常规节奏');
    await expect(card.getByTestId('motion-gate')).toHaveText('运动中');
    await expect(card.getByTestId('motion-level')).toHaveText('中');

    // Units and numbers aside, no Latin letter is left on the screen.
    const shown = await home.evaluate((element) => (element as HTMLElement).innerText);
    // "2.00 Hz" becomes "2.00 " and "1.02 g" goes entirely, while a lone g with no number before
    // it stays and is reported.
    const withoutUnits = shown.replace(/\bHz\b/g, '').replace(/\d(?:\.\d+)?\s*g\b/g, '');
    expect(withoutUnits.match(/[A-Za-z]+/g) ?? []).toEqual([]);
    await card.scrollIntoViewIfNeeded();
    await saveScreenshot('motion-view-zh');
  });
});
