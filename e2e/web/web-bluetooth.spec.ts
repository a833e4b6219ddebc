import type { Page } from '@playwright/test';
import { signInThroughApp } from '../support/account-screens';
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

/** What connecting writes: the sensor stream on, then every output off ("resetAll"). */
const connectFrames = [
  frame.sensorOn,
  frame.pump1Off,
  frame.valve1Off,
  frame.pump2Off,
  frame.valve2Off,
];

/** The queue waits 200 ms after each completed write; the events' own times carry a little jitter. */
const writePauseMs = 200;
const eventJitterMs = 3;

/** The time from each write to the next one, from the toy's events. */
function gapsBetween(writes: readonly { at: number }[]): number[] {
  return writes.slice(1).map((write, index) => write.at - writes[index]!.at);
}

function expectPaced(toy: EmulatedToy, from = 0): void {
  for (const gap of gapsBetween(toy.writes().slice(from))) {
    expect(gap).toBeGreaterThanOrEqual(writePauseMs - eventJitterMs);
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
  expectPaced(toy);
  await closeCalibrationPrompt(page);
});
