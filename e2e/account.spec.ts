/*
 * Drives sign-up, sign-in and password reset through the real forms and checks both what the user
 * sees and what leaves the page. The recorder of sign-in passwords counts the login requests, and
 * the server's outbox shows whether a code was mailed. Accounts that a test merely needs are made
 * through the API, so its steps begin at the screen under test. The tests move two separate
 * clocks, the page's for countdowns and the server's for its own limits.
 */
import { signUpThroughApi } from './support/accounts';
import {
  answerDialog,
  expectToast,
  prepareScreens,
  recordSignInPasswords,
  shownDialog,
  shownToast,
  signInThroughApp,
} from './support/account-screens';
import { expect, test } from './support/fixtures';
import { pauseClock } from './support/page-clock';

// The signed-out screens in Chromium against the reference server, whose outbox gives the
// verification codes. The page's clock is installed, so that toasts and countdowns are moved
// on instead of waited for.

test.beforeEach(async ({ page }) => {
  await prepareScreens(page);
});

test('a new user signs up with all the checks in order, signs in, and is signed in again after a reload', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  const email = freshEmail();
  const password = 'my pass 1';
  // Set up before the first page load so that no login request is missed; the counts at the end of
  // the test rest on that.
  const passwordsSent = recordSignInPasswords(page);
  await page.goto('/');
  const signIn = page.getByTestId('sign-in-screen');
  await signIn.getByRole('button', { name: 'Sign Up' }).click();
  const signUp = page.getByTestId('sign-up-screen');
  await expect(signUp).toBeVisible();
  const submit = signUp.getByRole('button', { name: 'Sign Up' });

  // On an empty form only the first check speaks; each filled field moves to the next one.
  await submit.click();
  await expectToast(page, 'Please enter the nickname');
  await signUp.getByPlaceholder('Nickname').fill('  New User ');
  await submit.click();
  await expectToast(page, 'Please enter the email');
  // The blanks around the address must not be sent along: the codes are looked up below under the
  // bare e-mail.
  await signUp.getByPlaceholder('Email').fill(` ${email} `);
  await submit.click();
  await expectToast(page, 'Please enter the verification code');
  // At this stage the code only has to be filled in. A made-up "x" is enough to reach the password
  // checks.
  await signUp.getByPlaceholder('Verification Code').fill('x');
  await submit.click();
  await expectToast(page, 'Please enter the password');
  await signUp.getByPlaceholder('Password', { exact: true }).fill(password);
  await submit.click();
  await expectToast(page, 'Please enter the confirm password');
  // The extra blank at the end must count as a difference, so passwords are compared as typed,
  // unlike the e-mail.
  await signUp.getByPlaceholder('Confirm Password').fill(`${password} `);
  await submit.click();
  await expectToast(page, 'Passwords do not match');
  // None of the refused attempts has had a code mailed.
  expect(server.outbox.latestCodeFor(email)).toBeUndefined();

  // The code: 60s at once, a second less a second later, and no second code while it counts.
  // Once the toast is up the clock stops, so that only the test's steps count the seconds.
  const send = signUp.getByTestId('send-code');
  await send.click();
  await expect(send).toHaveText('60s');
  await expect(shownToast(page)).toHaveText('Sent successfully');
  await saveScreenshot('sign-up-countdown');
  await pauseClock(page);
  // Some real time passes before the clock stops, so the count is read instead of assumed. With 58
  // on the button, one second gives 57s, the ignored click and another second give 56s, and 56
  // more seconds empty the label.
  const secondsLeft = Number(/^(\d+)s$/.exec((await send.textContent()) ?? '')?.[1]);
  // Allows up to four seconds between the click and the stopped clock; a lower number would mean
  // the countdown did not start at 60.
  expect(secondsLeft).toBeGreaterThan(55);
  await page.clock.runFor(1_000);
  await expect(send).toHaveText(`${secondsLeft - 1}s`);
  const mailed = server.outbox.messages.length;
  // A click during the countdown must neither restart it nor send mail: the label goes on falling
  // and the outbox keeps its length.
  await send.click();
  await page.clock.runFor(1_000);
  await expect(send).toHaveText(`${secondsLeft - 2}s`);
  expect(server.outbox.messages.length).toBe(mailed);
  await page.clock.runFor((secondsLeft - 2) * 1_000);
  await expect(send).toHaveText('');
  await expect(send.locator('img')).toHaveAttribute('src', 'assets/images/icon_send.png');
  // The steps that follow do not move the clock themselves, so the page's timers have to run
  // again.
  await page.clock.resume();

  // Replaces the made-up "x" with the mailed code. The confirmation is corrected as well, since it
  // still ends in a blank.
  await signUp.getByPlaceholder('Verification Code').fill(server.outbox.latestCodeFor(email)!);
  await signUp.getByPlaceholder('Confirm Password').fill(password);
  await submit.click();
  await expect(shownDialog(page).locator('.alert-title')).toHaveText('Sign up successful');
  await expect(signUp).toHaveCount(0);
  await expect(signIn.getByPlaceholder('Email')).toHaveValue('');
  await saveScreenshot('sign-up-successful');
  await answerDialog(page, 'OK');

  await signInThroughApp(page, { email, password, name: 'New User' });
  await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);

  // The splash signs in again with the stored encrypted password, unchanged.
  await page.reload();
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('me-screen')).toBeAttached();
  // One login from the form and one from the splash after the reload. A third would mean that the
  // app had tried again.
  expect(passwordsSent).toHaveLength(2);
  expect(passwordsSent[1]).toBe(passwordsSent[0]);
});

test('a wrong password shows Login Failed with the code and the message', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  const account = { email: freshEmail(), password: 'right one', name: 'Lea' };
  await signUpThroughApi(server, account);
  await page.goto('/');
  const signIn = page.getByTestId('sign-in-screen');
  await signIn.getByPlaceholder('Email').fill(account.email);
  await signIn.getByPlaceholder('Password').fill('wrong one');
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await expect(shownDialog(page).locator('.alert-title')).toHaveText('Login Failed');
  await expect(shownDialog(page).locator('.alert-message')).toHaveText(
    'code: 1001\nmsg: The e-mail or password is wrong.',
  );
  await saveScreenshot('login-failed');
  await answerDialog(page, 'OK');
  // After the refusal the form must be usable again: no loading dialog left over it, and the
  // button enabled for another try.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(signIn.getByRole('button', { name: 'Sign In' })).toBeEnabled();
});

test('a server that has stopped shows Login Error with the error; blanks for an e-mail send nothing', async ({
  page,
  server,
  freshEmail,
  pageErrors,
}) => {
  const account = { email: freshEmail(), password: 'kept pass', name: 'Ida' };
  await signUpThroughApi(server, account);
  const attempts = recordSignInPasswords(page);
  await page.goto('/');
  const signIn = page.getByTestId('sign-in-screen');
  // Blanks alone count as an empty e-mail. The recorder confirms that the check stops the attempt
  // before a request goes out.
  await signIn.getByPlaceholder('Email').fill('   ');
  await signIn.getByPlaceholder('Password').fill(' ');
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await expectToast(page, 'Please enter the email');
  expect(attempts).toHaveLength(0);

  // The server's listener closes: the app meets a refused connection, not a reply, and the
  // browser logs the failed request.
  pageErrors.expect(
    /^Failed to load resource: net::ERR_CONNECTION_REFUSED at \S+\/api\/user\/login$/,
  );
  // The expected browser error is announced before the server stops, so it is already known when
  // the failed request is logged.
  await server.stop();
  await signIn.getByPlaceholder('Email').fill(account.email);
  await signIn.getByPlaceholder('Password').fill(account.password);
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await expect(shownDialog(page).locator('.alert-title')).toHaveText('Login Error');
  await expect(shownDialog(page).locator('.alert-message')).toContainText('Network Error');
  // The refused connection counts as an attempt too, so exactly one request left the page; the
  // form with blanks added none.
  expect(attempts).toHaveLength(1);
  await answerDialog(page, 'OK');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Back on the same address with the same accounts, it signs the user in.
  await server.restart();
  // Nothing is typed again: the fields kept the e-mail and password through the failure, and one
  // more click is enough.
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByTestId('me-screen')).toBeAttached();
});

test('a password reset from the sign-in screen sets the new password', async ({
  page,
  server,
  freshEmail,
}) => {
  const account = { email: freshEmail(), password: 'old pass', name: 'Ada' };
  await signUpThroughApi(server, account);
  // Moves the server's clock, not the page's, by 61 seconds. That is one second more than the 60
  // the app counts between two codes, so the sign-up just made does not stand in the way of a new
  // one.
  server.clock.advance(61_000);
  await page.goto('/');
  await page.getByTestId('sign-in-screen').getByText('Reset Password').click();
  const reset = page.getByTestId('reset-password-screen');
  await reset.getByPlaceholder('Email').fill(account.email);
  await reset.getByTestId('send-code').click();
  await expect(reset.getByTestId('send-code')).toHaveText('60s');
  await reset
    .getByPlaceholder('Verification Code')
    .fill(server.outbox.latestCodeFor(account.email)!);
  await reset.getByPlaceholder('Password', { exact: true }).fill('new pass');
  await reset.getByPlaceholder('Confirm Password').fill('new pass');
  await reset.getByRole('button', { name: 'Reset Password' }).click();
  await expect(shownDialog(page).locator('.alert-title')).toHaveText('Reset password successful');
  // The app leaves the reset screen by itself on success, while the dialog is still open over the
  // sign-in screen.
  await expect(reset).toHaveCount(0);
  await answerDialog(page, 'OK');

  // The proof of the reset: the new password must open the account on the server, not merely be
  // accepted by the form.
  await signInThroughApp(page, { ...account, password: 'new pass' });
});
