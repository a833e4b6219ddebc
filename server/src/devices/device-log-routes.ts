import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { success } from '../http/envelope';
import { requireSignIn, signedInCaller } from '../http/guards';
import { objectBody, text } from '../http/schemas';
import { macAddress } from './mac-address';

export const defaultDeviceLogLimit = 100_000;

/**
 * The activity log: one row per event the app reports. It keeps the newest rows only, so a
 * chatty app cannot fill the disk.
 */
export function deviceLogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const insert = ctx.db.prepare(
    'INSERT INTO device_logs (mac, ext1, ext2, ext3, user_id, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const dropOlder = ctx.db.prepare('DELETE FROM device_logs WHERE id <= ?');
  const append = ctx.db.transaction(
    (row: { mac: string; ext1: string; ext2: string; ext3: string; userId: number }) => {
      const id = Number(
        insert.run(row.mac, row.ext1, row.ext2, row.ext3, row.userId, ctx.clock.now())
          .lastInsertRowid,
      );
      // Ids only grow, so everything at or below this one is past the limit.
      if (id > ctx.deviceLogLimit) dropOlder.run(id - ctx.deviceLogLimit);
    },
  );

  app.post<{ Body: { mac: string; ext1: string; ext2: string; ext3: string } }>(
    '/api/userDevice/addDeviceLog',
    {
      preHandler: requireSignIn(ctx.sessions),
      schema: objectBody({ mac: text(32), ext1: text(128), ext2: text(64), ext3: text(8192) }),
    },
    async (request) => {
      const { userId } = signedInCaller(request);
      const { ext1, ext2, ext3 } = request.body;
      append({ mac: macAddress(request.body.mac), ext1, ext2, ext3, userId });
      return success(null);
    },
  );
}
