/*
 * Checks the fixtures the other browser tests lean on: the server with its outbox, and the record
 * of page errors. One test signs up through the API and signs in from inside the page; a pair then
 * stops the server and finds it up again. The last group raises errors in several pages and a
 * worker, reads them from the record, and shows that an undeclared one fails its test.
 */
import { encryptPassword, signUpThroughApi } from './support/accounts';
import { expect, test } from './support/fixtures';

// The browser tests' own set-up: the reference server in the test process, reachable from the
// app's origin with the app id and key the app was built with.

test('a test can sign up a user with the code from the server outbox and sign in from the app origin', async ({
  page,
  server,
  freshEmail,
}) => {
  const account = { email: freshEmail(), password: 'secret pass 1', name: 'E2E' };
  await signUpThroughApi(server, account);

  await page.goto('/');
  // The request is made inside the page so that the browser applies its cross-origin rules to it;
  // a fetch from the test process would skip them.
  const reply = await page.evaluate(
    async ({ url, appId, email, password }) => {
      const response = await fetch(`${url}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', appId },
        body: JSON.stringify({ username: email, password }),
      });
      return (await response.json()) as { code: number; data?: { email?: string } };
    },
    {
      url: server.url,
      appId: server.appId,
      email: account.email,
      password: encryptPassword(server, account.password),
    },
  );
  expect(reply.code).toBe(0);
  expect(reply.data?.email).toBe(account.email);
});

test.describe('a test that stops the server', () => {
  // The second test means something only after the first has stopped the server, so the two must
  // run in this order.
  test.describe.configure({ mode: 'serial' });

  test('finds its connections refused', async ({ server }) => {
    await server.stop();
    expect(server.isListening).toBe(false);
    // fetch rejects only when no response comes; an error status would still resolve.
    await expect(fetch(new URL('/api/voice/getVoiceList', server.url))).rejects.toThrow();
  });

  test('leaves it listening for the next test, on the same address', async ({ server }) => {
    expect(server.isListening).toBe(true);
    const response = await fetch(new URL('/api/voice/getVoiceList', server.url), {
      headers: { appId: server.appId },
    });
    expect(((await response.json()) as { code?: number }).code).toBe(0);
  });
});

test.describe('errors the pages report', () => {
  test('are recorded from every page of the test and their workers, also of a context it opens', async ({
    page,
    browser,
    pageErrors,
  }) => {
    await page.goto('/');
    const laterPage = await page.context().newPage();
    await laterPage.goto(page.url());
    const partner = await browser.newContext();
    try {
      const partnerPage = await partner.newPage();
      await partnerPage.goto(page.url());
      // Thrown from a timer, the error reaches the page as uncaught instead of rejecting this
      // evaluate call.
      await page.evaluate(() => {
        setTimeout(() => {
          throw new RangeError('thrown by the page');
        });
      });
      await laterPage.evaluate(() => {
        void Promise.reject(new Error('rejected and never handled'));
      });
      await partnerPage.evaluate(() => {
        console.error('logged by the partner');
        const script = new Blob(["console.error('logged by a worker')"], {
          type: 'text/javascript',
        });
        // Kept on window so that the worker is not garbage collected before it has logged.
        (window as unknown as { worker: Worker }).worker = new Worker(URL.createObjectURL(script));
      });
      // The four errors arrive in no fixed order, hence the polling and sorting; the worker's blob
      // address differs on each run and is replaced.
      await expect
        .poll(() =>
          pageErrors.seen
            .map(({ kind, text }) => `${kind} ${text.replace(/ at blob:\S+$/, ' at its script')}`)
            .sort(),
        )
        .toEqual([
          'console.error logged by a worker at its script',
          'console.error logged by the partner',
          'pageerror Error: rejected and never handled',
          'pageerror RangeError: thrown by the page',
        ]);
      expect(pageErrors.seen.every(({ pageUrl }) => pageUrl.startsWith(page.url()))).toBe(true);
    } finally {
      await partner.close();
    }
    pageErrors.expect(
      /thrown by the page|rejected and never handled|logged by (the partner|a worker)/,
    );
  });

  test('fail the test when it did not declare them', async ({ page }) => {
    // Turns the result round: the test passes only if the undeclared error makes it fail.
    test.fail(true, 'the page logs an error the test does not declare');
    await page.goto('/');
    await page.evaluate(() => console.error('an error nobody declared'));
  });
});
