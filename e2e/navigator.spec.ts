/*
 * Drives the navigator through the `zirevUiCheck` object on `window` and reads the outcome from
 * titles, dialogs and the values its promises settle with. A push is left un-awaited, because its
 * promise settles only when the pushed screen is gone; the test waits for the new title before its
 * next call instead. Every test opens the check page first, so it starts at the screen titled "UI
 * check".
 */
import { expect, test } from './support/fixtures';
import { openUiCheck, visibleScreen, visibleTitle } from './support/ui-check';

// The app-wide navigator over Ionic's ion-nav, driven from outside any screen.

test('push shows the screen with a page transition and waits for what it hands back', async ({
  page,
  saveScreenshot,
}) => {
  await openUiCheck(page);
  expect(await page.evaluate(() => window.zirevUiCheck!.canGoBack())).toBe(false);

  // Awaiting here would hang: `evaluate` waits for the page's promise, and that settles only after
  // the hand-back button is clicked below.
  const result = page.evaluate(() => window.zirevUiCheck!.push('Second'));
  await expect(visibleTitle(page)).toHaveText('Second');
  // The screen underneath is hidden once the transition is over.
  await expect(
    page.locator('ion-nav > .ion-page.ion-page-hidden').getByTestId('page-title'),
  ).toHaveText('UI check');
  expect(await page.evaluate(() => window.zirevUiCheck!.canGoBack())).toBe(true);
  await saveScreenshot('pushed-screen');

  await visibleScreen(page).getByTestId('hand-back').click();
  expect(await result).toBe('from Second');
  await expect(visibleTitle(page)).toHaveText('UI check');
  expect(await page.evaluate(() => window.zirevUiCheck!.depth())).toBe(1);
});

test('pop hands a result back, and does nothing on the first screen', async ({ page }) => {
  await openUiCheck(page);
  const result = page.evaluate(() => window.zirevUiCheck!.push('Second'));
  await expect(visibleTitle(page)).toHaveText('Second');
  // The argument of `pop` becomes the result of the pending push, while its own boolean tells
  // whether there was a screen to leave.
  expect(await page.evaluate(() => window.zirevUiCheck!.pop('a device record'))).toBe(true);
  expect(await result).toBe('a device record');

  expect(await page.evaluate(() => window.zirevUiCheck!.pop())).toBe(false);
  await expect(visibleTitle(page)).toHaveText('UI check');
});

test('replaceAll leaves the one new screen; screens it removed hand back nothing', async ({
  page,
}) => {
  await openUiCheck(page);
  const second = page.evaluate(() => window.zirevUiCheck!.push('Second'));
  await expect(visibleTitle(page)).toHaveText('Second');
  const third = page.evaluate(() => window.zirevUiCheck!.push('Third'));
  await expect(visibleTitle(page)).toHaveText('Third');

  await page.evaluate(() => window.zirevUiCheck!.replaceAll('Sign in'));
  await expect(visibleTitle(page)).toHaveText('Sign in');
  expect(await page.evaluate(() => window.zirevUiCheck!.depth())).toBe(1);
  expect(await page.evaluate(() => window.zirevUiCheck!.canGoBack())).toBe(false);
  // A removed screen still settles its push, with no value. A promise left pending would stop the
  // test here until it times out.
  expect(await second).toBeUndefined();
  expect(await third).toBeUndefined();
});

test('replaceAll closes the dialogs that are open, even one that refuses the back action', async ({
  page,
}) => {
  await openUiCheck(page);
  void page.evaluate(() => window.zirevUiCheck!.push('Second'));
  await expect(visibleTitle(page)).toHaveText('Second');
  const closedModal = page.evaluate(() =>
    window.zirevUiCheck!.showModal('Hold still', { refuseBack: true }),
  );
  await expect(page.locator('ion-modal', { hasText: 'Hold still' })).toBeVisible();
  // This shows that the modal really holds against the back action, so its closing further down is
  // the work of `replaceAll`.
  await page.evaluate(() => window.zirevUiCheck!.back());
  await expect(page.locator('ion-modal', { hasText: 'Hold still' })).toBeVisible();
  const answer = page.evaluate(() => window.zirevUiCheck!.showConfirmDialog('Sure?'));
  const alertClosed = page.evaluate(() => window.zirevUiCheck!.showAlert('Notice'));
  // Both up (an alert is in the page, hidden, before it is presented).
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(2);

  await page.evaluate(() => window.zirevUiCheck!.replaceAll('Sign in'));
  await expect(visibleTitle(page)).toHaveText('Sign in');
  await expect(page.locator('ion-alert, ion-modal')).toHaveCount(0);
  // A confirm dialog closed from outside counts as answered with false. The two awaits after it
  // check only that those dialogs' promises settle.
  expect(await answer).toBe(false);
  await alertClosed;
  await closedModal;
  expect(await page.evaluate(() => window.zirevUiCheck!.canGoBack())).toBe(false);

  // A dialog opened once the call is made stays, over the new screen.
  await page.evaluate(async () => {
    // Both calls sit in one `evaluate` so that the alert is requested after `replaceAll` has begun
    // and before it is awaited; separate calls from the test could not fix that order. The alert's
    // promise is not awaited, as the alert is meant to stay open.
    const replaced = window.zirevUiCheck!.replaceAll('Signed out');
    void window.zirevUiCheck!.showAlert('Deleted');
    await replaced;
  });
  await expect(visibleTitle(page)).toHaveText('Signed out');
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveText(/Deleted/);
});

test('the back action closes the top dialog first, then the screen, and stays at the first screen', async ({
  page,
}) => {
  await openUiCheck(page);
  void page.evaluate(() => window.zirevUiCheck!.push('Second'));
  await expect(visibleTitle(page)).toHaveText('Second');
  const answer = page.evaluate(() => window.zirevUiCheck!.showConfirmDialog('Sure?'));
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toBeVisible();
  expect(await page.evaluate(() => window.zirevUiCheck!.canGoBack())).toBe(true);

  // The first back action only answers the dialog, with false, and leaves "Second" in place; it
  // takes another one to leave the screen.
  await page.evaluate(() => window.zirevUiCheck!.back());
  expect(await answer).toBe(false);
  await expect(visibleTitle(page)).toHaveText('Second');

  await page.evaluate(() => window.zirevUiCheck!.back());
  await expect(visibleTitle(page)).toHaveText('UI check');

  // On the first screen a browser has no app to leave: nothing changes.
  await page.evaluate(() => window.zirevUiCheck!.back());
  await expect(visibleTitle(page)).toHaveText('UI check');
  expect(await page.evaluate(() => window.zirevUiCheck!.depth())).toBe(1);
});

test('a screen can refuse the back action', async ({ page }) => {
  await openUiCheck(page);
  void page.evaluate(() => window.zirevUiCheck!.push('Busy', { refuseBack: true }));
  await expect(visibleTitle(page)).toHaveText('Busy');
  await page.evaluate(() => window.zirevUiCheck!.back());
  await page.evaluate(() => window.zirevUiCheck!.back());
  // The count shows that both back actions reached the screen and were turned down. The unchanged
  // title alone would also fit a back action that did nothing.
  await expect(visibleScreen(page).getByTestId('back-refusals')).toHaveText('2');
  await expect(visibleTitle(page)).toHaveText('Busy');

  // Its own way out still works.
  expect(await page.evaluate(() => window.zirevUiCheck!.pop())).toBe(true);
  await expect(visibleTitle(page)).toHaveText('UI check');
});
