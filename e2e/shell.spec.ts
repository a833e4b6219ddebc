import type { Route } from '@playwright/test';
import { signInThroughApp } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { bindToy, newAccount, recordApiRequests } from './support/device-screens';

// Start-up and the shell: the splash screen's way on, the two tabs.

test('without a stored user the splash screen leads to sign-in after a second, asking the server nothing', async ({
  page,
  server,
  saveScreenshot,
}) => {
  const requests = recordApiRequests(page, server);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await saveScreenshot('splash');
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  expect(requests).toEqual([]);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('a stored user is signed in again and lands on the main tabs; the tabs switch', async ({
  page,
  server,
  freshEmail,
  saveScreenshot,
}) => {
  const account = await newAccount(server, freshEmail());
  await signInThroughApp(page, account);
  // The home screen's first requests are over before the reload.
  await expect(page.getByTestId('device-card-add')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const requests = recordApiRequests(page, server);
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('main-tab-screen')).toBeVisible();
  expect(requests[0]).toBe('/api/user/login');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.getByTestId('device-card-add')).toBeVisible();
  await saveScreenshot('home-without-toy');

  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('me-screen')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeHidden();
  await page.getByTestId('tab-control').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test("after the stored sign-in the home screen's requests start together, none waiting for another's answer", async ({
  page,
  server,
  freshEmail,
}) => {
  const account = await newAccount(server, freshEmail());
  await bindToy(server, account, 'V3-B-1A2F', 'Bedroom');
  await signInThroughApp(page, account);
  // The toy is selected, so this phone knows it as the toy used last.
  await expect(page.getByTestId('device-alias')).toHaveText('Bedroom');
  await page.waitForLoadState('networkidle');

  // Each answer is held back until all of them have been asked for: a request that waited
  // for another's answer would never come. The board parameters of the toy used last are
  // among them, asked for before the toy list has said that toy is still the account's.
  const homeRequests = [
    '/api/userDevice/getUserDevices',
    '/api/bluetoothBoard/getDetail',
    '/api/voice/getVoiceList',
    '/api/user/getUserInfo',
  ];
  const held = new Map<string, Route>();
  const boardRequests: string[] = [];
  await page.route(
    (url) => url.href.startsWith(server.url) && homeRequests.includes(url.pathname),
    async (route) => {
      if (route.request().method() === 'OPTIONS') return route.continue();
      const url = new URL(route.request().url());
      if (url.pathname === '/api/bluetoothBoard/getDetail') boardRequests.push(url.search);
      if (held.size === homeRequests.length) return route.continue();
      held.set(url.pathname, route);
    },
  );
  await page.reload();
  await expect.poll(() => [...held.keys()].sort()).toEqual([...homeRequests].sort());
  for (const route of held.values()) await route.continue();
  await expect(page.getByTestId('device-alias')).toHaveText('Bedroom');
  await page.waitForLoadState('networkidle');
  // Once, for the toy's board: the toy list selected the toy the early request was for.
  expect(boardRequests).toEqual(['?version=v3&btNamePrefix=V3-B-']);
});

test('an expired session takes the app back to the sign-in screen alone', async ({
  page,
  server,
  freshEmail,
  pageErrors,
}) => {
  const account = await newAccount(server, freshEmail());
  await signInThroughApp(page, account);
  await expect(page.getByTestId('device-card-add')).toBeVisible();
  // The home screen's own first requests answered first: an answer of theirs would meet the
  // expired session itself, and the tap below would find no card to tap.
  await page.waitForLoadState('networkidle');
  // The server's sessions last thirty days; its clock moves past them. It refuses the next
  // request with 401, which the browser logs as a failed request.
  server.clock.advance(31 * 24 * 60 * 60 * 1000);
  pageErrors.expect(/^Failed to load resource: the server responded with a status of 401 /);
  await page.getByTestId('device-card-add').click();
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('an expired session closes the dialog that is open over the screens it replaces', async ({
  page,
  server,
  freshEmail,
  pageErrors,
}) => {
  const account = await newAccount(server, freshEmail());
  // The me tab's refresh of the user is kept back until the confirmation is up.
  let releaseRefresh: () => void = () => {};
  const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
  await page.route('**/api/user/getUserInfo', async (route) => {
    await refreshHeld;
    await route.continue();
  });
  await signInThroughApp(page, account);
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-screen').getByText('Sign Out').click();
  const confirmation = page.locator('ion-alert', { hasText: 'Are you sure you want to sign out?' });
  await expect(confirmation).toBeVisible();

  server.clock.advance(31 * 24 * 60 * 60 * 1000);
  // The refresh meets the expired session: a 401 the browser logs as a failed request.
  pageErrors.expect(
    /^Failed to load resource: the server responded with a status of 401 \S+ at \S+\/api\/user\/getUserInfo$/,
  );
  releaseRefresh();
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-alert, ion-modal, ion-loading')).toHaveCount(0);
});
