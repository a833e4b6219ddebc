/*
 * Checks what accompanies a run: the wake locks Chromium grants, counted through a wrapper around
 * its API, and the simulated notification, read through the demo object on the window. The wrapper
 * is an init script, which acts only on later page loads, so recordWakeLocks must come before
 * connectedHome. The launch button starts and stops the runs, and its text tells the tests which
 * state the app has reached.
 */
import type { Page } from '@playwright/test';
import { connectedHome, demoToys } from './support/device-screens';
import { expect, test } from './support/fixtures';

// A run that goes on while the user is not looking: the screen wake lock during run mode, the
// me tab's switch that lets the screen turn off, and the phone's run notification (simulated in
// the demo build) with its Stop button.

test.use({ viewport: { width: 390, height: 844 } });

const toyName = 'V3-B-1A2F';

declare global {
  interface Window {
    /** Every screen wake lock the page was granted, as Chromium handed it out. */
    __wakeLocks?: WakeLockSentinel[];
  }
}

/** Records the wake locks Chromium grants, leaving the API itself as it is. */
async function recordWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Without the API the list is never created, locksHeld returns null and the test is skipped.
    const wakeLock = navigator.wakeLock as WakeLock | undefined;
    if (wakeLock === undefined) return;
    // The native method needs navigator.wakeLock as its this, so it is bound before being called
    // on its own.
    const request = wakeLock.request.bind(wakeLock);
    window.__wakeLocks = [];
    wakeLock.request = async (type) => {
      // A refused request throws here, so nothing is recorded and the app still receives the
      // rejection.
      const sentinel = await request(type);
      window.__wakeLocks!.push(sentinel);
      return sentinel;
    };
  });
}

/**
 * Released sentinels stay in the list and are filtered out: three granted and two released gives
 * 1. Zero means none is held, null that nothing was recorded.
 */
function locksHeld(page: Page): Promise<number | null> {
  return page.evaluate(() =>
    window.__wakeLocks === undefined ? null : window.__wakeLocks.filter((l) => !l.released).length,
  );
}

function runNotification(page: Page) {
  return page.evaluate(() => window.__zirevDemo!.runNotification());
}

test('the screen is kept on during run mode, unless the me tab lets it turn off', async ({
  page,
  server,
  freshEmail,
}) => {
  // The listener is attached before the app loads, so that no refusal is missed.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[KeepAlive] The screen wake lock was refused')) {
      refusals.push(message.text());
    }
  });
  await recordWakeLocks(page);
  const home = await connectedHome(page, server, freshEmail(), toyName);
  test.skip((await locksHeld(page)) === null, 'This Chromium has no Screen Wake Lock API.');
  expect(await locksHeld(page)).toBe(0);

  await home.getByTestId('launch-button').click();
  await expect(home.getByTestId('launch-button')).toHaveText('Stop');
  // Ends on either outcome: one lock held, or a refusal logged. The empty string means neither has
  // happened yet; a refusal then skips the rest instead of failing it.
  await expect
    .poll(async () =>
      (await locksHeld(page)) === 1 ? 'held' : refusals.length > 0 ? 'refused' : '',
    )
    .not.toBe('');
  test.skip(refusals.length > 0, `Chromium refused the wake lock here: ${refusals.join('; ')}`);
  await home.getByTestId('launch-button').click();
  await expect(home.getByTestId('launch-button')).toHaveText('Start');
  await expect.poll(() => locksHeld(page)).toBe(0);

  await page.getByTestId('tab-me').click();
  const keepScreenOn = page.getByTestId('keep-screen-on-switch');
  await expect(keepScreenOn).toHaveAttribute('aria-checked', 'true');
  await keepScreenOn.click();
  await expect(keepScreenOn).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('tab-control').click();
  await home.getByTestId('launch-button').click();
  await expect(home.getByTestId('launch-button')).toHaveText('Stop');
  await expect.poll(() => runNotification(page)).not.toBeNull();
  // Zero would also be true before the run had begun, so the notification is awaited first as a
  // sign that it has.
  expect(await locksHeld(page)).toBe(0);

  // The choice is kept for the next start of the app.
  await page.reload();
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('keep-screen-on-switch')).toHaveAttribute('aria-checked', 'false');
});

test('the run notification names the toy, and its Stop stops the toy', async ({
  page,
  server,
  freshEmail,
}) => {
  const home = await connectedHome(page, server, freshEmail(), toyName);
  expect(await runNotification(page)).toBeNull();
  // A fixed gear with suction runs the pump without the toy being moved.
  await home.getByTestId('gear-strong').click();
  await home.getByTestId('suction-switch').click();
  await home.getByTestId('launch-button').click();
  await expect.poll(async () => (await demoToys(page).state(toyName)).outputs.pump1).toBe(true);
  // The title uses the toy's alias, not toyName. While there is no notification the optional
  // chaining gives undefined and the poll goes on.
  await expect
    .poll(async () => (await runNotification(page))?.title)
    .toBe('Zirev is driving Bedroom');

  // The stop comes from outside the home screen, so the button, the pump and the notification must
  // all follow it.
  await page.evaluate(() => window.__zirevDemo!.tapRunNotificationStop());
  await expect(home.getByTestId('launch-button')).toHaveText('Start');
  await expect.poll(async () => (await demoToys(page).state(toyName)).outputs.pump1).toBe(false);
  await expect.poll(() => runNotification(page)).toBeNull();
});

test('with notifications refused, run mode runs in the foreground and says so', async ({
  page,
  server,
  freshEmail,
}) => {
  const home = await connectedHome(page, server, freshEmail(), toyName);
  await page.evaluate(() => window.__zirevDemo!.setNotificationsAllowed(false));
  await home.getByTestId('launch-button').click();
  await expect(home.getByTestId('launch-button')).toHaveText('Stop');
  await expect(
    page.getByText('Notifications are off: run mode keeps running only while Zirev is on screen.'),
  ).toBeVisible();
  // Read once the message is visible, so null is not merely a notification that has yet to appear.
  expect(await runNotification(page)).toBeNull();
});
