/*
 * Registers one read-only route that finds a board's motion parameters by protocol version and
 * advertised-name prefix, and answers them under camelCase names. A pair without a row ends in a
 * Refusal, so a success reply carries a stored row.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { Refusal, ResultCode, success } from '../http/envelope';
import { text } from '../http/schemas';

/**
 * Apart from the version, each column may be null, and the reply passes that null on instead of
 * filling in a default.
 */
interface BoardRow {
  version: string;
  dead_zone: number | null;
  min_peak_interval_ms: number | null;
  calc_interval_ms: number | null;
  idle_reset_ms: number | null;
  none_max: number | null;
  low_min: number | null;
  low_max: number | null;
  medium_min: number | null;
  medium_max: number | null;
  high_min: number | null;
  rhythm_mode: string | null;
}

/** Per-board motion parameters, by protocol version and advertised-name prefix. */
export function boardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { version: string; btNamePrefix: string } }>(
    '/api/bluetoothBoard/getDetail',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { version: text(16), btNamePrefix: text(64) },
          required: ['version', 'btNamePrefix'],
        },
      },
    },
    async (request) => {
      const { version, btNamePrefix } = request.query;
      // Both values are compared for equality, with no prefix matching here: "V3-F-" finds its
      // seeded row under "v3", while a full advertised name such as "V3-F-0012" would not.
      const row = await ctx.sql.get<BoardRow>(
        'SELECT * FROM board_params WHERE version = ? AND bt_name_prefix = ?',
        [version, btNamePrefix],
      );
      if (row === undefined) {
        throw new Refusal(
          ResultCode.noBoardParams,
          `No board parameters for version "${version}" and prefix "${btNamePrefix}".`,
        );
      }
      return success({
        version: row.version,
        deadZone: row.dead_zone,
        minPeakIntervalMs: row.min_peak_interval_ms,
        calcIntervalMs: row.calc_interval_ms,
        idleResetMs: row.idle_reset_ms,
        noneMax: row.none_max,
        lowMin: row.low_min,
        lowMax: row.low_max,
        mediumMin: row.medium_min,
        mediumMax: row.medium_max,
        highMin: row.high_min,
        rhythmMode: row.rhythm_mode,
      });
    },
  );
}
