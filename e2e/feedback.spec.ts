/*
 * Calls the app's feedback functions directly through window.zirevUiCheck, an object on the check
 * page, and then looks at the overlays that Ionic puts on screen. Calls that must meet each other
 * half-way are made inside one evaluate, so no round trip to the test separates them. Promises
 * that settle when a dialog closes are kept and awaited after the closing step. The last tests
 * leave the dialogs and check how the page switches its language at run time.
 */
import { expect, test } from './support/fixtures';
import { openUiCheck, untilPresented, visibleTitle } from './support/ui-check';

// The feedback dialogs as the screens use them, in the production build with Ionic's modules
// tree-shaken.

const loading = 'ion-loading:not(.overlay-hidden)';
/**
 * Ionic marks an overlay that is in the page but not shown with overlay-hidden, so these selectors
 * match visible dialogs. The checks on the bare tag are stricter: a count of zero there means the
 * element itself has been removed.
 */
const dialog = 'ion-alert:not(.overlay-hidden)';

test.describe('loading dialog', () => {
  test('a second showLoading is ignored and the first message stays', async ({
    page,
    saveScreenshot,
  }) => {
    await openUiCheck(page);
    await page.evaluate(() => {
      // Both calls run in the same evaluate, so the second arrives while the first dialog is still
      // on its way up, which is the hardest moment to ignore it.
      window.zirevUiCheck!.showLoading('First message');
      window.zirevUiCheck!.showLoading('Second message');
    });
    await expect(page.locator(`${loading} .loading-content`)).toHaveText('First message');
    await expect(page.locator('ion-loading')).toHaveCount(1);
    // Waits for the end of the opening animation. A screenshot or a tap made earlier would meet a
    // half-shown dialog.
    await untilPresented(page, 'Loading');
    await saveScreenshot('loading-dialog');

    // A tap outside does not close it.
    await page.mouse.click(8, 8);
    await expect(page.locator(loading)).toBeVisible();
    expect(await page.evaluate(() => window.zirevUiCheck!.isLoadingShown())).toBe(true);
  });

  test('without a message it says Loading…; an empty message shows the spinner alone', async ({
    page,
  }) => {
    await openUiCheck(page);
    await page.evaluate(() => window.zirevUiCheck!.showLoading());
    await expect(page.locator(`${loading} .loading-content`)).toHaveText('Loading\u2026');
    await page.evaluate(() => window.zirevUiCheck!.hideLoading());
    await expect(page.locator(loading)).toHaveCount(0);

    // An empty string is not the same as no argument: left out, the message falls back to the
    // default text, while '' removes the text element altogether.
    await page.evaluate(() => window.zirevUiCheck!.showLoading(''));
    await expect(page.locator(`${loading} .loading-spinner`)).toBeVisible();
    await expect(page.locator(`${loading} .loading-content`)).toHaveCount(0);
  });

  test('hideLoading twice closes the dialog and nothing else', async ({ page }) => {
    await openUiCheck(page);
    // The void keeps evaluate from waiting for the promise that push returns; the title below
    // shows when the page has arrived.
    await page.evaluate(() => void window.zirevUiCheck!.push('Second'));
    await expect(visibleTitle(page)).toHaveText('Second');

    await page.evaluate(() => window.zirevUiCheck!.showLoading('Working'));
    await expect(page.locator(loading)).toBeVisible();
    await page.evaluate(() => {
      // The second call finds no dialog to close. If it went back a step instead, the pushed page
      // would be lost, which the title and the depth of 2 (first page plus "Second") rule out.
      window.zirevUiCheck!.hideLoading();
      window.zirevUiCheck!.hideLoading();
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText('Second');
    expect(await page.evaluate(() => window.zirevUiCheck!.depth())).toBe(2);
  });

  test('hidden before it came up, it never appears', async ({ page }) => {
    await openUiCheck(page);
    await page.evaluate(() => {
      // The dialog is withdrawn in the same turn in which it was asked for, before it could be
      // presented.
      window.zirevUiCheck!.showLoading('Brief');
      window.zirevUiCheck!.hideLoading();
      void window.zirevUiCheck!.showAlert('Later');
    });
    // The alert, asked for after it, is fully up: the dropped dialog would have come up first.
    await untilPresented(page, 'Alert');
    // The counter also catches a dialog that flashed up and closed again, which a look at the page
    // afterwards would miss.
    expect(await page.evaluate(() => window.zirevOverlaysPresented?.Loading)).toBe(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await page.evaluate(() => window.zirevUiCheck!.isLoadingShown())).toBe(false);
  });

  test('closed another way, the next showLoading shows a new dialog', async ({ page }) => {
    await openUiCheck(page);
    await page.evaluate(() => window.zirevUiCheck!.showLoading('First'));
    await expect(page.locator(loading)).toBeVisible();

    // The back action closes the dialog without hideLoading. The app must notice, or it would take
    // the dialog as still open and ignore the next showLoading.
    await page.evaluate(() => window.zirevUiCheck!.back());
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await page.evaluate(() => window.zirevUiCheck!.isLoadingShown())).toBe(false);

    await page.evaluate(() => window.zirevUiCheck!.showLoading('Again'));
    await expect(page.locator(`${loading} .loading-content`)).toHaveText('Again');
  });
});

test.describe('alert and confirmation', () => {
  test('the alert shows title and message and settles when OK closes it', async ({
    page,
    saveScreenshot,
  }) => {
    await openUiCheck(page);
    // Not awaited here: the promise settles when the alert closes, and the click that closes it
    // comes later. Awaiting at this point would block the test for good.
    const closed = page.evaluate(() =>
      window.zirevUiCheck!.showAlert('Sign up successful', 'Line one\nLine two'),
    );
    await expect(page.locator(`${dialog} .alert-title`)).toHaveText('Sign up successful');
    await expect(page.locator(`${dialog} .alert-message`)).toHaveText('Line one\nLine two');
    await untilPresented(page, 'Alert');
    await saveScreenshot('alert');
    await page.locator(`${dialog} button`, { hasText: 'OK' }).click();
    await closed;
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('shows text as text, never as markup', async ({ page }) => {
    await openUiCheck(page);
    const closed = page.evaluate(() =>
      window.zirevUiCheck!.showAlert('Server says', '<img src=x onerror="window.hit=1">'),
    );
    await expect(page.locator(`${dialog} .alert-message`)).toHaveText(
      '<img src=x onerror="window.hit=1">',
    );
    // Had the message been parsed as markup, the broken image would have run its handler and set
    // hit to 1.
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    await page.locator(`${dialog} button`).click();
    await closed;
  });

  // Each way to close the dialog with the answer it must give; just the Confirm button yields
  // true. The loop below makes one test per row.
  const closes = [
    ['Confirm', true],
    ['Cancel', false],
    ['a tap outside', false],
    ['the back action', false],
  ] as const;

  for (const [how, confirmed] of closes) {
    test(`the confirmation closed by ${how} yields ${confirmed}`, async ({
      page,
      saveScreenshot,
    }) => {
      await openUiCheck(page);
      const answer = page.evaluate(() =>
        window.zirevUiCheck!.showConfirmDialog('Are you sure you want to delete this toy?'),
      );
      const buttons = page.locator(`${dialog} button`);
      // The list checks the number and order of the buttons as well as their texts.
      await expect(buttons).toHaveText(['Cancel', 'Confirm']);
      if (how === 'Confirm' || how === 'Cancel') {
        await buttons.filter({ hasText: how }).click();
      } else if (how === 'a tap outside') {
        // A click at bare coordinates does not wait for anything, unlike a click on a located
        // button, so the dialog has to be fully up first. The point (8, 8) lies near the page
        // corner, outside the dialog.
        await untilPresented(page, 'Alert');
        await saveScreenshot('confirmation');
        await page.mouse.click(8, 8);
      } else {
        await page.evaluate(() => window.zirevUiCheck!.back());
      }
      expect(await answer).toBe(confirmed);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

test.describe('toasts', () => {
  test('show one after the other, four seconds each', async ({ page, saveScreenshot }) => {
    // Installed before the page opens, so that the toasts' timers are created on the clock the
    // test controls.
    await page.clock.install();
    await openUiCheck(page);
    await page.evaluate(() => {
      // Both are requested at once; the second has to queue until the first has gone, not cover or
      // replace it.
      window.zirevUiCheck!.showToast('First toast');
      window.zirevUiCheck!.showToast('Second toast');
    });
    const toasts = page.locator('ion-toast:not(.overlay-hidden)');
    await expect(toasts).toHaveText(['First toast']);
    await untilPresented(page, 'Toast');
    await saveScreenshot('toast');

    // The steps close in on the four seconds from both sides: after 3.9 seconds the first toast
    // must still stand, and after 4.1 seconds the second has taken its place.
    await page.clock.runFor(3_900);
    await expect(toasts).toHaveText(['First toast']);
    await page.clock.runFor(200);
    await expect(toasts).toHaveText(['Second toast']);
    // The 2 asks for the second toast presented on this page; without it the first one would
    // already satisfy the wait.
    await untilPresented(page, 'Toast', 2);
    await page.clock.runFor(4_100);
    await expect(toasts).toHaveCount(0);
  });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the dialogs speak Chinese', async ({ page, saveScreenshot }) => {
    await openUiCheck(page);
    await expect(page.getByTestId('locale').first()).toHaveText('zh');
    await expect(page.locator('.zirev-loading-indicator').first()).toHaveText('加载中\u2026');

    await page.evaluate(() => window.zirevUiCheck!.showLoading());
    await expect(page.locator(`${loading} .loading-content`)).toHaveText('加载中\u2026');
    await untilPresented(page, 'Loading');
    await saveScreenshot('loading-dialog-zh');
    await page.evaluate(() => window.zirevUiCheck!.hideLoading());

    // The result is not needed, so the promise is let go with void. Awaiting it would block the
    // click on the OK button below.
    void page.evaluate(() => window.zirevUiCheck!.showAlert('注册成功'));
    await expect(page.locator(`${dialog} button`)).toHaveText(['确定']);
    await page.locator(`${dialog} button`).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const answer = page.evaluate(() => window.zirevUiCheck!.showConfirmDialog('确定删除吗？'));
    await expect(page.locator(`${dialog} button`)).toHaveText(['取消', '确认']);
    // The alert closed above was the first of its kind on this page, so the confirmation counts as
    // the second.
    await untilPresented(page, 'Alert', 2);
    await saveScreenshot('confirmation-zh');
    await page.locator(`${dialog} button`, { hasText: '确认' }).click();
    expect(await answer).toBe(true);
  });
});

// Each language's texts are a chunk of their own, fetched when the app first speaks it.
const textChunk = (language: string) => new RegExp(`/app-localizations-${language}-[\\w-]+\\.js$`);

test('the page follows a change of the preferred language, loading its texts then', async ({
  page,
}) => {
  const fetched: string[] = [];
  // Listens from before the page opens, so that the texts fetched during start-up are counted too.
  page.on('request', (request) => fetched.push(request.url()));
  await openUiCheck(page);
  await expect(page.getByTestId('locale').first()).toHaveText('en');
  expect(fetched.filter((url) => textChunk('en').test(url))).toHaveLength(1);
  expect(fetched.filter((url) => textChunk('zh').test(url))).toEqual([]);

  await page.evaluate(() => {
    // The browser's own list cannot be assigned to, so a getter is laid over it. This does not
    // fire an event, hence the languagechange sent by hand.
    Object.defineProperty(navigator, 'languages', { get: () => ['zh-TW', 'en'] });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.getByTestId('locale').first()).toHaveText('zh');
  await expect(page.locator('.zirev-loading-indicator').first()).toHaveText('加载中\u2026');
  // The first preferred language is zh-TW, yet the page ends up in zh and marks itself zh-Hans:
  // the one set of Chinese texts serves it.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
  expect(fetched.filter((url) => textChunk('zh').test(url))).toHaveLength(1);
});

test('the page stays in its language and says so when the other cannot load', async ({
  page,
  pageErrors,
}) => {
  // Set before the page opens and limited to the Chinese chunk, so the English texts still load
  // and the page starts normally.
  await page.route(textChunk('zh'), (route) => route.abort('internetdisconnected'));
  // The browser logs the Chinese texts' request the route makes fail.
  pageErrors.expect(
    /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED at \S+\/assets\/app-localizations-zh-/,
  );
  await openUiCheck(page);
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['zh-CN'] });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.locator('ion-toast').last()).toContainText(
    'The Chinese texts could not be loaded, so Zirev stays in English.',
  );
  // A failed switch must leave nothing half changed: the locale, the shown text and the lang
  // attribute of the document are checked one by one and all remain English.
  await expect(page.getByTestId('locale').first()).toHaveText('en');
  await expect(page.locator('.zirev-loading-indicator').first()).toHaveText('Loading\u2026');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
});
