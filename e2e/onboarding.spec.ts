import type { Locator, Page } from '@playwright/test';
import { signInThroughApp } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { pauseClock } from './support/page-clock';
import { demoToys, newAccount, serverToys } from './support/device-screens';

// Adding a toy as a new user does: the empty list, the five-second scan, the scanned-toy
// dialog, then the onboarding's six stages on a simulated toy, against the reference server.

const toyName = 'V3-B-1A2F';

async function scanAndPick(page: Page, name: string): Promise<void> {
  await page.getByTestId('scan-button').click();
  // The list's own loading dialog may still be fading out as the scan's comes up.
  await expect(page.locator('ion-loading', { hasText: 'Start scanning…' })).toBeVisible();
  // The scan runs its five seconds on the page's clock.
  await page.clock.runFor(5_200);
  const dialog = page.getByTestId('scanned-device-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId(`scanned-${name}`).click();
}

/** Lets the toy lie still in `pose` until the page counts `samples` still samples. */
async function holdStill(page: Page, pose: 1 | 2, samples: number): Promise<void> {
  await demoToys(page).placeInPose(toyName, pose);
  // The toy streams ten frames a second; each step of the clock brings one.
  for (let frame = 0; frame < samples + 2; frame++) await page.clock.runFor(100);
}

/** Moves the page's clock on, a second at a time, until the frequency check has passed. */
async function untilPassed(page: Page, title: Locator): Promise<void> {
  for (let second = 0; second < 30; second++) {
    if ((await title.textContent()) === 'Frequency check passed') break;
    await page.clock.runFor(1000);
  }
  await expect(title).toHaveText('Frequency check passed');
}

test('a new user adds a toy: scan, pick, name, calibrate both poses, check the frequency, bind', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  const account = await newAccount(server, freshEmail());
  await page.clock.install();
  await signInThroughApp(page, account);

  await page.getByTestId('device-card-add').click();
  const myDevices = page.getByTestId('my-devices-screen');
  await expect(myDevices.getByTestId('my-devices-empty')).toContainText('No toys yet');
  await saveScreenshot('my-devices-empty');
  await scanAndPick(page, toyName);

  const onboarding = page.getByTestId('onboarding-screen');
  await expect(onboarding.getByTestId('found')).toBeVisible();
  await expect(onboarding.getByTestId('onboarding-title')).toHaveText('Found a butt toy');
  await expect(onboarding.getByTestId('device-identity')).toContainText('C4:7F:0E:21:1A:2F');
  await saveScreenshot('onboarding-found');
  await onboarding.getByTestId('onboarding-primary-button').click();

  const alias = onboarding.getByTestId('device-alias-field');
  await expect(alias).toHaveValue('My butt toy');
  await alias.fill('   ');
  await onboarding.getByTestId('onboarding-primary-button').click();
  await expect(page.locator('ion-toast')).toContainText('Please enter a toy name.');
  expect((await demoToys(page).state(toyName)).connected).toBe(false);
  await alias.fill('Bedroom');
  await saveScreenshot('onboarding-alias');
  await onboarding.getByTestId('onboarding-primary-button').click();

  await expect(onboarding.getByTestId('calibration-0')).toBeVisible();
  expect((await demoToys(page).state(toyName)).connected).toBe(true);
  const button = onboarding.getByTestId('onboarding-primary-button');
  await pauseClock(page);
  await demoToys(page).placeInPose(toyName, 1);
  const count = onboarding.getByTestId('calibration-count');
  for (let frame = 0; frame < 40 && (await count.textContent()) !== 'Collecting 19/20'; frame++) {
    await page.clock.runFor(100);
  }
  await expect(count).toHaveText('Collecting 19/20');
  await expect(button).toBeDisabled();
  await page.clock.runFor(100);
  await expect(count).toHaveText('Collecting 20/20');
  await expect(button).toBeEnabled();
  // The run goes on growing; the count stops at what a pose needs.
  await page.clock.runFor(1000);
  await expect(count).toHaveText('Collecting 20/20');
  await saveScreenshot('onboarding-calibration');
  await button.click();

  await expect(onboarding.getByTestId('calibration-1')).toBeVisible();
  await expect(onboarding.getByTestId('onboarding-title')).toHaveText('Calibration 2 of 2');
  await holdStill(page, 2, 20);
  await expect(button).toHaveText("I've placed it — finish calibration");
  await button.click();

  const check = onboarding.getByTestId('frequency-check');
  await expect(check).toBeVisible();
  await expect(check.getByTestId('frequency-value')).toHaveText('-- Hz');
  await expect(button).toHaveText('Detecting frequency…');
  await expect(button).toBeDisabled();
  await demoToys(page).moveAt(toyName, 1.5);
  const title = check.getByTestId('onboarding-title');
  await untilPassed(page, title);
  await expect(title).toHaveText('Frequency check passed');
  await expect(check.getByTestId('frequency-value')).toHaveText(/^1\.\d\d Hz$/);
  await saveScreenshot('onboarding-frequency');

  // "Restart check" starts the check over; the steady motion passes it again.
  await check.getByRole('button', { name: 'Restart check' }).click();
  await expect(title).toHaveText('Check motion frequency');
  await expect(button).toHaveText('Detecting frequency…');
  await expect(button).toBeDisabled();
  await untilPassed(page, title);

  // The account's answer is kept back, so that the binding page can be seen at work.
  let answerBinding: () => void = () => {};
  const bindingAnswered = new Promise<void>((resolve) => (answerBinding = resolve));
  await page.route('**/api/userDevice/addUserDevice', async (route) => {
    await bindingAnswered;
    await route.continue();
  });
  await page.clock.resume();
  await button.click();
  const binding = onboarding.getByTestId('binding');
  await expect(binding).toBeVisible();
  await expect(binding.getByTestId('onboarding-title')).toHaveText('Bind and save toy');
  await expect(binding.getByTestId('onboarding-description')).toHaveText(
    'Saving the name, calibration and frequency results to the cloud.',
  );
  await expect(button).toHaveText('Binding…');
  await expect(button).toBeDisabled();
  await saveScreenshot('onboarding-binding');
  answerBinding();

  await expect(onboarding.getByTestId('success')).toBeVisible();
  await expect(onboarding.getByTestId('onboarding-description')).toHaveText(
    'Bedroom is ready to use.',
  );
  await saveScreenshot('onboarding-success');
  // The toy list beneath leaves unseen: the way back from the onboarding shows the home screen,
  // not the list fading over it.
  await page.evaluate(() => {
    const seen = { list: false };
    Object.assign(window, { zirevListSeen: seen });
    new MutationObserver(() => {
      const list = document
        .querySelector('[data-testid="my-devices-screen"]')
        ?.closest('.ion-page');
      if (list && !list.classList.contains('ion-page-hidden')) seen.list = true;
    }).observe(document.body, { subtree: true, childList: true, attributeFilter: ['class'] });
  });
  await button.click();

  const home = page.getByTestId('home-screen');
  await expect(home).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { zirevListSeen: { list: boolean } }).zirevListSeen.list,
    ),
  ).toBe(false);
  await expect(home.getByTestId('device-alias')).toHaveText('Bedroom');
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  expect(await serverToys(server, account)).toMatchObject([{ btName: toyName, alias: 'Bedroom' }]);
  await saveScreenshot('home-connected');
});

test('a toy without factory registration is refused with its message', async ({
  page,
  server,
  freshEmail,
}) => {
  const account = await newAccount(server, freshEmail());
  await page.clock.install();
  await signInThroughApp(page, account);
  await page.getByTestId('device-card-add').click();
  await scanAndPick(page, 'V3-D-3C4D');
  await expect(page.locator('ion-alert')).toContainText(
    'This toy has not passed factory registration and cannot be added yet.',
  );
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
});
