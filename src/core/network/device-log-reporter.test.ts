/*
 * Checks that one toy event becomes one activity log request, and that a refusal or failure ends
 * as a console line instead of a rejected promise. The first group calls the request builder
 * directly. The second sends through a real client and service to a loopback server that stays up
 * for the whole group, while settings, console capture and reporter are made anew before each
 * test. Both use the same fixed instant, so the expected JSON can be compared as exact text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client';
import { ApiService } from './api-service';
import { DeviceLogReporter } from './device-log-reporter';
import { buildDeviceLogRequest } from './device-log-request';
import { captureConsole, leakedSecrets } from './testing/console-capture';
import { LoopbackServer } from './testing/loopback-server';
import {
  openSettings,
  secretValues,
  storedUserJson,
  testSecrets,
  openedSession,
} from './testing/session-fixture';

/**
 * Months count from zero, so 0 is January; the last argument, 7 ms, is padded to ".007Z" in the
 * ISO text.
 */
const occurredAt = new Date(Date.UTC(2026, 0, 31, 23, 59, 58, 7));

describe('buildDeviceLogRequest', () => {
  it('gives mac, ext1, ext2 and ext3 with the details followed by the event and its time', () => {
    const details = { screen: 'home', gear: 'strong' };
    const request = buildDeviceLogRequest(
      'V3-B-1A2F',
      details,
      'gear_changed',
      'C4:7F:0E:21:1A:2F',
      occurredAt,
    );
    // Comparing entries checks the order of the members too, and "ext3" is compared as text, so
    // the details must come before "event" and "occurredAt".
    expect(Object.entries(request)).toEqual([
      ['mac', 'C4:7F:0E:21:1A:2F'],
      ['ext1', 'V3-B-1A2F'],
      ['ext2', 'gear_changed'],
      [
        'ext3',
        '{"screen":"home","gear":"strong","event":"gear_changed","occurredAt":"2026-01-31T23:59:58.007Z"}',
      ],
    ]);
    // The builder must work on a copy: adding the two extra members to the caller's own object
    // would fail here.
    expect(details).toEqual({ screen: 'home', gear: 'strong' });
  });

  // Each expected start ends with a comma because "event" follows; 5012 and false must stay
  // unquoted.
  it.each([
    [{ screen: 'control', durationMs: 5012 }, '{"screen":"control","durationMs":5012,'],
    [{ screen: 'home', enabled: false }, '{"screen":"home","enabled":false,'],
  ])('writes the JSON values of the details as they are: %j', (details, start) => {
    const { ext3 } = buildDeviceLogRequest('N', details, 'e', 'M', occurredAt);
    expect(ext3.startsWith(start)).toBe(true);
  });
});

describe('DeviceLogReporter.record', () => {
  let server: LoopbackServer;
  let lines: string[];
  let reporter: DeviceLogReporter;

  beforeAll(async () => {
    server = await LoopbackServer.start();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await openSettings({ user: storedUserJson() });
    // The capture begins a new array for every test, so the checks see only lines printed from
    // here on.
    lines = captureConsole();
    const client = new ApiClient(
      { apiBaseUrl: server.url, appId: testSecrets.appId },
      openedSession,
    );
    reporter = new DeviceLogReporter(
      () => new ApiService(client),
      () => occurredAt.getTime(),
    );
  });

  // Runs after each test of this group, so the failure paths are searched for credentials as well
  // as the successful one.
  afterEach(() => {
    expect(leakedSecrets(lines, secretValues)).toEqual([]);
  });

  const record = () =>
    reporter.record(
      'V3-B-1A2F',
      { screen: 'home', enabled: true },
      'suction_toggled',
      'C4:7F:0E:21:1A:2F',
    );

  it('sends the event to the activity log', async () => {
    server.answer({ json: { code: 0, msg: 'ok' } });
    await record();
    expect(server.lastRequest.url).toBe('/api/userDevice/addDeviceLog');
    expect(JSON.parse(server.lastRequest.body.toString())).toEqual({
      mac: 'C4:7F:0E:21:1A:2F',
      ext1: 'V3-B-1A2F',
      ext2: 'suction_toggled',
      ext3: '{"screen":"home","enabled":true,"event":"suction_toggled","occurredAt":"2026-01-31T23:59:58.007Z"}',
    });
    // Only the reporter's own prefix is ruled out, since other code may print its trace during the
    // request.
    expect(lines.some((line) => line.startsWith('[DeviceLog]'))).toBe(false);
  });

  // The two code 500 rows arrive as readable envelopes and are caught by the check of the code.
  // HTTP status 500 and the list body make the service call throw, so they reach the console
  // through the catch block.
  it.each([
    ['code 500 without a message', { json: { code: 500 } }, '[DeviceLog] upload failed'],
    ['code 500 with a message', { json: { code: 500, msg: 'log full' } }, '[DeviceLog] log full'],
    [
      'HTTP status 500',
      { status: 500, text: 'down' },
      '[DeviceLog] AxiosError: Request failed with status code 500',
    ],
    [
      'a body that is not an object',
      { text: '[]' },
      "[DeviceLog] FormatException: The server's reply to /api/userDevice/addDeviceLog is not a JSON object (got a list).",
    ],
  ])('only prints when the server answers %s', async (_, reply, line) => {
    server.answer(reply);
    await expect(record()).resolves.toBeUndefined();
    expect(lines).toContain(line);
  });

  // The instance is read inside the factory, which record calls within its try block, so the error
  // becomes a console line.
  it('only prints when no API client can be made', async () => {
    const beforeStartUp = new DeviceLogReporter(() => new ApiService(ApiClient.instance));
    await expect(beforeStartUp.record('N', {}, 'e', 'M')).resolves.toBeUndefined();
    expect(lines.at(-1)).toMatch(
      /^\[DeviceLog\] Bad state: ApiClient\.instance was read before start-up made it/,
    );
  });
});
