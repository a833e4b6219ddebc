import type { Page, Request } from '@playwright/test';
import { expect } from '@playwright/test';
import type { RunningServer } from '../../server/src/index';
import { encryptPassword, type TestAccount } from './accounts';

/** The toast on screen now (toasts come one after the other). */
export function shownToast(page: Page) {
  return page.locator('ion-toast:not(.overlay-hidden)');
}

/** The alert or confirmation that is up. */
export function shownDialog(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/**
 * Installs the page's clock, so that toasts and countdowns are moved on instead of waited for,
 * and marks each toast and alert once it is fully up: a toast's display time starts only then,
 * and an alert takes a tap outside only then.
 */
export async function prepareScreens(page: Page): Promise<void> {
  await page.clock.install();
  await page.addInitScript(() => {
    for (const presented of ['ionToastDidPresent', 'ionAlertDidPresent']) {
      document.addEventListener(presented, (event) =>
        (event.target as Element).setAttribute('data-presented', ''),
      );
    }
  });
}

/**
 * Keeps the text of every toast the page puts up, also once it is gone: a toast's seconds on
 * the page's running clock can pass before a loaded machine looks. Call before the page opens;
 * the function it returns reads the texts so far.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { zirevToastsShown: shown });
    document.addEventListener('ionToastWillPresent', (event) =>
      shown.push(String((event.target as HTMLElement & { message?: unknown }).message ?? '')),
    );
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { zirevToastsShown?: string[] }).zirevToastsShown ?? [],
    );
}

/**
 * Waits for the toast with `text`, then lets it go by (after `prepareScreens`), so that the
 * next one can be told apart.
 */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(shownToast(page)).toHaveText(text);
  await expect(page.locator('ion-toast[data-presented]:not(.overlay-hidden)')).toHaveCount(1);
  await page.clock.runFor(4_100);
  await expect(shownToast(page)).toHaveCount(0);
}

/** Waits until the alert that is up takes taps (after `prepareScreens`). */
export async function untilDialogPresented(page: Page): Promise<void> {
  await expect(page.locator('ion-alert[data-presented]:not(.overlay-hidden)')).toHaveCount(1);
}

/**
 * Closes the dialog that is up with its button `label`, and waits until that dialog is gone.
 * The next dialog can come up before the first is seen gone, so the first is marked.
 */
export async function answerDialog(page: Page, label: string): Promise<void> {
  const dialog = shownDialog(page);
  await dialog.evaluate((element) => element.setAttribute('data-answered', ''));
  await dialog.getByRole('button', { name: label }).click();
  await expect(page.locator('ion-alert[data-answered]:not(.overlay-hidden)')).toHaveCount(0);
}

/** The screens on the navigator's stack, shown or underneath. */
export function stackedScreens(page: Page) {
  return page.locator('ion-nav > .ion-page');
}

/** Waits until a page transition is over: one screen shown, the others hidden. */
export async function untilScreenSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Opens the app and signs in on its sign-in screen, ending on the main tabs. */
export async function signInThroughApp(page: Page, account: TestAccount): Promise<void> {
  await page.goto('/');
  // By the kind of field, so that it works in either language.
  const signIn = page.getByTestId('sign-in-screen');
  await signIn.locator('input[type="email"]').fill(account.email);
  await signIn.locator('input[type="password"]').fill(account.password);
  await signIn.locator('.account-button').click();
  await expect(page.getByTestId('me-screen')).toBeAttached();
  // Keys pressed while the screens change may land in either of them.
  await untilScreenSettled(page);
}

/** Switches the main tabs to the me tab. */
export async function openMeTab(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('me-screen')).toBeVisible();
}

/** The encrypted password of each sign-in request the page sends, in order. */
export function recordSignInPasswords(page: Page): string[] {
  const passwords: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/api/user/login')) return;
    const body = request.postDataJSON() as { password?: string } | null;
    if (body?.password !== undefined) passwords.push(body.password);
  });
  return passwords;
}

/**
 * Binds a toy of the demo fleet to the account through the API, as a finished onboarding
 * does, so that the home screen shows its cards at the next sign-in.
 */
export async function bindToyThroughApi(
  server: RunningServer,
  account: TestAccount,
  btName: string,
): Promise<void> {
  const call = async (path: string, body: Record<string, unknown>, token?: string) => {
    const response = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        appId: server.appId,
        ...(token === undefined ? {} : { token }),
      },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as { code?: number; data?: { token?: string } };
    if (reply.code !== 0) throw new Error(`${path} answered ${JSON.stringify(reply)}`);
    return reply.data;
  };
  const user = await call('/api/user/login', {
    username: account.email,
    password: encryptPassword(server, account.password),
  });
  await call(
    '/api/userDevice/addUserDevice',
    { btId: btName, btName, alias: 'Test toy' },
    user?.token,
  );
}
