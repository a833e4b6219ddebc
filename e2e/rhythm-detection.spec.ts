/*
 * Checks the rhythm choice on the me tab in three cases: a toy that leaves it to the user, a toy
 * whose board fixes it, and no toy at all. Where a toy is needed, it is bound on the server before
 * sign-in, so the account already has it when the app comes up.
 */
import { openMeTab, prepareScreens, signInThroughApp } from './support/account-screens';
import { bindToy, newAccount } from './support/device-screens';
import { expect, test } from './support/fixtures';

// The me tab's "Rhythm detection" choice for the selected toy, against the reference server,
// whose V3-F- boards name the precise mode themselves.

test('the choice is made for the selected toy and still holds after the app starts again', async ({
  page,
  server,
  freshEmail,
}) => {
  const account = await newAccount(server, freshEmail());
  await bindToy(server, account, 'V3-B-1A2F', 'Bedroom');
  await prepareScreens(page);
  await signInThroughApp(page, account);
  await openMeTab(page);

  const card = page.getByTestId('rhythm-detection');
  await expect(card).toContainText('Rhythm detection');
  // Standard is the starting state, so the click on precise below is a real change.
  await expect(card.getByTestId('rhythm-standard')).toHaveAttribute('aria-checked', 'true');
  await card.getByTestId('rhythm-precise').click();
  await expect(card.getByTestId('rhythm-precise')).toHaveAttribute('aria-checked', 'true');
  await expect(card.getByTestId('rhythm-standard')).toHaveAttribute('aria-checked', 'false');

  // The reload drops whatever the page held in memory, so the choice has to come back from where
  // it was kept. The sign-in survives as well: the me tab opens without a new one.
  await page.reload();
  await openMeTab(page);
  await expect(page.getByTestId('rhythm-precise')).toHaveAttribute('aria-checked', 'true');
});

test('a toy whose board names the mode shows it, fixed, and says so', async ({
  page,
  server,
  freshEmail,
}) => {
  const account = await newAccount(server, freshEmail());
  await bindToy(server, account, 'V3-F-5E6F', 'Kitchen');
  await prepareScreens(page);
  await signInThroughApp(page, account);
  await openMeTab(page);

  const card = page.getByTestId('rhythm-detection');
  await expect(card.getByTestId('rhythm-precise')).toHaveAttribute('aria-checked', 'true');
  await expect(card.getByTestId('rhythm-standard')).toBeDisabled();
  await expect(card).toContainText('This toy sets its own rhythm detection.');
});

test('without a toy the me tab offers no rhythm choice', async ({ page, server, freshEmail }) => {
  const account = await newAccount(server, freshEmail());
  await prepareScreens(page);
  await signInThroughApp(page, account);
  await openMeTab(page);
  // Waiting for the name first matters, because a count of zero would pass at once on a tab that
  // has not been filled yet.
  await expect(page.getByTestId('me-name')).toHaveText(account.name);
  await expect(page.getByTestId('rhythm-detection')).toHaveCount(0);
});
