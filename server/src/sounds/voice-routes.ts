import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { success } from '../http/envelope';
import type { SqliteDatabase } from '../storage/database';
import type { BuiltSoundPack } from './sound-pack-builder';

/** Where the archives and demo clips are served from. */
export const packsUrlPrefix = '/packs/';

/** The pack list now offered: exactly the packs built at this start. */
export function storeSoundPacks(db: SqliteDatabase, packs: readonly BuiltSoundPack[]): void {
  const insert = db.prepare(
    `INSERT INTO voices (id, display_name, version, source_path, demo_path, sort_order)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM voices').run();
    packs.forEach((pack, order) =>
      insert.run(pack.id, pack.displayName, pack.version, pack.archiveFile, pack.demoFile, order),
    );
  })();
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
  const list = ctx.db.prepare(
    'SELECT id, display_name, version, source_path, demo_path FROM voices ORDER BY sort_order, id',
  );
  app.get('/api/voice/getVoiceList', async () => {
    const base = `${ctx.publicUrl}${packsUrlPrefix}`;
    const rows = list.all() as VoiceRow[];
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
