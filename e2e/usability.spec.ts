/*
 * Drives the app through its screens in a real browser and checks what the user then sees, hears
 * from a screen reader or can reach by key. The tests that need an account make it on the test
 * server, most with toys already bound, before they sign in. Waits such as the toy scan are mostly
 * run through on the page's own clock, so the order of clock calls and clicks matters. Layout
 * checks measure elements with `size` and compare right edges, and the last two tests are
 * generated once for each pairing of width and language.
 */
import type { Locator, Page } from '@playwright/test';
import { AppLocalizationsEn as en } from '../src/l10n/app-localizations-en';
import { AppLocalizationsZh as zh } from '../src/l10n/app-localizations-zh';
import { signUpThroughApi } from './support/accounts';
import {
  expectToast,
  openMeTab,
  prepareScreens,
  shownToast,
  signInThroughApp,
} from './support/account-screens';
import { axeFindings, blockingImpacts } from './support/axe-findings';
import { bindToy, demoToys, newAccount } from './support/device-screens';
import { expect, test } from './support/fixtures';
import { pauseClock } from './support/page-clock';
import { visibleScreen } from './support/ui-check';

// What every user can rely on: the keyboard drives the gear bar and the forms, every tap that
// cannot act says why, the server's messages come in the screen's language, and the layouts
// hold with the longest names at the narrowest phone width.

const toyName = 'V3-B-1A2F';

/**
 * Width and height are rounded so that a box laid out at, say, 49.98 px still equals 50, while `x`
 * stays as measured, for sums of right edges. Callers that check only the size use toMatchObject,
 * which ignores the extra `x`.
 */
async function size(locator: Locator) {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible, so a hidden control fails here with
  // a clear message.
  if (box === null) throw new Error('The element is not laid out.');
  return { width: Math.round(box.width), height: Math.round(box.height), x: box.x };
}

/** Whether the page scrolls sideways: something is wider than the screen. */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

test.describe('the keyboard', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // The test first checks the names and tab stops, then enters the bar by Tab, then walks it by
  // key. Each step starts from the gear the step before it chose.
  test('the gear bar is one tab stop whose arrow keys choose and focus the next gear', async ({
    page,
    server,
    freshEmail,
  }) => {
    const account = await newAccount(server, freshEmail());
    await bindToy(server, account, toyName, 'Bedroom');
    await signInThroughApp(page, account);
    const home = page.getByTestId('home-screen');
    const bar = home.getByRole('radiogroup', { name: en.runMode });
    // Each gear has its name for screen readers, though only Auto shows a label.
    for (const name of [en.gearAuto, en.gearGentle, en.gearNormal, en.gearStrong]) {
      // Without `exact`, a name would also match any longer name that contains it, and the count
      // of one would prove less.
      await expect(bar.getByRole('radio', { name, exact: true })).toHaveCount(1);
    }
    // Only the chosen gear is in the tab order: Tab enters the bar there, and the others, at -1,
    // can be focused by script but are passed over by Tab.
    await expect(bar.getByRole('radio', { name: en.gearAuto })).toHaveAttribute('tabindex', '0');
    for (const name of [en.gearGentle, en.gearNormal, en.gearStrong]) {
      await expect(bar.getByRole('radio', { name })).toHaveAttribute('tabindex', '-1');
    }

    // Focus is set without a click, so nothing is started. The launch button comes just before the
    // bar in the tab order, which makes the next Tab land on Auto.
    await home.getByTestId('launch-button').focus();
    await page.keyboard.press('Tab');
    await expect(home.getByTestId('gear-auto')).toBeFocused();
    // The order is auto, gentle, normal, strong, and it wraps: right from strong gives auto, and
    // left from auto gives strong again. Down acts as right and up as left. Moving or inserting a
    // row changes the expected gear of the rows after it.
    const steps: [string, string][] = [
      ['ArrowRight', 'gentle'],
      ['ArrowDown', 'normal'],
      ['ArrowRight', 'strong'],
      ['ArrowRight', 'auto'],
      ['ArrowLeft', 'strong'],
      ['ArrowUp', 'normal'],
      ['Home', 'auto'],
      ['End', 'strong'],
    ];
    for (const [key, gear] of steps) {
      await page.keyboard.press(key);
      const chosen = home.getByTestId(`gear-${gear}`);
      await expect(chosen).toBeFocused();
      await expect(chosen).toHaveAttribute('aria-checked', 'true');
      // Exactly one checked gear shows that the one chosen before was unchecked.
      await expect(bar.locator('[aria-checked="true"]')).toHaveCount(1);
    }

    // Enter in the alias dialog saves, as its Save button does.
    await home.getByTestId('edit-alias').click();
    const field = page.locator('ion-alert input');
    await expect(field).toBeFocused();
    await field.fill('Den');
    await field.press('Enter');
    // The dialog's going shows that the key closed it, and the new alias on the card shows that it
    // saved instead of cancelling.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(home.getByTestId('device-alias')).toHaveText('Den');
  });

  // All the forms but one are submitted with something missing, so each answers with a toast and
  // its screen stays open. Only the sign-in form is filled in, which leads on to the forms behind
  // the sign-in.
  test('Enter in a field submits the form it is in', async ({ page, server, freshEmail }) => {
    const account = { email: freshEmail(), password: 'pass 1', name: 'Mia' };
    await signUpThroughApi(server, account);
    await prepareScreens(page);
    await page.goto('/');
    const signIn = page.getByTestId('sign-in-screen');
    // The sign-in screen is made beneath the splash screen, which stays its second.
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);

    // The empty form says what is missing, as its button does. The screen made beneath the
    // splash can still be drawn anew just after the splash goes, taking a key pressed in that
    // moment with its old field: Enter is pressed again until the form has answered once.
    await expect(async () => {
      await signIn.locator('input[type="email"]').press('Enter');
      await expect(shownToast(page)).toHaveText(en.enterEmail, { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    // A toast's display time starts only once its entrance is over, so a single jump of the clock
    // can come too early. Each try moves the page 4.1 s on and looks again, until the toast is
    // gone.
    await expect(async () => {
      await page.clock.runFor(4_100);
      await expect(shownToast(page)).toHaveCount(0, { timeout: 100 });
    }).toPass({ timeout: 20_000 });

    await page.getByRole('button', { name: en.signUp, exact: true }).click();
    const signUp = page.getByTestId('sign-up-screen');
    // The key is pressed in the email field, yet the answer is about the nickname: the form checks
    // its fields in its own order, whichever field has the focus.
    await signUp.getByPlaceholder(en.email).press('Enter');
    await expectToast(page, en.enterNickname);
    await signUp.getByRole('button', { name: en.signIn }).click();
    // The closed screen must leave the DOM first, since the next button is looked up in the whole
    // page.
    await expect(signUp).toHaveCount(0);

    await page.getByRole('button', { name: en.resetPassword, exact: true }).click();
    const reset = page.getByTestId('reset-password-screen');
    await reset.getByPlaceholder(en.confirmPassword).press('Enter');
    await expectToast(page, en.enterEmail);
    await reset.getByRole('button', { name: en.signIn }).click();
    await expect(reset).toHaveCount(0);

    await signIn.locator('input[type="email"]').fill(account.email);
    await signIn.locator('input[type="password"]').fill(account.password);
    await signIn.locator('input[type="password"]').press('Enter');
    // Attached is enough here: the Me screen is brought to the front only by the next step.
    await expect(page.getByTestId('me-screen')).toBeAttached();

    await openMeTab(page);
    await page.getByTestId('me-screen').getByText(en.resetPassword).click();
    const change = page.getByTestId('me-reset-password-screen');
    // `exact` keeps this from also matching a longer placeholder that contains the word, such as
    // the one for confirming the password.
    await change.getByPlaceholder(en.password, { exact: true }).press('Enter');
    await expectToast(page, en.enterVerificationCode);
    // Screens lower in the navigator stay in the DOM, so the back button is sought on the top one
    // alone.
    await visibleScreen(page).getByTestId('back').click();

    await page.getByTestId('me-screen').getByText(en.personalInfo).click();
    const info = page.getByTestId('personal-info-screen');
    // Three spaces are not an empty value, but the form must treat them as a missing nickname.
    await info.getByPlaceholder(en.nickname).fill('   ');
    await info.getByPlaceholder(en.nickname).press('Enter');
    await expectToast(page, en.enterNickname);
    await info.getByText(en.deleteMyAccount).click();
    const deletion = page.getByTestId('delete-account-screen');
    await deletion.getByPlaceholder(en.email).press('Enter');
    await expectToast(page, en.enterEmail);
  });
});

test.describe('taps that cannot act', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Start without a toy, sounds without a pack, a refused permission, a cancelled connect', async ({
    page,
    server,
    freshEmail,
  }) => {
    // A toy no scan finds: the connect attempt runs its whole scan.
    const account = await newAccount(server, freshEmail());
    await bindToy(server, account, 'V3-B-FFFF', 'Far away');
    await prepareScreens(page);
    await signInThroughApp(page, account);
    const home = page.getByTestId('home-screen');

    await home.getByTestId('launch-button').click();
    await expectToast(page, en.connectToyToStart);
    // The label still reads Start, so the refused tap did not begin a run.
    await expect(home.getByTestId('launch-button')).toHaveText(en.start);
    await home.getByTestId('sound-switch').click();
    await expectToast(page, en.chooseSoundPackFirst);
    await expect(home.getByTestId('sound-switch')).toHaveAttribute('aria-checked', 'false');

    // The permission is refused for one tap only and granted again afterwards, or the connects
    // below would never reach their scan.
    await demoToys(page).setPermissionsGranted(false);
    await home.getByTestId('connection-switch').click();
    await expectToast(page, en.bluetoothPermissionMissing);
    await demoToys(page).setPermissionsGranted(true);

    // The dialog names the toy for the whole scan, and Cancel ends it without the "not
    // found" toast. The scan's time moves only as the test says, but while axe reads the
    // dialog, which waits on the page's timers: axe reads the dialog alone, so that little of
    // the scan passes meanwhile however loaded the machine.
    await home.getByTestId('connection-switch').click();
    const connecting = page.getByTestId('connecting-dialog');
    // The dialog must be up before the clock is paused, so that the scan is already under way.
    await expect(connecting).toContainText(en.lookingForToy('Far away'));
    await pauseClock(page);
    await page.clock.runFor(3_000);
    await expect(connecting).toBeVisible();
    await page.clock.resume();
    const findings = await axeFindings(
      page,
      'en-US connecting dialog',
      'ion-modal:has([data-testid="connecting-dialog"])',
    );
    await pauseClock(page);
    // Findings of lesser impact are let through. Comparing the list itself with an empty one makes
    // a failure print what was found.
    expect(findings.filter((finding) => blockingImpacts.has(finding.impact))).toEqual([]);
    await expect(connecting).toBeVisible();
    // Cancel is clicked while the clock stands still, so the scan cannot run out between the check
    // above and the click.
    await connecting.getByRole('button', { name: en.cancel }).click();
    await page.clock.resume();
    await expect(connecting).toHaveCount(0);
    // With the 3 s before, at least 15 s of page time have passed since the scan began. The
    // uncancelled scan below shows its toast after 11 s, so a scan still running here would have
    // shown it by now.
    await page.clock.runFor(12_000);
    await expect(shownToast(page)).toHaveCount(0);
    await expect(home.getByTestId('connection-status')).toHaveText(en.disconnected);

    // Not cancelled, the same scan ends with its toast.
    await home.getByTestId('connection-switch').click();
    await expect(connecting).toBeVisible();
    await page.clock.runFor(11_000);
    await expectToast(page, en.noDevicesFoundTryAgain);
  });
});

test('the send button says how long to wait while its countdown runs', async ({
  page,
  server,
  freshEmail,
}) => {
  await prepareScreens(page);
  await page.goto('/');
  await page.getByRole('button', { name: en.signUp, exact: true }).click();
  const signUp = page.getByTestId('sign-up-screen');
  await signUp.getByPlaceholder(en.email).fill(freshEmail());
  await signUp.getByTestId('send-code').click();
  await expectToast(page, en.sentSuccessfully);
  // Guards the comparison at the end, which would also hold if no mail had ever been sent.
  expect(server.outbox.messages.length).toBeGreaterThan(0);
  const mailed = server.outbox.messages.length;
  await signUp.getByTestId('send-code').click();
  // The pattern takes 50 to 59 s, which leaves the second tap some seconds of delay on a slow
  // machine.
  await expectToast(page, /^A code is on its way: you can ask for a new one in 5\d s\.$/);
  // The count is unchanged, so the second tap sent no further mail.
  expect(server.outbox.messages.length).toBe(mailed);
});

test.describe('one language on a Chinese screen', () => {
  test.use({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });

  test("the server's refusals and the sound packs' names come in Chinese", async ({
    page,
    server,
    freshEmail,
  }) => {
    await prepareScreens(page);
    await page.goto('/');
    await page.getByRole('button', { name: zh.resetPassword, exact: true }).click();
    const reset = page.getByTestId('reset-password-screen');
    await reset.getByPlaceholder(zh.email).fill('not an address');
    await reset.getByTestId('send-code').click();
    // Written out here, not taken from `zh` as the app's own texts are.
    await expectToast(page, '请输入有效的邮箱地址。');
    await reset.getByRole('button', { name: zh.signIn }).click();

    const account = await newAccount(server, freshEmail());
    await bindToy(server, account, toyName, '卧室');
    await signInThroughApp(page, account);
    await page.getByTestId('home-screen').getByTestId('open-sounds').click();
    const sounds = page.getByTestId('sounds-screen');
    // An array asks for exactly these four titles in this order: two of the app's own texts, then
    // the two packs' names.
    await expect(sounds.locator('.sound-title')).toHaveText([
      zh.noSound,
      zh.builtInSound,
      '夜之脉动',
      '柔潮（经典）',
    ]);
  });
});

// The longest names each list can meet: a 45-character alias, the 30-character limit of the
// onboarding's alias field in a Chinese alias, and a long pack name.
const longAlias = 'A very long alias for the bedroom toy, 45 ch.';
/**
 * The text has 33 characters, each one UTF-16 unit, so the slice drops the last three and leaves
 * exactly 30.
 */
const longChineseAlias = '卧室里的那个非常非常非常长名字的玩具，名字一共有三十个字符长度哦。'.slice(
  0,
  30,
);
const longPackName = 'An Exceptionally Long Sound Pack Name For The Night';

// Two widths by two languages give four groups of two tests. The width and language in the group's
// title keep the test names distinct.
for (const width of [320, 390]) {
  for (const { locale, texts, alias } of [
    { locale: 'en-US', texts: en, alias: longAlias },
    { locale: 'zh-CN', texts: zh, alias: longChineseAlias },
  ]) {
    test.describe(`at ${width} px in ${locale}`, () => {
      test.use({ locale, viewport: { width, height: 740 } });

      test('the device card, the device list and the sounds list hold with the longest names', async ({
        page,
        server,
        freshEmail,
      }) => {
        // Fails if an edit to the alias changes its length, which would quietly make the layout
        // check easier.
        expect(longAlias).toHaveLength(45);
        const account = await newAccount(server, freshEmail());
        await bindToy(server, account, toyName, alias);
        // The suffix makes the second alias two characters longer, 47 or 32, so the row measured
        // in the device list carries the longer of the two.
        await bindToy(server, account, 'V3-T-00AA', `${alias} 2`);
        await signInThroughApp(page, account);
        const home = page.getByTestId('home-screen');
        await expect(home.getByTestId('device-alias')).toHaveText(alias);
        // A long alias beside them could squeeze these controls, so their full size is checked
        // first.
        expect(await size(home.getByTestId('connection-switch'))).toMatchObject({
          width: 50,
          height: 50,
        });
        expect(await size(home.getByTestId('edit-alias').locator('img'))).toMatchObject({
          width: 22,
          height: 22,
        });
        const card = await size(home.getByTestId('device-card'));
        const connect = await size(home.getByTestId('connection-switch'));
        // Compares right edges: with a card from 16 to 304 px, a switch 50 px wide would have to
        // start at 254 or further left.
        expect(connect.x + connect.width).toBeLessThanOrEqual(card.x + card.width);
        expect(await overflowsSideways(page)).toBe(false);

        // The title bar is transparent over the page colour, which lies under it too.
        const colours = await home.evaluate((screen) => {
          const toolbar = screen.querySelector('ion-header ion-toolbar');
          // Ionic paints the bar on an element inside the toolbar's shadow root, which a query
          // from the screen does not reach. If it is missing, 'none' fails the comparison below
          // instead of throwing.
          const painted = toolbar?.shadowRoot?.querySelector('.toolbar-background');
          const content = screen.querySelector('ion-content');
          return {
            titleBar: painted ? getComputedStyle(painted).backgroundColor : 'none',
            underTitleBar: getComputedStyle(screen).backgroundColor,
            page: content ? getComputedStyle(content).getPropertyValue('--background').trim() : '',
          };
        });
        // The last two are one colour in two forms: 17, 12 and 2a in hex are 23, 18 and 42. A
        // computed background colour comes back as rgb(), but a custom property comes back as it
        // was written, so there even the case of the letters counts.
        expect(colours).toEqual({
          titleBar: 'rgba(0, 0, 0, 0)',
          underTitleBar: 'rgb(23, 18, 42)',
          page: '#17122a',
        });

        // The list: each row keeps its switch and delete controls whole, inside the row.
        await home.getByTestId('more-actions').click();
        await page.getByTestId('sheet-switch-toy').click();
        const other = page.getByTestId('device-row-V3-T-00AA');
        await expect(other).toBeVisible();
        const row = await size(other);
        for (const control of [other.getByTestId('switch-toy'), other.getByTestId('delete-toy')]) {
          const box = await size(control);
          // A control squeezed by the alias fails the minimum width, and one pushed out of the row
          // fails the edge check.
          expect(box.width).toBeGreaterThanOrEqual(24);
          expect(box.x + box.width).toBeLessThanOrEqual(row.x + row.width);
        }
        await expect(other.getByTestId('switch-toy')).toHaveText(texts.switchToy);
        expect(await overflowsSideways(page)).toBe(false);
        await visibleScreen(page).getByTestId('back').click();

        // The sounds list with a pack whose name is longer than any row.
        await page.route('**/api/voice/getVoiceList', async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as { data: { displayName: string }[] };
          body.data[0]!.displayName = longPackName;
          await route.fulfill({ response, json: body });
        });
        await home.getByTestId('open-sounds').click();
        const pack = page.getByTestId('sound-row-zirev-night-pulse');
        await expect(pack.locator('.sound-title')).toHaveText(longPackName);
        const packRow = await size(pack);
        const download = await size(pack.getByRole('button', { name: texts.download }));
        expect(download.x + download.width).toBeLessThanOrEqual(packRow.x + packRow.width);
        const demo = page.getByTestId('sound-row-bundled').getByTestId('demo-button');
        expect(await size(demo)).toMatchObject({ width: 44, height: 44 });
        expect(await overflowsSideways(page)).toBe(false);
      });

      test("the calibration dialog's button keeps its label on one line in both poses", async ({
        page,
        server,
        freshEmail,
      }) => {
        const account = await newAccount(server, freshEmail());
        await bindToy(server, account, toyName, 'Bedroom');
        // Installed before the app loads, so its timers run on the controllable clock from the
        // start.
        await page.clock.install();
        await signInThroughApp(page, account);
        await page.getByTestId('connection-switch').click();
        const dialog = page.getByTestId('calibration-dialog');
        const place = dialog.getByTestId('calibration-place');
        for (const [pose, label] of [
          [1, texts.placedItNext],
          [2, texts.placedItFinishCalibration],
        ] as const) {
          await demoToys(page).placeInPose(toyName, pose);
          // Runs 2.4 s of page time in steps of 100 ms, giving the page a chance to handle each
          // step before the next.
          for (let frame = 0; frame < 24; frame++) await page.clock.runFor(100);
          await expect(place).toHaveText(label);
          // One line box: the label's text has one rectangle, and nothing is cut off.
          const fits = await place.evaluate((button) => {
            // The button's own box is one rectangle however its label wraps. A range over its
            // contents gives one for each line of text, so a label on two lines gives two.
            const text = document.createRange();
            text.selectNodeContents(button);
            return text.getClientRects().length === 1 && button.scrollWidth <= button.clientWidth;
          });
          expect(fits, `"${label}" on one line`).toBe(true);
          // Another click would finish the calibration, and both labels have been measured by now.
          if (pose === 2) break;
          await place.click();
          await page.clock.runFor(600);
          // Waits for the second step before the toy is placed in its second pose.
          await expect(dialog.getByTestId('calibration-status')).toContainText('2/2');
        }
      });
    });
  }
}
