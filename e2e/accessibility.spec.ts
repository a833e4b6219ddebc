/*
 * Walks a browser through the app as a user would and runs an accessibility scan at each stop,
 * once per language. Each test signs in or stays signed out, opens a screen or dialog, waits until
 * it is visible, and hands a label to the collector made by findingsOf. The collector gathers the
 * findings across the tour, and the assertion comes at the end, so one failing run names the
 * blocking findings of the whole tour. Tests that step the page clock install it before the
 * sign-in; the steps after that depend on the state the earlier ones left.
 */
import type { Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en';
import { AppLocalizationsZh } from '../src/l10n/app-localizations-zh';
import { signUpThroughApi } from './support/accounts';
import { openMeTab, shownToast, signInThroughApp } from './support/account-screens';
import { axeFindings, blockingImpacts, type AxeFinding } from './support/axe-findings';
import { bindToy, demoToys, newAccount } from './support/device-screens';
import { expect, test } from './support/fixtures';
import { visibleScreen } from './support/ui-check';

// axe-core on every screen, dialog and sheet of the app, in both languages: no critical or
// serious finding anywhere, outside the colour pairs the app keeps (listed in the README).

const languages = [
  { locale: 'en-US', texts: AppLocalizationsEn },
  { locale: 'zh-CN', texts: AppLocalizationsZh },
] as const;

/** Collects the findings of each screen of a tour; the test fails on the blocking ones at its end. */
function findingsOf(page: Page, language: string) {
  // One list per findingsOf call, shared by the two closures below. A test that drives two pages
  // makes two collectors, because a collector scans just the page it was given.
  const all: AxeFinding[] = [];
  return {
    check: async (screen: string) => {
      // The label joins language and screen, for example "zh-CN sign-up", so a finding in the
      // report can be traced to its stop in the tour.
      all.push(...(await axeFindings(page, `${language} ${screen}`)));
    },
    // Must be called at the end of a tour: check itself does not fail on a finding, so a tour
    // without this call would pass whatever was collected.
    expectNoneBlocking: () => {
      const blocking = all.filter((finding) => blockingImpacts.has(finding.impact));
      // Findings become text before the comparison with the empty list, so the failure output
      // shows the screen, the rule and the offending nodes instead of a bare count.
      expect(
        blocking.map(
          (finding) => `${finding.screen}: ${finding.rule}\n  ${finding.nodes.join('\n  ')}`,
        ),
      ).toEqual([]);
    },
  };
}

/**
 * One name for the bound toy, the simulated toy that is posed or moved, and the test ids built
 * from it. Changing it in one place alone would break the lookups in the others.
 */
const toyName = 'V3-B-1A2F';

/** Lets the toy lie still in `pose` until the page has counted twenty still samples. */
async function holdStill(page: Page, pose: 1 | 2): Promise<void> {
  // The pose comes first, so that the samples counted in the loop below belong to it. The caller
  // must have installed the page clock.
  await demoToys(page).placeInPose(toyName, pose);
  // 24 steps of 100 ms move the page 2.4 seconds on, four steps more than the twenty samples
  // needed. Small steps, each awaited, let the page take in samples between them.
  for (let frame = 0; frame < 24; frame++) await page.clock.runFor(100);
}

// The loop registers the same tests once per language. The locale in the describe title keeps
// their names apart, and texts supplies the button labels, so lookups by label follow the language
// under test.
for (const { locale, texts } of languages) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale, viewport: { width: 390, height: 844 } });
    // axe reads each screen twice over (the contrast rule on its own); a tour takes minutes.
    test.setTimeout(180_000);

    test('the signed-out forms and the feedback dialogs', async ({ page, server }) => {
      const findings = findingsOf(page, locale);
      // Listening, for the code request below.
      await server.restart();
      await page.goto('/');
      await expect(page.getByTestId('sign-in-screen')).toBeVisible();
      await findings.check('sign-in');
      await page.getByRole('button', { name: texts.signUp, exact: true }).click();
      await expect(page.getByTestId('sign-up-screen')).toBeVisible();
      await findings.check('sign-up');
      await page.getByTestId('sign-up-screen').getByRole('button', { name: texts.signIn }).click();
      // Waits until the sign-up screen has left the page, so the next click and scan meet the
      // sign-in screen alone and not a transition between the two.
      await expect(page.getByTestId('sign-up-screen')).toHaveCount(0);
      await page.getByRole('button', { name: texts.resetPassword, exact: true }).click();
      await expect(page.getByTestId('reset-password-screen')).toBeVisible();
      await findings.check('reset-password');

      // A refusal of the server in a toast.
      await page.getByTestId('reset-password-screen').locator('input[type="email"]').fill('x');
      // The field holds "x", which is not an e-mail address, so the request is turned down and the
      // refusal appears as a toast. That is why the server has to be up in a test without an
      // account.
      await page.getByTestId('reset-password-screen').getByTestId('send-code').click();
      await expect(page.locator('ion-toast')).toBeVisible();
      await findings.check('toast');
      findings.expectNoneBlocking();
    });

    test('home, its cards, sheet and dialogs, the sounds and my-devices screens', async ({
      page,
      server,
      freshEmail,
    }) => {
      const findings = findingsOf(page, locale);
      const account = await newAccount(server, freshEmail());
      // Two toys are bound so that the list screen has more than one row. Home is expected to show
      // the first one, "Bedroom".
      await bindToy(server, account, toyName, 'Bedroom');
      await bindToy(server, account, 'V3-T-00AA', 'Living room');
      // Installed before the sign-in, so that the timers the app starts from then on follow the
      // clock this test moves with runFor.
      await page.clock.install();
      await signInThroughApp(page, account);
      const home = page.getByTestId('home-screen');
      await expect(home.getByTestId('device-alias')).toHaveText('Bedroom');
      await findings.check('home, disconnected');

      await home.getByTestId('edit-alias').click();
      await expect(page.locator('ion-alert input')).toBeFocused();
      await findings.check('edit-alias dialog');
      await page.locator('ion-alert').getByRole('button', { name: texts.cancel }).click();
      // An overlay must be gone before the next stop, or its nodes would be scanned again under
      // the next screen's label and could cover the button to be clicked.
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await home.getByTestId('connection-switch').click();
      const calibration = page.getByTestId('calibration-dialog');
      await expect(calibration).toBeVisible();
      // Scanned before holdStill, because the still samples are what takes the dialog from
      // collecting to ready. After them this state could no longer be seen.
      await findings.check('calibration dialog, collecting');
      await holdStill(page, 1);
      await findings.check('calibration dialog, ready');
      // Cancelling ends the calibration but the tour carries on with the toy connected: the next
      // steps launch it and choose a gear.
      await calibration.getByRole('button', { name: texts.cancel }).click();
      await expect(calibration).toHaveCount(0);
      await findings.check('home, connected');

      await home.getByTestId('launch-button').click();
      await home.getByTestId('gear-strong').click();
      await findings.check('home, running');

      await home.getByTestId('more-actions').click();
      const sheet = page.getByTestId('more-actions-sheet');
      await expect(sheet).toBeVisible();
      await findings.check('more-actions sheet');
      // The toy is running at this point, so the app asks for a confirmation to stop before it
      // opens the lubricant dialog. Both dialogs get a scan on the way.
      await sheet.getByTestId('sheet-add-lubricant').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await findings.check('lubricant confirmation');
      await page.locator('ion-alert').getByRole('button', { name: texts.confirmStop }).click();
      const lubricant = page.getByTestId('lubricant-dialog');
      await expect(lubricant).toBeVisible();
      await findings.check('lubricant dialog, counting');
      // Eleven seconds on the page clock carry the countdown past its end without a real wait; the
      // finished text is then checked before the scan.
      await page.clock.runFor(11_000);
      await expect(lubricant).toContainText(texts.lubricantAdded);
      await findings.check('lubricant dialog, finished');
      await lubricant.getByRole('button', { name: texts.confirm }).click();
      await expect(lubricant).toHaveCount(0);

      await home.getByTestId('open-sounds').click();
      const sounds = page.getByTestId('sounds-screen');
      await expect(sounds.getByTestId('sound-row-bundled')).toBeVisible();
      // Waits for a pack that can be downloaded, so that the list has loaded before it is scanned
      // and the first download button is clicked.
      await expect(sounds.getByRole('button', { name: texts.download }).first()).toBeVisible();
      await findings.check('sounds');
      await sounds.getByRole('button', { name: texts.download }).first().click();
      // The longer limit counts real time, not page time: the download is real work that moving
      // the page clock does not speed up.
      await expect(page.locator('ion-toast')).toContainText(texts.downloaded, {
        timeout: 30_000,
      });
      await sounds.getByTestId('sound-row-bundled').click();
      await findings.check('sounds, a pack downloaded and the built-in one chosen');
      // The back button is looked up inside the visible screen, because the screens underneath
      // stay in the page and can have a back button of their own.
      await visibleScreen(page).getByTestId('back').click();
      await expect(sounds).toHaveCount(0);

      await home.getByTestId('more-actions').click();
      await page.getByTestId('sheet-switch-toy').click();
      const list = page.getByTestId('my-devices-screen');
      await expect(list.getByTestId(`device-row-${toyName}`)).toBeVisible();
      // The "Downloaded" toast is let go first: half faded, its text fails the contrast rule.
      await page.clock.runFor(4_100);
      await expect(shownToast(page)).toHaveCount(0);
      await findings.check('my devices');
      await list.getByTestId('scan-button').click();
      // The scan takes its time on the page clock as well; 5.2 seconds later the toy it found is
      // offered in the dialog.
      await page.clock.runFor(5_200);
      const scanned = page.getByTestId('scanned-device-dialog');
      await expect(scanned).toBeVisible();
      await findings.check('scanned-toy dialog');
      findings.expectNoneBlocking();
    });

    test('the owner and the partner of a remote session', async ({
      page,
      browser,
      appSite,
      server,
      freshEmail,
    }) => {
      // Collects the owner's side; the partner's page gets its own collector below. This test
      // installs no page clock, so both pages run in real time while they exchange messages
      // through the server.
      const findings = findingsOf(page, locale);
      const account = await newAccount(server, freshEmail());
      await bindToy(server, account, toyName, 'Bedroom');
      await signInThroughApp(page, account);
      const home = page.getByTestId('home-screen');
      await home.getByTestId('connection-switch').click();
      const calibration = page.getByTestId('calibration-dialog');
      // The calibration dialog that opens on connecting has to be closed first, since it lies over
      // the home screen whose menu is used next.
      await calibration.getByRole('button', { name: texts.cancel }).click();
      await expect(calibration).toHaveCount(0);
      await home.getByTestId('more-actions').click();
      await page.getByTestId('sheet-invite-partner').click();
      const owner = page.getByTestId('owner-remote-screen');
      await owner.getByTestId('make-invite').click();
      await expect(owner.getByTestId('invite-qr')).toBeVisible();
      await findings.check('owner control, the invite');
      // The code is read from the owner's screen and typed on the partner's, as two people would
      // pass it on. textContent can be null by its type, hence the fallback.
      const code = (await owner.getByTestId('invite-code').textContent()) ?? '';

      const partnerAccount = { email: freshEmail(), password: 'pass 1', name: 'Noa' };
      await signUpThroughApi(server, partnerAccount);
      // A context of its own keeps the partner's storage and cookies apart from the owner's, so
      // both accounts can be signed in at the same time.
      const context = await browser.newContext({
        baseURL: appSite.origin,
        locale,
        viewport: { width: 390, height: 844 },
      });
      // The finally block closes the second context even when a step fails. The page fixture does
      // not do that, as this context was opened by hand.
      try {
        const partnerPage = await context.newPage();
        const partnerFindings = findingsOf(partnerPage, locale);
        await signInThroughApp(partnerPage, partnerAccount);
        await openMeTab(partnerPage);
        await partnerPage.getByTestId('me-screen').getByText(texts.remoteJoinPartner).click();
        const partner = partnerPage.getByTestId('partner-remote-screen');
        await partner.getByTestId('partner-code').fill(code);
        await partner.getByTestId('partner-join').click();
        // The owner's question is awaited first: once it shows, the join has reached the other
        // side. Both screens are then scanned while the answer is still open, the owner deciding
        // and the partner waiting.
        await expect(owner.getByTestId('partner-decision')).toBeVisible();
        await findings.check('owner control, deciding');
        await partnerFindings.check('partner control, waiting');
        await owner.getByTestId('accept-partner').click();
        await expect(partner.getByTestId('partner-toy')).toBeVisible();
        // A run by the partner starts as a request. The owner has to press start before the
        // partner's motion line appears, so the steps must alternate between the two pages in this
        // order.
        await partner.getByTestId('partner-run').click();
        await expect(owner.getByTestId('run-request')).toBeVisible();
        await findings.check('owner control, a run request');
        await owner.getByTestId('run-request-start').click();
        await expect(partner.getByTestId('partner-motion-line')).toBeVisible();
        await partnerFindings.check('partner control, connected');
        // A stop by the owner pauses the session for both sides, which gives one paused scan per
        // page.
        await owner.getByTestId('remote-stop').click();
        await expect(owner.getByTestId('remote-resume')).toBeVisible();
        await findings.check('owner control, paused');
        await partnerFindings.check('partner control, paused');
        // Asserted inside the block because the partner's collector lives in its scope; the
        // owner's assertion follows once the context is closed.
        partnerFindings.expectNoneBlocking();
      } finally {
        await context.close();
      }
      findings.expectNoneBlocking();
    });

    test('the onboarding, page by page', async ({ page, server, freshEmail }) => {
      const findings = findingsOf(page, locale);
      const account = await newAccount(server, freshEmail());
      await page.clock.install();
      await signInThroughApp(page, account);
      await findings.check('home, no toy');
      await page.getByTestId('device-card-add').click();
      const list = page.getByTestId('my-devices-screen');
      await expect(list.getByTestId('my-devices-empty')).toBeVisible();
      await findings.check('my devices, empty');
      await list.getByTestId('scan-button').click();
      // The loading dialog covers the scan for toys and has to be caught before the clock moves
      // on: the 5.2 seconds below end the scan and replace it with the result.
      await expect(page.locator('ion-loading')).toBeVisible();
      await findings.check('loading dialog');
      await page.clock.runFor(5_200);
      await page.getByTestId(`scanned-${toyName}`).click();

      const onboarding = page.getByTestId('onboarding-screen');
      const button = onboarding.getByTestId('onboarding-primary-button');
      await expect(onboarding.getByTestId('found')).toBeVisible();
      await findings.check('onboarding, found');
      await button.click();
      await expect(onboarding.getByTestId('device-alias-field')).toBeVisible();
      await findings.check('onboarding, alias');
      await button.click();
      await expect(onboarding.getByTestId('calibration-0')).toBeVisible();
      await findings.check('onboarding, calibration');
      // The two calibration steps need different poses: pose 1 for calibration-0 and pose 2 for
      // calibration-1. The toy has to lie still in each before the button is pressed.
      await holdStill(page, 1);
      await button.click();
      await expect(onboarding.getByTestId('calibration-1')).toBeVisible();
      await holdStill(page, 2);
      await button.click();
      await expect(onboarding.getByTestId('frequency-check')).toBeVisible();
      await findings.check('onboarding, frequency');
      await demoToys(page).moveAt(toyName, 1.5);
      // Moves the page on one second at a time and stops as soon as the button is enabled, at most
      // 30 seconds in all. If the check has not passed by then, the expectation below fails.
      for (let second = 0; second < 30 && (await button.isDisabled()); second++) {
        await page.clock.runFor(1000);
      }
      await expect(button).toBeEnabled();
      await findings.check('onboarding, frequency passed');
      // A latch for the binding request. The promise's executor runs at once, so answerBinding
      // already holds the real resolve when the route is set; the empty function only gives the
      // variable a value to start with.
      let answerBinding: () => void = () => {};
      const bindingAnswered = new Promise<void>((resolve) => (answerBinding = resolve));
      // Holds the request back until the latch opens. Without it the reply could arrive before the
      // scan is done, and the binding page would be gone.
      await page.route('**/api/userDevice/addUserDevice', async (route) => {
        await bindingAnswered;
        await route.continue();
      });
      await button.click();
      await expect(onboarding.getByTestId('binding')).toBeVisible();
      await findings.check('onboarding, binding');
      // Lets the held request go on to the server, whose real answer leads to the success page.
      answerBinding();
      await expect(onboarding.getByTestId('success')).toBeVisible();
      await findings.check('onboarding, success');
      findings.expectNoneBlocking();
    });

    test('my programs: the list, the editor, a recording and the name question', async ({
      page,
      server,
      freshEmail,
    }, testInfo) => {
      const findings = findingsOf(page, locale);
      const account = await newAccount(server, freshEmail());
      await bindToy(server, account, toyName, 'Bedroom');
      await page.clock.install();
      await signInThroughApp(page, account);
      const home = page.getByTestId('home-screen');
      await home.getByTestId('connection-switch').click();
      const calibration = page.getByTestId('calibration-dialog');
      await calibration.getByRole('button', { name: texts.cancel }).click();
      await expect(calibration).toHaveCount(0);
      // Each toast is let go before the next look: half faded, its text fails the contrast rule.
      const toastsGone = async () => {
        // The same 4.1 seconds as in the home tour, just over the four seconds of a toast.
        await page.clock.runFor(4_100);
        await expect(shownToast(page)).toHaveCount(0);
      };

      await home.getByTestId('more-actions').click();
      await page.getByTestId('sheet-my-programs').click();
      const screen = page.getByTestId('my-programs-screen');
      await expect(screen.getByTestId('my-programs-empty')).toBeVisible();
      await findings.check('my programs, empty');
      await screen.getByTestId('new-program').click();
      await expect(screen.getByTestId('program-editor')).toBeVisible();
      await findings.check('my programs, editor');
      // Saved without any edit, so the editor's starting values must already make a valid program.
      // It is the single row that the preview, export and import steps work with.
      await screen.getByTestId('save-program').click();
      await expect(screen.getByTestId('program-row')).toHaveCount(1);
      await toastsGone();
      await findings.check('my programs, list');
      await screen.getByRole('button', { name: texts.myProgramsPreview, exact: true }).click();
      await expect(screen.getByTestId('preview-live')).toBeVisible();
      await findings.check('my programs, preview');

      await screen.getByTestId('record-program').click();
      await screen.getByTestId('record-pump1').click();
      // The pressed state shows that the recording has taken the touch; the scan then sees the
      // button in its active look.
      await expect(screen.getByTestId('record-pump1')).toHaveAttribute('aria-pressed', 'true');
      await findings.check('my programs, recording');
      await page.clock.runFor(1_000);
      await screen.getByTestId('stop-recording').click();
      await expect(screen.getByTestId('program-editor')).toBeVisible();
      // The recording opens in the editor and is cancelled there, so the list still holds the one
      // saved program for the export.
      await screen.getByRole('button', { name: texts.cancel }).click();

      // The wait starts before the click and is awaited after it. Started later, it could miss an
      // event that fires during the click. The file chooser below is handled in the same way.
      const downloading = page.waitForEvent('download');
      await screen.getByRole('button', { name: texts.myProgramsExport }).click();
      // The output folder belongs to this test run, so the runs in the two languages do not write
      // over each other's file.
      const file = testInfo.outputPath('exported.zirev-program.json');
      await (await downloading).saveAs(file);
      await toastsGone();
      const choosing = page.waitForEvent('filechooser');
      await screen.getByTestId('import-program').click();
      // The imported program is still in the list under the same name, and that clash is what
      // brings up the name question.
      await (await choosing).setFiles(file);
      await expect(screen.getByTestId('name-question')).toBeVisible();
      await findings.check('my programs, name question');
      await screen.getByTestId('name-question').getByRole('button', { name: texts.cancel }).click();

      await visibleScreen(page).getByTestId('back').click();
      await expect(screen).toHaveCount(0);
      // The index counts from zero, so 1 picks the second option, the saved program.
      await home.getByTestId('user-program-choice').selectOption({ index: 1 });
      await expect(home.getByTestId('user-program-chosen')).toBeVisible();
      await findings.check('home, a program of my own chosen');
      findings.expectNoneBlocking();
    });

    test('the me tab and the screens behind it', async ({ page, server, freshEmail }) => {
      const findings = findingsOf(page, locale);
      const account = { email: freshEmail(), password: 'pass 1', name: 'Mia' };
      await signUpThroughApi(server, account);
      await signInThroughApp(page, account);
      await openMeTab(page);
      await findings.check('me');
      // Fits screens opened directly from the me tab. From a deeper screen one step back leads
      // elsewhere, so those cases go back by hand first and then call this.
      const back = async () => {
        await visibleScreen(page).getByTestId('back').click();
        await expect(page.getByTestId('me-screen')).toBeVisible();
      };

      await page.getByTestId('me-screen').getByText(texts.personalInfo).click();
      await expect(page.getByTestId('personal-info-screen')).toBeVisible();
      await findings.check('personal info');
      await page.getByTestId('personal-info-screen').getByText(texts.deleteMyAccount).click();
      await expect(page.getByTestId('delete-account-screen')).toBeVisible();
      await findings.check('delete account');
      await visibleScreen(page).getByTestId('back').click();
      await expect(page.getByTestId('personal-info-screen')).toBeVisible();
      await back();

      await page.getByTestId('me-screen').getByText(texts.resetPassword).click();
      await expect(page.getByTestId('me-reset-password-screen')).toBeVisible();
      await findings.check('change password');
      await back();

      await page.getByTestId('me-screen').getByText(texts.aboutUs).click();
      await expect(page.getByTestId('about-us-screen')).toBeVisible();
      await findings.check('about');
      await page.getByTestId('about-us-screen').getByText(texts.userAgreement).click();
      const web = page.getByTestId('web-view-screen');
      await expect(web).toBeVisible();
      // The agreement is loaded into the screen; a scan before the loading sign is gone would
      // judge the placeholder instead of the page.
      await expect(web.getByTestId('page-loading')).toHaveCount(0);
      await findings.check('user agreement');
      await visibleScreen(page).getByTestId('back').click();
      await expect(page.getByTestId('about-us-screen')).toBeVisible();
      await back();

      await page.getByTestId('me-screen').getByText(texts.remoteJoinPartner).click();
      const partner = page.getByTestId('partner-remote-screen');
      await expect(partner).toBeVisible();
      await findings.check('partner control, the code');
      // No invite is needed here: text that is not a code is refused on the same screen, so the
      // problem line can be scanned without a second user.
      await partner.getByTestId('partner-code').fill('not a code');
      await partner.getByTestId('partner-join').click();
      await expect(partner.getByTestId('remote-problem')).toHaveText(texts.remoteBadCode);
      await findings.check('partner control, a bad code');
      await back();

      // The question is scanned but not answered, so the user stays signed in; it is the last stop
      // for that reason.
      await page.getByTestId('me-screen').getByText(texts.signOut).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await findings.check('sign-out confirmation');
      findings.expectNoneBlocking();
    });
  });
}
