import type { Locator, Page } from '@playwright/test';
import { shownToast } from '../support/account-screens';
import { signUpThroughApi } from '../support/accounts';
import { expect, test } from '../support/fixtures';

// A signed-out first visit to the production web build: what it fetches, in what order and at
// what priority, and when the installed app's offline cache fills.

test.use({ viewport: { width: 390, height: 844 } });

const laterCodes = [
  /\/app-instances-later-[\w-]+\.js$/,
  /\/axios-[\w-]+\.js$/,
  /\/use-home-[\w-]+\.js$/,
  /\/overlay-controllers-[\w-]+\.js$/,
];

test('the logo comes first as WebP at high priority, no main-tab code, and the offline cache fills after the first screens', async ({
  page,
  context,
}) => {
  const session = await context.newCDPSession(page);
  const priorities = new Map<string, string>();
  session.on('Network.requestWillBeSent', ({ request }) =>
    priorities.set(new URL(request.url).pathname, request.initialPriority),
  );
  await session.send('Network.enable');
  // Every request in the order made, the page's and the service worker's.
  const requests: { path: string; byWorker: boolean }[] = [];
  context.on('request', (request) =>
    requests.push({
      path: new URL(request.url()).pathname,
      byWorker: request.serviceWorker() !== null,
    }),
  );

  await page.goto('/');
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  // The page's own drawing of the splash screen is gone with the app's.
  await expect(page.locator('#page-splash')).toHaveCount(0);
  const firstScreens = requests.length;
  const pageRequests = requests.filter((request) => !request.byWorker).map(({ path }) => path);

  const images = pageRequests.filter((path) => path.startsWith('/assets/images/logo'));
  expect(images[0]).toBe('/assets/images/logo-splash.webp');
  expect(['High', 'VeryHigh']).toContain(priorities.get('/assets/images/logo-splash.webp'));
  const scripts = pageRequests.filter((path) => path.endsWith('.js'));
  expect(scripts.some((path) => /\/sign-in-[\w-]+\.js$/.test(path))).toBe(true);
  expect(scripts.filter((path) => /\/main-tab-screen-[\w-]+\.js$/.test(path))).toEqual([]);
  // Nor what only the user's first action or a sign-in needs: the HTTP client with the rest of
  // the single instances, the home provider, the feedback overlays.
  for (const laterCode of laterCodes) {
    expect(scripts.filter((path) => laterCode.test(path))).toEqual([]);
  }

  // Once the page is idle, after all the first screens fetched, the worker fills its cache
  // with every file of the build, the main tabs' code included, for the next start without a
  // network.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const firstByWorker = requests.findIndex((request) => request.byWorker);
  expect(firstByWorker).toBeGreaterThanOrEqual(firstScreens);
  const cached = requests.slice(firstByWorker).map(({ path }) => path);
  expect(cached.some((path) => /\/main-tab-screen-[\w-]+\.js$/.test(path))).toBe(true);
});

test('the HTTP client loads at the first touch on the sign-in screen, and the sign-in goes through it', async ({
  page,
  server,
  freshEmail,
}) => {
  const account = { email: freshEmail(), password: 'right one', name: 'Lea' };
  await signUpThroughApi(server, account);
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  await page.goto('/');
  const signIn = page.getByTestId('sign-in-screen');
  await expect(signIn).toBeVisible();
  const loadsLater = () => scripts.some((path) => laterCodes[0]!.test(path));
  expect(loadsLater()).toBe(false);

  await signIn.getByPlaceholder('Email').click();
  await expect.poll(loadsLater).toBe(true);
  await signIn.getByPlaceholder('Email').fill(account.email);
  await signIn.getByPlaceholder('Password').fill('wrong one');
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  // The server's refusal comes back through the client and shows in an alert, whose overlay
  // code loads with it.
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Login Failed');
  expect(scripts.some((path) => laterCodes[3]!.test(path))).toBe(true);
});

/**
 * Holds the second stage's code (the HTTP client with the rest of the single instances) on
 * its way, as a slow network would, until `release`; `asked` tells whether the page has
 * asked for it.
 */
async function holdSecondStage(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(laterCodes[0]!, async (route) => {
    asked = true;
    await released;
    await route.continue();
  });
  return { release, asked: () => asked };
}

// Every way a signed-out screen sends something, each sent before the client's code is in.
const sentBeforeTheClient: {
  what: string;
  screen?: string;
  fill: Record<string, string>;
  send: (screen: Locator) => Locator;
  answer: (page: Page) => Locator;
  expected: string | RegExp;
}[] = [
  {
    what: 'a sign-in',
    fill: { Email: 'known', Password: 'wrong one' },
    send: (screen) => screen.getByRole('button', { name: 'Sign In' }),
    answer: (page) => page.locator('ion-alert .alert-title'),
    expected: 'Login Failed',
  },
  {
    what: 'a sign-up',
    screen: 'Sign Up',
    fill: {
      Nickname: 'Lea',
      Email: 'fresh',
      'Verification Code': '123456',
      Password: 'my pass 1',
      'Confirm Password': 'my pass 1',
    },
    send: (screen) => screen.getByRole('button', { name: 'Sign Up' }),
    answer: shownToast,
    expected: /^The verification code is wrong/,
  },
  {
    what: 'a new password',
    screen: 'Reset Password',
    fill: {
      Email: 'known',
      'Verification Code': '123456',
      Password: 'new pass 1',
      'Confirm Password': 'new pass 1',
    },
    send: (screen) => screen.getByRole('button', { name: 'Reset Password' }),
    answer: shownToast,
    expected: /^The verification code is wrong/,
  },
  {
    what: 'a verification code',
    screen: 'Sign Up',
    fill: { Email: 'fresh' },
    send: (screen) => screen.getByTestId('send-code'),
    answer: shownToast,
    expected: 'Sent successfully',
  },
];

for (const { what, screen, fill, send, answer, expected } of sentBeforeTheClient) {
  test(`${what} sent before the HTTP client has loaded waits for it, under the loading dialog`, async ({
    page,
    server,
    freshEmail,
  }) => {
    const known = { email: freshEmail(), password: 'right one', name: 'Lea' };
    await signUpThroughApi(server, known);
    const addresses: Record<string, string> = { known: known.email, fresh: freshEmail() };
    const secondStage = await holdSecondStage(page);
    await page.goto('/');
    let form = page.getByTestId('sign-in-screen');
    if (screen !== undefined) {
      await form.getByRole('button', { name: screen }).click();
      form = page.getByTestId(screen === 'Sign Up' ? 'sign-up-screen' : 'reset-password-screen');
    }
    for (const [field, value] of Object.entries(fill)) {
      await form.getByPlaceholder(field, { exact: true }).fill(addresses[value] ?? value);
    }
    await expect.poll(secondStage.asked).toBe(true);

    await send(form).click();
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toBeVisible();
    secondStage.release();
    await expect(answer(page)).toHaveText(expected);
  });
}
