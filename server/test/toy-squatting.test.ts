/*
 * Checks that the parameters stored for a toy are kept per account, so one account binding or
 * writing it changes nothing another reads. Two accounts, owner and squatter, are signed in on a
 * new server for each test and act on the same toy of the demo fleet. An account that has written
 * nothing reads the factory parameters. The last test covers the cap on toys, which is counted per
 * account as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoFleet } from '../../src/platform/simulated/demo-fleet';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';
import type { SignedInUser } from './test-server';

const toy = demoFleet.find((candidate) => candidate.factoryRegistered)!;
/**
 * A toy without factory parameters falls back to an empty JSON object, so the parse in onboarded
 * still works.
 */
const factory = toy.factoryParams ?? '{}';
/**
 * Returns the exact text to be written, with the alias making each account's version different.
 * The reads below compare strings, so the server has to give back what it was sent, character for
 * character.
 */
const onboarded = (alias: string) =>
  JSON.stringify({ ...(JSON.parse(factory) as object), lastBinding: { alias, mac: toy.mac } });

/** An account that binds the owner's toy first, or after, blocks nothing of the owner's. */
describe('a toy bound by a squatter', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let owner: SignedInUser;
  let squatter: SignedInUser;

  beforeEach(async () => {
    server = await startTestServer({ limits: { devicesPerAccount: 3 } });
    api = new ApiCaller(server);
    owner = await api.signedInUser('owner@example.com');
    squatter = await api.signedInUser('squatter@example.com');
  });
  afterEach(() => server.close());

  // Resolves to the whole body rather than the code, unlike write. The name serves as btId too, so
  // binding the same name again means the same toy.
  const bind = (user: SignedInUser, btName: string, alias = btName) =>
    api
      .post('/api/userDevice/addUserDevice', { btId: btName, btName, alias }, { token: user.token })
      .then((reply) => reply.body);
  const write = (user: SignedInUser, params: string) =>
    api
      .post('/api/userDevice/updateParamsByMac', { mac: toy.mac, params }, { token: user.token })
      .then((reply) => reply.body.code);
  const read = (user: SignedInUser) =>
    api
      .post<{ params: string }>(
        '/api/userDevice/getDeviceByMac',
        { mac: toy.mac },
        { token: user.token },
      )
      .then((reply) => reply.body.data.params);
  // Array elements are evaluated in order, so the parameters are written before the account has
  // bound the toy, and both steps must answer 0.
  const onboard = async (user: SignedInUser, alias: string) => [
    await write(user, onboarded(alias)),
    (await bind(user, toy.name, alias)).code,
  ];

  it.each([
    ['before', true],
    ['after', false],
  ])(
    "lets the owner onboard and write a toy a squatter bound %s the owner's onboarding",
    async (_order, squatterFirst) => {
      if (squatterFirst) expect(await onboard(squatter, 'Mine now')).toEqual([0, 0]);
      expect(await onboard(owner, 'Bedside')).toEqual([0, 0]);
      if (!squatterFirst) expect(await onboard(squatter, 'Mine now')).toEqual([0, 0]);
      expect(await write(owner, onboarded('Renamed'))).toBe(0);
      expect(await read(owner)).toBe(onboarded('Renamed'));
      // The owner's second write came last of all, yet the squatter still reads its own alias.
      expect(await read(squatter)).toBe(onboarded('Mine now'));
      const third = await api.signedInUser('third@example.com');
      expect(await read(third)).toBe(factory);
    },
  );

  it("forgets an account's parameters with the account", async () => {
    await onboard(squatter, 'Mine now');
    // The sign-up mailed this address a code, so the clock moves a minute before sendCode, which
    // throws if no new code is granted.
    server.clock.advance(60_000);
    const code = await api.sendCode('squatter@example.com');
    const deleted = await api.post(
      '/api/user/deleteAccount',
      { email: 'squatter@example.com', verificationCode: code },
      { token: squatter.token },
    );
    expect(deleted.body.code).toBe(0);
    const again = await api.signedInUser('again@example.com');
    expect(await read(again)).toBe(factory);
  });

  it.each([
    ['en-US', 'This account has 3 toys already: remove one before adding another.'],
    ['zh-CN', '该账号已有 3 个玩具，请先移除一个再添加。'],
  ])('caps the toys an account binds, answering in %s', async (language, msg) => {
    for (const n of [1, 2, 3]) expect((await bind(squatter, `MADE-UP-${n}`)).code).toBe(0);
    // Posted directly because bind has no way to send the Accept-Language header that picks the
    // message.
    const refused = await api.post(
      '/api/userDevice/addUserDevice',
      { btId: 'MADE-UP-4', btName: 'MADE-UP-4', alias: 'x' },
      { token: squatter.token, headers: { 'Accept-Language': language } },
    );
    expect(refused.body).toEqual({ code: 2005, msg, data: null });
    // A toy it has already is renamed, not refused; the owner's own list is untouched.
    expect((await bind(squatter, 'MADE-UP-2', 'Renamed')).code).toBe(0);
    // The very name refused to the squatter is accepted here, since the owner's count is still
    // zero.
    expect((await bind(owner, 'MADE-UP-4')).code).toBe(0);
  });
});
