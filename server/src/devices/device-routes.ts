import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { Refusal, ResultCode, success } from '../http/envelope';
import { requireSignIn, signedInCaller } from '../http/guards';
import { objectBody, text } from '../http/schemas';
import { macAddress } from './mac-address';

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
  const db = ctx.db;
  const registration = db.prepare(
    `SELECT id, bt_name, mac, create_time, params, factory_params, params_user_id
     FROM registered_devices WHERE mac = ?`,
  );
  const boundToOthers = db
    .prepare('SELECT 1 FROM user_devices WHERE bt_name = ? AND user_id <> ? LIMIT 1')
    .pluck();
  const writeParams = db.prepare(
    'UPDATE registered_devices SET params = ?, params_user_id = ? WHERE id = ?',
  );
  const binding = db.prepare(
    'SELECT id, user_id, bt_name, alias FROM user_devices WHERE id = ? AND user_id = ?',
  );
  const bindingByName = db
    .prepare('SELECT id FROM user_devices WHERE user_id = ? AND bt_name = ?')
    .pluck();
  const insertBinding = db.prepare(
    'INSERT INTO user_devices (user_id, bt_id, bt_name, alias, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const rename = db.prepare('UPDATE user_devices SET alias = ? WHERE id = ?');
  const unbind = db.prepare('DELETE FROM user_devices WHERE id = ?');
  const bindingsOf = db.prepare(
    'SELECT id, user_id, bt_name, alias FROM user_devices WHERE user_id = ? ORDER BY id',
  );

  function ownBinding(userId: number, id: string): BindingRow {
    const row = /^\d{1,15}$/.test(id)
      ? (binding.get(Number(id), userId) as BindingRow | undefined)
      : undefined;
    // Another user's binding is answered exactly like one that does not exist.
    if (row === undefined) {
      throw new Refusal(ResultCode.noSuchBinding, 'This toy is not among your devices.');
    }
    return row;
  }

  function registered(mac: string): RegisteredRow {
    const row = registration.get(mac) as RegisteredRow | undefined;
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
      const row = registered(macAddress(request.body.mac));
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
      if (!isJsonObjectText(request.body.params)) {
        throw new Refusal(
          ResultCode.paramsNotObject,
          'The "params" must be the text of a JSON object.',
        );
      }
      const row = registered(mac);
      // The app writes the parameters before it binds, so a toy bound to no one may be written;
      // one bound to another account may not.
      if (boundToOthers.get(row.bt_name, userId) !== undefined) {
        throw new Refusal(
          ResultCode.deviceBoundElsewhere,
          'This toy belongs to another account: it can be added once it is removed there.',
        );
      }
      writeParams.run(request.body.params, userId, row.id);
      return success(null, 'Saved.');
    },
  );

  app.post<{ Body: { btId: string; btName: string; alias: string } }>(
    '/api/userDevice/addUserDevice',
    { preHandler: signedIn, schema: objectBody({ btId: btName, btName, alias }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      const name = request.body.btName.trim();
      if (name === '') throw new Refusal(ResultCode.invalidInput, 'The "btName" is empty.');
      const newAlias = request.body.alias.trim();
      // Binding a toy that is already in the list renames it: a retried bind does not double it.
      const existing = bindingByName.get(userId, name) as number | undefined;
      const id =
        existing ??
        Number(
          insertBinding.run(userId, request.body.btId.trim(), name, newAlias, ctx.clock.now())
            .lastInsertRowid,
        );
      if (existing !== undefined) rename.run(newAlias, existing);
      return success(bindingPayload(ownBinding(userId, String(id))));
    },
  );

  app.post<{ Body: { id: string; alias: string } }>(
    '/api/userDevice/updateUserDevice',
    { preHandler: signedIn, schema: objectBody({ id: bindingId, alias }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      const bound = ownBinding(userId, request.body.id);
      rename.run(request.body.alias.trim(), bound.id);
      return success(null, 'Saved.');
    },
  );

  app.post<{ Body: { id: string } }>(
    '/api/userDevice/deleteUserDevice',
    { preHandler: signedIn, schema: objectBody({ id: bindingId }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      const bound = ownBinding(userId, request.body.id);
      unbind.run(bound.id);
      return success(null, 'Deleted.');
    },
  );

  app.get('/api/userDevice/getUserDevices', { preHandler: signedIn }, async (request) => {
    const { userId } = signedInCaller(request);
    return success((bindingsOf.all(userId) as BindingRow[]).map(bindingPayload));
  });
}
