/*
 * Drives the onboarding service through its gateway, `ApiService` and `ApiClient` over real HTTP,
 * in two suites. The first scripts the reply for each path on a loopback server, so it can force a
 * failure at a chosen step and count the requests that went out. The second signs up an account on
 * the reference server and reads the result of a binding back from it. Both open fresh settings
 * and capture the console before each test, then check that no credential was printed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../network/api-client';
import { ApiService } from '../network/api-service';
import { captureConsole, leakedSecrets } from '../network/testing/console-capture';
import { LoopbackServer, type LoopbackReply } from '../network/testing/loopback-server';
import {
  openSettings,
  secretValues,
  storedUserJson,
  testSecrets,
  openedSession,
  openedSettings,
} from '../network/testing/session-fixture';
import {
  DeviceNotRegisteredException,
  DeviceOnboardingException,
} from './device-onboarding-exceptions';
import { ApiDeviceOnboardingGateway } from './device-onboarding-gateway';
import { writeJson } from './ordered-json';
import { DeviceOnboardingService } from './device-onboarding-service';
import { lightPasswordHashCost, startServer, type RunningServer } from '../../../server/src/index';
import { RsaEncryptor } from '../crypto/rsa-encryptor';
import { DeviceLogReporter } from '../network/device-log-reporter';
import {
  boundAt,
  boundAtText,
  calibration,
  frequencyCheck,
  merge,
} from './testing/onboarding-fixture';

describe('DeviceOnboardingService over the API', () => {
  let server: LoopbackServer;
  let lines: string[];
  let service: DeviceOnboardingService;
  // Keyed by the request URL and shared by the suite. It is emptied in place before each test,
  // because the server's handler looks replies up in this same object.
  const replies: Record<string, LoopbackReply> = {};

  beforeAll(async () => {
    server = await LoopbackServer.start();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await openSettings({ user: storedUserJson() });
    lines = captureConsole();
    // Tests pick requests by index, such as `requests[1]` for the update, so requests left from an
    // earlier test would shift them.
    server.requests.length = 0;
    for (const key of Object.keys(replies)) delete replies[key];
    replies['/api/userDevice/getDeviceByMac'] = {
      json: { code: 0, data: { id: 'r1', params: '{"batch":"2026-11-B"}' } },
    };
    // The lookup happens when a request arrives, so replies set later, here or inside a test,
    // still count. A path without an entry gets code 0 and no data, which is enough for the
    // parameter update but not for the lookup or the binding, which need a record.
    server.answer((request) => replies[request.url] ?? { json: { code: 0, msg: 'ok' } });
    replies['/api/userDevice/addUserDevice'] = {
      json: { code: 0, data: { id: 'b-1', btName: 'V3-B-1A2F', alias: 'Bedroom' } },
    };
    const client = new ApiClient(
      { apiBaseUrl: server.url, appId: testSecrets.appId },
      openedSession,
    );
    // The fixed clock makes the stamps predictable, so the sent parameters can be compared with
    // the fixture's as exact text.
    service = new DeviceOnboardingService(
      new ApiDeviceOnboardingGateway(new ApiService(client)),
      () => boundAt.getTime(),
    );
  });

  afterEach(() => {
    // A leak in any test of the suite fails that test, and the failure lists the secret values
    // found.
    expect(leakedSecrets(lines, secretValues)).toEqual([]);
  });

  const paths = () => server.requests.map((request) => request.url);
  const bind = (mac: string | undefined, passed = true) =>
    service.bind('Bedroom', 'V3-B-1A2F', calibration, frequencyCheck(passed), mac, 'v3');

  it('looks the toy up, writes the merged parameters, then binds it', async () => {
    const device = await bind('C4:7F:0E:21:1A:2F');
    expect(device).toMatchObject({ id: 'b-1', alias: 'Bedroom' });
    expect(paths()).toEqual([
      '/api/userDevice/getDeviceByMac',
      '/api/userDevice/updateParamsByMac',
      '/api/userDevice/addUserDevice',
    ]);
    // The body is JSON whose "params" is itself a JSON text, so it is compared as a string, order
    // of members included.
    const update = JSON.parse(server.requests[1]!.body.toString());
    expect(update.mac).toBe('C4:7F:0E:21:1A:2F');
    expect(update.params).toBe(writeJson(merge('{"batch":"2026-11-B"}')));
    expect(JSON.parse(server.requests[2]!.body.toString())).toEqual({
      btId: 'V3-B-1A2F',
      btName: 'V3-B-1A2F',
      alias: 'Bedroom',
    });
  });

  it('sends the old members back in the order the registration had them', async () => {
    replies['/api/userDevice/getDeviceByMac'] = {
      json: { code: 0, data: { id: 'r1', params: '{"batch":"2026-11-B","7":true}' } },
    };
    await bind('C4:7F:0E:21:1A:2F');
    const update = JSON.parse(server.requests[1]!.body.toString());
    expect(update.params).toMatch(/^\{"batch":"2026-11-B","7":true,"consumerCalibration":\{/);
  });

  it('binds without a MAC address by the binding request alone', async () => {
    // Without a MAC address there is no registration to read or write, so the calibration is not
    // sent at all.
    await bind(undefined);
    expect(paths()).toEqual(['/api/userDevice/addUserDevice']);
  });

  it('refuses a frequency check that has not passed, sending nothing', async () => {
    // `bind` checks the result before its first request. Being async, it reports the refusal as a
    // rejected promise, which can be awaited once for the type and again for the message.
    const failure = bind('C4:7F:0E:21:1A:2F', false);
    await expect(failure).rejects.toThrow(DeviceOnboardingException);
    await expect(failure).rejects.toThrow('频率检查尚未通过');
    expect(paths()).toEqual([]);
  });

  // Each row breaks one step, and its last column counts the requests up to and including the
  // failing one: 1 for the lookup, 2 for the update, 3 for the binding. Code 0 without a record
  // counts as a refusal where a record is needed, and an empty "msg" gives the fallback just as a
  // missing one does.
  it.each([
    [
      'a registration answered with "data": null',
      '/api/userDevice/getDeviceByMac',
      { code: 0, data: null },
      DeviceNotRegisteredException,
      '设备不存在',
      1,
    ],
    [
      'a registration refused with a message',
      '/api/userDevice/getDeviceByMac',
      { code: 404, msg: 'Unknown toy' },
      DeviceNotRegisteredException,
      'Unknown toy',
      1,
    ],
    [
      'a refused parameter update',
      '/api/userDevice/updateParamsByMac',
      { code: 500 },
      DeviceOnboardingException,
      '更新设备参数失败',
      2,
    ],
    [
      'a refused binding with an empty message',
      '/api/userDevice/addUserDevice',
      { code: 409, msg: '' },
      DeviceOnboardingException,
      '绑定设备失败',
      3,
    ],
    [
      'a binding without its record',
      '/api/userDevice/addUserDevice',
      { code: 0, data: null },
      DeviceOnboardingException,
      '绑定设备失败',
      3,
    ],
  ])('stops at %s', async (_, path, json, kind, message, requestCount) => {
    replies[path] = { json };
    const failure = bind('C4:7F:0E:21:1A:2F');
    await expect(failure).rejects.toBeInstanceOf(kind);
    const error = await failure.catch((e: unknown) => e);
    // `String` goes through the exception's own `toString`, so the text is the bare message
    // without the class name that a plain `Error` puts in front.
    expect(String(error)).toBe(message);
    expect(server.requests).toHaveLength(requestCount);
  });

  it('passes a transport error through unchanged', async () => {
    replies['/api/userDevice/updateParamsByMac'] = { status: 502, text: 'bad gateway' };
    await expect(bind('C4:7F:0E:21:1A:2F')).rejects.toMatchObject({
      name: 'AxiosError',
      response: { status: 502 },
    });
    // The lookup and the failed update; the binding request is never sent.
    expect(paths()).toHaveLength(2);
  });

  it('getDeviceByMac gives the registration or DeviceNotRegisteredException', async () => {
    expect((await service.getDeviceByMac('C4:7F:0E:21:1A:2F')).params).toBe(
      '{"batch":"2026-11-B"}',
    );
    replies['/api/userDevice/getDeviceByMac'] = { json: { code: 0 } };
    await expect(service.getDeviceByMac('C4:7F:0E:21:1A:2F')).rejects.toBeInstanceOf(
      DeviceNotRegisteredException,
    );
  });
});

describe('against the reference server', () => {
  let reference: RunningServer;
  let api: ApiService;
  let lines: string[];

  beforeAll(async () => {
    // The outbox mailer lets the setup below read the verification code back. The 1024-bit key and
    // the light hash cost keep the work of signing up before each test small.
    reference = await startServer({
      dataDir: ':memory:',
      rsaBits: 1024,
      passwordHashCost: lightPasswordHashCost,
      mailer: 'outbox',
    });
  });
  afterAll(() => reference.close());

  beforeEach(async () => {
    await openSettings();
    lines = captureConsole();
    api = new ApiService(
      new ApiClient({ apiBaseUrl: reference.url, appId: reference.appId }, openedSession),
    );
    // The server lives through the whole suite, so each test needs an address of its own. The
    // number of messages sent so far provides it: each sign-up asks for a code, so the next test
    // counts higher.
    const email = `owner-${reference.outbox.messages.length}@example.com`;
    const encrypted = new RsaEncryptor(reference.publicKeyPem).encryptToBase64('Owner pass 1');
    await api.sendVerificationCode(email);
    const code = reference.outbox.latestCodeFor(email)!;
    expect((await api.userRegister('Owner', email, code, encrypted, '')).code).toBe(0);
    const login = await api.userLogin(email, encrypted);
    // From here on the client's requests carry the new account's token, since `openedSession`
    // reads it from the open store for each request.
    await openedSettings().saveUser(login.data!.toJson());
  });

  afterEach(() => {
    // These credentials come from the running server and from the login, so the fixture's fixed
    // list would not cover them.
    expect(leakedSecrets(lines, [reference.appId, openedSettings().userToken ?? '-'])).toEqual([]);
  });

  it('binds a registered toy and leaves the merged parameters on its registration', async () => {
    const service = new DeviceOnboardingService(new ApiDeviceOnboardingGateway(api), () =>
      boundAt.getTime(),
    );
    const device = await service.bind(
      'Bedroom',
      'V3-B-1A2F',
      calibration,
      frequencyCheck(true),
      'C4:7F:0E:21:1A:2F',
      'v3',
    );
    expect(device).toMatchObject({ btName: 'V3-B-1A2F', alias: 'Bedroom' });
    // The account is new in each test, so the toy just bound is the only one on it.
    expect((await api.getUserDevices()).data?.map((d) => d.id)).toEqual([device.id]);
    const params = JSON.parse((await service.getDeviceByMac('C4:7F:0E:21:1A:2F')).params);
    // No key here is number-like, so parsing keeps the order of the text: the registration's own
    // members first, then the four written by the binding.
    expect(Object.keys(params)).toEqual([
      'batch',
      'hardware',
      'consumerCalibration',
      'frequencyCheck',
      'lastBinding',
      'paramsSchemaVersion',
    ]);
    expect(params.lastBinding.boundAt).toBe(boundAtText);
  });

  it("refuses a toy without factory registration with the server's message", async () => {
    // The default clock will do, because the lookup fails before the time is read.
    const service = new DeviceOnboardingService(new ApiDeviceOnboardingGateway(api));
    const failure = service.bind(
      'Desk',
      'V3-D-3C4D',
      calibration,
      frequencyCheck(true),
      'C4:7F:0E:21:3C:4D',
      'v3',
    );
    await expect(failure).rejects.toBeInstanceOf(DeviceNotRegisteredException);
    await expect(failure).rejects.toThrow('This toy has no factory registration.');
    expect((await api.getUserDevices()).data).toEqual([]);
  });

  it('has the activity log accept an event without a complaint', async () => {
    await new DeviceLogReporter(() => api).record(
      'V3-B-1A2F',
      { screen: 'home', gear: 'strong' },
      'gear_changed',
      'C4:7F:0E:21:1A:2F',
    );
    expect(lines.filter((line) => line.startsWith('[DeviceLog]'))).toEqual([]);
    // Without this line the check above would also pass if no request had been sent.
    expect(lines).toContain(`API RESPONSE [200]: ${reference.url}/api/userDevice/addDeviceLog`);
  });
});
