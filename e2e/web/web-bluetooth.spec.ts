import type { Page } from '@playwright/test';
import { shownToast, signInThroughApp } from '../support/account-screens';
import { bindToy, newAccount } from '../support/device-screens';
import type { EmulatedToy } from '../support/toy-peripheral';
import { expect, test } from '../support/web-fixtures';

// The production web build on Chromium's own Bluetooth stack: the Bluetooth plugin's Web
// Bluetooth path, from the device chooser to the bytes on the toy's write characteristic,
// against an emulated radio and emulated toys. Times are those of the toy's events.

test.use({ viewport: { width: 390, height: 844 } });

const toyName = 'V3-B-1A2F';
const toyAddress = '0C:0A:0F:00:1A:2F';

/** The toy's command frames, written out as the toy must receive them. */
const frame = {
  sensorOn: '7E 12 01 00 00 00 00 01 00 00 00 00 7E',
  sensorOff: '7E 12 02 00 00 00 00 01 00 00 00 00 7E',
  pump1On: '7E 10 01 00 00 00 00 00 00 00 00 00 7E',
  pump1Off: '7E 10 02 00 00 00 00 00 00 00 00 00 7E',
  pump2Off: '7E 14 02 00 00 00 00 00 00 00 00 00 7E',
  valve1On: '7E 11 01 00 00 00 00 00 00 00 00 00 7E',
  valve1Off: '7E 11 02 00 00 00 00 00 00 00 00 00 7E',
  valve2Off: '7E 15 02 00 00 00 00 00 00 00 00 00 7E',
} as const;

/** What connecting writes: the sensor stream on, then every output off ("resetAll"), pumps first. */
const connectFrames = [
  frame.sensorOn,
  frame.pump1Off,
  frame.pump2Off,
  frame.valve1Off,
  frame.valve2Off,
];

/**
 * What a reconnect after a drop writes: every output off first, as what the toy kept on while
 * away is unknown, then the sensor stream; the connect's "resetAll" then costs nothing.
 */
const reconnectFrames = [
  frame.pump1Off,
  frame.pump2Off,
  frame.valve1Off,
  frame.valve2Off,
  frame.sensorOn,
];

/**
 * The moment (the browser's clock) and frame of each write the app saw completed, from its
 * "BLE WRITE OK: " lines. The queue's pause starts there. The toy's events carry no time of
 * their own, and their arrival here lags by up to tens of milliseconds on a busy machine, so
 * the pacing is read on the browser's clock and the frames matched one to one with the toy's.
 */
async function recordWriteCompletions(page: Page) {
  const completions: { at: number; frame: string }[] = [];
  const session = await page.context().newCDPSession(page);
  session.on('Runtime.consoleAPICalled', (call) => {
    const text = call.args[0]?.value;
    const match = typeof text === 'string' ? /^BLE WRITE OK: (.*) \(13 bytes\)$/.exec(text) : null;
    if (match) completions.push({ at: call.timestamp, frame: match[1]! });
  });
  await session.send('Runtime.enable');
  return completions;
}

/** The queue waits 200 ms after each completed write before the next one. */
const writePauseMs = 200;

/** The writes from `from` on are the toy's frames, each at least the pause after the last. */
async function expectPaced(
  toy: EmulatedToy,
  completions: readonly { at: number; frame: string }[],
  from = 0,
): Promise<void> {
  await expect.poll(() => completions.length).toBeGreaterThanOrEqual(toy.frames.length);
  expect(completions.map((completion) => completion.frame)).toEqual(
    toy.frames.slice(0, completions.length),
  );
  const paced = completions.slice(from);
  for (const [index, completion] of paced.slice(1).entries()) {
    expect(completion.at - paced[index]!.at).toBeGreaterThanOrEqual(writePauseMs);
  }
}

/** Signed in as a new user with the toy bound, on the home screen, nothing connected. */
async function homeWithToy(page: Page, server: Parameters<typeof newAccount>[0], email: string) {
  const account = await newAccount(server, email);
  await bindToy(server, account, toyName, 'Bedroom');
  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('device-alias')).toHaveText('Bedroom');
  await expect(home.getByTestId('connection-status')).toHaveText('Disconnected');
  return home;
}

async function closeCalibrationPrompt(page: Page): Promise<void> {
  const dialog = page.getByTestId('calibration-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
}

test('connecting through the chooser: only toys offered, the toy service opened, subscribed, then sensorOn and resetAll paced', async ({
  page,
  server,
  bluetooth,
  freshEmail,
}) => {
  const toy = await bluetooth.advertise({ address: toyAddress, name: toyName });
  await bluetooth.advertise({ address: '0C:0A:0F:00:99:01', name: 'Headphones' });
  const completions = await recordWriteCompletions(page);
  const home = await homeWithToy(page, server, freshEmail());

  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  // The chooser filters by the protocols' name prefixes: the headphones are never offered.
  expect(bluetooth.chooserOffers).toEqual([[toyAddress]]);
  expect(await toy.untilFrames(connectFrames.length)).toEqual(connectFrames);
  // Link, discovery, the notify characteristic switched on, then every frame on FFF2 alone,
  // whole (13 bytes each) and without response.
  expect(toy.kinds().slice(0, 3)).toEqual(['connect', 'discover', 'subscribe']);
  expect(toy.events[2]).toMatchObject({ kind: 'subscribe', characteristic: 'FFF1' });
  expect(toy.writes().map((write) => [write.characteristic, write.withResponse])).toEqual(
    connectFrames.map(() => ['FFF2', false]),
  );
  await expectPaced(toy, completions);
  await closeCalibrationPrompt(page);
});

/**
 * Marks in `log` the moment the page's link to the toy closes, with the count of frames the toy
 * had by then, from the browser's own event on the device object.
 */
async function watchLinkClosing(page: Page, toy: EmulatedToy, log: number[]): Promise<void> {
  page.on('console', (message) => {
    if (message.text() === '[e2e] link closed') log.push(toy.frames.length);
  });
  await page.evaluate(async () => {
    const bluetooth = (
      navigator as unknown as { bluetooth: { getDevices(): Promise<EventTarget[]> } }
    ).bluetooth;
    for (const device of await bluetooth.getDevices()) {
      device.addEventListener('gattserverdisconnected', () => console.log('[e2e] link closed'));
    }
  });
}

test('a suction program paced at 200 ms, then the user disconnect writes the off frames before the link closes', async ({
  page,
  server,
  bluetooth,
  freshEmail,
}) => {
  const toy = await bluetooth.advertise({ address: toyAddress, name: toyName });
  const completions = await recordWriteCompletions(page);
  const home = await homeWithToy(page, server, freshEmail());
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  await closeCalibrationPrompt(page);
  await toy.untilFrames(connectFrames.length);

  await home.getByTestId('launch-button').click();
  await home.getByTestId('gear-gentle').click();
  await expect(home.getByTestId('gear-gentle')).toHaveAttribute('aria-checked', 'true');
  const before = toy.frames.length;
  await home.getByTestId('suction-switch').click();
  await expect(home.getByTestId('suction-switch')).toHaveAttribute('aria-checked', 'true');
  // "suctionGentleOn": pump 2 and valve 2 off, pump 1 on, then valve 1 closed 0.5 s and open
  // 0.2 s, over and over.
  const gentle = [frame.pump2Off, frame.valve2Off, frame.pump1On, frame.valve1Off, frame.valve1On];
  const frames = await toy.untilFrames(before + gentle.length + 4);
  expect(frames.slice(before, before + gentle.length)).toEqual(gentle);
  await expectPaced(toy, completions, before);

  const closedAfter: number[] = [];
  await watchLinkClosing(page, toy, closedAfter);
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Disconnected');
  await expect.poll(() => closedAfter).toHaveLength(1);
  // What the program had on goes off first, pump 1 first (valve 1 too when it was open), then
  // the sensor stream (the privacy scene); the stop programs' frames for outputs already off
  // are skipped.
  const all = toy.frames;
  const offFrames = all.slice(all.lastIndexOf(frame.pump1Off));
  expect([
    [frame.pump1Off, frame.sensorOff],
    [frame.pump1Off, frame.valve1Off, frame.sensorOff],
  ]).toContainEqual(offFrames);
  expect(closedAfter).toEqual([all.length]);
  await expectPaced(toy, completions, before);
});

test('a link the toy drops: the app shows it lost, then reconnects through the same device without a chooser, also after a reload', async ({
  page,
  server,
  bluetooth,
  freshEmail,
}) => {
  const toy = await bluetooth.advertise({ address: toyAddress, name: toyName });
  const completions = await recordWriteCompletions(page);
  const home = await homeWithToy(page, server, freshEmail());
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  await closeCalibrationPrompt(page);
  await toy.untilFrames(connectFrames.length);
  await home.getByTestId('launch-button').click();
  await expect(home.getByTestId('launch-button')).toHaveText('Stop');

  await toy.drop();
  const afterDrop = toy.frames.length;
  // The lost link ends the run mode, and the link guardian looks for the toy again.
  await expect(home.getByTestId('connection-status')).toHaveText(/^Reconnecting/);
  await expect(home.getByTestId('launch-button')).toHaveText('Start');

  // Within the page the device picked before is used again: no second chooser. The toy gets
  // the connection's own frames, and the run mode stays off until the user starts it.
  await expect(home.getByTestId('connection-status')).toHaveText('Connected', { timeout: 20_000 });
  expect(bluetooth.chooserOffers).toHaveLength(1);
  expect((await toy.untilFrames(afterDrop + reconnectFrames.length)).slice(afterDrop)).toEqual(
    reconnectFrames,
  );
  expect(toy.kinds().filter((kind) => kind === 'subscribe')).toHaveLength(2);
  await expectPaced(toy, completions, afterDrop);
  await expect(home.getByTestId('launch-button')).toHaveText('Start');

  // After a reload the browser still lists the device the user allowed: again no chooser.
  await page.reload();
  await bluetooth.afterReload(page);
  await expect(home.getByTestId('connection-status')).toHaveText('Disconnected');
  const afterReload = toy.frames.length;
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  expect(bluetooth.chooserOffers).toHaveLength(1);
  expect((await toy.untilFrames(afterReload + connectFrames.length)).slice(afterReload)).toEqual(
    connectFrames,
  );
});

test('a radio gone from the browser shows the Bluetooth Is Off notice, also after a first connection', async ({
  page,
  server,
  bluetooth,
  freshEmail,
}) => {
  // A page cannot tell a radio switched off: Chromium keeps reporting it available and its
  // chooser still offers and connects devices. What a page can see is a radio that is gone.
  const toy = await bluetooth.advertise({ address: toyAddress, name: toyName });
  const home = await homeWithToy(page, server, freshEmail());
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  await closeCalibrationPrompt(page);
  await toy.untilFrames(connectFrames.length);
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Disconnected');
  const connections = toy.kinds().filter((kind) => kind === 'connect').length;

  await bluetooth.setCentralState('absent');
  await home.getByTestId('connection-switch').click();
  await expect(shownToast(page)).toHaveText('Bluetooth Is Off');
  await expect(home.getByTestId('connection-status')).toHaveText('Disconnected · Bluetooth is off');
  expect(toy.kinds().filter((kind) => kind === 'connect')).toHaveLength(connections);
  expect(bluetooth.chooserOffers).toHaveLength(1);
});

test('a toy without the toy service connects, and nothing is subscribed or written', async ({
  page,
  server,
  bluetooth,
  freshEmail,
}) => {
  const toy = await bluetooth.advertise({
    address: toyAddress,
    name: toyName,
    withToyService: false,
  });
  const home = await homeWithToy(page, server, freshEmail());
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  await page.waitForTimeout(1_000);
  expect(toy.kinds()).toEqual(['connect', 'discover']);
  // Without a write characteristic every output is skipped.
  await home.getByTestId('launch-button').click();
  await home.getByTestId('suction-switch').click();
  await page.waitForTimeout(500);
  expect(toy.frames).toEqual([]);
});

test('adding a toy: the chooser offers only toys, the picked one is onboarded and connected, up to the calibration', async ({
  page,
  server,
  bluetooth,
  freshEmail,
}) => {
  await bluetooth.advertise({ address: '0C:0A:0F:00:99:01', name: 'Headphones' });
  const toy = await bluetooth.advertise({ address: toyAddress, name: toyName });
  await bluetooth.advertise({ address: '0C:0A:0F:00:00:AA', name: 'V3-T-00AA' });
  bluetooth.pickInChooser(toyAddress);
  const completions = await recordWriteCompletions(page);
  await signInThroughApp(page, await newAccount(server, freshEmail()));

  await page.getByTestId('device-card-add').click();
  await page.getByTestId('scan-button').click();
  const dialog = page.getByTestId('scanned-device-dialog');
  await expect(dialog).toBeVisible();
  expect(bluetooth.chooserOffers).toHaveLength(1);
  expect([...bluetooth.chooserOffers[0]!].sort()).toEqual([toyAddress, '0C:0A:0F:00:00:AA'].sort());
  // Nothing is connected before the user has named the toy.
  expect(toy.events).toEqual([]);
  await dialog.getByTestId(`scanned-${toyName}`).click();

  const onboarding = page.getByTestId('onboarding-screen');
  await expect(onboarding.getByTestId('onboarding-title')).toHaveText('Found a butt toy');
  await onboarding.getByTestId('onboarding-primary-button').click();
  await onboarding.getByTestId('device-alias-field').fill('Bedroom');
  await onboarding.getByTestId('onboarding-primary-button').click();
  await expect(onboarding.getByTestId('calibration-0')).toBeVisible();
  expect(await toy.untilFrames(connectFrames.length)).toEqual(connectFrames);
  expect(toy.kinds().slice(0, 3)).toEqual(['connect', 'discover', 'subscribe']);
  await expectPaced(toy, completions);
  // The calibration needs the toy's sensor frames, which the emulation cannot send.
});
