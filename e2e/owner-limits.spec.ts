import type { Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en';
import { AppLocalizationsZh } from '../src/l10n/app-localizations-zh';
import { openMeTab, shownToast, signInThroughApp } from './support/account-screens';
import { axeFindings, blockingImpacts } from './support/axe-findings';
import { bindToy, demoToys, newAccount } from './support/device-screens';
import { expect, test } from './support/fixtures';
import { pauseClock } from './support/page-clock';

// The owner's limits through the screens, on a simulated version 3 toy: a Normal ceiling holds
// the Strong gear to the normal rhythm and says so, the longest run steps down and stops, and
// a lubricant dose past the count is refused; in both languages.

const languages = [
  { locale: 'en-US', texts: AppLocalizationsEn },
  { locale: 'zh-CN', texts: AppLocalizationsZh },
] as const;

const toyName = 'V3-B-1A2F';
type Texts = (typeof languages)[number]['texts'];

/** Signed in with the toy bound and connected, the calibration prompt closed. */
async function connectedHome(
  page: Page,
  server: Parameters<typeof newAccount>[0],
  email: string,
  texts: Texts,
) {
  const account = await newAccount(server, email);
  await bindToy(server, account, toyName, 'Bedroom');
  await page.clock.install();
  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('device-alias')).toHaveText('Bedroom');
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText(texts.connected);
  const calibration = page.getByTestId('calibration-dialog');
  await expect(calibration).toBeVisible();
  await calibration.getByRole('button', { name: texts.cancel }).click();
  await expect(calibration).toHaveCount(0);
  return home;
}

/** Opens the limits sheet from the device card's more-actions sheet. */
async function openLimits(page: Page, home: ReturnType<Page['getByTestId']>, texts: Texts) {
  await home.getByRole('button', { name: texts.moreActions }).click();
  await page.getByTestId('more-actions-sheet').getByTestId('sheet-owner-limits').click();
  const sheet = page.getByTestId('owner-limits-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

async function closeLimits(page: Page) {
  await page.getByTestId('limits-done').click();
  await expect(page.getByTestId('owner-limits-sheet')).toHaveCount(0);
}

/**
 * The longest suction stroke on the toy (pump 1 on, valve 1 closed) over `ms` of the paused
 * page clock, sampled every 50 ms, and how many strokes began.
 */
async function strokesOver(page: Page, ms: number) {
  let longest = 0;
  let current = 0;
  let strokes = 0;
  for (let ran = 0; ran < ms; ran += 50) {
    await page.clock.runFor(50);
    const { pump1, valve1 } = (await demoToys(page).state(toyName)).outputs;
    if (pump1 && !valve1) {
      if (current === 0) strokes += 1;
      current += 50;
      longest = Math.max(longest, current);
    } else {
      current = 0;
    }
  }
  return { longest, strokes };
}

for (const { locale, texts } of languages) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale, viewport: { width: 390, height: 844 } });

    test('a Normal ceiling runs the Strong gear as the normal rhythm and says so', async ({
      page,
      server,
      freshEmail,
    }) => {
      test.setTimeout(120_000);
      const home = await connectedHome(page, server, freshEmail(), texts);
      await home.getByTestId('gear-strong').click();
      await home.getByTestId('suction-switch').click();
      await home.getByTestId('launch-button').click();
      await expect(home.getByTestId('limited-to')).toHaveCount(0);
      await pauseClock(page);
      const strong = await strokesOver(page, 8000);
      await page.clock.resume();

      const sheet = await openLimits(page, home, texts);
      await expect(sheet).toContainText(texts.ownerLimitsExplanation);
      const findings = await axeFindings(page, `${locale} owner limits sheet`);
      expect(findings.filter((finding) => blockingImpacts.has(finding.impact))).toEqual([]);
      // The radio group answers the keyboard: from Strong, one step up is Normal.
      await sheet.getByTestId('limit-ceiling-strong').focus();
      await page.keyboard.press('ArrowUp');
      await expect(sheet.getByTestId('limit-ceiling-normal')).toBeChecked();
      await closeLimits(page);

      await expect(home.getByTestId('limited-to')).toHaveText(texts.limitedTo(texts.gearNormal));
      await pauseClock(page);
      // What is left of the strong rhythm's stroke ends first; then the normal rhythm.
      await page.clock.runFor(4000);
      const normal = await strokesOver(page, 8000);
      await page.clock.resume();
      // The normal rhythm draws 1.5 s at a time, the strong one 3 s.
      expect(strong.longest).toBeGreaterThanOrEqual(2800);
      expect(normal.longest).toBeGreaterThanOrEqual(1200);
      expect(normal.longest).toBeLessThanOrEqual(2000);
      expect(normal.strokes).toBeGreaterThanOrEqual(3);

      // The me tab's card of the selected toy shows and opens the same limits.
      await openMeTab(page);
      const row = page.getByTestId('me-owner-limits');
      await expect(row).toContainText(texts.gearNormal);
      await row.getByRole('button').click();
      const fromMe = page.getByTestId('owner-limits-sheet');
      await expect(fromMe.getByTestId('limit-ceiling-normal')).toBeChecked();
      await fromMe.getByTestId('limit-ceiling-strong').check();
      await closeLimits(page);
      await expect(row).toContainText(texts.gearStrong);
      await page.getByTestId('tab-control').click();
      await expect(home.getByTestId('limited-to')).toHaveCount(0);
    });

    test('a 5-minute longest run steps suction down, then stops the run, saying why', async ({
      page,
      server,
      freshEmail,
    }) => {
      test.setTimeout(180_000);
      const home = await connectedHome(page, server, freshEmail(), texts);
      const sheet = await openLimits(page, home, texts);
      await sheet.getByTestId('limit-longest-run').selectOption('5');
      await expect(sheet.getByTestId('limit-longest-run')).toHaveValue('5');
      await closeLimits(page);
      await home.getByTestId('gear-strong').click();
      await home.getByTestId('suction-switch').click();
      await home.getByTestId('launch-button').click();
      await expect(home.getByTestId('launch-button')).toHaveText(texts.stop);

      await pauseClock(page);
      for (let ran = 0; ran < 5 * 60_000 - 2000; ran += 10_000) {
        await page.clock.runFor(Math.min(10_000, 5 * 60_000 - 2000 - ran));
      }
      await expect(shownToast(page)).toHaveCount(0);
      await page.clock.runFor(2500);
      await expect(shownToast(page)).toContainText(texts.longestRunSteppedDown(5));
      // The last stretch is gentle: short strokes only.
      const gentle = await strokesOver(page, 8000);
      expect(gentle.longest).toBeLessThanOrEqual(1000);
      await expect(home.getByTestId('launch-button')).toHaveText(texts.stop);

      await page.clock.runFor(23_000);
      await expect(home.getByTestId('launch-button')).toHaveText(texts.start);
      // The toast of the stop replaces the step-down's, which needs its animations to run.
      await page.clock.resume();
      await expect(shownToast(page)).toContainText(texts.longestRunStopped(5));
      const { pump1, valve1, pump2, valve2 } = (await demoToys(page).state(toyName)).outputs;
      expect([pump1, valve1, pump2, valve2]).toEqual([false, false, false, false]);
    });

    test('one lubricant dose a session: the second is refused with a toast', async ({
      page,
      server,
      freshEmail,
    }) => {
      test.setTimeout(120_000);
      const home = await connectedHome(page, server, freshEmail(), texts);
      const sheet = await openLimits(page, home, texts);
      await sheet.getByTestId('limit-lubricant-doses').selectOption('1');
      await expect(sheet.getByTestId('limit-lubricant-doses')).toContainText(texts.limitDoses(1));
      await closeLimits(page);

      await home.getByRole('button', { name: texts.moreActions }).click();
      await page.getByTestId('more-actions-sheet').getByTestId('sheet-add-lubricant').click();
      const dialog = page.getByTestId('lubricant-dialog');
      await expect(dialog).toContainText(texts.lubricantAdded, { timeout: 20_000 });
      await dialog.getByRole('button', { name: texts.confirm }).click();
      await expect(dialog).toHaveCount(0);
      const before = (await demoToys(page).state(toyName)).received.length;

      await home.getByRole('button', { name: texts.moreActions }).click();
      await page.getByTestId('more-actions-sheet').getByTestId('sheet-add-lubricant').click();
      await expect(shownToast(page)).toContainText(texts.lubricantLimitReached(1));
      await expect(dialog).toHaveCount(0);
      await page.clock.runFor(3000);
      const received = (await demoToys(page).state(toyName)).received.slice(before);
      expect(received).not.toContain('pump 2 on');
    });
  });
}
