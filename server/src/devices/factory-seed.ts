import { demoFleet } from '../../../src/platform/simulated/demo-fleet';
import type { SqlDatabase } from '../storage/sql-database';

/**
 * Registers the simulated toys at the "factory", so that onboarding finds them. A toy already
 * registered keeps its parameters: they hold what earlier bindings merged into them.
 */
export async function seedFactoryRegistry(db: SqlDatabase, now: number): Promise<void> {
  const createTime = new Date(now).toISOString();
  await db.transaction(async (tx) => {
    for (const toy of demoFleet) {
      if (!toy.factoryRegistered) continue;
      const params = toy.factoryParams ?? '{}';
      await tx.run(
        `INSERT INTO registered_devices (mac, bt_name, params, factory_params, create_time)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [toy.mac, toy.name, params, params, createTime],
      );
    }
  });
}
