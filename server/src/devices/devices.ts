import { isMissingReference } from '../storage/sql-errors';
import type { SqlDatabase } from '../storage/sql-database';

export interface RegisteredDevice {
  readonly id: number;
  readonly bt_name: string;
  readonly mac: string;
  readonly create_time: string;
  readonly factory_params: string;
}

export interface BindingRow {
  readonly id: number;
  readonly user_id: number;
  readonly bt_name: string;
  readonly alias: string;
}

const bindingColumns = 'id, user_id, bt_name, alias';

/**
 * The factory registry, each account's parameters of a toy and each account's bound toys.
 * What an account writes for a toy is its own: no account's binding or parameters ever block
 * another's, and every account reads the factory's parameters until it writes its own.
 */
export class Devices {
  constructor(private readonly _db: SqlDatabase) {}

  registered(mac: string): Promise<RegisteredDevice | undefined> {
    return this._db.get<RegisteredDevice>(
      'SELECT id, bt_name, mac, create_time, factory_params FROM registered_devices WHERE mac = ?',
      [mac],
    );
  }

  /** The account's own parameters of the toy, or undefined while it has written none. */
  async paramsOf(deviceId: number, userId: number): Promise<string | undefined> {
    const row = await this._db.get<{ params: string }>(
      'SELECT params FROM device_params WHERE device_id = ? AND user_id = ?',
      [deviceId, userId],
    );
    return row?.params;
  }

  /** False, with nothing written, when the account is gone (deleted while the request ran). */
  async setParams(deviceId: number, userId: number, params: string): Promise<boolean> {
    const changed = await ofLiveAccount(
      this._db.run(
        `INSERT INTO device_params (device_id, user_id, params)
         SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)
         ON CONFLICT (device_id, user_id) DO UPDATE SET params = excluded.params`,
        [deviceId, userId, params, userId],
      ),
    );
    return changed === 1;
  }

  binding(userId: number, id: number): Promise<BindingRow | undefined> {
    return this._db.get<BindingRow>(
      `SELECT ${bindingColumns} FROM user_devices WHERE id = ? AND user_id = ?`,
      [id, userId],
    );
  }

  bindings(userId: number): Promise<BindingRow[]> {
    return this._db.all<BindingRow>(
      `SELECT ${bindingColumns} FROM user_devices WHERE user_id = ? ORDER BY id`,
      [userId],
    );
  }

  /**
   * Binds the toy, or renames it when the account has it already (a retried bind does not
   * double it), and gives the binding as it now stands. 'full' when the account holds `most`
   * toys and this is a new one, 'gone' when the account itself is (deleted while the request
   * ran).
   */
  bind(
    userId: number,
    toy: { btId: string; btName: string; alias: string },
    most: number,
    now: number,
  ): Promise<BindingRow | 'full' | 'gone'> {
    return this._db.transaction(async (tx) => {
      // The account's row, locked (on PostgreSQL) until the end: binds of one account sent
      // together, on any instance, look and write one after another, so a toy tapped twice
      // is bound once and the most toys holds; and the account cannot go before the end.
      if ((await tx.run('UPDATE users SET id = id WHERE id = ?', [userId])) !== 1) return 'gone';
      const renamed = await tx.get<BindingRow>(
        `UPDATE user_devices SET alias = ? WHERE id = (
           SELECT id FROM user_devices WHERE user_id = ? AND bt_name = ? ORDER BY id LIMIT 1)
         RETURNING ${bindingColumns}`,
        [toy.alias, userId, toy.btName],
      );
      if (renamed !== undefined) return renamed;
      const added = await tx.get<BindingRow>(
        `INSERT INTO user_devices (user_id, bt_id, bt_name, alias, created_at)
         SELECT ?, ?, ?, ?, ?
         WHERE (SELECT COUNT(*) FROM user_devices WHERE user_id = ?) < ?
         RETURNING ${bindingColumns}`,
        [userId, toy.btId, toy.btName, toy.alias, now, userId, most],
      );
      return added ?? 'full';
    });
  }

  async rename(id: number, alias: string): Promise<void> {
    await this._db.run('UPDATE user_devices SET alias = ? WHERE id = ?', [alias, id]);
  }

  async unbind(id: number): Promise<void> {
    await this._db.run('DELETE FROM user_devices WHERE id = ?', [id]);
  }
}

/**
 * What `write` gives, or 'gone' when it referred to an account deleted meanwhile: a deletion
 * that commits while the write waits for it is refused by the database as a broken reference.
 */
async function ofLiveAccount<T>(write: Promise<T>): Promise<T | 'gone'> {
  try {
    return await write;
  } catch (error) {
    if (isMissingReference(error)) return 'gone';
    throw error;
  }
}
