/*
 * Checks the life of a session against a loopback server: restoring it from storage, signing in,
 * refreshing the user, setting one and signing out. The tests open settings over in-memory stores,
 * build a session, and compare three things after each step: the user in memory, the entries in
 * the stores, and the states the listeners saw. Dialogs are collected by `ScreenFeedback` and
 * console output by `lines`, so failures are checked by what the user and the log are shown.
 */
import { describe, expect, it } from 'vitest';
import { RsaEncryptor } from '../core/crypto/rsa-encryptor';
import { ApiClient } from '../core/network/api-client';
import { ApiService } from '../core/network/api-service';
import { leakedSecrets } from '../core/network/testing/console-capture';
import { LoopbackServer } from '../core/network/testing/loopback-server';
import {
  openSettings,
  storedUserJson,
  testSecrets,
  openedSession,
} from '../core/network/testing/session-fixture';
import { PreferencesManager } from '../core/storage/preferences-manager';
import type { KeyValueStore } from '../platform/key-value-store';
import { UserModel } from '../models/user-model';
import { SessionProvider } from './session-provider';
import {
  encryptor,
  lines,
  ScreenFeedback,
  server,
  sessionOver,
  withLoopbackSessions,
  watch,
} from './testing/loopback-sessions';

// The session: restoring, signing in, refreshing, setting and signing out.

withLoopbackSessions();

describe('init', () => {
  it('leaves the user absent and tells nobody when nothing is stored', async () => {
    await openSettings();
    const session = sessionOver(server.url);
    // Listening starts before `init`, so a notification sent during the restore would be seen.
    const seen = watch(session);
    await session.init();
    expect(session.user).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('restores the stored user and tells the listeners once', async () => {
    await openSettings({ user: storedUserJson() });
    const session = sessionOver(server.url);
    const seen = watch(session);
    await session.init();
    expect(session.user?.toJson()).toEqual(storedUserJson());
    expect(seen).toHaveLength(1);
  });

  it('treats a stored user that does not read as no user', async () => {
    // The record has an email and a token but no `id`, which `UserModel` requires. Such a record
    // must not make `init` reject, or start-up would fail on damaged storage.
    await openSettings({ user: { email: 'mia@example.com', token: testSecrets.token } });
    const session = sessionOver(server.url);
    await session.init();
    expect(session.user).toBeUndefined();
    expect(lines.at(-1)).toMatch(/^SESSION: the stored user does not read/);
  });
});

describe('signIn', () => {
  it('stores the user and the encrypted password it sent, and returns true', async () => {
    const { protectedStore } = await openSettings();
    // The reply carries no encrypted password, so the one found in storage below can only be the
    // one the session sent.
    server.answer({
      json: { code: 0, msg: 'ok', data: { ...storedUserJson(), encryptedPassword: null } },
    });
    const session = sessionOver(server.url);
    const seen = watch(session);
    const feedback = new ScreenFeedback();

    expect(await session.signIn(feedback, 'mia@example.com', testSecrets.password)).toBe(true);

    const sent = JSON.parse(server.lastRequest.body.toString());
    expect(sent.username).toBe('mia@example.com');
    // 172 Base64 characters stand for 128 bytes (43 groups of 4, the last one padded), which is
    // one block of a 1024-bit RSA key.
    expect(sent.password).toHaveLength(172);
    const stored = JSON.parse(String(protectedStore.entries.get('User')));
    // The encrypted password is kept twice, inside the user record and under its own key, and both
    // must match what was sent.
    expect(stored.encryptedPassword).toBe(sent.password);
    expect(protectedStore.entries.get('EncryptedPassword')).toBe(sent.password);
    expect(session.user?.encryptedPassword).toBe(sent.password);
    // Two notifications in all: loading starts, then loading ends with the user already set.
    // Listeners never see a finished sign-in without its user.
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(seen.at(-1)?.user?.token).toBe(testSecrets.token);
    expect(feedback.dialogs).toEqual([]);
    expect(lines).toContain('LOGIN RESP CODE: 0, MSG: ok');
    expect(leakedSecrets(lines, [sent.password])).toEqual([]);
  });

  // Code 0 alone is not a sign-in: without a user it fails like a refusal. That row also has no
  // `msg`, which shows as the word null in the dialog and in the log.
  it.each([
    [
      'code 0 without a user',
      { code: 0, data: null },
      'code: 0\nmsg: null',
      'LOGIN RESP CODE: 0, MSG: null',
    ],
    [
      'code 1001',
      { code: 1001, msg: 'wrong password', data: null },
      'code: 1001\nmsg: wrong password',
      'LOGIN RESP CODE: 1001, MSG: wrong password',
    ],
  ])('shows "Login Failed" for %s and returns false', async (_, json, content, line) => {
    const { protectedStore } = await openSettings();
    server.answer({ json });
    const session = sessionOver(server.url);
    const seen = watch(session);
    const feedback = new ScreenFeedback();
    expect(await session.signIn(feedback, 'mia@example.com', testSecrets.password)).toBe(false);
    expect(feedback.dialogs).toEqual([
      { title: 'Login Failed', content, scrollable: false, buttonLabel: 'OK' },
    ]);
    expect(lines).toContain(line);
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(session.user).toBeUndefined();
    // A failed sign-in must leave nothing behind that the next `init` could restore.
    expect(protectedStore.entries.size).toBe(0);
  });

  it('shows "Login Error" with the error and its stack when there is no network', async () => {
    await openSettings();
    // Starting a server and closing it again yields a port where nothing listens, so the
    // connection is refused at once instead of timing out.
    const offline = await LoopbackServer.start();
    await offline.close();
    const session = sessionOver(offline.url);
    const feedback = new ScreenFeedback();
    expect(await session.signIn(feedback, 'mia@example.com', testSecrets.password)).toBe(false);
    const [dialog] = feedback.dialogs;
    expect(dialog?.title).toBe('Login Error');
    expect(dialog?.scrollable).toBe(true);
    // The content is the error text, an empty line, then the stack. Splitting at line breaks
    // therefore gives the text first, an empty string second and the stack as the rest.
    const [text, empty, ...stack] = dialog!.content.split('\n');
    expect(text).toMatch(/^\w*Error: connect ECONNREFUSED 127.0.0.1:\d+$/);
    expect(empty).toBe('');
    expect(stack.join('\n')).toMatch(/\n\s+at /);
    expect(session.isLoading).toBe(false);
  });

  // The encryptor is passed as a function, so a key that does not parse throws while signing in,
  // where it becomes a dialog, and not while the session is built.
  it.each([
    [
      'a malformed key',
      () => new RsaEncryptor('-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----'),
      /^FormatException: The RSA public key/,
    ],
    [
      'a password too long for one block',
      () => encryptor,
      /^Invalid argument\(s\): The text is 118 bytes/,
    ],
  ])('shows "Login Error" for %s without sending anything', async (_, encrypt, text) => {
    await openSettings();
    const before = server.requests.length;
    const session = sessionOver(server.url, encrypt);
    const feedback = new ScreenFeedback();
    // 118 ASCII characters are 118 bytes, the length the second row's message names. The first row
    // fails on its key before the length matters.
    const password = 'x'.repeat(118);
    expect(await session.signIn(feedback, 'mia@example.com', password)).toBe(false);
    expect(feedback.dialogs[0]?.content).toMatch(text);
    // Compared with the count taken before, as the server may already hold requests of earlier
    // tests.
    expect(server.requests.length).toBe(before);
  });

  it('shows "Login Error" and keeps nobody signed in when the phone cannot store the session', async () => {
    // Reading and removing work but each write rejects. The server accepts this sign-in, so the
    // failure comes from storing alone.
    const lockedStore: KeyValueStore = {
      loadAll: async () => new Map(),
      set: () => Promise.reject(new Error('keystore locked')),
      remove: async () => undefined,
    };
    const preferences = new PreferencesManager(lockedStore, lockedStore);
    server.answer({ json: { code: 0, data: storedUserJson() } });
    const client = new ApiClient(
      { apiBaseUrl: server.url, appId: testSecrets.appId },
      openedSession,
    );
    const session = new SessionProvider({
      apiService: () => new ApiService(client),
      encryptor: () => encryptor,
      preferences,
    });
    const feedback = new ScreenFeedback();
    expect(await session.signIn(feedback, 'mia@example.com', testSecrets.password)).toBe(false);
    expect(feedback.dialogs[0]?.content).toMatch(/^Error: keystore locked\n\n/);
    // A user held in memory but not in storage would be lost at the next start, so the sign-in
    // counts as failed as a whole.
    expect(session.user).toBeUndefined();
  });

  it('opens no dialog on a screen that is no longer shown', async () => {
    await openSettings();
    server.answer({ json: { code: 1001, msg: 'wrong password' } });
    // `false` makes the feedback report its screen as gone. The sign-in still runs and returns its
    // result; just the dialog is left out.
    const feedback = new ScreenFeedback(false);
    expect(await sessionOver(server.url).signIn(feedback, 'mia@example.com', 'pw')).toBe(false);
    expect(feedback.dialogs).toEqual([]);
  });
});

describe('refreshUser', () => {
  // Name and token differ from the stored user's, so the tests can tell which side each value was
  // taken from.
  const serverRecord = {
    id: 'u-1',
    email: 'mia@example.com',
    name: 'Mia Renamed',
    avatar: 'http://cdn/a.png',
    token: 'server-token-B',
  };

  // Restores the session before handing it out, so a test that starts to watch afterwards does not
  // count the notification of `init`.
  async function signedInSession() {
    const settings = await openSettings({ user: storedUserJson() });
    const session = sessionOver(server.url);
    await session.init();
    return { session, ...settings };
  }

  it('takes the server record but keeps the session token and encrypted password', async () => {
    const { session, protectedStore } = await signedInSession();
    server.answer({ json: { code: 0, data: serverRecord } });
    const seen = watch(session);
    await session.refreshUser();
    // The name comes from the server, the token and the encrypted password from the session.
    // Taking the record whole would swap the token for `server-token-B` and drop the encrypted
    // password.
    expect(session.user?.toJson()).toEqual({
      ...serverRecord,
      token: testSecrets.token,
      encryptedPassword: testSecrets.encryptedPassword,
    });
    expect(JSON.parse(String(protectedStore.entries.get('User')))).toEqual(session.user?.toJson());
    expect(seen).toHaveLength(1);
    expect(lines).toContain('REFRESH USER: savedToken=[hidden], serverToken=[hidden]');
  });

  // With no user to keep values from, the record is taken as it is, and the encrypted password
  // stays absent because the server sends none.
  it("takes the server's token when the session held none", async () => {
    await openSettings();
    const session = sessionOver(server.url);
    server.answer({ json: { code: 0, data: serverRecord } });
    await session.refreshUser();
    expect(session.user?.token).toBe('server-token-B');
    expect(session.user?.encryptedPassword).toBeUndefined();
    expect(lines).toContain('REFRESH USER: savedToken=null, serverToken=[hidden]');
  });

  // The last column is the error line expected in the log; it is undefined for the two replies
  // that arrive well-formed but bring no user.
  it.each([
    ['a refusal', { json: { code: 1002, msg: 'no' } }, undefined],
    ['code 0 without a user', { json: { code: 0, data: null } }, undefined],
    [
      'an HTTP failure',
      { status: 500, text: 'down' },
      'REFRESH USER ERROR: AxiosError: Request failed with status code 500',
    ],
    [
      'a record that does not read',
      { json: { code: 0, data: { name: 'no id' } } },
      'REFRESH USER ERROR: TypeError: UserModel: "id" must be text, but it is missing.',
    ],
  ])('changes nothing on %s', async (_, reply, line) => {
    const { session, protectedStore } = await signedInSession();
    const before = session.user;
    const storedBefore = protectedStore.entries.get('User');
    server.answer(reply);
    const seen = watch(session);
    await session.refreshUser();
    // `toBe` compares identity: the user must be the same object, not an equal copy set again.
    expect(session.user).toBe(before);
    expect(protectedStore.entries.get('User')).toBe(storedBefore);
    expect(seen).toEqual([]);
    if (line) expect(lines).toContain(line);
    // The prefix matches the line logged when a record is taken, but not `REFRESH USER ERROR: `,
    // which has no colon after USER.
    expect(lines.some((l) => l.startsWith('REFRESH USER: '))).toBe(false);
  });

  it('drops a reply that arrives after the user signed out', async () => {
    const { session, protectedStore } = await signedInSession();
    const held = server.hold({ json: { code: 0, data: serverRecord } });
    const refreshing = session.refreshUser();
    // The order matters: the request has reached the server, then the user signs out, then the
    // reply is let go. Without this wait the sign-out could come before the request was sent. A
    // session that did not look again after the reply would bring the user back.
    await held.arrived;
    await session.signOut();
    held.release();
    await refreshing;
    expect(session.user).toBeUndefined();
    expect(protectedStore.entries.has('User')).toBe(false);
  });
});

describe('setUser and signOut', () => {
  it('setUser sets and tells, storing nothing', async () => {
    const { protectedStore } = await openSettings();
    const session = sessionOver(server.url);
    const seen = watch(session);
    session.setUser(UserModel.fromJson(storedUserJson()));
    expect(seen).toHaveLength(1);
    expect(session.user?.id).toBe('u-1');
    // `setUser` changes memory alone, so a user set this way is not there for `init` after a
    // restart.
    expect(protectedStore.entries.size).toBe(0);
  });

  it('signOut forgets the user and the stored session, and only those', async () => {
    const { protectedStore, generalStore } = await openSettings({
      user: storedUserJson(),
      encryptedPassword: testSecrets.encryptedPassword,
    });
    const session = sessionOver(server.url);
    await session.init();
    const seen = watch(session);
    await session.signOut();
    expect(session.user).toBeUndefined();
    expect([...protectedStore.entries.keys()]).toEqual([]);
    // The recent sound lives in the general store and is no part of the session, so it outlasts
    // the sign-out.
    expect(generalStore.entries.get('RecentSoundId')).toBe('bundled');
    expect(seen).toEqual([{ isLoading: false, user: undefined }]);
  });
});
