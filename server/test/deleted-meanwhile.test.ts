/*
 * Deletes an account while other requests of the same account are in flight, and checks that none
 * of them ends in a server error. The first suite races real HTTP requests against the deletion on
 * a running server, so which of the permitted answers a request gets depends on timing. The second
 * calls Devices directly with the id of an account that does not exist, which pins down the
 * outcome without a race.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/index';
import { Devices } from '../src/devices/devices';
import type { SqlDatabase } from '../src/storage/sql-database';
import { postTogether } from './simultaneous-requests';
import type { RawPost } from './simultaneous-requests';
import { serverErrorLines } from './server-error-lines';
import { ApiCaller, openTestDatabase, startTestServer } from './test-server';

const toyMac = 'C4:7F:0E:21:1A:2F';

interface Answer {
  readonly path: string;
  readonly status: number;
  readonly code: number;
}

/** The codes each path may answer while its account is being deleted: never a server error. */
const allowed: Record<string, readonly number[]> = {
  '/api/user/deleteAccount': [0],
  '/api/userDevice/addUserDevice': [0, 401, 1007],
  '/api/userDevice/updateParamsByMac': [0, 401, 1007],
  '/api/user/login': [0, 1001],
  '/api/userDevice/addDeviceLog': [0, 401],
};

describe('requests of an account deleted while they are under way', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let serverErrors: string[];

  beforeEach(async () => {
    // A bound so low that every row logged trims the account's oldest.
    server = await startTestServer({ limits: { deviceLogRowsPerAccount: 3 } });
    api = new ApiCaller(server);
    serverErrors = serverErrorLines();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  /**
   * Sends `requests` all at once with the account's deletion as the `deletionAt`th, among the
   * first so that the others run on while it deletes; what each was answered.
   */
  async function withDeletion(
    email: string,
    token: string,
    requests: readonly RawPost[],
    deletionAt: number,
  ): Promise<Answer[]> {
    server.clock.advance(61_000);
    const verificationCode = await api.sendCode(email);
    // A copy, because splice inserts the deletion in place and the caller's list should stay as it
    // was. With deletionAt 2 the deletion is the third of the 20 requests sent in the first test.
    const all = [...requests];
    all.splice(deletionAt, 0, {
      path: '/api/user/deleteAccount',
      body: { email, verificationCode },
      headers: { token },
    });
    const replies = await postTogether([server.url], server.appId, all);
    // Answers are matched to paths by position, so postTogether has to return replies in the order
    // of the requests it was given.
    return replies.map(({ status, body }, n) => ({
      path: all[n]!.path,
      status,
      code: (body as { code: number }).code,
    }));
  }

  function expectKnownAnswers(answers: readonly Answer[]): void {
    // Filtering down to the offenders and comparing with an empty list makes a failure print the
    // path and code concerned. A path without an entry in allowed would throw here, so a new kind
    // of request needs one.
    expect(answers.filter(({ path, code }) => !allowed[path]!.includes(code))).toEqual([]);
    expect(answers.filter(({ status }) => status >= 500)).toEqual([]);
    expect(serverErrors).toEqual([]);
  }

  it('are answered with an envelope the app knows, never with a server error', async () => {
    const answers: Answer[] = [];
    for (let round = 0; round < 4; round += 1) {
      // A new address for every round, as the account of the round before is gone.
      const email = `leaving${round}@example.com`;
      const { token } = await api.signedInUser(email);
      const requests: RawPost[] = [
        ...Array.from({ length: 8 }, (_, n) => ({
          path: '/api/userDevice/addUserDevice',
          body: { btId: `id ${n}`, btName: `V3-B-${n}`, alias: '' },
          headers: { token },
        })),
        ...Array.from({ length: 8 }, () => ({
          path: '/api/userDevice/updateParamsByMac',
          body: { mac: toyMac, params: '{"alias":"mine"}' },
          headers: { token },
        })),
        ...Array.from({ length: 3 }, () => ({
          path: '/api/user/login',
          body: { username: email, password: api.encrypt('secret pass') },
        })),
      ];
      answers.push(...(await withDeletion(email, token, requests, 2)));
    }
    expectKnownAnswers(answers);
  });

  it('delete an account at its activity log bound while its toy goes on logging', async () => {
    const row = { mac: toyMac, ext1: 'V3-B-1A2F', ext2: 'gear', ext3: '{}' };
    const answers: Answer[] = [];
    for (let round = 0; round < 4; round += 1) {
      const email = `logging${round}@example.com`;
      const { token } = await api.signedInUser(email);
      // Four rows against a bound of three bring the account to its bound before the race, so that
      // rows logged during it trim while the deletion removes the account.
      for (let n = 0; n < 4; n += 1) await api.post('/api/userDevice/addDeviceLog', row, { token });
      const requests: RawPost[] = Array.from({ length: 30 }, () => ({
        path: '/api/userDevice/addDeviceLog',
        body: row,
        headers: { token },
      }));
      answers.push(...(await withDeletion(email, token, requests, 4)));
    }
    expectKnownAnswers(answers);
  });
});

describe('toys written for an account that is gone', () => {
  let sql: SqlDatabase;
  let devices: Devices;
  let toyId: number;

  beforeEach(async () => {
    sql = await openTestDatabase();
    devices = new Devices(sql);
    // The toy does exist, so that the missing account, not a missing toy, is what makes setParams
    // answer false below.
    const toy = await sql.get<{ id: number }>(
      `INSERT INTO registered_devices (mac, bt_name, create_time) VALUES (?, 'V3-B-1A2F', '')
       RETURNING id`,
      [toyMac],
    );
    toyId = toy!.id;
  });
  afterEach(() => sql.close());

  it('are neither bound nor given parameters, and say the account is gone', async () => {
    // Nothing in this test inserts a user, so the id belongs to nobody.
    const absent = 4242;
    expect(await devices.bind(absent, { btId: 'x', btName: 'V3-B-1A2F', alias: '' }, 10, 0)).toBe(
      'gone',
    );
    expect(await devices.setParams(toyId, absent, '{}')).toBe(false);
    expect(await sql.all('SELECT id FROM user_devices')).toEqual([]);
    expect(await sql.all('SELECT user_id FROM device_params')).toEqual([]);
  });

  it('tells a full account from one that is gone', async () => {
    const user = await sql.get<{ id: number }>(
      "INSERT INTO users (email, name, password_hash, created_at) VALUES ('a@b.co', 'A', 'h', 0) RETURNING id",
    );
    const toy = (n: number) => ({ btId: `${n}`, btName: `V3-B-${n}`, alias: '' });
    // The third argument is the number of toys allowed: with 1, the first toy binds and the second
    // is answered 'full', where an absent account got 'gone' even with room for 10.
    expect(await devices.bind(user!.id, toy(1), 1, 0)).toMatchObject({ bt_name: 'V3-B-1' });
    expect(await devices.bind(user!.id, toy(2), 1, 0)).toBe('full');
    expect(await devices.setParams(toyId, user!.id, '{}')).toBe(true);
  });
});
