import { readFile, writeFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en';
import { AppLocalizationsZh } from '../src/l10n/app-localizations-zh';
import type { AppLocalizations } from '../src/l10n/app-localizations';
import { shownDialog, signInThroughApp } from './support/account-screens';
import { bindToy, demoToys, newAccount } from './support/device-screens';
import { expect, test } from './support/fixtures';
import { visibleScreen } from './support/ui-check';

// The user's own programs on a simulated toy, in both languages: draw one, preview it (the demo
// panel's lamps keep its rhythm), stop it, export it and import it back, then play it from the
// home screen in the manual gears' place and stop it with the run mode.

test.use({ viewport: { width: 390, height: 844 } });

const toyName = 'V3-B-1A2F';

const languages = [
  { locale: 'en-US', tag: 'en', texts: AppLocalizationsEn, programName: 'Wave' },
  { locale: 'zh-CN', tag: 'zh', texts: AppLocalizationsZh, programName: '波浪' },
] as const;

/** Signed in with the toy bound and connected from the home screen, the calibration put off. */
async function connectedHome(
  page: Page,
  server: Parameters<typeof newAccount>[0],
  email: string,
  texts: AppLocalizations,
) {
  const account = await newAccount(server, email);
  await bindToy(server, account, toyName, 'Bedroom');
  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('device-alias')).toHaveText('Bedroom');
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText(texts.connected);
  const dialog = page.getByTestId('calibration-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: texts.cancel }).click();
  await expect(dialog).toHaveCount(0);
  return home;
}

async function pump1(page: Page): Promise<boolean> {
  return (await demoToys(page).state(toyName)).outputs.pump1;
}

/** The toy's pump 1 goes on and off, and on again: the program's rhythm is on the toy. */
async function expectRhythm(page: Page): Promise<void> {
  for (const on of [true, false, true, false]) {
    await expect.poll(() => pump1(page), { timeout: 10_000 }).toBe(on);
  }
}

async function expectToyIdle(page: Page): Promise<void> {
  await expect
    .poll(async () => Object.values((await demoToys(page).state(toyName)).outputs))
    .toEqual([false, false, false, false, false]);
}

function programRow(screen: Locator, name: string): Locator {
  return screen.getByTestId('program-row').filter({ hasText: name });
}

for (const { locale, tag, texts, programName } of languages) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test.setTimeout(120_000);

    test('a program drawn, previewed, exported, imported and played from home', async ({
      page,
      server,
      freshEmail,
      saveScreenshot,
    }, testInfo) => {
      const home = await connectedHome(page, server, freshEmail(), texts);

      // The run mode card offers no program before there is one.
      await expect(home.getByTestId('user-program-choice')).toHaveCount(0);
      await home.getByTestId('more-actions').click();
      const sheet = page.getByTestId('more-actions-sheet');
      await expect(sheet.getByTestId('sheet-my-programs')).toHaveText(texts.myProgramsTitle);
      await sheet.getByTestId('sheet-my-programs').click();
      const screen = page.getByTestId('my-programs-screen');
      await expect(screen.getByTestId('my-programs-empty')).toHaveText(texts.myProgramsEmpty);
      await saveScreenshot(`my-programs-empty-${tag}`);

      // Draw: a second of pump 1 with valve 1, a second of rest, until stopped.
      await screen.getByTestId('new-program').click();
      const editor = screen.getByTestId('program-editor');
      await editor.getByTestId('program-name').fill(programName);
      const first = editor.getByTestId('program-step').nth(0);
      await first.getByRole('button', { name: texts.myProgramsPump1, exact: true }).click();
      await first.getByRole('button', { name: texts.myProgramsValve1, exact: true }).click();
      await expect(
        first.getByRole('button', { name: texts.myProgramsPump1, exact: true }),
      ).toHaveAttribute('aria-pressed', 'true');
      // A new step starts as a copy of the one before it: the rest switches both off again.
      await first.getByTestId('add-step').click();
      await expect(editor.getByTestId('program-step')).toHaveCount(2);
      const rest = editor.getByTestId('program-step').nth(1);
      for (const output of [texts.myProgramsPump1, texts.myProgramsValve1]) {
        const button = rest.getByRole('button', { name: output, exact: true });
        await button.click();
        await expect(button).toHaveAttribute('aria-pressed', 'false');
      }
      await editor.getByTestId('repeat-endless').check();
      await saveScreenshot(`my-programs-editor-${tag}`);
      await editor.getByTestId('save-program').click();
      const row = programRow(screen, programName);
      await expect(row).toBeVisible();
      await expect(row).toContainText(texts.myProgramsLoops);

      // Preview on the simulated toy: its lamps in the demo panel keep the rhythm.
      await row.getByRole('button', { name: texts.myProgramsPreview, exact: true }).click();
      // The screen's live view follows the written timeline.
      const live = row.getByTestId('preview-live');
      for (const [step, on] of [
        [1, 'true'],
        [2, 'false'],
      ] as const) {
        await expect(live.getByTestId('preview-step')).toHaveText(texts.myProgramsNowAt(step, 2));
        await expect(live.getByTestId('preview-output-pump1')).toHaveAttribute('data-on', on);
      }
      await saveScreenshot(`my-programs-preview-live-${tag}`);
      await page.getByTestId('demo-panel-button').click();
      const lamp = page.getByTestId(`demo-output-${toyName}-pump1`);
      for (const on of ['true', 'false', 'true']) {
        await expect(lamp).toHaveAttribute('data-on', on, { timeout: 10_000 });
      }
      await expect(page.getByTestId(`demo-output-${toyName}-valve1`)).toHaveAttribute(
        'data-on',
        'true',
        { timeout: 10_000 },
      );
      await saveScreenshot(`my-programs-preview-${tag}`);
      await page.getByRole('button', { name: texts.demoClosePanel }).click();
      const stop = row.getByRole('button', { name: texts.myProgramsStopPreview, exact: true });
      await expect(stop).toHaveAttribute('aria-pressed', 'true');
      await stop.click();
      await expectToyIdle(page);
      await expect(
        row.getByRole('button', { name: texts.myProgramsPreview, exact: true }),
      ).toHaveAttribute('aria-pressed', 'false');

      // Export: a download of the versioned file.
      const downloading = page.waitForEvent('download');
      await row.getByRole('button', { name: texts.myProgramsExport, exact: true }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`${programName}.zirev-program.json`);
      const exported = testInfo.outputPath(download.suggestedFilename());
      await download.saveAs(exported);
      const file = JSON.parse(await readFile(exported, 'utf8')) as Record<string, unknown>;
      expect(file).toMatchObject({
        format: 'zirev.userProgram',
        formatVersion: 1,
        name: programName,
        toyVersion: 'v3',
        repeatAll: -1,
        steps: [
          { on: ['pump1', 'valve1'], durationMs: 1000 },
          { on: [], durationMs: 1000 },
        ],
      });

      // Import it back: the name is taken, and keeping both adds a second program.
      const choosing = page.waitForEvent('filechooser');
      await screen.getByTestId('import-program').click();
      await (await choosing).setFiles(exported);
      const question = screen.getByTestId('name-question');
      await expect(question).toContainText(programName);
      await saveScreenshot(`my-programs-name-question-${tag}`);
      await question.getByRole('button', { name: texts.myProgramsKeepBoth }).click();
      await expect(programRow(screen, `${programName} (2)`)).toBeVisible();
      await expect(screen.getByTestId('program-row')).toHaveCount(2);

      // A file that is no JSON is refused with its reason, and nothing changes.
      const broken = testInfo.outputPath('broken.zirev-program.json');
      await writeFile(broken, '{"format": "zirev.userProgram", "steps": [');
      const choosingBroken = page.waitForEvent('filechooser');
      await screen.getByTestId('import-program').click();
      await (await choosingBroken).setFiles(broken);
      const refusal = shownDialog(page);
      await expect(refusal).toContainText(texts.myProgramsNotImported(texts.myProgramsNotJson));
      await expect(refusal.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      await saveScreenshot(`my-programs-import-refused-${tag}`);
      await refusal.getByRole('button').first().click();
      await expect(shownDialog(page)).toHaveCount(0);
      await expect(screen.getByTestId('program-row')).toHaveCount(2);
      await saveScreenshot(`my-programs-list-${tag}`);

      // Play from the home screen, in the manual gears' place while the run mode is on.
      await visibleScreen(page).getByTestId('back').click();
      await expect(screen).toHaveCount(0);
      const choice = home.getByTestId('user-program-choice');
      await choice.selectOption({ label: programName });
      await expect(home.getByTestId('user-program-chosen')).toHaveText(
        texts.myProgramsRunModePlays(programName),
      );
      for (const gear of ['auto', 'gentle', 'normal', 'strong']) {
        await expect(home.getByTestId(`gear-${gear}`)).toHaveAttribute('aria-checked', 'false');
      }
      await home.getByTestId('launch-button').click();
      await expect(home.getByTestId('launch-button')).toHaveText(texts.stop);
      await expectRhythm(page);
      await expect(home.getByTestId('motion-gear')).toHaveText(
        `${texts.myProgramsRunModeChoice} · ${programName}`,
      );
      await saveScreenshot(`home-user-program-running-${tag}`);

      // The run mode's stop ends it; the choice stays for the next start.
      await home.getByTestId('launch-button').click();
      await expect(home.getByTestId('launch-button')).toHaveText(texts.start);
      await expectToyIdle(page);
      await expect(choice).toHaveValue(programName);

      // A gear of the bar sets the program aside.
      await home.getByTestId('gear-strong').click();
      await expect(home.getByTestId('gear-strong')).toHaveAttribute('aria-checked', 'true');
      await expect(choice).toHaveValue('');
    });
  });
}
