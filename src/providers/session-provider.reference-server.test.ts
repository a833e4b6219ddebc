/*
 * Takes a session through sign-up, sign-in, refresh and expiry against the reference server, so
 * that client and server are checked against each other and not against canned replies. One server
 * with in-memory data serves all the tests, while settings, client and session are made anew for
 * each. The password is encrypted with the key that server publishes, and the captured console
 * lines are searched for secrets after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RsaEncryptor } from '../core/crypto/rsa-encryptor';
import { ApiClient } from '../core/network/api-client';
import { ApiService } from '../core/network/api-service';
import { leakedSecrets } from '../core/network/testing/console-capture';
import {
  openSettings,
  storedUserJson,
  openedSession,
  openedSettings,
} from '../core/network/testing/session-fixture';
import { lightPasswordHashCost, startServer, type RunningServer } from '../../server/src/index';
import { SessionProvider } from './session-provider';
import { lines, ScreenFeedback, withLoopbackSessions } from './testing/loopback-sessions';

// The session against the reference server itself, over HTTP.

withLoopbackSessions();

describe('against the reference server', () => {
  let reference: RunningServer;
  let api: ApiService;
  let session: SessionProvider;
  let serverEncryptor: RsaEncryptor;
  const email = 'lea@example.com';
  const password = 'Läuft-gut 42';

  beforeAll(async () => {
    reference = await startServer({
      dataDir: ':memory:',
      rsaBits: 1024,
      passwordHashCost: lightPasswordHashCost,
      mailer: 'outbox',
    });
    // Has to come after the start: the server can decrypt just what was encrypted with its own
    // public key.
    serverEncryptor = new RsaEncryptor(reference.publicKeyPem);
  });
  afterAll(() => reference.close());

  beforeEach(async () => {
    await openSettings();
    api = new ApiService(
      new ApiClient({ apiBaseUrl: reference.url, appId: reference.appId }, openedSession),
    );
    session = new SessionProvider({
      apiService: () => api,
      preferences: openedSettings(),
      encryptor: () => serverEncryptor,
    });
  });

  afterEach(() => {
    expect(leakedSecrets(lines, [reference.appId, password])).toEqual([]);
  });

  it('signs up, signs in with the encrypted password, refreshes and signs in again unchanged', async () => {
    expect((await api.sendVerificationCode(email)).code).toBe(0);
    // The outbox mailer keeps the mail within reach of the test, so the code can be read once the
    // request above has succeeded.
    const code = reference.outbox.latestCodeFor(email)!;
    const registered = await api.userRegister(
      'Lea',
      email,
      code,
      serverEncryptor.encryptToBase64(password),
      '',
    );
    expect(registered.code).toBe(0);

    const feedback = new ScreenFeedback();
    expect(await session.signIn(feedback, email, password)).toBe(true);
    expect(feedback.dialogs).toEqual([]);
    const token = session.user!.token!;
    expect(token).toBeTruthy();

    await session.refreshUser();
    expect(session.user?.token).toBe(token);
    expect(session.user?.name).toBe('Lea');
    expect((await api.getUserDevices()).code).toBe(0);

    // The stored ciphertext alone must be enough to sign in again, without the plain password. It
    // and the tokens exist only from here on, so the check after each test cannot cover them.
    const stored = await openedSettings().getEncryptedPassword();
    const again = await api.userLogin(email, stored!);
    expect(again.code).toBe(0);
    expect(leakedSecrets(lines, [token, stored!, again.data!.token!])).toEqual([]);

    expect(await session.signIn(new ScreenFeedback(), email, 'not the password')).toBe(false);
  });

  it('ends the session on a token the server does not know', async () => {
    const hook = vi.fn();
    ApiClient.sessionExpiredHook = hook;
    try {
      await openSettings({ user: storedUserJson('no-such-token') });
      await expect(api.getUserInfo()).rejects.toMatchObject({ response: { status: 401 } });
      expect(hook).toHaveBeenCalledTimes(1);
      // One turn of the timers lets promise work still pending after the rejection finish before
      // the storage is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await openedSettings().getUser()).toBeUndefined();
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the static hook set for
      // later tests.
      ApiClient.sessionExpiredHook = undefined;
    }
  });
});
