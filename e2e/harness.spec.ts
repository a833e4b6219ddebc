/*
 * Checks the ground the browser specs stand on: an account made through the API can log in with a
 * fetch run inside the page, and a server stopped by one test is listening again for the next. The
 * last two tests form a pair, since the second means something only after the first has stopped
 * the server.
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

  // The app has to be loaded first: a fetch made in page.evaluate carries the origin of the page
  // that is open.
  await page.goto('/');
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
  // Serial mode keeps the two tests in order in one worker and skips the second if the first
  // fails.
  test.describe.configure({ mode: 'serial' });

  test('finds its connections refused', async ({ server }) => {
    await server.stop();
    expect(server.isListening).toBe(false);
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
