import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFleet } from '../../src/platform/simulated/demo-fleet';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer, storedRows, testEpoch } from './test-server';
import type { SignedInUser } from './test-server';

/**
 * A binding as the API returns it. Both ids are strings of digits here, although the log table
 * holds the user id as a number.
 */
interface Binding {
  id: string;
  userId: string;
  btName: string;
  alias: string;
}

describe('toys', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let dataDir: string;
  let owner: SignedInUser;
  let stranger: SignedInUser;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zirev-devices-'));
    // The limits are tiny so that a handful of requests reaches them: three rows for one account,
    // five for all accounts together.
    server = await startTestServer({
      dataDir,
      limits: { deviceLogRowsPerAccount: 3, deviceLogRowsTotal: 5 },
    });
    api = new ApiCaller(server);
    owner = await api.signedInUser('owner@example.com');
    stranger = await api.signedInUser('stranger@example.com');
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('factory registry', () => {
    it('holds every registered demo toy, with its parameters text or "{}"', async () => {
      const registered = demoFleet.filter((toy) => toy.factoryRegistered);
      for (const toy of registered) {
        const reply = await api.post(
          '/api/userDevice/getDeviceByMac',
          { mac: toy.mac },
          { token: owner.token },
        );
        // createTime equals testEpoch because the toys are registered as the server starts, before
        // any test advances its clock. A demo toy without factory parameters reads back as the
        // text '{}', not as null or an empty string.
        expect(reply.body).toEqual({
          code: 0,
          msg: expect.any(String),
          data: {
            id: expect.stringMatching(/^\d+$/),
            btName: toy.name,
            mac: toy.mac,
            createTime: new Date(testEpoch).toISOString(),
            params: toy.factoryParams ?? '{}',
          },
        });
      }
    });

    // A well-formed address that is not in the registry gives 2001, whether or not a demo toy has
    // it; text that cannot be read as an address gives 1008.
    it.each([
      ['an unregistered toy', 'C4:7F:0E:21:3C:4D', 2001],
      ['an unknown address', '00:11:22:33:44:55', 2001],
      ['text that is no MAC address', 'not-a-mac', 1008],
    ])('refuses %s with a non-zero code', async (_case, mac, code) => {
      const reply = await api.post(
        '/api/userDevice/getDeviceByMac',
        { mac },
        { token: owner.token },
      );
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ code, msg: expect.any(String), data: null });
    });

    // The lookup brings the address into one form first, and the reply shows that form: upper case
    // with colons.
    it('finds a toy by a MAC address written in lower case with dashes', async () => {
      const reply = await api.post<{ mac: string }>(
        '/api/userDevice/getDeviceByMac',
        { mac: 'c4-7f-0e-21-00-aa' },
        { token: owner.token },
      );
      expect(reply.body.data.mac).toBe('C4:7F:0E:21:00:AA');
    });

    it('keeps new parameters verbatim, SQL-looking text included', async () => {
      // The quote and bracket would end a string literal if the text were pasted into a statement.
      // Reading the same text back shows that it was handled as a value, and comparing text rather
      // than parsed JSON also catches any reformatting.
      const params = JSON.stringify({
        batch: "x'); DELETE FROM registered_devices;--",
        n: [1, 2.5],
      });
      const saved = await api.post(
        '/api/userDevice/updateParamsByMac',
        { mac: 'C4:7F:0E:21:5E:6F', params },
        { token: owner.token },
      );
      expect(saved.body).toEqual({ code: 0, msg: expect.any(String), data: null });
      const reply = await api.post<{ params: string }>(
        '/api/userDevice/getDeviceByMac',
        { mac: 'C4:7F:0E:21:5E:6F' },
        { token: owner.token },
      );
      expect(reply.body.data.params).toBe(params);
    });

    it.each([
      ['a JSON array', '[1,2]', 2003],
      ['JSON null', 'null', 2003],
      ['text that is not JSON', '{"a":', 2003],
      ['an unregistered toy', '{}', 2001],
    ])('refuses parameters for %s and keeps the old ones', async (_case, params, code) => {
      // The expected code selects the toy: the 2001 case needs an unregistered address, while the
      // others aim at a registered toy, so that only the parameters can be the reason for the
      // refusal.
      const mac = code === 2001 ? 'C4:7F:0E:21:3C:4D' : 'C4:7F:0E:21:1A:2F';
      const reply = await api.post(
        '/api/userDevice/updateParamsByMac',
        { mac, params },
        { token: owner.token },
      );
      expect(reply.body.code).toBe(code);
      const kept = await api.post<{ params: string }>(
        '/api/userDevice/getDeviceByMac',
        { mac: 'C4:7F:0E:21:1A:2F' },
        { token: owner.token },
      );
      // This is the factory text of the demo toy, so no earlier test may save parameters for this
      // address.
      expect(kept.body.data.params).toBe('{"batch":"2026-11-B","hardware":"rev-c"}');
    });

    it('needs a signed-in user', async () => {
      const reply = await api.post('/api/userDevice/getDeviceByMac', { mac: 'C4:7F:0E:21:1A:2F' });
      expect(reply.status).toBe(401);
    });
  });

  describe('bindings', () => {
    let bound: Binding;

    beforeAll(async () => {
      // The spaces around the alias are deliberate: the binding must come back with 'Torch'.
      const reply = await api.post<Binding>(
        '/api/userDevice/addUserDevice',
        { btId: 'V3-T-00AA', btName: 'V3-T-00AA', alias: ' Torch ' },
        { token: owner.token },
      );
      bound = reply.body.data;
    });

    it('binds a toy and lists it for its owner only', async () => {
      expect(bound).toEqual({
        id: expect.stringMatching(/^\d+$/),
        userId: owner.id,
        btName: 'V3-T-00AA',
        alias: 'Torch',
      });
      const mine = await api.get<Binding[]>('/api/userDevice/getUserDevices', {
        token: owner.token,
      });
      expect(mine.body).toEqual({ code: 0, msg: expect.any(String), data: [bound] });
      const theirs = await api.get<Binding[]>('/api/userDevice/getUserDevices', {
        token: stranger.token,
      });
      // Having no toys is an empty list, not an error.
      expect(theirs.body.data).toEqual([]);
    });

    it('renames rather than doubles a toy bound again', async () => {
      const again = await api.post<Binding>(
        '/api/userDevice/addUserDevice',
        { btId: 'V3-T-00AA', btName: 'V3-T-00AA', alias: 'Torch 2' },
        { token: owner.token },
      );
      // The id stays the same and only the alias changes. From here on the stored alias is 'Torch
      // 2' while bound still says 'Torch', which is why the later tests compare ids and not whole
      // bindings.
      expect(again.body.data).toEqual({ ...bound, alias: 'Torch 2' });
      const mine = await api.get<Binding[]>('/api/userDevice/getUserDevices', {
        token: owner.token,
      });
      expect(mine.body.data).toHaveLength(1);
    });

    // The bodies are functions of the id because the table is built when the tests are collected,
    // before beforeAll has set bound.
    it.each([
      ['rename', '/api/userDevice/updateUserDevice', (id: string) => ({ id, alias: 'Mine now' })],
      ['delete', '/api/userDevice/deleteUserDevice', (id: string) => ({ id })],
    ])(
      "refuses to %s another user's binding, as if it did not exist",
      async (_case, path, body) => {
        const reply = await api.post(path, body(bound.id), { token: stranger.token });
        // Sends the same request for an id that no binding has. The two replies must be equal, or
        // a user could find out which ids exist by comparing them.
        const missing = await api.post(path, body('999999'), { token: stranger.token });
        expect(reply.body).toEqual({ code: 2002, msg: expect.any(String), data: null });
        expect(missing.body).toEqual(reply.body);
        const mine = await api.get<Binding[]>('/api/userDevice/getUserDevices', {
          token: owner.token,
        });
        expect(mine.body.data.map((device) => device.id)).toEqual([bound.id]);
        // The list of ids would look the same after a successful rename, so the alias needs its
        // own check.
        expect(mine.body.data[0]?.alias).not.toBe('Mine now');
      },
    );

    it("renames and deletes the owner's binding", async () => {
      const added = await api.post<Binding>(
        '/api/userDevice/addUserDevice',
        { btId: 'V3-F-5E6F', btName: 'V3-F-5E6F', alias: 'Finger' },
        { token: owner.token },
      );
      // The alias holds both kinds of quotation mark, which must survive the JSON body and the SQL
      // statement unchanged.
      const renamed = await api.post(
        '/api/userDevice/updateUserDevice',
        { id: added.body.data.id, alias: 'O\'Brien "quoted"' },
        { token: owner.token },
      );
      expect(renamed.body.code).toBe(0);
      let mine = await api.get<Binding[]>('/api/userDevice/getUserDevices', { token: owner.token });
      expect(mine.body.data.map((device) => device.alias)).toContain('O\'Brien "quoted"');

      const deleted = await api.post(
        '/api/userDevice/deleteUserDevice',
        { id: added.body.data.id },
        { token: owner.token },
      );
      expect(deleted.body.code).toBe(0);
      mine = await api.get<Binding[]>('/api/userDevice/getUserDevices', { token: owner.token });
      // Deleting must remove the new binding alone. This also leaves the owner with just the
      // shared one, as the other tests of this block expect.
      expect(mine.body.data.map((device) => device.id)).toEqual([bound.id]);
    });
  });

  describe("a toy's parameters and its owner", () => {
    const toy = { mac: 'C4:7F:0E:22:00:01', name: 'V2-ZAVIDOZ-75-0001' };
    // What remains of the merged parameters once the fields added for an account are taken out: of
    // the four keys, just batch.
    const factory = '{"batch":"2026-06"}';
    // Builds the factory field plus the fields an account adds, among them an alias that others
    // should not see. The tests compare the result as text, so the order of the keys matters.
    const merged = (alias: string) =>
      JSON.stringify({
        batch: '2026-06',
        consumerCalibration: { matrix: [1, 0, 0, 0, 1, 0, 0, 0, 1] },
        lastBinding: { alias, mac: toy.mac },
        paramsSchemaVersion: 1,
      });
    const read = (user: SignedInUser) =>
      api
        .post<{ params: string }>(
          '/api/userDevice/getDeviceByMac',
          { mac: toy.mac },
          { token: user.token },
        )
        .then((reply) => reply.body.data.params);
    const write = (user: SignedInUser, params: string) =>
      api
        .post('/api/userDevice/updateParamsByMac', { mac: toy.mac, params }, { token: user.token })
        .then((reply) => reply.body);

    it("lets anyone write a toy, and shows each account its own parameters or the factory's", async () => {
      expect(await write(stranger, merged('Not yet theirs'))).toMatchObject({ code: 0 });
      expect(await read(stranger)).toBe(merged('Not yet theirs'));
      expect(await read(owner)).toBe(factory);
      // The onboarding order: parameters first, then the binding.
      expect(await write(owner, merged('Secret alias'))).toMatchObject({ code: 0 });
      const bound = await api.post(
        '/api/userDevice/addUserDevice',
        { btId: toy.name, btName: toy.name, alias: 'Secret alias' },
        { token: owner.token },
      );
      expect(bound.body.code).toBe(0);
      expect(await read(owner)).toBe(merged('Secret alias'));
      expect(await read(stranger)).toBe(merged('Not yet theirs'));
    });

    it("keeps each account's parameters its own: a binding elsewhere blocks no one", async () => {
      expect(await write(stranger, merged('Taken over'))).toEqual({
        code: 0,
        msg: 'Saved.',
        data: null,
      });
      expect(await read(stranger)).toBe(merged('Taken over'));
      expect(await read(owner)).toBe(merged('Secret alias'));
      expect(await write(owner, merged('Renamed'))).toMatchObject({ code: 0 });
      expect(await read(owner)).toBe(merged('Renamed'));
      expect(await read(stranger)).toBe(merged('Taken over'));
    });
  });

  describe('activity log', () => {
    // The n inside ext3 tells the rows apart, and keptRows() reads it back.
    const entry = (n: number) => ({
      mac: 'C4:7F:0E:21:1A:2F',
      ext1: 'V3-B-1A2F',
      ext2: 'gear_changed',
      ext3: JSON.stringify({ screen: 'home', gear: 'strong', event: 'gear_changed', n }),
    });

    it('needs a signed-in user', async () => {
      const reply = await api.post('/api/userDevice/addDeviceLog', entry(0));
      expect(reply.status).toBe(401);
    });

    it('keeps the newest rows with their user and receive time, dropping the oldest past the limit', async () => {
      for (let n = 1; n <= 5; n += 1) {
        // Moves the server's clock one second before each row, so that every row has its own
        // receive time.
        server.clock.advance(1000);
        const reply = await api.post('/api/userDevice/addDeviceLog', entry(n), {
          token: owner.token,
        });
        expect(reply.body).toEqual({ code: 0, msg: expect.any(String), data: null });
      }
      const rows = await storedRows(
        dataDir,
        'SELECT mac, ext1, ext2, ext3, user_id, received_at FROM device_logs ORDER BY id',
      );
      expect(rows).toEqual(
        [3, 4, 5].map((n) => ({
          ...entry(n),
          user_id: Number(owner.id),
          received_at: server.clock.now() - (5 - n) * 1000,
        })),
      );
    });
    /** Who wrote each row kept, and its "n", oldest first. */
    async function keptRows(): Promise<[number, number][]> {
      const rows = await storedRows<{ user_id: number; ext3: string }>(
        dataDir,
        'SELECT user_id, ext3 FROM device_logs ORDER BY id',
      );
      return rows.map((row) => [row.user_id, (JSON.parse(row.ext3) as { n: number }).n]);
    }

    it("keeps each account's rows within its own limit, so one cannot push out another's", async () => {
      for (const n of [11, 12]) {
        await api.post('/api/userDevice/addDeviceLog', entry(n), { token: stranger.token });
      }
      for (let n = 6; n <= 9; n += 1) {
        await api.post('/api/userDevice/addDeviceLog', entry(n), { token: owner.token });
      }
      const [mine, theirs] = [Number(owner.id), Number(stranger.id)];
      expect(await keptRows()).toEqual([
        [theirs, 11],
        [theirs, 12],
        [mine, 7],
        [mine, 8],
        [mine, 9],
      ]);
      // Past the bound for all accounts together, the oldest row of any account goes, at the
      // next look at the total (once a second). That look follows the row's acknowledgement,
      // so on PostgreSQL it may still be under way when the reply arrives.
      server.clock.advance(1000);
      await api.post('/api/userDevice/addDeviceLog', entry(13), { token: stranger.token });
      await expect.poll(keptRows).toEqual([
        [theirs, 12],
        [mine, 7],
        [mine, 8],
        [mine, 9],
        [theirs, 13],
      ]);
    });
  });
});
