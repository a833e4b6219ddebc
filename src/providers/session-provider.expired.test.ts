/*
 * Runs the real session, API service and client against a loopback server that answers 401, and
 * checks what such a refusal ends. Each test starts signed in from stored settings, and a counter
 * in `ApiClient.sessionExpiredHook` stands in for opening the sign-in screen. The first cases
 * refuse the current session, which must end once; the second ones deliver a refusal after a newer
 * sign-in, which must leave that session untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/network/api-client';
import { ApiService } from '../core/network/api-service';
import { type LoopbackReply } from '../core/network/testing/loopback-server';
import {
  openSettings,
  storedUserJson,
  testSecrets,
  openedSession,
  openedSettings,
} from '../core/network/testing/session-fixture';
import { SessionProvider, sessionExpiredRedirect } from './session-provider';
import {
  encryptor,
  lines,
  ScreenFeedback,
  server,
  withLoopbackSessions,
  watch,
} from './testing/loopback-sessions';

// A session the server no longer knows: what ends, what stays, where the user is sent.

withLoopbackSessions();

describe('an expired session', () => {
  const expiredLine = 'API: 401 Unauthorized \u2014 clearing expired session';
  const staleLine =
    'API: 401 Unauthorized for a session that has ended \u2014 the current one stays';
  // Differs from the token the stored user starts with, so a check on the token tells the new
  // session from the old one.
  const newToken = 'server-token-B';
  let signInScreens: number;
  let session: SessionProvider;
  let api: ApiService;

  beforeEach(async () => {
    await openSettings({
      user: storedUserJson(),
      encryptedPassword: testSecrets.encryptedPassword,
    });
    const client = new ApiClient(
      { apiBaseUrl: server.url, appId: testSecrets.appId },
      openedSession,
    );
    api = new ApiService(client);
    session = new SessionProvider({
      apiService: () => api,
      preferences: openedSettings(),
      encryptor: () => encryptor,
    });
    await session.init();
    signInScreens = 0;
    // The hook is static and so shared by all clients: it is set for each test's own session and
    // cleared afterwards, or it would go on counting for a session of an earlier test.
    ApiClient.sessionExpiredHook = sessionExpiredRedirect(session, () => {
      signInScreens += 1;
    });
  });
  afterEach(() => {
    ApiClient.sessionExpiredHook = undefined;
  });

  // The same refusal in two forms: as the HTTP status, and as the code in the body alone.
  const refusals: [string, LoopbackReply][] = [
    ['HTTP status 401', { status: 401, json: { code: 401, msg: 'expired' } }],
    ['envelope code 401', { json: { code: 401, msg: 'expired' } }],
  ];
  const signInReply: LoopbackReply = { json: { code: 0, data: storedUserJson(newToken) } };

  it.each(refusals)(
    'by %s forgets the user, tells the listeners and shows the sign-in screen once',
    async (_, refusal) => {
      const seen = watch(session);
      server.answer(refusal);
      await api.getUserDevices().catch(() => undefined);
      expect(session.user).toBeUndefined();
      expect(seen).toEqual([{ isLoading: false, user: undefined }]);
      expect(openedSettings().userToken).toBeUndefined();
      expect(signInScreens).toBe(1);

      // Later requests go without a token and are refused too: the sign-in screen stays.
      await api.getUserDevices().catch(() => undefined);
      await api.getSoundList().catch(() => undefined);
      expect(server.lastRequest.headers['token']).toBeUndefined();
      expect(signInScreens).toBe(1);
      expect(seen).toHaveLength(1);

      // The next session ends the same way.
      server.answer(signInReply);
      // Signing in must arm the redirect again: the count stayed at 1 through three refusals and
      // reaches 2 with the next one.
      expect(await session.signIn(new ScreenFeedback(), 'mia@example.com', 'pw')).toBe(true);
      server.answer(refusal);
      await api.getUserDevices().catch(() => undefined);
      expect(signInScreens).toBe(2);
    },
  );

  it.each(refusals)(
    'by %s for a request sent before the user signed in again leaves the new session alone',
    async (_, refusal) => {
      let releaseRefusal!: () => void;
      const refusalHeld = new Promise<void>((resolve) => (releaseRefusal = resolve));
      // Just the device log waits for its release. The sign-in is answered at once, since it has
      // to finish while the old request is still open.
      server.answer(async (request) => {
        if (request.url !== '/api/userDevice/addDeviceLog') return signInReply;
        await refusalHeld;
        return refusal;
      });
      const sentBefore = server.requests.length;
      const late = api
        .addDeviceLog({ mac: 'C4:7F:0E:21:1A:2F', ext1: 'V3-B-1A2F', ext2: 'x', ext3: '{}' })
        .catch(() => undefined);
      // The request must have left with the old token before the sign-out below; otherwise it
      // would not belong to the ended session.
      while (server.requests.length === sentBefore) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(server.lastRequest.headers['token']).toBe(testSecrets.token);

      await session.signOut();
      expect(await session.signIn(new ScreenFeedback(), 'mia@example.com', 'pw')).toBe(true);
      releaseRefusal();
      await late;

      expect(session.user?.token).toBe(newToken);
      expect(openedSettings().userToken).toBe(newToken);
      expect(await openedSettings().getEncryptedPassword()).toBe(session.user?.encryptedPassword);
      expect(signInScreens).toBe(0);
      expect(lines).toContain(staleLine);
      expect(lines).not.toContain(expiredLine);
    },
  );
});
