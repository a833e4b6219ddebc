/*
 * Runs `ApiClient` and `ApiService` over real HTTP against a loopback server and checks the
 * headers that arrive, the console trace and what the caller gets back. The client is built before
 * a test opens its settings, which works because the token is read from the session as a request
 * goes out; the settings must therefore be open before the first request. A test sets the server's
 * answer, makes its call, then inspects the received request, the stores and the captured lines.
 * The server is shared by the whole file, while the client, the service and the line list are new
 * for each test.
 */
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../common/errors';
import { UserModel } from '../../models/user-model';
import { ApiClient } from './api-client';
import { setRequestLanguage } from './request-language';
import { ApiService } from './api-service';
import { BaseModel } from './base-model';
import { captureConsole, leakedSecrets } from './testing/console-capture';
import { LoopbackServer, outcomeAfterIo } from './testing/loopback-server';
import {
  openSettings,
  secretValues,
  storedUserJson,
  testSecrets,
  openedSession,
  openedSettings,
} from './testing/session-fixture';

let server: LoopbackServer;
/**
 * Filled while the code under test prints, so a test reads it after its call has settled.
 */
let lines: string[];
let client: ApiClient;
let api: ApiService;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  lines = captureConsole();
  client = new ApiClient({ apiBaseUrl: server.url, appId: testSecrets.appId }, openedSession);
  api = new ApiService(client);
});

// Undoes what a test leaves in shared places, then searches its console output for credentials.
// The resets stand before the assertion, so a failed search cannot hand a hook or a faked clock to
// the next test.
afterEach(() => {
  ApiClient.sessionExpiredHook = undefined;
  vi.useRealTimers();
  expect(leakedSecrets(lines, secretValues)).toEqual([]);
});

/** Lets the not-awaited store writes of an expired session finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('request headers', () => {
  // The empty and the missing token must end like no user at all: `token()` answers `undefined`
  // for them and the interceptor then sets no header, rather than sending an empty one.
  it.each([
    ['a stored user', storedUserJson(), testSecrets.token],
    ['a stored user with an empty token', storedUserJson(''), undefined],
    ['a stored user without a token', storedUserJson(null), undefined],
    ['no stored user', undefined, undefined],
  ])('with %s carry appId, the JSON content type and the right token', async (_, user, token) => {
    await openSettings({ user });
    await api.sendVerificationCode('mia@example.com');
    await api.getUserInfo();
    // The two calls are awaited one after the other, so the last two requests received are the
    // POST and then the GET.
    const [post, get] = server.requests.slice(-2);
    for (const request of [post!, get!]) {
      // Node's HTTP server lower-cases header names, so the `appId` header is looked up as
      // "appid".
      expect(request.headers['appid']).toBe(testSecrets.appId);
      expect(request.headers['token']).toBe(token);
    }
    expect(post!.headers['content-type']).toBe('application/json');
  });

  // The upload builds a client of its own, so the language has to reach it separately from the
  // shared client. Two languages are tried in turn, which a value fixed when the client was made
  // could not satisfy.
  it('carry the language the app is read in, on the shared client and on an upload', async () => {
    await openSettings();
    try {
      for (const language of ['zh', 'en'] as const) {
        setRequestLanguage(language);
        await api.getSoundList();
        expect(server.lastRequest.headers['accept-language']).toBe(language);
        await api.uploadImage('a.png', new Uint8Array([1, 2, 3]));
        expect(server.lastRequest.headers['accept-language']).toBe(language);
      }
    } finally {
      // The language is held outside the client and outlives this test, so it is put back even
      // when an assertion fails.
      setRequestLanguage('en');
    }
  });

  // One client serves all three requests, which shows that the token is not remembered from the
  // time the client was made.
  it('follow the store: a token after sign-in, none after sign-out', async () => {
    const { protectedStore } = await openSettings();
    await api.getUserInfo();
    expect(server.lastRequest.headers['token']).toBeUndefined();
    await openedSettings().saveUser(storedUserJson());
    await api.getUserInfo();
    expect(server.lastRequest.headers['token']).toBe(testSecrets.token);
    await openedSettings().clearUser();
    await api.getUserInfo();
    expect(server.lastRequest.headers['token']).toBeUndefined();
    // Signing out removes the stored entry itself, not just the token within it.
    expect(protectedStore.entries.has('User')).toBe(false);
  });
});

describe('console trace', () => {
  it('prints each request, its headers and the response, with credentials hidden', async () => {
    await openSettings({ user: storedUserJson() });
    // The payload holds credentials at two depths, in the user record and in an object inside a
    // list, so hiding the top-level keys alone would not pass.
    server.answer({
      json: { code: 0, msg: 'ok', data: { ...storedUserJson(), nested: [{ password: 'x1' }] } },
    });
    await api.getBluetoothBoardDetail('v2', 'ZR');
    const url = `${server.url}/api/bluetoothBoard/getDetail?version=v2&btNamePrefix=ZR`;
    expect(lines).toContain(`API REQUEST: GET ${url}`);
    const headers = lines.find((line) => line.startsWith('API HEADERS: {'));
    expect(headers).toContain('appId: [hidden]');
    expect(headers).toContain('token: [hidden]');
    expect(lines).toContain(`API RESPONSE [200]: ${url}`);
    const data = lines.find((line) => line.startsWith('API RESPONSE DATA: '));
    expect(data).toContain('"token":"[hidden]"');
    expect(data).toContain('"encryptedPassword":"[hidden]"');
    expect(data).toContain('"nested":[{"password":"[hidden]"}]');
    // Ordinary fields must stay readable, or the trace would be useless for finding problems.
    expect(data).toContain('"email":"mia@example.com"');
    // Searches the whole trace for the nested password, not just the response line looked at
    // above.
    expect(leakedSecrets(lines, ['x1'])).toEqual([]);
  });

  it('prints a failed request and the error body, hiding credentials in a body that is not JSON', async () => {
    await openSettings();
    // The body begins with "oops" and lacks its closing brace, so it cannot be parsed. axios hands
    // it on as text, and the token has to be found in that raw text.
    server.answer({ status: 500, text: `oops {"token": "${testSecrets.token}", "code": 500` });
    await expect(api.getUserInfo()).rejects.toBeInstanceOf(AxiosError);
    expect(lines).toContain(
      `API ERROR: ${server.url}/api/user/getUserInfo -> Request failed with status code 500`,
    );
    expect(lines).toContain('API ERROR RESPONSE: oops {"token": "[hidden]", "code": 500');
  });

  it('prints a connection failure without an error body', async () => {
    await openSettings();
    // A server that is started and closed again yields an address where nothing listens, so the
    // connection is refused at once and no time-out is involved.
    const closed = await LoopbackServer.start();
    await closed.close();
    const offline = new ApiService(
      new ApiClient({ apiBaseUrl: closed.url, appId: testSecrets.appId }, openedSession),
    );
    await expect(offline.getSoundList()).rejects.toThrow(/ECONNREFUSED/);
    // The colon in the prefix matters: "API ERROR: " does not match a line that begins "API ERROR
    // RESPONSE", so the two kinds are counted apart.
    expect(lines.filter((line) => line.startsWith('API ERROR: '))).toHaveLength(1);
    expect(lines.some((line) => line.startsWith('API ERROR RESPONSE'))).toBe(false);
  });
});

describe('an expired session', () => {
  // Covers the interceptor's route: `onError` prints both lines, passes the request's session to
  // `handleUnauthorized`, and still rejects with the axios error.
  it('on HTTP 401: prints both error lines, clears the session, runs the hook once and fails', async () => {
    const { protectedStore, generalStore } = await openSettings({
      user: storedUserJson(),
      encryptedPassword: testSecrets.encryptedPassword,
    });
    const hook = vi.fn();
    ApiClient.sessionExpiredHook = hook;
    server.answer({ status: 401, json: { code: 401, msg: 'expired', data: null } });
    await expect(api.getUserInfo()).rejects.toMatchObject({ response: { status: 401 } });
    // `handleUnauthorized` starts `clearUser` without awaiting it, so the rejection can reach the
    // caller before the store has been written.
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(protectedStore.entries.has('User')).toBe(false);
    expect(protectedStore.entries.has('EncryptedPassword')).toBe(false);
    expect(generalStore.entries.get('RecentSoundId')).toBe('bundled');
    expect(lines).toContain('API ERROR RESPONSE: {"code":401,"msg":"expired","data":null}');
    expect(lines).toContain('API: 401 Unauthorized \u2014 clearing expired session');
    // Just the header of this follow-up request matters; the `catch` keeps a refusal from failing
    // the test.
    await api.getUserInfo().catch(() => undefined);
    expect(server.lastRequest.headers['token']).toBeUndefined();
  });

  // Here the HTTP status is a success, so the interceptor's error path does not run. The code
  // inside the envelope must set off the same clearing, yet the call resolves and leaves the 401
  // for its caller to read.
  it('on envelope code 401: clears the session, runs the hook and returns the envelope', async () => {
    const { protectedStore } = await openSettings({
      user: storedUserJson(),
      encryptedPassword: testSecrets.encryptedPassword,
    });
    const hook = vi.fn();
    ApiClient.sessionExpiredHook = hook;
    server.answer({ json: { code: 401, msg: 'expired', data: null } });
    const reply = await api.getUserDevices();
    await settle();
    expect(reply).toMatchObject({ code: 401, msg: 'expired', data: undefined });
    expect(hook).toHaveBeenCalledTimes(1);
    expect([...protectedStore.entries.keys()]).toEqual([]);
  });

  it('without a hook only prints and clears; a failing hook does not change the outcome', async () => {
    const { protectedStore } = await openSettings({ user: storedUserJson() });
    // Called without a request there is no token to compare, so the stored session is cleared
    // unconditionally.
    client.handleUnauthorized();
    await settle();
    expect(protectedStore.entries.has('User')).toBe(false);
    // Compares the whole list: a missing hook is passed over silently, and clearing succeeded
    // without an error line.
    expect(lines).toEqual(['API: 401 Unauthorized \u2014 clearing expired session']);

    ApiClient.sessionExpiredHook = () => {
      throw new Error('navigator gone');
    };
    // The user was removed above, so this request carries no token. That equals the store's
    // present state, so the 401 counts as one for the current session and reaches the throwing
    // hook.
    server.answer({ status: 401, json: { code: 401, msg: 'expired' } });
    await expect(api.getUserInfo()).rejects.toMatchObject({ response: { status: 401 } });
    expect(lines).toContain('API: the session-expired hook failed: Error: navigator gone');
  });
});

describe('reading the envelope', () => {
  beforeEach(() => openSettings());

  it.each([
    ['{"code": 0}', { code: 0 }, { code: 0, msg: undefined, data: undefined }],
    ['"msg": null', { code: 3, msg: null }, { code: 3, msg: undefined, data: undefined }],
    ['"data": null', { code: 0, msg: 'ok', data: null }, { code: 0, msg: 'ok', data: undefined }],
  ])('%s gives no message or payload where the reply has none', async (_, json, envelope) => {
    server.answer({ json });
    // `toEqual` treats an `undefined` property like an absent one but tells it from `null`, so a
    // `null` passed through from the reply would fail here.
    expect({ ...(await api.getUserInfo()) }).toEqual(envelope);
  });

  // A parser may therefore assume that it gets a payload, and needs no check for `null` of its
  // own.
  it('does not call the parser on a null "data"', () => {
    const parser = vi.fn();
    expect(BaseModel.fromJson({ code: 0, data: null }, parser).data).toBeUndefined();
    expect(BaseModel.fromJson({ code: 0 }, parser).data).toBeUndefined();
    expect(parser).not.toHaveBeenCalled();
  });

  // Callers can tell "no devices" from "no payload", so an empty list must not be folded into
  // `undefined`.
  it('gives an empty list for "data": [] and no payload for "data": null', async () => {
    server.answer({ json: { code: 0, data: [] } });
    expect((await api.getUserDevices()).data).toEqual([]);
    server.answer({ json: { code: 0, data: null } });
    expect((await api.getUserDevices()).data).toBeUndefined();
  });

  // The list and JSON `null` are the tricky rows, since `typeof` calls both an object. The list
  // even contains a valid envelope, which must not be picked out of it.
  it.each([
    ['a JSON list', '[{"code": 0}]'],
    ['a JSON text', '"ok"'],
    ['JSON null', 'null'],
    ['text that is not JSON', '<html>Bad gateway</html>'],
  ])('fails when the body is %s', async (_, text) => {
    server.answer({ text });
    // Each assertion makes a request of its own; the answer set above serves both.
    await expect(api.getUserInfo()).rejects.toThrow(FormatError);
    await expect(api.getUserInfo()).rejects.toThrow(
      "The server's reply to /api/user/getUserInfo is not a JSON object",
    );
  });

  // "code" is not coerced: the text "0" is refused although it would convert to 0, and 0.5 is
  // refused although it is a number.
  it.each([
    ['the text "0"', { code: '0', data: null }, 'got the text "0"'],
    ['missing', { msg: 'ok' }, 'got nothing'],
    ['a fraction', { code: 0.5 }, 'got number 0.5'],
  ])('fails with a type error when "code" is %s', async (_, json, detail) => {
    server.answer({ json });
    const failure = api.sendVerificationCode('mia@example.com');
    await expect(failure).rejects.toThrow(TypeError);
    await expect(failure).rejects.toThrow(detail);
  });

  // Entries are counted from 0, so "Entry 1" is the second device. The first one reads well, but
  // the call still rejects instead of returning a shortened list.
  it.each([
    [
      'a device entry without "id"',
      () => api.getUserDevices(),
      [{ id: 'd1', btName: 'ZR-1' }, { btName: 'ZR-2' }],
      'Entry 1 of the list does not read: UserDeviceModel: "id" must be text',
    ],
    [
      'a sound entry with a fractional "version"',
      () => api.getSoundList(),
      [{ id: 's1', displayName: 'Rain', version: 3.5, sourceUrl: 'http://x/s1.zip' }],
      'Entry 0 of the list does not read: SoundModel: "version"',
    ],
    ['a list that is an object', () => api.getSoundList(), { id: 's1' }, 'must be a list'],
  ])('fails the whole list for %s', async (_, call, data, message) => {
    server.answer({ json: { code: 0, data } });
    await expect(call()).rejects.toThrow(message);
  });

  it('reads a user payload into its record', async () => {
    server.answer({ json: { code: 0, msg: 'ok', data: { id: 'u-9', email: 'a@b.c' } } });
    const reply = await api.getUserInfo();
    expect(reply.data).toBeInstanceOf(UserModel);
    expect(reply.data?.email).toBe('a@b.c');
  });
});

describe('time-outs of the shared client', () => {
  beforeEach(async () => {
    await openSettings();
    // Fakes just the two functions the deadlines need. Socket traffic stays real, so a request can
    // reach the server while the faked clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('fails a request whose reply does not start within 30 s, and not before', async () => {
    const held = server.hold({ json: { code: 0 } });
    // Turns success and failure alike into a value, so the promise can be probed while pending and
    // its later rejection is already handled.
    const outcome = api.getUserInfo().then(
      () => 'answered',
      (error: unknown) => error,
    );
    try {
      // The clock moves only once the request is at the server, so the time counted below is spent
      // waiting for the reply and not for the connection.
      await held.arrived;
      await vi.advanceTimersByTimeAsync(29_900);
      expect(await outcomeAfterIo(outcome)).toBe('pending');
      // 29,900 ms and 100 ms make exactly `apiReceiveTimeoutMs`, so the deadline is pinned to
      // within a tenth of a second.
      await vi.advanceTimersByTimeAsync(100);
      const error = await outcomeAfterIo(outcome);
      expect(error).toBeInstanceOf(AxiosError);
      expect(error).toMatchObject({ code: AxiosError.ETIMEDOUT });
      expect(lines).toContain(
        `API ERROR: ${server.url}/api/user/getUserInfo -> time-out: no answer from the server within 30 s`,
      );
    } finally {
      // Lets the held reply go even if an assertion above failed, so it does not outlast the test.
      held.release();
    }
  });

  // The counterpart of the test above: 20 s is a long wait but within the 30 s allowed, so the
  // reply must arrive intact.
  it('lets a reply that comes after 20 s through', async () => {
    const held = server.hold({ json: { code: 0, msg: 'late' } });
    const reply = api.sendVerificationCode('mia@example.com');
    await held.arrived;
    await vi.advanceTimersByTimeAsync(20_000);
    held.release();
    expect((await reply).msg).toBe('late');
  });
});
