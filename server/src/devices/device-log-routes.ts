/*
 * Accepts one activity-log event from a signed-in caller and hands it to the shared log writer,
 * taking the account id from the session and not from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { success } from '../http/envelope';
import { requireSignIn, signedInCaller } from '../http/guards';
import { objectBody, text } from '../http/schemas';
import { macAddress } from './mac-address';

/** The activity log: one row per event the app reports, kept within bounds by its writer. */
export function deviceLogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { mac: string; ext1: string; ext2: string; ext3: string } }>(
    '/api/userDevice/addDeviceLog',
    {
      preHandler: requireSignIn(ctx.sessions),
      schema: objectBody({
        mac: text(32),
        ext1: text(128),
        ext2: text(64),
        ext3: text(8192, 0, { lines: true }),
      }),
    },
    async (request) => {
      const { userId } = signedInCaller(request);
      const { ext1, ext2, ext3 } = request.body;
      // A malformed MAC throws here, before anything is queued. The await holds the reply until
      // the row is committed, so a failed write becomes an error reply.
      await ctx.deviceLog.append({ mac: macAddress(request.body.mac), ext1, ext2, ext3, userId });
      return success(null);
    },
  );
}
