/*
 * Checks the operations of `ApiService` one by one against a loopback server: the exact request
 * sent, how the payload is read, and the image upload, which runs on its own client with a longer
 * time-out. Before each test a signed-in user is stored, then console capture begins, then a
 * service is built over a fresh client. Tests set the server's answer where the payload matters,
 * make the call and examine the last request received. Whatever a test did, its captured lines are
 * searched for credentials afterwards.
 */
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api-client';
import { ApiService } from './api-service';
import { captureConsole, leakedSecrets } from './testing/console-capture';
import { LoopbackServer, outcomeAfterIo, type ReceivedRequest } from './testing/loopback-server';
import {
  openSettings,
  secretValues,
  storedUserJson,
  testSecrets,
  openedSession,
} from './testing/session-fixture';

let server: LoopbackServer;
let lines: string[];
let api: ApiService;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The settings are opened before capturing starts, so nothing printed meanwhile can enter
  // `lines`; the upload test below relies on that list being empty.
  await openSettings({ user: storedUserJson() });
  lines = captureConsole();
  api = new ApiService(
    new ApiClient({ apiBaseUrl: server.url, appId: testSecrets.appId }, openedSession),
  );
});

// Real timers come back before the assertion, so a failed credential search cannot leave the next
// test on a faked clock.
afterEach(() => {
  vi.useRealTimers();
  expect(leakedSecrets(lines, secretValues)).toEqual([]);
});

/**
 * `ext3` is itself JSON held as text, so it is encoded a second time in the request body and its
 * quotes arrive escaped.
 */
const log = { mac: 'AA:BB:CC:DD:EE:FF', ext1: 'ZR-V2-01', ext2: 'gear_changed', ext3: '{"a":1}' };

describe('every operation sends its method, path and body keys in order', () => {
  // Each row gives a name, the call, and the method, path and body expected. Bodies are written
  // out as text because comparing parsed objects would miss a changed key order. `addDeviceLog`
  // gets its fields in reverse and must still send "mac" first, and empty strings, such as the
  // invitation code or avatar, are sent rather than dropped.
  it.each<[string, (api: ApiService) => Promise<unknown>, string, string, string | undefined]>([
    [
      'userLogin',
      (s) => s.userLogin('mia@example.com', testSecrets.encryptedPassword),
      'POST',
      '/api/user/login',
      `{"username":"mia@example.com","password":"${testSecrets.encryptedPassword}"}`,
    ],
    [
      'userRegister',
      (s) => s.userRegister('Mia', 'mia@example.com', '123456', 'ENC', ''),
      'POST',
      '/api/user/register',
      '{"name":"Mia","email":"mia@example.com","verificationCode":"123456","password":"ENC","invitationCode":"","primaryLanguage":"en-US"}',
    ],
    [
      'sendVerificationCode',
      (s) => s.sendVerificationCode('mia@example.com'),
      'POST',
      '/api/user/sendVerificationCode',
      '{"email":"mia@example.com"}',
    ],
    [
      'userResetPassword',
      (s) => s.userResetPassword('mia@example.com', '654321', 'ENC2'),
      'POST',
      '/api/user/resetPassword',
      '{"email":"mia@example.com","verificationCode":"654321","password":"ENC2"}',
    ],
    ['getUserInfo', (s) => s.getUserInfo(), 'GET', '/api/user/getUserInfo', undefined],
    [
      'updateUserInfo',
      (s) => s.updateUserInfo('u-1', 'Mia B', ''),
      'POST',
      '/api/user/updateUserInfo',
      '{"id":"u-1","name":"Mia B","avatar":""}',
    ],
    [
      'userDeleteAccount',
      (s) => s.userDeleteAccount('mia@example.com', '111111'),
      'POST',
      '/api/user/deleteAccount',
      '{"email":"mia@example.com","verificationCode":"111111"}',
    ],
    [
      'getUserDevices',
      (s) => s.getUserDevices(),
      'GET',
      '/api/userDevice/getUserDevices',
      undefined,
    ],
    [
      'addUserDevice',
      (s) => s.addUserDevice('ZR-V2-01', 'ZR-V2-01', 'Bedroom'),
      'POST',
      '/api/userDevice/addUserDevice',
      '{"btId":"ZR-V2-01","btName":"ZR-V2-01","alias":"Bedroom"}',
    ],
    [
      'updateUserDevice',
      (s) => s.updateUserDevice('b-7', 'Travel'),
      'POST',
      '/api/userDevice/updateUserDevice',
      '{"id":"b-7","alias":"Travel"}',
    ],
    [
      'deleteUserDevice',
      (s) => s.deleteUserDevice('b-7'),
      'POST',
      '/api/userDevice/deleteUserDevice',
      '{"id":"b-7"}',
    ],
    [
      'getDeviceByMac',
      (s) => s.getDeviceByMac('AA:BB:CC:DD:EE:FF'),
      'POST',
      '/api/userDevice/getDeviceByMac',
      '{"mac":"AA:BB:CC:DD:EE:FF"}',
    ],
    [
      'updateDeviceParamsByMac',
      (s) => s.updateDeviceParamsByMac('AA:BB:CC:DD:EE:FF', '{"k":1}'),
      'POST',
      '/api/userDevice/updateParamsByMac',
      '{"mac":"AA:BB:CC:DD:EE:FF","params":"{\\"k\\":1}"}',
    ],
    [
      'addDeviceLog',
      (s) => s.addDeviceLog({ ext3: log.ext3, ext2: log.ext2, ext1: log.ext1, mac: log.mac }),
      'POST',
      '/api/userDevice/addDeviceLog',
      '{"mac":"AA:BB:CC:DD:EE:FF","ext1":"ZR-V2-01","ext2":"gear_changed","ext3":"{\\"a\\":1}"}',
    ],
    [
      'getBluetoothBoardDetail',
      (s) => s.getBluetoothBoardDetail('v2', ''),
      'GET',
      '/api/bluetoothBoard/getDetail?version=v2&btNamePrefix=',
      undefined,
    ],
    ['getSoundList', (s) => s.getSoundList(), 'GET', '/api/voice/getVoiceList', undefined],
  ])('%s', async (_, call, method, path, body) => {
    await call(api);
    expect(server.lastRequest.method).toBe(method);
    // The URL as received includes the query, so an empty `btNamePrefix` must still appear as
    // "btNamePrefix=".
    expect(server.lastRequest.url).toBe(path);
    // No expected body means that no bytes at all may arrive, not even "{}" or "null".
    if (body === undefined) expect(server.lastRequest.body).toHaveLength(0);
    else expect(server.lastRequest.body.toString()).toBe(body);
  });
});

describe('payloads', () => {
  // Whatever form the server uses, the caller gets JSON text: "{}" when there is nothing, text
  // unchanged, and an object serialised, so { zero: 1 } becomes {"zero":1}.
  it.each([
    ['without "params"', { id: 'r1', mac: 'AA:BB:CC:DD:EE:FF' }, '{}'],
    ['with "params": null', { params: null }, '{}'],
    ['with "params" as text', { params: '{"zero":[0,0,1]}' }, '{"zero":[0,0,1]}'],
    ['with "params" as an object', { params: { zero: 1 } }, '{"zero":1}'],
  ])('getDeviceByMac reads a registration %s', async (_, data, params) => {
    server.answer({ json: { code: 0, data } });
    expect((await api.getDeviceByMac('AA:BB:CC:DD:EE:FF')).data?.params).toBe(params);
  });

  // A number the server leaves out stays `undefined` instead of becoming 0, so a caller can tell
  // "not given" from a real zero.
  it('getBluetoothBoardDetail reads the board numbers, leaving missing ones absent', async () => {
    server.answer({ json: { code: 0, data: { version: 'v2', deadZone: 1, lowMin: 0.5 } } });
    const board = (await api.getBluetoothBoardDetail('v2', 'ZR')).data;
    expect(board?.deadZone).toBe(1);
    expect(board?.lowMin).toBe(0.5);
    expect(board?.calcIntervalMs).toBeUndefined();
  });

  it('userLogin prints its request and response with the password and token hidden', async () => {
    server.answer({ json: { code: 0, msg: 'ok', data: storedUserJson() } });
    const reply = await api.userLogin('mia@example.com', testSecrets.encryptedPassword);
    // Hiding applies to the printed copy alone; the caller must receive the real token, or signing
    // in would not work.
    expect(reply.data?.token).toBe(testSecrets.token);
    expect(lines).toContain(
      'API LOGIN REQUEST: {"username":"mia@example.com","password":"[hidden]"}',
    );
    // The login lines are printed in addition to the interceptor's general trace, so they need
    // hiding of their own. The id stays visible, which shows that the record is not blanked as a
    // whole.
    const response = lines.find((line) => line.startsWith('API LOGIN RESPONSE: '));
    expect(response).toContain('"token":"[hidden]"');
    expect(response).toContain('"id":"u-1"');
  });
});

/** The multipart form the server received, read by Node's own form parser. */
async function receivedForm(request: ReceivedRequest): Promise<FormData> {
  // The parts can be separated only with the boundary named in the request's own content type, so
  // that header is handed over along with the bytes.
  return new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
}

describe('uploadImage', () => {
  // Because 31 is odd, the pattern runs through all 256 byte values before repeating: index 8
  // gives 248, and index 9 gives 279, cut to 23. Many of these bytes are not valid UTF-8, so an
  // upload that passed through text would be noticed.
  const image = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) & 0xff);

  // The type follows the last extension, in any letter case, and falls back to JPEG. Thus
  // "scan.Bmp" is image/bmp, while "archive.png.webp" is image/jpeg because the inner ".png" does
  // not count.
  it.each([
    ['Photo.PNG', 'image/png'],
    ['anim.gif', 'image/gif'],
    ['scan.Bmp', 'image/bmp'],
    ['photo.heic', 'image/jpeg'],
    ['IMG_0001.JPG', 'image/jpeg'],
    ['no-extension', 'image/jpeg'],
    ['archive.png.webp', 'image/jpeg'],
  ])('sends %s as one "file" part of type %s', async (fileName, type) => {
    server.answer({ json: { code: 0, data: { src: 'http://cdn.test/a.png' } } });
    const reply = await api.uploadImage(fileName, image);
    expect(reply.data).toEqual({ src: 'http://cdn.test/a.png' });
    const request = server.lastRequest;
    expect(request.url).toBe('/api/file/uploadImage');
    // The shared client's JSON content type must not carry over to the upload, since without a
    // boundary the server could not split the form.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await receivedForm(request);
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe(fileName);
    expect(file.type).toBe(type);
    // The bytes are compared as well as the name and type, so a truncated or re-encoded image
    // fails.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(image);
  });

  // The upload's own client has to send the identifying headers too, but it does not trace: unlike
  // the other operations it leaves the console empty.
  it('carries the token and appId, and writes no console line', async () => {
    server.answer({ json: { code: 0, data: { src: 'x' } } });
    await api.uploadImage('a.png', image);
    expect(server.lastRequest.headers['token']).toBe(testSecrets.token);
    expect(server.lastRequest.headers['appid']).toBe(testSecrets.appId);
    expect(lines).toEqual([]);
  });

  it('fails when the payload is not an object, and handles an envelope 401', async () => {
    // A list is also an object to `typeof`, so the payload check has to refuse it explicitly.
    server.answer({ json: { code: 0, data: ['x'] } });
    await expect(api.uploadImage('a.png', image)).rejects.toThrow('must be a JSON object');
    const hook = vi.fn();
    ApiClient.sessionExpiredHook = hook;
    try {
      server.answer({ json: { code: 401, msg: 'expired' } });
      // The 401 in the envelope runs the session-expired hook, as it does for the shared client,
      // and the call still resolves.
      expect((await api.uploadImage('a.png', image)).code).toBe(401);
      expect(hook).toHaveBeenCalledTimes(1);
    } finally {
      // The hook is a static field shared by all clients, and the `afterEach` of this file does
      // not reset it, so it is removed here even after a failure.
      ApiClient.sessionExpiredHook = undefined;
    }
  });

  describe('time-outs', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    // 45 s lies beyond the shared client's 30 s and within the upload's 60 s, so this passes only
    // if the upload has a deadline of its own.
    it('waits 45 s for the reply of an upload', async () => {
      const held = server.hold({ json: { code: 0, data: { src: 'slow' } } });
      const reply = api.uploadImage('a.png', image);
      await held.arrived;
      await vi.advanceTimersByTimeAsync(45_000);
      held.release();
      expect((await reply).data).toEqual({ src: 'slow' });
    });

    it('gives up on an upload whose reply has not come after 60 s', async () => {
      const held = server.hold({ json: { code: 0 } });
      // Both endings become plain values, so the outcome can be probed at 59 s without awaiting a
      // promise that is still open.
      const outcome = api.uploadImage('a.png', image).then(
        () => 'answered',
        (error: unknown) => error,
      );
      try {
        await held.arrived;
        await vi.advanceTimersByTimeAsync(59_000);
        expect(await outcomeAfterIo(outcome)).toBe('pending');
        // Brings the total to 61 s. The checks at 59 s and 61 s enclose the 60 s limit, and the
        // message must name the upload's limit, not the shared one.
        await vi.advanceTimersByTimeAsync(2_000);
        expect(await outcomeAfterIo(outcome)).toMatchObject({
          code: AxiosError.ETIMEDOUT,
          message: 'time-out: no answer from the server within 60 s',
        });
      } finally {
        // Frees the held reply on success and failure alike, so the server is not left with an
        // unanswered request.
        held.release();
      }
    });
  });
});
