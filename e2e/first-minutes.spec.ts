/*
 * Plays a new account's first steps in a real browser and checks what is on the screen by
 * measuring it. Four tests run for each pair of language and phone size, sixteen in all; two
 * smaller groups then follow the toasts of a dropped link at 390×844. Apart from the sign-up test,
 * which goes through the form, the tests start from connectedHome, which leaves a connected toy
 * and no dialog in the way. Geometry is judged in two ways: a hit test at a control's middle, and
 * a comparison of bounding boxes. Toasts are too brief for that, so a script in the page records
 * them and the test reads the record later.
 */
import type { Locator, Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en';
import { AppLocalizationsZh } from '../src/l10n/app-localizations-zh';
import { openMeTab, shownToast, signInThroughApp } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { bindToy, demoToys, newAccount } from './support/device-screens';
import { pauseClock, runUntil } from './support/page-clock';

// A new user's first minutes on a small phone, in both languages: the demo's code where the
// user is, Start in view, toasts that neither pile up nor cover a control, a demo panel that
// leaves the toy's controls usable, and a home screen in the user's words.

const toyName = 'V3-B-1A2F';
/**
 * The two button names are spelled out here and must be changed along with the app's labels; the
 * other expected words of the language tests come from `texts` and follow it.
 */
const languages = [
  { locale: 'en-US', texts: AppLocalizationsEn, signUp: 'Sign Up', cancel: 'Cancel' },
  { locale: 'zh-CN', texts: AppLocalizationsZh, signUp: '注册', cancel: '取消' },
] as const;
/**
 * The size goes into the describe title, and Playwright refuses two tests with the same full title
 * in one file, so no size may be listed twice.
 */
const phones = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/**
 * Why a tap at the middle of `control` would not reach it (out of view, or what lies over
 * it), or null when it would.
 */
function whatCovers(control: Locator): Promise<string | null> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Tested first because elementFromPoint gives null outside the viewport. On the 568 px high
    // phone, a 48 px button whose top is at 560 has its middle at 584 and is out of view, though
    // its upper edge still shows.
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return 'out of view';
    const hit = document.elementFromPoint(x, y);
    // A hit on something inside the control, such as its label or icon, still counts as reaching
    // it; a hit on a parent does not.
    if (hit !== null && (element === hit || element.contains(hit))) return null;
    return hit === null ? 'nothing' : `${hit.tagName.toLowerCase()}.${String(hit.className)}`;
  });
}

/**
 * Playwright gives null for an element that is not visible. Throwing here keeps null out of the
 * Box type, so overlaps never has to deal with it.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element has no box on the page.');
  return box;
}

type Box = Awaited<ReturnType<typeof boxOf>>;
/**
 * The comparisons are strict, so boxes that only touch do not overlap: a toast ending at y 780 is
 * clear of a bar starting at 780, while one ending at 781 is not.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Signed in with the toy bound and connected, the calibration prompt closed. */
async function connectedHome(
  page: Page,
  server: Parameters<typeof newAccount>[0],
  email: string,
  cancel: string,
) {
  // Account and toy are set up before the app signs in, because the connection switch needs a
  // bound toy to act on.
  const account = await newAccount(server, email);
  await bindToy(server, account, toyName, 'Bedroom');
  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await home.getByTestId('connection-switch').click();
  const dialog = page.getByTestId('calibration-dialog');
  // The click waits for the prompt to appear, so this also fails if connecting brings up no
  // calibration prompt. The wait for its removal matters to the callers: whatCovers looks only
  // once and would still find a closing dialog.
  await dialog.getByRole('button', { name: cancel }).click();
  await expect(dialog).toHaveCount(0);
  return home;
}

for (const language of languages) {
  for (const phone of phones) {
    test.describe(`${language.locale} at ${phone.width}×${phone.height}`, () => {
      test.use({ locale: language.locale, viewport: phone });

      test('the demo shows the code it sent, and the code signs the user up', async ({
        page,
        server,
        freshEmail,
      }) => {
        const email = freshEmail();
        await page.goto('/');
        await page
          .getByTestId('sign-in-screen')
          .getByRole('button', { name: language.signUp })
          .click();
        const signUp = page.getByTestId('sign-up-screen');
        // The text boxes are taken by position: 0 is the name, 1 the email and 2 the code. A field
        // added before them shifts all three.
        await signUp.getByRole('textbox').nth(1).fill(email);
        await signUp.getByTestId('send-code').click();

        const banner = page.getByTestId('demo-code-banner');
        await expect(banner).toBeVisible();
        const code = server.outbox.latestCodeFor(email);
        // A missing code already fails here, so the `?? ''` in the next check only satisfies the
        // type checker.
        expect(code).toMatch(/^\d{6}$/);
        await expect(banner).toHaveText(language.texts.demoCodeSent(code ?? ''));
        await expect(banner).toHaveAttribute('title', language.texts.demoCodeExplained(email));
        expect(await whatCovers(banner)).toBeNull();
        // It covers none of what the user still needs: the code's field and button, the
        // passwords, the invitation code and Sign Up.
        const bannerBox = await boxOf(banner);
        for (const control of [
          ...(await signUp.locator('input').all()).slice(2),
          ...(await signUp.locator('button').all()),
        ]) {
          // A control that is not visible may have no box, and boxOf would throw for it.
          if (await control.isVisible())
            expect(overlaps(bannerBox, await boxOf(control))).toBe(false);
        }
        // The code as the banner shows it is the one the server takes.
        const shownCode = /(\d{6})\s*$/.exec(await banner.innerText())?.[1] ?? '';
        // Dismissing takes the banner off the page, so the code had to be read before this.
        await banner.getByRole('button', { name: language.texts.demoCodeDismiss }).click();
        await expect(banner).toHaveCount(0);
        const fields = signUp.getByRole('textbox');
        await fields.nth(0).fill('New User');
        await fields.nth(2).fill(shownCode);
        await signUp.locator('input[type="password"]').nth(0).fill('my pass 1');
        await signUp.locator('input[type="password"]').nth(1).fill('my pass 1');
        await signUp.getByRole('button', { name: language.signUp }).click();
        await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-title')).toHaveText(
          language.texts.signUpSuccessful,
        );
        await expect(signUp).toHaveCount(0);
      });

      test('Start is in view and usable, the demo panel open or not', async ({
        page,
        server,
        freshEmail,
        saveScreenshot,
      }) => {
        const home = await connectedHome(page, server, freshEmail(), language.cancel);
        const start = home.getByTestId('launch-button');
        // Asked before any click, since Playwright scrolls a control into view before clicking it
        // and would hide the fact that the user had to scroll.
        expect(await whatCovers(start)).toBeNull();
        await saveScreenshot(`home-${language.locale}-${phone.width}`);

        // The launcher lies over no control of the screen.
        const launcher = await boxOf(page.getByTestId('demo-panel-button'));
        for (const control of await home.locator('button, ion-toggle, [role="radio"]').all()) {
          if (await control.isVisible())
            expect(overlaps(launcher, await boxOf(control))).toBe(false);
        }

        await page.getByTestId('demo-panel-button').click();
        const panel = page.getByTestId('demo-panel');
        await expect(panel).toBeVisible();
        expect(await whatCovers(start)).toBeNull();
        await start.click();
        await expect(start).toHaveText(language.texts.stop);
        // Every label of the panel fits its button: none breaks inside a word or spills over.
        const spilled = await panel
          .locator('button')
          .evaluateAll((buttons) =>
            buttons
              .filter((button) => button.scrollWidth > button.clientWidth + 1)
              .map((button) => button.textContent ?? ''),
          );
        // Both widths are rounded to whole pixels, hence the allowance of one: 81 in a button of
        // 80 passes, 82 does not. Comparing the labels, not a count, makes a failure name the
        // buttons.
        expect(spilled).toEqual([]);
        await saveScreenshot(`home-panel-${language.locale}-${phone.width}`);
      });

      test('the precise mode shows High at 3.0 Hz, as the bounds say, and holds it', async ({
        page,
        server,
        freshEmail,
      }) => {
        // Installed before the app is opened, so that the timers the page starts while loading run
        // on this clock too.
        await page.clock.install();
        const home = await connectedHome(page, server, freshEmail(), language.cancel);
        await openMeTab(page);
        await page.getByTestId('rhythm-precise').click();
        await expect(page.getByTestId('rhythm-precise')).toHaveAttribute('aria-checked', 'true');
        await page.getByTestId('tab-control').click();
        await pauseClock(page);
        const level = home.getByTestId('motion-level');
        const toys = demoToys(page);
        await toys.moveAt(toyName, 3);
        // The short timeout keeps each look brief: with the page's clock held, waiting longer in
        // real time would not bring the level any nearer.
        await runUntil(page, () =>
          expect(level).toHaveAttribute('data-level', 'high', { timeout: 100 }),
        );
        await expect(level).toHaveText(language.texts.motionLevelHigh);

        // Half a minute around the bound, 3 Hz ± 5 %: never a flicker down to Medium.
        const seen = new Set<string | null>();
        // Six speeds with ten steps of 500 ms each make 30 s of page time and 60 looks. Looking
        // after every step catches a drop to Medium that has recovered by the end of a speed.
        for (const hz of [2.9, 3.1, 2.9, 3.1, 2.9, 3.1] as const) {
          await toys.moveAt(toyName, hz);
          for (let step = 0; step < 10; step += 1) {
            await page.clock.runFor(500);
            seen.add(await level.getAttribute('data-level'));
          }
        }
        expect([...seen]).toEqual(['high']);

        // Well below the bound, the level comes down.
        await toys.moveAt(toyName, 2.5);
        // 2.5 Hz is a sixth below the bound, well outside the 2.9 to 3.1 just tried. Without this
        // part, a level stuck at High would pass the test.
        await runUntil(page, () =>
          expect(level).toHaveAttribute('data-level', 'medium', { timeout: 100 }),
        );
      });

      test('the home screen speaks the user’s words, the figures behind a disclosure', async ({
        page,
        server,
        freshEmail,
      }) => {
        const home = await connectedHome(page, server, freshEmail(), language.cancel);
        const card = home.getByTestId('motion-card');
        const t = language.texts;
        await expect(card.getByTestId('motion-bounds-summary')).toHaveText(t.motionBoundsSummary);
        await expect(card.getByTestId('motion-bounds')).toBeHidden();
        await expect(card).toContainText(t.motionPeaks);
        await card.getByTestId('motion-bounds-summary').click();
        await expect(card.getByTestId('motion-bounds')).toHaveText(
          t.motionBoundsDefault('0.3', '1.6', '3.0'),
        );
        // Read after the disclosure was opened, because innerText leaves out text that is not
        // rendered and the figures would escape the check.
        const shown = await card.innerText();
        // Words of both languages are looked for in either locale, so a text left in the other
        // language is caught too. The match is case-sensitive: "peaks" in lower case would pass.
        for (const engineering of [
          'Default bounds',
          'Warming up',
          'Peaks',
          '默认边界',
          '预热',
          '峰值',
        ]) {
          expect(shown).not.toContain(engineering);
        }
      });
    });
  }
}

/**
 * What the page's script records for one toast. It crosses from the page to the test, so it must
 * stay plain data, and the compiler does not compare it with the object built there: change both
 * together.
 */
interface ToastPlacement {
  readonly text: string;
  readonly toast: Box;
  readonly tabBar: Box | null;
  readonly sheetButtons: Box[];
  /**
   * Counts the toast itself, so 1 means that it was alone.
   */
  readonly toastsUp: number;
}

/**
 * Keeps, for every toast the page puts up, where it sat beside the tab bar and the open
 * sheet's buttons, and how many toasts were up with it: a toast's four seconds can pass
 * before a loaded machine looks.
 */
async function recordToastPlacements(page: Page): Promise<() => Promise<ToastPlacement[]>> {
  // Has to be called before the app is opened: an init script runs only in documents loaded after
  // it was added. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const placements: unknown[] = [];
    Object.assign(window, { zirevToastPlacements: placements });
    // The script is sent to the page as source and cannot reach this module's boxOf, so it has its
    // own.
    const boxOf = (element: Element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    const shown = (element: Element) => element.getBoundingClientRect().height > 0;
    // Ionic sends this event once the toast's entrance is over, so the box is where the toast
    // comes to rest.
    document.addEventListener('ionToastDidPresent', (event) => {
      const toast = event.target as HTMLElement & { message?: unknown };
      // The visible bar is a wrapper inside the toast's shadow root; the box of the host element
      // is not that of the bar.
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper') ?? toast;
      const tabBar = [...document.querySelectorAll('ion-tab-bar')].find(shown);
      const sheet = document.querySelector('[data-testid="more-actions-sheet"]');
      placements.push({
        text: String(toast.message ?? ''),
        toast: boxOf(wrapper),
        tabBar: tabBar === undefined ? null : boxOf(tabBar),
        sheetButtons:
          sheet === null ? [] : [...sheet.querySelectorAll('button')].filter(shown).map(boxOf),
        toastsUp: document.querySelectorAll('ion-toast:not(.overlay-hidden)').length,
      });
    });
  });
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { zirevToastPlacements?: ToastPlacement[] }).zirevToastPlacements ??
        [],
    );
}

for (const language of languages) {
  test.describe(`${language.locale}, reconnecting off`, () => {
    test.use({ locale: language.locale, viewport: { width: 390, height: 844 } });

    test('a dropped link is said as with the setting on', async ({ page, server, freshEmail }) => {
      const placements = await recordToastPlacements(page);
      const home = await connectedHome(page, server, freshEmail(), language.cancel);
      await openMeTab(page);
      const reconnect = page.getByTestId('auto-reconnect-switch');
      await reconnect.click();
      await expect(reconnect).toHaveAttribute('aria-checked', 'false');
      await page.getByTestId('tab-control').click();
      await expect(home).toBeVisible();

      await demoToys(page).dropLink(toyName);
      await expect(home.getByTestId('connection-status')).toContainText(
        language.texts.disconnected,
      );
      // Compares the whole list since the app was opened, so a further toast beside the expected
      // one fails it. "Bedroom" is the alias connectedHome gave the toy.
      await expect
        .poll(async () => (await placements()).map(({ text }) => text))
        .toEqual([language.texts.linkLostNotReconnectingToast('Bedroom')]);
    });
  });
}

test.describe('toasts of a flapping link', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('one at a time, none stale once the link is back, none over the tab bar or a sheet', async ({
    page,
    server,
    freshEmail,
  }) => {
    const placements = await recordToastPlacements(page);
    const home = await connectedHome(page, server, freshEmail(), 'Cancel');
    const status = home.getByTestId('connection-status');
    const toys = demoToys(page);
    for (let drop = 0; drop < 4; drop += 1) {
      await toys.dropLink(toyName);
      // Waiting for the status to leave "Connected" comes first; otherwise the next line could
      // pass on the old status, before the drop had shown.
      await expect(status).not.toHaveText('Connected');
      await expect(status).toHaveText('Connected');
    }
    // Once the link holds, the last word is that it is back, and nothing stale follows it.
    await expect.poll(async () => (await placements()).at(-1)?.text).toMatch(/connected again/);
    // Longer than the four seconds a toast stays. With none left on the screen, the count taken
    // next is a firm base for the "one more" expected later.
    await expect(shownToast(page)).toHaveCount(0, { timeout: 8_000 });
    const afterFlapping = await placements();
    // Four drops and four returns, yet only one toast may say so.
    expect(afterFlapping.filter(({ text }) => /connected again/.test(text))).toHaveLength(1);

    // With the sheet open, a toast goes to the top, clear of the sheet's buttons. (The toy,
    // still uncalibrated, asked for a calibration again when it came back.)
    const calibration = page.getByTestId('calibration-dialog');
    await calibration.getByRole('button', { name: 'Cancel' }).click();
    await expect(calibration).toHaveCount(0);
    await home.getByRole('button', { name: 'More actions' }).click();
    await expect(page.getByTestId('more-actions-sheet')).toBeVisible();
    await toys.dropLink(toyName);
    await expect.poll(async () => (await placements()).length).toBe(afterFlapping.length + 1);

    const all = await placements();
    for (const placement of all) {
      expect(placement.toastsUp, placement.text).toBe(1);
      // With the sheet open its buttons are what has to stay clear, so the tab bar counts only
      // without it.
      if (placement.tabBar !== null && placement.sheetButtons.length === 0) {
        expect(overlaps(placement.toast, placement.tabBar), placement.text).toBe(false);
      }
      for (const button of placement.sheetButtons) {
        expect(overlaps(placement.toast, button), placement.text).toBe(false);
      }
    }
    // Without this, a last toast recorded with no sheet buttons would pass the loop above with
    // nothing compared.
    expect(all.at(-1)?.sheetButtons.length).toBeGreaterThan(0);
  });
});
