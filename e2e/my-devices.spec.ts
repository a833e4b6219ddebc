/*
 * Binds two toys to a fresh account, signs in through the app and follows one path: connect the
 * first toy, switch to the second from the list, then delete that second one. The steps lean on
 * each other, since the switch is what ends Bedroom's connection and what makes Living room the
 * current toy that gets deleted. Results are checked on the page and also behind it, in the
 * simulated toy's state and the server's list.
 */
import { signInThroughApp } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { bindToy, demoToys, newAccount, serverToys } from './support/device-screens';

// The account's toys: the current toy's row, switching to another toy and deleting toys.

test.use({ viewport: { width: 390, height: 844 } });

test('switching to another toy and deleting the current one, from the list of the account', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  const account = await newAccount(server, freshEmail());
  await bindToy(server, account, 'V3-B-1A2F', 'Bedroom');
  await bindToy(server, account, 'V3-T-00AA', 'Living room');
  await page.clock.install();
  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('device-alias')).toHaveText('Bedroom');
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  await page.getByTestId('calibration-dialog').getByRole('button', { name: 'Cancel' }).click();

  await home.getByRole('button', { name: 'More actions' }).click();
  await page.getByTestId('sheet-switch-toy').click();
  const list = page.getByTestId('my-devices-screen');
  await expect(list.getByRole('button', { name: 'Scan for toys to add' })).toBeVisible();
  // Locators are looked up again at every use, so these two rows still work after the list has
  // been closed and opened a second time.
  const bedroom = list.getByTestId('device-row-V3-B-1A2F');
  const living = list.getByTestId('device-row-V3-T-00AA');
  await expect(bedroom).toContainText('Connected');
  await expect(bedroom.getByTestId('current-mark')).toBeVisible();
  await expect(bedroom.getByTestId('switch-toy')).toHaveCount(0);
  await expect(living).toContainText('Disconnected');
  await saveScreenshot('my-devices');

  await living.getByTestId('switch-toy').click();
  const confirmation = page.locator('ion-alert');
  await expect(confirmation).toContainText('Are you sure you want to switch this toy?');
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  // A count of zero means the list has left the page, not just been covered: confirming the switch
  // also leads back home.
  await expect(list).toHaveCount(0);
  await expect(home.getByTestId('device-alias')).toHaveText('Living room');
  await expect(home.getByTestId('connection-status')).toHaveText('Disconnected');
  expect((await demoToys(page).state('V3-B-1A2F')).connected).toBe(false);

  // Deleting the current toy leaves the home screen with none selected.
  await home.getByTestId('more-actions').click();
  await page.getByTestId('sheet-switch-toy').click();
  await expect(living.getByTestId('current-mark')).toBeVisible();
  await living.getByRole('button', { name: 'Delete toy' }).click();
  await expect(confirmation).toContainText('Are you sure you want to delete this toy?');
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('ion-toast')).toContainText('Deleted Successfully');
  await expect(living).toHaveCount(0);
  await expect(bedroom).toBeVisible();
  // An array in `toMatchObject` must match in length too, so this also shows that Living room is
  // gone from the server.
  expect(await serverToys(server, account)).toMatchObject([{ btName: 'V3-B-1A2F' }]);

  await page.getByTestId('back').click();
  await expect(home.getByTestId('device-card-add')).toBeVisible();
});
