/*
 * Takes a fresh user through the account screens behind the me tab, starting each test there: the
 * hook signs the user up through the API, signs in through the app and opens the tab. The tests
 * share the `account` variable, which the hook refills, and take from it the email and password
 * they type. They steer the server directly, moving its clock forward before asking for a code or
 * to let a session expire, and reading mailed codes from its outbox. Four of them end on the
 * sign-in screen, checking on the way that it is the one screen left on the stack.
 */
import { writeFile } from 'node:fs/promises';
import { signUpThroughApi, type TestAccount } from './support/accounts';
import {
  answerDialog,
  expectToast,
  prepareScreens,
  openMeTab,
  shownDialog,
  signInThroughApp,
  stackedScreens,
  untilDialogPresented,
  untilScreenSettled,
} from './support/account-screens';
import { pressBack } from './support/device-screens';
import { expect, test } from './support/fixtures';

// The me tab and the account screens behind it, for a user signed up on the reference server
// and signed in on the app's sign-in screen.

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Assigned anew before each test with a fresh address, because the tests rename the user, change
 * the password or delete the account, and none of that may reach the next test.
 */
let account: TestAccount;

test.beforeEach(async ({ page, server, freshEmail }) => {
  account = { email: freshEmail(), password: 'pass 1', name: 'Mia' };
  await signUpThroughApi(server, account);
  await prepareScreens(page);
  await signInThroughApp(page, account);
  await openMeTab(page);
});

test('personal info refuses a blank nickname, uploads a PNG as the avatar and saves both to the me tab', async ({
  page,
  saveScreenshot,
}, testInfo) => {
  const me = page.getByTestId('me-screen');
  await expect(me.getByTestId('me-name')).toHaveText('Mia');
  await expect(me.getByTestId('avatar').locator('img')).toHaveAttribute(
    'src',
    'assets/images/avatar_placeholder.png',
  );
  await me.getByText('Personal Info').click();
  const info = page.getByTestId('personal-info-screen');
  await expect(info.getByTestId('row-value')).toHaveText(account.email);

  // Three spaces are not an empty string, so a plain check for emptiness would let them through.
  // No dialog may open either, since a save that is accepted asks for confirmation first.
  await info.getByPlaceholder('Nickname').fill('   ');
  await info.getByText('Save', { exact: true }).click();
  await expectToast(page, 'Please enter the nickname');
  await expect(shownDialog(page)).toHaveCount(0);

  const png = testInfo.outputPath('avatar.png');
  await writeFile(png, onePixelPng);
  // The wait is set up before the click and awaited after it; a chooser that opened before the
  // wait began would be missed.
  const chooser = page.waitForEvent('filechooser');
  await info.getByText('Avatar', { exact: true }).click();
  await (await chooser).setFiles(png);
  const avatar = info.getByTestId('avatar').locator('img');
  await expect(avatar).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/uploads\/\w+\.png$/);
  // `naturalWidth` is 0 until an image has loaded, so a width of 1 shows that the one-pixel PNG
  // really came back from the server, not just that the address was set.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  const uploaded = await avatar.getAttribute('src');
  await untilScreenSettled(page);
  await saveScreenshot('personal-info');

  await info.getByPlaceholder('Nickname').fill(' Mia Lou ');
  await info.getByText('Save', { exact: true }).click();
  await expect(shownDialog(page).locator('.alert-title')).toHaveText(
    'Are you sure you want to save changes?',
  );
  await answerDialog(page, 'Confirm');
  await expect(shownDialog(page).locator('.alert-title')).toHaveText('Saved successfully');
  // Checked before OK is pressed: the screen closes while the success alert is still open, not in
  // answer to it.
  await expect(info).toHaveCount(0);
  await answerDialog(page, 'OK');
  await expect(me.getByTestId('me-name')).toHaveText('Mia Lou');
  await expect(me.getByTestId('avatar').locator('img')).toHaveAttribute('src', uploaded!);
});

test('a new password, confirmed with a mailed code, signs the user out; the new one signs in', async ({
  page,
  server,
}) => {
  await page.getByTestId('me-screen').getByText('Reset Password').click();
  const change = page.getByTestId('me-reset-password-screen');
  await expect(change.getByPlaceholder('Email')).toHaveValue(account.email);
  // Puts the server's clock 61 seconds on, one more than the 60 the button counts down from,
  // before a code is asked for. The page's own clock is not moved, so the button can still be seen
  // at 60s.
  server.clock.advance(61_000);
  await change.getByTestId('send-code').click();
  await expect(change.getByTestId('send-code')).toHaveText('60s');
  // The outbox is read once, without a retry, when this argument is evaluated, so the countdown
  // has to be seen first.
  await change
    .getByPlaceholder('Verification Code')
    .fill(server.outbox.latestCodeFor(account.email)!);
  await change.getByPlaceholder('Password', { exact: true }).fill('pass 2');
  await change.getByPlaceholder('Confirm Password').fill('pass 2');
  await change.getByText('Reset Password', { exact: true }).last().click();
  await expect(shownDialog(page).locator('.alert-title')).toHaveText(
    'Reset password successful. Please sign in again.',
  );
  await answerDialog(page, 'OK');
  await expect(stackedScreens(page)).toHaveCount(1);
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();

  // Nothing was kept: a reload leads to the sign-in screen, and the new password signs in.
  await page.reload();
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await signInThroughApp(page, { ...account, password: 'pass 2' });
});

test('deleting the account leaves only the sign-in screen, which the back action does not leave', async ({
  page,
  server,
}) => {
  await page.getByTestId('me-screen').getByText('Personal Info').click();
  await page.getByTestId('personal-info-screen').getByText('Delete My Account').click();
  const remove = page.getByTestId('delete-account-screen');
  await expect(remove.getByPlaceholder('Email')).toHaveValue('');
  await remove.getByPlaceholder('Email').fill(account.email);
  server.clock.advance(61_000);
  await remove.getByTestId('send-code').click();
  await expect(remove.getByTestId('send-code')).toHaveText('60s');
  await remove
    .getByPlaceholder('Verification Code')
    .fill(server.outbox.latestCodeFor(account.email)!);
  await remove.getByText('Delete My Account', { exact: true }).last().click();
  await expect(shownDialog(page).locator('.alert-title')).toHaveText(
    'Are you sure you want to delete your account?',
  );
  await expect(shownDialog(page).locator('.alert-message')).toHaveText(
    'Deleting your account will permanently erase all your data. This action cannot be undone.',
  );
  await answerDialog(page, 'Confirm');
  await expect(shownDialog(page).locator('.alert-title')).toHaveText('Deleted Successfully');
  // The back action closes the alert, then has nothing to go back to: the me tab is gone.
  await untilDialogPresented(page);
  await pressBack(page);
  await expect(shownDialog(page)).toHaveCount(0);
  // Pressed once the alert is gone, or this press could be spent on the alert instead of on the
  // screen stack.
  await pressBack(page);
  await expect(stackedScreens(page)).toHaveCount(1);
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await expect(page.getByTestId('me-screen')).toHaveCount(0);

  // These credentials worked in the hook, so their refusal now shows that the account is gone on
  // the server and not just from the app.
  const signIn = page.getByTestId('sign-in-screen');
  await signIn.getByPlaceholder('Email').fill(account.email);
  await signIn.getByPlaceholder('Password').fill(account.password);
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await expect(shownDialog(page).locator('.alert-title')).toHaveText('Login Failed');
});

test('a session the server has let expire leads to the sign-in screen alone at the next request', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.getByTestId('me-screen').getByText('Personal Info').click();
  const info = page.getByTestId('personal-info-screen');
  await expect(info).toBeVisible();
  // Moves the server 31 days on, 2,678,400,000 ms, with the info screen already open, so the app
  // learns of the expiry from its next request.
  server.clock.advance(31 * 24 * 60 * 60 * 1000);
  // The save meets the expired session: a 401 the browser logs as a failed request.
  pageErrors.expect(
    /^Failed to load resource: the server responded with a status of 401 \S+ at \S+\/api\/user\/updateUserInfo$/,
  );
  // No field is edited: the nickname from the sign-up is enough to get to the confirm dialog, and
  // confirming sends the request.
  await info.getByText('Save', { exact: true }).click();
  await answerDialog(page, 'Confirm');
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await expect(stackedScreens(page)).toHaveCount(1);
  // The failed save must not leave a loading overlay lying over the sign-in screen.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('signing out asks first; cancelled or closed outside it keeps the user', async ({ page }) => {
  const me = page.getByTestId('me-screen');
  await me.getByText('Sign Out').click();
  await expect(shownDialog(page).locator('.alert-message')).toHaveText(
    'Are you sure you want to sign out?',
  );
  await answerDialog(page, 'Cancel');
  await me.getByText('Sign Out').click();
  // A raw mouse click waits for nothing, so the dialog has to be presented first. The point (10,
  // 10) is in the top left corner, outside the alert box.
  await untilDialogPresented(page);
  await page.mouse.click(10, 10);
  await expect(shownDialog(page)).toHaveCount(0);
  await expect(me).toBeVisible();

  await me.getByText('Sign Out').click();
  await answerDialog(page, 'Confirm');
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await expect(stackedScreens(page)).toHaveCount(1);
  await page.reload();
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
});
