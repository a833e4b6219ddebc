/*
 * Checks where signInWithStoredCredentials leads, what it sends, and what it leaves in the session
 * and the preferences. Requests travel to a real loopback server, while only setTimeout and
 * clearTimeout are faked, so the tests can step through the splash delay as the network runs in
 * real time. The first group mostly starts from a session already restored; the second holds the
 * protected store back, so that the sign-in and the restore overlap. Settings have to be opened
 * before a session is built on them, and a server reply is queued before the sign-in that needs
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/network/api-client';
import { ApiService } from '../core/network/api-service';
import { captureConsole, leakedSecrets } from '../core/network/testing/console-capture';
import { LoopbackServer, type LoopbackReply } from '../core/network/testing/loopback-server';
import {
  openSettings,
  secretValues,
  storedUserJson,
  testSecrets,
  openedSession,
  openedSettings,
} from '../core/network/testing/session-fixture';
import { PreferencesManager } from '../core/storage/preferences-manager';
import { SessionProvider } from '../providers/session-provider';
import { signInWithStoredCredentials, splashDelayMs } from './splash-sign-in';

/**
 * One server serves all the tests, so what it recorded has to be emptied between them.
 */
let server: LoopbackServer;
let lines: string[];

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  lines = captureConsole();
  // Empties the array in place, so the server goes on recording into the same one. Without it, the
  // request counts below would include those of earlier tests.
  server.requests.length = 0;
});
afterEach(() => {
  // The tests leave fake timers on, and the next one prepares its settings and session before it
  // fakes them again.
  vi.useRealTimers();
  // Applies to every test here: a secret found in the captured console lines fails it even when
  // its own expectations hold.
  expect(leakedSecrets(lines, secretValues)).toEqual([]);
});

/**
 * The name differs from the stored user's "Mia", which shows whose record the session holds. There
 * is no encrypted password in it, so one found on the user afterwards was carried over from the
 * stored credentials.
 */
const serverUser = {
  id: 'u-1',
  email: 'mia@example.com',
  name: 'Mia Server',
  avatar: null,
  token: 'server-token-B',
};

/** The restored session the splash screen starts from; it sends the stored password as it is. */
function restoredSession(api: () => ApiService): SessionProvider {
  return new SessionProvider({
    apiService: api,
    preferences: openedSettings(),
    // Throws so that encrypting the already encrypted password a second time cannot pass
    // unnoticed.
    encryptor: () => {
      throw new Error('the splash screen encrypts no password');
    },
  });
}

/** The splash screen's sign-in over a restored session, with the 1 s delay run on fake time. */
async function splash(stored: Parameters<typeof openSettings>[0], shown = () => true) {
  await openSettings(stored);
  const client = new ApiClient({ apiBaseUrl: server.url, appId: testSecrets.appId }, openedSession);
  const api = () => new ApiService(client);
  const session = restoredSession(api);
  await session.init();
  // Faked only after the session is restored, and only these two functions, so that the sockets'
  // own scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const outcome = signInWithStoredCredentials({
    session,
    preferences: openedSettings(),
    api,
    isShown: shown,
  });
  // The sign-in has to be started before the clock moves, or its delay would not be there to run
  // out. The reply may come later in real time, so the outcome is still awaited below.
  await vi.advanceTimersByTimeAsync(splashDelayMs);
  return { session, destination: await outcome };
}

describe('signing in again from the splash screen', () => {
  // Each case takes away one thing the request needs: the user, the e-mail, or the password. The
  // last one passes no separately stored password either, so there is nothing to fall back on.
  it.each([
    ['no stored user', {}],
    ['a stored user without an e-mail', { user: { ...storedUserJson(), email: null } }],
    [
      'a stored user with no encrypted password anywhere',
      { user: { ...storedUserJson(), encryptedPassword: null } },
    ],
  ])('goes to sign-in without a request for %s', async (_case, stored) => {
    const { destination } = await splash(stored);
    expect(destination).toBe('signIn');
    expect(server.requests).toHaveLength(0);
  });

  it('waits a second before it decides', async () => {
    await openSettings({});
    const session = restoredSession(() => {
      throw new Error('no request expected');
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Undefined means not settled yet, which differs from null, the answer for leading nowhere.
    let destination: string | null | undefined;
    void signInWithStoredCredentials({
      session,
      preferences: openedSettings(),
      api: () => {
        throw new Error('no request expected');
      },
      isShown: () => true,
    }).then((value) => (destination = value));
    // One millisecond short and then the last one: together the two steps pin the delay to exactly
    // splashDelayMs.
    await vi.advanceTimersByTimeAsync(splashDelayMs - 1);
    expect(destination).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(destination).toBe('signIn');
  });

  it('sends the stored encrypted password as it is and keeps the signed-in user with it', async () => {
    server.answer({ json: { code: 0, msg: 'ok', data: serverUser } });
    // The user record lacks the password: the separately stored one is used.
    const { session, destination } = await splash({
      user: { ...storedUserJson(), encryptedPassword: null },
      encryptedPassword: testSecrets.encryptedPassword,
    });

    expect(destination).toBe('main');
    // toEqual compares the whole body, so an additional field would fail as well.
    expect(JSON.parse(server.lastRequest.body.toString())).toEqual({
      username: 'mia@example.com',
      password: testSecrets.encryptedPassword,
    });
    expect(session.user).toMatchObject({
      name: 'Mia Server',
      token: 'server-token-B',
      encryptedPassword: testSecrets.encryptedPassword,
    });
    // The stored record lacked the password at the start; now it must hold both the server's name
    // and the password that was sent.
    expect(await openedSettings().getUser()).toMatchObject({
      name: 'Mia Server',
      encryptedPassword: testSecrets.encryptedPassword,
    });
    expect(await openedSettings().getEncryptedPassword()).toBe(testSecrets.encryptedPassword);
  });

  it.each<[string, LoopbackReply]>([
    ['a refusal', { json: { code: 1001, msg: 'Wrong password', data: null } }],
    ['code 0 without a user', { json: { code: 0, msg: 'ok', data: null } }],
    ['an HTTP failure', { status: 500, text: 'down' }],
    ['a reply that is no envelope', { text: '<html>' }],
  ])('goes to sign-in silently after %s and keeps the stored credentials', async (_case, reply) => {
    server.answer(reply);
    const { session, destination } = await splash({ user: storedUserJson() });
    expect(destination).toBe('signIn');
    // Exactly one request: a failed sign-in is not tried again.
    expect(server.requests).toHaveLength(1);
    // The session keeps the restored user even though the destination is the sign-in screen.
    expect(session.user?.name).toBe('Mia');
    expect(await openedSettings().getUser()).toMatchObject({
      name: 'Mia',
      encryptedPassword: testSecrets.encryptedPassword,
    });
  });

  it('signs in while the second runs, telling where it leads at once, and leads on once it is over', async () => {
    server.answer({ json: { code: 0, msg: 'ok', data: serverUser } });
    await openSettings({ user: storedUserJson() });
    const client = new ApiClient(
      { apiBaseUrl: server.url, appId: testSecrets.appId },
      openedSession,
    );
    const api = () => new ApiService(client);
    const session = restoredSession(api);
    await session.init();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let destination: string | null | undefined;
    // Two signals are watched apart: `decided` settles through onDecided, `destination` only when
    // the sign-in's own promise resolves.
    const decided = new Promise<string>((resolve) => {
      void signInWithStoredCredentials({
        session,
        preferences: openedSettings(),
        api,
        isShown: () => true,
        onDecided: resolve,
      }).then((value) => (destination = value));
    });

    // Decided without any of the second passing: the request went out at once.
    expect(await decided).toBe('main');
    // The server's user is in the session before the delay is over, not just when the screen leads
    // on.
    expect(session.user?.name).toBe('Mia Server');
    expect(destination).toBeUndefined();
    // Awaiting `decided` moved no fake time, so the full delay still lies ahead.
    await vi.advanceTimersByTimeAsync(splashDelayMs - 1);
    expect(destination).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(destination).toBe('main');
  });

  it('leads nowhere and sets no user when the splash screen is gone at the end of its second', async () => {
    server.answer({ json: { code: 0, msg: 'ok', data: serverUser } });
    const { session, destination } = await splash({ user: storedUserJson() }, () => false);
    expect(destination).toBeNull();
    // The request goes out although isShown answers false from the start; only its result is not
    // taken over, so the user stays "Mia".
    expect(server.requests).toHaveLength(1);
    expect(session.user?.name).toBe('Mia');
  });

  it('does not sign in a screen that went away while the request ran', async () => {
    let shown = true;
    const held = server.hold({ json: { code: 0, msg: 'ok', data: serverUser } });
    // The flag flips once the request has reached the server and before its reply is released, so
    // the screen goes away in the middle of the request.
    void held.arrived.then(() => {
      shown = false;
      held.release();
    });
    // A function, so the sign-in reads the flag as it is at the time of asking; a plain value
    // would stay true.
    const { session, destination } = await splash({ user: storedUserJson() }, () => shown);
    expect(destination).toBeNull();
    expect(session.user?.name).toBe('Mia');
  });
});

describe('signing in again while start-up still restores the session', () => {
  /** A session over settings whose protected store answers only when the test lets it. */
  async function restoringSession(outcome: 'opens' | 'fails') {
    const { protectedStore, generalStore } = await openSettings({ user: storedUserJson() });
    // A placeholder for the type checker: the promise's executor runs at once and puts the real
    // resolver here before anything can call it.
    let open: () => void = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    // Spreading copies own properties only, not methods of a prototype, so `set` and `remove` are
    // added by hand, bound to the original store. `loadAll` is the one operation that behaves
    // differently.
    const slowStore = {
      ...protectedStore,
      set: protectedStore.set.bind(protectedStore),
      remove: protectedStore.remove.bind(protectedStore),
      loadAll: async () => {
        await opened;
        // The failure too comes only after `open`, when the sign-in is already waiting for the
        // restore.
        if (outcome === 'fails') throw new Error('IndexedDB is unavailable');
        return protectedStore.loadAll();
      },
    };
    const preferences = new PreferencesManager(generalStore, slowStore);
    const client = new ApiClient({ apiBaseUrl: server.url, appId: testSecrets.appId }, preferences);
    const session = new SessionProvider({
      apiService: () => new ApiService(client),
      preferences,
      encryptor: () => {
        throw new Error('the splash screen encrypts no password');
      },
    });
    // Not awaited: it cannot finish before `open` is called, and the sign-in has to start while it
    // is pending.
    const restoring = session.init();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcomeOfSplash = signInWithStoredCredentials({
      session,
      preferences,
      api: () => new ApiService(client),
      isShown: () => true,
    });
    // The promises are returned inside an object because an async function would wait for a
    // promise returned directly, and these settle only after the test calls `open`.
    return { session, restoring, open, outcomeOfSplash };
  }

  it('waits for the stored user and signs it in', async () => {
    server.answer({ json: { code: 0, msg: 'ok', data: serverUser } });
    const { session, open, outcomeOfSplash } = await restoringSession('opens');
    // Half the delay passes with the store still closed. Nothing may be sent, as the credentials
    // are not known yet.
    await vi.advanceTimersByTimeAsync(splashDelayMs / 2);
    expect(server.requests).toHaveLength(0);

    open();
    // A whole further delay, which is enough whether the second is counted from the start or from
    // the restore.
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    expect(await outcomeOfSplash).toBe('main');
    expect(JSON.parse(server.lastRequest.body.toString())).toMatchObject({
      username: 'mia@example.com',
    });
    expect(session.user?.name).toBe('Mia Server');
  });

  it('leads nowhere and sends nothing when the restore fails, which start-up reports', async () => {
    const { session, restoring, open, outcomeOfSplash } = await restoringSession('fails');
    open();
    // The error belongs to the promise of `session.init`, and expecting it here also keeps it from
    // being an unhandled rejection. The sign-in itself resolves to null and does not throw it
    // again.
    await expect(restoring).rejects.toThrow('IndexedDB is unavailable');
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    expect(await outcomeOfSplash).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(session.user).toBeUndefined();
  });
});
