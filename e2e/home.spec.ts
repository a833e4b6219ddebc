import type { Page } from '@playwright/test';
import { signInThroughApp } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { pauseClock } from './support/page-clock';
import { bindToy, demoToys, newAccount, pressBack, serverToys } from './support/device-screens';

// The home screen driving a simulated toy: connect, the run mode, the gears and switches, adding
// lubricant, the calibration dialog, and what a dropped link closes.

test.use({ viewport: { width: 390, height: 844 } });

const toyName = 'V3-B-1A2F';

/** Signed in with one toy bound, connected from the home screen; the calibration prompt closed. */
async function connectedHome(page: Page, server: Parameters<typeof newAccount>[0], email: string) {
  const account = await newAccount(server, email);
  await bindToy(server, account, toyName, 'Bedroom');
  await page.clock.install();
  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('device-alias')).toHaveText('Bedroom');
  await expect(home.getByTestId('connection-status')).toHaveText('Disconnected');
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  // A toy without a stored calibration asks for one as soon as it is connected.
  const dialog = page.getByTestId('calibration-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  return { account, home };
}

/** The toy's outputs, as the simulated toy has decoded its frames. */
async function outputs(page: Page) {
  return (await demoToys(page).state(toyName)).outputs;
}

async function openSheetRow(page: Page, home: ReturnType<Page['getByTestId']>, row: string) {
  await home.getByRole('button', { name: 'More actions' }).click();
  const sheet = page.getByTestId('more-actions-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId(row).click();
  await expect(sheet).toHaveCount(0);
}

test('the run mode, each gear and the switches drive the toy', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  const { home } = await connectedHome(page, server, freshEmail());
  await expect(home.getByTestId('gear-auto')).toHaveAttribute('aria-checked', 'true');
  await home.getByTestId('launch-button').click();
  await expect(home.getByTestId('launch-button')).toHaveText('Stop');

  // A fixed gear runs suction whatever the motion: pump 1 runs, valve 1 keeps the rhythm.
  await home.getByTestId('gear-strong').click();
  await expect(home.getByTestId('gear-strong')).toHaveAttribute('aria-checked', 'true');
  await home.getByTestId('suction-switch').click();
  await expect(home.getByTestId('suction-switch')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => (await outputs(page)).pump1).toBe(true);
  for (const gear of ['gentle', 'normal'] as const) {
    await home.getByTestId(`gear-${gear}`).click();
    await expect(home.getByTestId(`gear-${gear}`)).toHaveAttribute('aria-checked', 'true');
    await expect.poll(async () => (await outputs(page)).pump1).toBe(true);
  }
  await saveScreenshot('home-running');
  await home.getByTestId('suction-switch').click();
  await expect.poll(async () => (await outputs(page)).pump1).toBe(false);

  // Wetness runs pump 1 with valves 1 and 2 for its first five seconds.
  await home.getByTestId('wetness-switch').click();
  await expect.poll(() => outputs(page)).toMatchObject({ pump1: true, valve1: true, valve2: true });
  await home.getByTestId('wetness-switch').click();
  await expect
    .poll(() => outputs(page))
    .toMatchObject({ pump1: false, valve1: false, valve2: false });

  // Sounds need a chosen pack: the switch stays off until one is chosen on the sounds screen.
  await home.getByTestId('sound-switch').click();
  await expect(home.getByTestId('sound-switch')).toHaveAttribute('aria-checked', 'false');
  await home.getByTestId('open-sounds').click();
  const sounds = page.getByTestId('sounds-screen');
  await sounds.getByTestId('sound-row-bundled').click();
  await expect(sounds.getByTestId('sound-row-bundled').getByTestId('chosen')).toBeVisible();
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByTestId('back')
    .click();
  await expect(sounds).toHaveCount(0);
  await home.getByTestId('sound-switch').click();
  await expect(home.getByTestId('sound-switch')).toHaveAttribute('aria-checked', 'true');

  // The automatic gear follows the motion: suction only while the toy moves.
  await home.getByTestId('gear-auto').click();
  await home.getByTestId('suction-switch').click();
  await page.clock.runFor(2000);
  expect((await outputs(page)).pump1).toBe(false);
  await demoToys(page).moveAt(toyName, 2);
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return (await outputs(page)).pump1;
    })
    .toBe(true);

  // Stopping the run mode stops every output.
  await home.getByTestId('launch-button').click();
  await expect(home.getByTestId('launch-button')).toHaveText('Start');
  await expect.poll(async () => (await outputs(page)).pump1).toBe(false);
});

test('lubricant: at once while stopped, after "Confirm stop" while running, the pump stopped once', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  const { home } = await connectedHome(page, server, freshEmail());
  const toys = demoToys(page);
  const dialog = page.getByTestId('lubricant-dialog');

  await openSheetRow(page, home, 'sheet-add-lubricant');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(dialog.getByTestId('lubricant-countdown')).toHaveText(
    'Adding lubricant\n10 s to complete',
  );
  await expect.poll(async () => (await outputs(page)).pump2).toBe(true);
  await pauseClock(page);
  const countdown = dialog.getByTestId('lubricant-countdown');
  const secondsLeft = Number(/(\d+) s/.exec((await countdown.textContent()) ?? '')?.[1]);
  await page.clock.runFor(3000);
  await expect(countdown).toHaveText(`Adding lubricant\n${secondsLeft - 3} s to complete`);
  await saveScreenshot('home-lubricant');
  const before = (await toys.state(toyName)).received.length;
  await page.clock.resume();
  await dialog.getByRole('button', { name: 'Stop adding' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await outputs(page)).pump2).toBe(false);
  // Only pump 2 was on: the stop's other frames are skipped, and the dose's own late
  // "pump 2 off" never follows.
  await expect
    .poll(async () => (await toys.state(toyName)).received.slice(before))
    .toEqual(['pump 2 off']);

  // While running, the stop is asked for first; "Cancel" sends nothing and keeps it running.
  await home.getByTestId('launch-button').click();
  await expect(home.getByTestId('launch-button')).toHaveText('Stop');
  await openSheetRow(page, home, 'sheet-add-lubricant');
  const confirmation = page.locator('ion-alert');
  await expect(confirmation).toContainText('Adding lubricant requires stopping the device.');
  const sentBefore = (await toys.state(toyName)).received.length;
  await confirmation.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation).toHaveCount(0);
  await expect(home.getByTestId('launch-button')).toHaveText('Stop');
  expect((await toys.state(toyName)).received.slice(sentBefore)).not.toContain('pump 2 on');

  await openSheetRow(page, home, 'sheet-add-lubricant');
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm stop' }).click();
  await expect(home.getByTestId('launch-button')).toHaveText('Start');
  await expect(dialog).toBeVisible();
  // The count never shows 0 while pump 2 runs; the finished state shows once it is off.
  await page.clock.runFor(10_000);
  await expect(dialog.getByTestId('lubricant-countdown')).not.toHaveText(/\b0 s/);
  await expect(dialog).toContainText('Lubricant added', { timeout: 15_000 });
  expect((await outputs(page)).pump2).toBe(false);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
});

/** One look at the same moment: the toy's pump 2, the dialog's count and the motion card's. */
function lubricantSample(page: Page) {
  return page.evaluate((toy) => {
    const text = (testId: string) =>
      document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
    return {
      now: Date.now(),
      pump2: window.__zirevDemo!.toy(toy).outputs.pump2,
      count: text('lubricant-countdown'),
      done: text('lubricant-dialog')?.includes('Lubricant added') ?? false,
      motion: text('motion-lubricant'),
    };
  }, toyName);
}

test('the lubricant countdown follows pump 2 on the toy: its first second once pump 2 is on, done once it is off', async ({
  page,
  server,
  freshEmail,
}) => {
  const { home } = await connectedHome(page, server, freshEmail());
  // Running, so that the stop's frames go before the dose's and pump 2 starts late.
  await home.getByTestId('gear-strong').click();
  await home.getByTestId('suction-switch').click();
  await home.getByTestId('launch-button').click();
  await expect.poll(async () => (await outputs(page)).pump1).toBe(true);
  await openSheetRow(page, home, 'sheet-add-lubricant');
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm stop' }).click();
  await expect(page.getByTestId('lubricant-countdown')).toBeVisible();

  const samples: Awaited<ReturnType<typeof lubricantSample>>[] = [];
  for (let taken = 0; taken < 600; taken += 1) {
    const sample = await lubricantSample(page);
    samples.push(sample);
    if (sample.done) break;
    await page.waitForTimeout(30);
  }
  const onAt = samples.findIndex((sample) => sample.pump2);
  expect(onAt).toBeGreaterThan(0);
  const seconds = (sample: (typeof samples)[number]) =>
    Number(/(\d+)/.exec(sample.count ?? '')?.[1] ?? NaN);
  // Until pump 2 is on, the count stands at the whole dose.
  for (const sample of samples.slice(0, onAt)) {
    if (sample.count !== null) expect(seconds(sample)).toBe(10);
  }
  // Its first second passes only a second after pump 2 went on.
  const firstNine = samples.find((sample) => sample.count !== null && seconds(sample) === 9)!;
  expect(firstNine).toBeDefined();
  expect(firstNine.now - samples[onAt - 1]!.now).toBeGreaterThanOrEqual(1000);
  // Never 0 while it runs, here nor on the motion card; done only once pump 2 is off.
  const running = samples.filter((sample) => sample.pump2);
  expect(running.filter((sample) => sample.count !== null && seconds(sample) === 0)).toEqual([]);
  expect(running.filter((sample) => /\b0 s/.test(sample.motion ?? ''))).toEqual([]);
  expect(running.filter((sample) => sample.done)).toEqual([]);
  const done = samples.at(-1)!;
  expect(done.done).toBe(true);
  expect(done.pump2).toBe(false);
  // The dose ran its ten seconds on the toy.
  const offAt = samples.findIndex((sample, index) => index > onAt && !sample.pump2);
  expect(samples[offAt]!.now - samples[onAt - 1]!.now).toBeGreaterThanOrEqual(10_000);
  await page.getByTestId('lubricant-dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('lubricant-dialog')).toHaveCount(0);
});

test('the calibration dialog from the sheet takes both poses; a dropped link closes what is open', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  const { home } = await connectedHome(page, server, freshEmail());
  const toys = demoToys(page);
  const dialog = page.getByTestId('calibration-dialog');

  await openSheetRow(page, home, 'sheet-calibrate');
  await toys.placeInPose(toyName, 1);
  const place = dialog.getByTestId('calibration-place');
  await expect(place).toHaveText("I've placed it — next");
  await expect(dialog.getByTestId('calibration-status')).toHaveText('1/2  ·  Collecting 20/20');
  await saveScreenshot('calibration-dialog');
  // Neither the back action nor a tap outside closes it.
  await pressBack(page);
  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await expect(place).toBeEnabled();
  await place.click();
  await expect(dialog.getByTestId('calibration-status')).toContainText('2/2');
  await expect(dialog.getByTestId('calibration-picture')).toHaveAttribute(
    'src',
    'assets/images/calibration_2.png',
  );
  await toys.placeInPose(toyName, 2);
  await expect(place).toHaveText("I've placed it — finish calibration");
  await place.click();
  await expect(page.locator('ion-toast')).toContainText('Calibration complete');
  await expect(dialog).toHaveCount(0);

  // The link drops while the calibration dialog is open: it closes.
  await openSheetRow(page, home, 'sheet-calibrate');
  await expect(dialog).toBeVisible();
  // The toy would be reconnected by itself a second after the drop: the user stops that first,
  // with the page's clock held so that the attempt cannot come however slow the machine.
  await pauseClock(page);
  await toys.dropLink(toyName);
  await expect(dialog).toHaveCount(0);
  await expect(home.getByTestId('connection-status')).toHaveText('Reconnecting… (attempt 1)');
  await home.getByTestId('stop-trying').click();
  await page.clock.resume();
  await expect(home.getByTestId('connection-status')).toHaveText(
    'Disconnected · the link was lost',
  );

  // Disconnected, "Calibrate" opens nothing and says why.
  await openSheetRow(page, home, 'sheet-calibrate');
  await expect(page.locator('ion-toast').last()).toContainText('Please connect the toy');
  await expect(dialog).toHaveCount(0);

  // Connected again, the lubricant dialog closes on the back action, stopping the pump once.
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  await openSheetRow(page, home, 'sheet-add-lubricant');
  await expect(page.getByTestId('lubricant-dialog')).toBeVisible();
  await expect.poll(async () => (await outputs(page)).pump2).toBe(true);
  const sentBeforeBack = (await toys.state(toyName)).received.length;
  await pressBack(page);
  await expect(page.getByTestId('lubricant-dialog')).toHaveCount(0);
  await expect.poll(async () => (await outputs(page)).pump2).toBe(false);
  // Time for a second off command, were one sent.
  await page.clock.runFor(1_000);
  expect(
    (await toys.state(toyName)).received.slice(sentBeforeBack).filter((m) => m === 'pump 2 off'),
  ).toEqual(['pump 2 off']);
  await expect(home).toBeVisible();

  // And it closes with the link, stopping the pump on its way.
  await openSheetRow(page, home, 'sheet-add-lubricant');
  await expect(page.getByTestId('lubricant-dialog')).toBeVisible();
  await toys.dropLink(toyName);
  await expect(page.getByTestId('lubricant-dialog')).toHaveCount(0);
});

test('a version 1 toy: renamed from its card, a sheet without lubricant, and moved from the demo panel', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  const v1Toy = 'ZAVIDOZ-60-0007';
  const account = await newAccount(server, freshEmail());
  await bindToy(server, account, v1Toy, 'Old name');
  await page.clock.install();
  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('device-alias')).toHaveText('Old name');

  await home.getByTestId('edit-alias').click();
  const field = page.locator('ion-alert input');
  await expect(field).toHaveValue('Old name');
  await expect(field).toBeFocused();
  await field.fill('  Den  ');
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  await expect(home.getByTestId('device-alias')).toHaveText('Den');
  expect(await serverToys(server, account)).toMatchObject([{ alias: 'Den' }]);

  await home.getByTestId('more-actions').click();
  const sheet = page.getByTestId('more-actions-sheet');
  await expect(sheet.getByRole('button')).toHaveText([
    'Switch toy',
    'Calibrate',
    'My programs',
    'Invite a partner',
    'Limits',
    'Cancel',
  ]);
  await saveScreenshot('home-sheet');
  await sheet.getByTestId('sheet-cancel').click();
  await expect(sheet).toHaveCount(0);

  await home.getByTestId('connection-switch').click();
  await page.getByTestId('calibration-dialog').getByRole('button', { name: 'Cancel' }).click();
  await home.getByTestId('launch-button').click();
  await home.getByTestId('gear-normal').click();
  await home.getByTestId('wetness-switch').click();

  // The panel shows the toy's outputs as they are: version 1 wets with pump 2 and valves 2, 3.
  await page.getByTestId('demo-panel-button').click();
  const panel = page.getByTestId('demo-panel');
  await panel.getByTestId(`demo-toy-${v1Toy}`).click();
  await expect(panel.getByTestId(`demo-output-${v1Toy}-pump2`)).toHaveAttribute('data-on', 'true');
  await expect(panel.getByTestId(`demo-output-${v1Toy}-valve3`)).toHaveAttribute('data-on', 'true');
  await expect(panel.getByTestId(`demo-output-${v1Toy}-pump1`)).toHaveAttribute('data-on', 'false');
  await panel.getByTestId('demo-pose-2').click();
  await expect(panel.getByTestId(`demo-toy-${v1Toy}`)).toContainText('Lying still in pose 2');
  await panel.getByTestId('demo-move-1.5').click();
  await expect(panel.getByTestId(`demo-toy-${v1Toy}`)).toContainText('Moving at 1.5 Hz');
  await saveScreenshot('demo-panel');
  await panel.getByTestId('demo-stop').click();
  await panel.getByTestId('demo-drop-link').click();
  await home.getByTestId('stop-trying').click();
  await expect(home.getByTestId('connection-status')).toHaveText(
    'Disconnected · the link was lost',
  );
  await expect(panel.getByTestId('demo-drop-link')).toBeDisabled();
});
