import { signInThroughApp, shownDialog } from '../support/account-screens';
import { newAccount } from '../support/device-screens';
import { expect, test } from '../support/fixtures';

// The production web build as an installable app: its manifest, the service worker that keeps
// the app shell and the built-in sound pack, and a start without a network.

test.use({ viewport: { width: 390, height: 844 } });

test('the manifest makes the app installable, and the service worker controls the page', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const session = await page.context().newCDPSession(page);
  const { errors, data } = await session.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(JSON.parse(data!)).toMatchObject({
    name: 'Zirev',
    display: 'standalone',
    theme_color: '#17122A',
    background_color: '#17122A',
  });
  // Chromium's own verdict: nothing of the app stands in the way of installing it, only the
  // test's private browser context, in which nothing can be installed.
  const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  // The worker takes the page it was installed from, without a reload.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  for (const size of [192, 512]) {
    const icon = await page.request.get(`/icons/icon-${size}.png`);
    expect(icon.headers()['content-type']).toBe('image/png');
    const bytes = await icon.body();
    // The PNG header's width and height.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([size, size]);
  }
});

test('without a network the app starts from its cache with the built-in sound pack, says that the server cannot be reached, and sign-in fails as before', async ({
  page,
  context,
  server,
  freshEmail,
  pageErrors,
}) => {
  // Offline, the stored sign-in at the start and the user's own each fail to reach the server,
  // and the browser logs each failed request.
  pageErrors.expect(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED at \S+\/api\//);
  const account = await newAccount(server, freshEmail());
  await signInThroughApp(page, account);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  // The stored sign-in cannot reach the server: the splash leads to the sign-in screen, as it
  // does for any failed request.
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await expect(page.getByTestId('offline-notice')).toHaveText(
    'No network connection: the Zirev server cannot be reached.',
  );
  const clip = await page.evaluate(async () => {
    const response = await fetch('assets/music/4.strong/strong.wav');
    return { ok: response.ok, bytes: (await response.arrayBuffer()).byteLength };
  });
  expect(clip.ok).toBe(true);
  expect(clip.bytes).toBeGreaterThan(1000);

  const signIn = page.getByTestId('sign-in-screen');
  await signIn.locator('input[type="email"]').fill(account.email);
  await signIn.locator('input[type="password"]').fill(account.password);
  await signIn.locator('.account-button').click();
  await expect(shownDialog(page).locator('.alert-title')).toHaveText('Login Error');

  await context.setOffline(false);
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
});
