/*
 * Serves the signed-in HTTP routes over two tables: registered_devices, looked up by MAC address,
 * and user_devices, the toys each account has bound. The tables meet only through bt_name, which
 * decides whether another account holds a toy whose parameters are about to be written. Handlers
 * take the user id from the session, never from the body, and pass it to the queries that check
 * ownership. Failed lookups throw a Refusal, so the code after them can rely on having a row.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { Refusal, ResultCode, success } from '../http/envelope';
import { requireSignIn, signedInCaller } from '../http/guards';
import { objectBody, text } from '../http/schemas';
import { macAddress } from './mac-address';

/**
 * params is the current text and factory_params the one kept from registration. params_user_id
 * names the account that last wrote params, and is null while no account has.
 */
interface RegisteredRow {
  id: number;
  bt_name: string;
  mac: string;
  create_time: string;
  params: string;
  factory_params: string;
  params_user_id: number | null;
}

interface BindingRow {
  id: number;
  user_id: number;
  bt_name: string;
  alias: string;
}

/** A bound toy as the app reads it; ids travel as text. */
function bindingPayload(row: BindingRow) {
  return { id: String(row.id), userId: String(row.user_id), btName: row.bt_name, alias: row.alias };
}

const macText = text(32);
const bindingId = text(32);
const alias = text(64);
const btName = text(64);

/**
 * Parsing alone is not enough: "null", "[1]" and "5" are valid JSON but give false here, as does
 * text that does not parse.
 */
function isJsonObjectText(params: string): boolean {
  try {
    const value: unknown = JSON.parse(params);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** The factory registry and each user's own bound toys. */
export function deviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireSignIn(ctx.sessions);
  const db = ctx.sql;
  const columns = 'id, user_id, bt_name, alias';

  async function ownBinding(userId: number, id: string): Promise<BindingRow> {
    // At most 15 digits keeps Number(id) exact, since 999999999999999 is below 2^53. An id such as
    // "abc" or "" skips the query and ends in the same refusal as an unknown one.
    const row = /^\d{1,15}$/.test(id)
      ? await db.get<BindingRow>(
          `SELECT ${columns} FROM user_devices WHERE id = ? AND user_id = ?`,
          [Number(id), userId],
        )
      : undefined;
    // Another user's binding is answered exactly like one that does not exist.
    if (row === undefined) {
      throw new Refusal(ResultCode.noSuchBinding, 'This toy is not among your devices.');
    }
    return row;
  }

  // Matches the stored text exactly, so callers pass the address through macAddress first:
  // "aa-bb-cc-dd-ee-ff" is looked up as "AA:BB:CC:DD:EE:FF".
  async function registered(mac: string): Promise<RegisteredRow> {
    const row = await db.get<RegisteredRow>(
      `SELECT id, bt_name, mac, create_time, params, factory_params, params_user_id
       FROM registered_devices WHERE mac = ?`,
      [mac],
    );
    if (row === undefined) {
      throw new Refusal(ResultCode.deviceNotRegistered, 'This toy has no factory registration.');
    }
    return row;
  }

  app.post<{ Body: { mac: string } }>(
    '/api/userDevice/getDeviceByMac',
    { preHandler: signedIn, schema: objectBody({ mac: macText }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      const row = await registered(macAddress(request.body.mac));
      // What a user merged in (alias, calibration) is theirs: anyone else sees the factory's.
      const own = row.params_user_id === null || row.params_user_id === userId;
      return success({
        id: String(row.id),
        btName: row.bt_name,
        mac: row.mac,
        createTime: row.create_time,
        params: own ? row.params : row.factory_params,
      });
    },
  );

  app.post<{ Body: { mac: string; params: string } }>(
    '/api/userDevice/updateParamsByMac',
    { preHandler: signedIn, schema: objectBody({ mac: macText, params: text(64 * 1024) }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      const mac = macAddress(request.body.mac);
      // Checked before any query. The text is later stored as it was sent, not re-serialised.
      if (!isJsonObjectText(request.body.params)) {
        throw new Refusal(
          ResultCode.paramsNotObject,
          'The "params" must be the text of a JSON object.',
        );
      }
      const row = await registered(mac);
      // The app writes the parameters before it binds, so a toy bound to no one may be written;
      // one bound to another account may not.
      const others = await db.get(
        'SELECT 1 AS bound FROM user_devices WHERE bt_name = ? AND user_id <> ? LIMIT 1',
        [row.bt_name, userId],
      );
      if (others !== undefined) {
        throw new Refusal(
          ResultCode.deviceBoundElsewhere,
          'This toy belongs to another account: it can be added once it is removed there.',
        );
      }
      // Replaces the whole params text and makes the caller its owner. If user 7 wrote before and
      // user 8 writes now, user 7 reads factory_params from then on.
      await db.run('UPDATE registered_devices SET params = ?, params_user_id = ? WHERE id = ?', [
        request.body.params,
        userId,
        row.id,
      ]);
      return success(null, 'Saved.');
    },
  );

  app.post<{ Body: { btId: string; btName: string; alias: string } }>(
    '/api/userDevice/addUserDevice',
    { preHandler: signedIn, schema: objectBody({ btId: btName, btName, alias }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      // Trimmed before the lookup, so " Toy " and "Toy" are one binding. The schema sets no
      // minimum length, so a blank name gets this far.
      const name = request.body.btName.trim();
      if (name === '') throw new Refusal(ResultCode.invalidInput, 'The "btName" is empty.');
      const newAlias = request.body.alias.trim();
      // Binding a toy that is already in the list renames it: a retried bind does not double it.
      const existing = await db.get<{ id: number }>(
        'SELECT id FROM user_devices WHERE user_id = ? AND bt_name = ?',
        [userId, name],
      );
      // The insert runs only when no binding was found; RETURNING then yields the new row, hence
      // the "!". An existing binding keeps its stored bt_id, whatever btId was sent.
      const id =
        existing?.id ??
        (await db.get<{ id: number }>(
          `INSERT INTO user_devices (user_id, bt_id, bt_name, alias, created_at)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
          [userId, request.body.btId.trim(), name, newAlias, ctx.clock.now()],
        ))!.id;
      if (existing !== undefined) {
        await db.run('UPDATE user_devices SET alias = ? WHERE id = ?', [newAlias, existing.id]);
      }
      // Read back after the update, so the reply carries the stored alias.
      return success(bindingPayload(await ownBinding(userId, String(id))));
    },
  );

  app.post<{ Body: { id: string; alias: string } }>(
    '/api/userDevice/updateUserDevice',
    { preHandler: signedIn, schema: objectBody({ id: bindingId, alias }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      // The ownership check has to come first, because the UPDATE below filters by id alone.
      const bound = await ownBinding(userId, request.body.id);
      await db.run('UPDATE user_devices SET alias = ? WHERE id = ?', [
        request.body.alias.trim(),
        bound.id,
      ]);
      return success(null, 'Saved.');
    },
  );

  app.post<{ Body: { id: string } }>(
    '/api/userDevice/deleteUserDevice',
    { preHandler: signedIn, schema: objectBody({ id: bindingId }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      const bound = await ownBinding(userId, request.body.id);
      // Only the binding goes. The registry keeps params and params_user_id, so the same user
      // still reads their own parameters until another account writes.
      await db.run('DELETE FROM user_devices WHERE id = ?', [bound.id]);
      return success(null, 'Deleted.');
    },
  );

  app.get('/api/userDevice/getUserDevices', { preHandler: signedIn }, async (request) => {
    const { userId } = signedInCaller(request);
    const rows = await db.all<BindingRow>(
      `SELECT ${columns} FROM user_devices WHERE user_id = ? ORDER BY id`,
      [userId],
    );
    // An account with no toys gets a success with an empty list, not a refusal.
    return success(rows.map(bindingPayload));
  });
}
