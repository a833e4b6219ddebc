import { demoFleet } from '../../../src/platform/simulated/demo-fleet';
import type { SqliteDatabase } from '../storage/database';

/**
 * Registers the simulated toys at the "factory", so that onboarding finds them. A toy already
 * registered keeps its parameters: they hold what earlier bindings merged into them.
 */
export function seedFactoryRegistry(db: SqliteDatabase, now: number): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO registered_devices (mac, bt_name, params, factory_params, create_time)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const createTime = new Date(now).toISOString();
  db.transaction(() => {
    for (const toy of demoFleet) {
      if (toy.factoryRegistered) {
        const params = toy.factoryParams ?? '{}';
        insert.run(toy.mac, toy.name, params, params, createTime);
      }
    }
  })();
}
