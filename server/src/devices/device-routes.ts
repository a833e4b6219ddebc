/*
 * Serves the app's toy endpoints: reading a registered toy, saving an account's own parameters for
 * it, and adding, renaming, deleting and listing bound toys. Handlers take the user id from the
 * signed-in session, and one Devices object does the SQL for them all. Two local helpers turn a
 * missing row into a thrown Refusal, so code after them can rely on having a row. The error
 * handler sends such a refusal as HTTP 200 with its own code.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { Refusal, ResultCode, success } from '../http/envelope';
import { requireSignIn, signedInCaller } from '../http/guards';
import { objectBody, text } from '../http/schemas';
import { accountGone } from '../accounts/users';
import { Devices } from './devices';
import type { BindingRow, RegisteredDevice } from './devices';
import { macAddress } from './mac-address';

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
    // JSON.parse also accepts "null", "[1]" and "5". The null and array tests are needed because
    // typeof gives 'object' for both; "{}" passes.
    const value: unknown = JSON.parse(params);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** The factory registry and each user's own bound toys. */
export function deviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireSignIn(ctx.sessions);
  const devices = new Devices(ctx.sql);

  async function ownBinding(userId: number, id: string): Promise<BindingRow> {
    // At most 15 digits keeps the value below Number.MAX_SAFE_INTEGER (9007199254740991), so
    // Number(id) is exact and cannot round to a neighbouring id. Text such as "12a" skips the
    // query and gets the same refusal as an unknown id.
    const row = /^\d{1,15}$/.test(id) ? await devices.binding(userId, Number(id)) : undefined;
    // Another user's binding is answered exactly like one that does not exist.
    if (row === undefined) {
      throw new Refusal(ResultCode.noSuchBinding, 'This toy is not among your devices.');
    }
    return row;
  }

  async function registered(mac: string): Promise<RegisteredDevice> {
    const row = await devices.registered(mac);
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
      // The registry is matched on the exact text, so "aa-bb-cc-dd-ee-ff" is first turned into
      // "AA:BB:CC:DD:EE:FF".
      const row = await registered(macAddress(request.body.mac));
      // What a user merged in (alias, calibration) is theirs: anyone else sees the factory's.
      return success({
        id: String(row.id),
        btName: row.bt_name,
        mac: row.mac,
        createTime: row.create_time,
        params: (await devices.paramsOf(row.id, userId)) ?? row.factory_params,
      });
    },
  );

  app.post<{ Body: { mac: string; params: string } }>(
    '/api/userDevice/updateParamsByMac',
    {
      preHandler: signedIn,
      schema: objectBody({ mac: macText, params: text(64 * 1024, 0, { lines: true }) }),
    },
    async (request) => {
      const { userId } = signedInCaller(request);
      const mac = macAddress(request.body.mac);
      // Checked before the registry lookup, so unusable params cost no query.
      if (!isJsonObjectText(request.body.params)) {
        throw new Refusal(
          ResultCode.paramsNotObject,
          'The "params" must be the text of a JSON object.',
        );
      }
      const row = await registered(mac);
      // The text replaces what this account stored before as a whole: a key left out is gone.
      // False means the account was deleted meanwhile.
      if (!(await devices.setParams(row.id, userId, request.body.params))) throw accountGone();
      return success(null, 'Saved.');
    },
  );

  app.post<{ Body: { btId: string; btName: string; alias: string } }>(
    '/api/userDevice/addUserDevice',
    { preHandler: signedIn, schema: objectBody({ btId: btName, btName, alias }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      // The trimmed name is what bind looks for among the account's toys, so " Toy " and "Toy" are
      // one binding, and a name of spaces alone is refused.
      const name = request.body.btName.trim();
      if (name === '') throw new Refusal(ResultCode.invalidInput, 'The "btName" is empty.');
      // For a name already bound, only the alias changes: the btId sent is not stored, and the
      // limit does not apply.
      const bound = await devices.bind(
        userId,
        { btId: request.body.btId.trim(), btName: name, alias: request.body.alias.trim() },
        ctx.limits.devicesPerAccount,
        ctx.clock.now(),
      );
      if (bound === 'gone') throw accountGone();
      if (bound === 'full') {
        throw new Refusal(
          ResultCode.tooManyDevices,
          `This account has ${ctx.limits.devicesPerAccount} toys already: remove one before ` +
            'adding another.',
        );
      }
      return success(bindingPayload(bound));
    },
  );

  app.post<{ Body: { id: string; alias: string } }>(
    '/api/userDevice/updateUserDevice',
    { preHandler: signedIn, schema: objectBody({ id: bindingId, alias }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      const bound = await ownBinding(userId, request.body.id);
      // The update goes by binding id alone, so ownBinding must come first to prove the row is
      // this user's. Deleting relies on the same order.
      await devices.rename(bound.id, request.body.alias.trim());
      return success(null, 'Saved.');
    },
  );

  app.post<{ Body: { id: string } }>(
    '/api/userDevice/deleteUserDevice',
    { preHandler: signedIn, schema: objectBody({ id: bindingId }) },
    async (request) => {
      const { userId } = signedInCaller(request);
      const bound = await ownBinding(userId, request.body.id);
      await devices.unbind(bound.id);
      return success(null, 'Deleted.');
    },
  );

  app.get('/api/userDevice/getUserDevices', { preHandler: signedIn }, async (request) => {
    const { userId } = signedInCaller(request);
    // Bindings come in ascending id order; an account without toys gets an empty array.
    return success((await devices.bindings(userId)).map(bindingPayload));
  });
}
