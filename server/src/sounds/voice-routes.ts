import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { success } from '../http/envelope';
import type { SqlDatabase } from '../storage/sql-database';
import type { BuiltSoundPack } from './sound-pack-builder';

/** Where the archives and demo clips are served from. */
export const packsUrlPrefix = '/packs/';

/** The pack list now offered: exactly the packs built at this start. */
export async function storeSoundPacks(
  db: SqlDatabase,
  packs: readonly BuiltSoundPack[],
): Promise<void> {
  await db.transaction(async (tx) => {
    // Instances starting at once on one PostgreSQL database each replace the list: without the
    // lock the second one's rows would meet the first one's just committed.
    await db.dialect.lockTable(tx, 'voices');
    await tx.run('DELETE FROM voices');
    for (const [order, pack] of packs.entries()) {
      await tx.run(
        `INSERT INTO voices (id, display_name, version, source_path, demo_path, sort_order)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [pack.id, pack.displayName, pack.version, pack.archiveFile, pack.demoFile, order],
      );
    }
  });
}

interface VoiceRow {
  id: string;
  display_name: string;
  version: number;
  source_path: string;
  demo_path: string | null;
}

/**
 * The pack list. Download addresses start with the server's configured public address, never
 * with the Host header of the request, so that a cache in front cannot be made to hand out
 * addresses of another host.
 */
export function voiceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/voice/getVoiceList', async () => {
    const base = `${ctx.publicUrl}${packsUrlPrefix}`;
    const rows = await ctx.sql.all<VoiceRow>(
      'SELECT id, display_name, version, source_path, demo_path FROM voices ORDER BY sort_order, id',
    );
    return success(
      rows.map((row) => ({
        id: row.id,
        displayName: row.display_name,
        version: row.version,
        sourceUrl: base + encodeURIComponent(row.source_path),
        demoUrl: row.demo_path === null ? null : base + encodeURIComponent(row.demo_path),
      })),
    );
  });
}
