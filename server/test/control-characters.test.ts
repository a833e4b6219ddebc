/*
 * Sends texts holding control characters to the API and expects the envelope code 1008 with the
 * field's name, whatever else is wrong with the request. One server and one signed-in user serve
 * the whole suite, so a new test must not leave changes that others would trip over. The last test
 * shows the limit of the rule: a JSON document keeps its real line breaks and tabs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFleet } from '../../src/platform/simulated/demo-fleet';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';
import type { SignedInUser } from './test-server';

const toy = demoFleet.find((candidate) => candidate.factoryRegistered)!;

/** A NUL, or another control character, in any text is refused alike on both engines. */
describe('control characters in texts', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let user: SignedInUser;

  beforeAll(async () => {
    server = await startTestServer();
    api = new ApiCaller(server);
    user = await api.signedInUser('texts@example.com');
  });
  afterAll(() => server.close());

  const nul = '\u0000';
  // The path to call, the field the message must name, and a function that builds the body with
  // the bad text in that field. The other values are fillers such as password 'x' or id '1'; they
  // need not be valid, because the refusal is expected first.
  type Case = [path: string, field: string, body: (bad: string) => Record<string, string>];
  const cases: Case[] = [
    ['/api/user/login', 'username', (bad) => ({ username: `a${bad}@example.com`, password: 'x' })],
    ['/api/user/sendVerificationCode', 'email', (bad) => ({ email: `a${bad}@example.com` })],
    [
      '/api/user/register',
      'name',
      (bad) => ({
        name: `Pat${bad}`,
        email: 'p@example.com',
        verificationCode: '1',
        password: 'x',
      }),
    ],
    [
      '/api/user/register',
      'invitationCode',
      (bad) => ({
        name: 'Pat',
        email: 'p@example.com',
        verificationCode: '1',
        password: 'x',
        invitationCode: bad,
      }),
    ],
    [
      '/api/user/resetPassword',
      'verificationCode',
      (bad) => ({ email: 'p@example.com', verificationCode: `1${bad}`, password: 'x' }),
    ],
    ['/api/user/updateUserInfo', 'name', (bad) => ({ id: '1', name: `N${bad}`, avatar: '' })],
    ['/api/user/updateUserInfo', 'avatar', (bad) => ({ id: '1', name: 'N', avatar: bad })],
    ['/api/userDevice/getDeviceByMac', 'mac', (bad) => ({ mac: `${toy.mac}${bad}` })],
    [
      '/api/userDevice/addUserDevice',
      'btName',
      (bad) => ({ btId: 'B', btName: `B${bad}`, alias: 'A' }),
    ],
    [
      '/api/userDevice/addUserDevice',
      'alias',
      (bad) => ({ btId: 'B', btName: 'B', alias: `A${bad}` }),
    ],
    ['/api/userDevice/updateUserDevice', 'alias', (bad) => ({ id: '1', alias: `A${bad}` })],
    [
      '/api/userDevice/updateParamsByMac',
      'params',
      (bad) => ({ mac: toy.mac, params: `{"a":"${bad}"}` }),
    ],
    [
      '/api/userDevice/addDeviceLog',
      'ext3',
      (bad) => ({ mac: toy.mac, ext1: 'x', ext2: 'y', ext3: `{"n":"${bad}"}` }),
    ],
    [
      '/api/userDevice/addDeviceLog',
      'ext1',
      (bad) => ({ mac: toy.mac, ext1: `x${bad}`, ext2: 'y', ext3: '{}' }),
    ],
  ];

  it.each(cases)('refuses a NUL in %s "%s", signed in or not', async (path, field, body) => {
    // Both runs expect the same answer, so the check has to come before the token is judged;
    // otherwise the run without one would fail for lack of a sign-in on paths that need it.
    for (const token of [user.token, undefined]) {
      const reply = await api.post(path, body(nul), token === undefined ? {} : { token });
      // The refusal travels as HTTP 200 with its code in the body, so a change to an error status
      // would fail here too.
      expect({ status: reply.status, body: reply.body }).toEqual({
        status: 200,
        body: {
          code: 1008,
          msg: `The "${field}" holds a control character: remove it and try again.`,
          data: null,
        },
      });
    }
  });

  it("refuses a NUL in a board detail's version, in the asker's language", async () => {
    // The %00 decodes to a NUL, so the version sent is a 3 followed by that character.
    const reply = await api.get(`/api/bluetoothBoard/getDetail?version=3%00&btNamePrefix=V3`, {
      headers: { 'Accept-Language': 'zh-CN' },
    });
    expect(reply.body).toEqual({
      code: 1008,
      msg: '“version”含有控制字符，请删除后再试。',
      data: null,
    });
  });

  it.each([
    ['a bell', '\u0007'],
    ['an escape', '\u001b'],
    ['a line break', '\n'],
    ['a delete', '\u007f'],
  ])('refuses %s in a nickname', async (_name, bad) => {
    const reply = await api.post(
      '/api/user/updateUserInfo',
      { id: user.id, name: `Pat${bad}`, avatar: '' },
      { token: user.token },
    );
    expect(reply.body.code).toBe(1008);
  });

  it('keeps the line breaks and tabs of a JSON document, which need no escape there', async () => {
    // JSON.stringify writes the NUL in the alias as a six-character escape, so the only raw
    // control characters in params are the line breaks and tabs of the indentation.
    const params = JSON.stringify({ lastBinding: { alias: 'Bed\u0000side' } }, null, '\t');
    const reply = await api.post(
      '/api/userDevice/updateParamsByMac',
      { mac: toy.mac, params },
      { token: user.token },
    );
    expect(reply.body.code).toBe(0);
    const read = await api.post<{ params: string }>(
      '/api/userDevice/getDeviceByMac',
      { mac: toy.mac },
      { token: user.token },
    );
    // Compared as text, not as parsed JSON, so a server that reformatted the document would fail.
    expect(read.body.data.params).toBe(params);
  });
});
