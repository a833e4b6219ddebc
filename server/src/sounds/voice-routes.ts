import type { FastifyInstance, FastifyRequest } from 'fastify';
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

const hostShape = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin the caller reached this server by, so that a phone on the network gets
 * addresses it can reach too; a Host header of any other shape gets the listening address.
 */
function originOf(request: FastifyRequest, listeningUrl: () => string): string {
  return hostShape.test(request.host) ? `${request.protocol}://${request.host}` : listeningUrl();
}

interface VoiceRow {
  id: string;
  display_name: string;
  version: number;
  source_path: string;
  demo_path: string | null;
}

export function voiceRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  listeningUrl: () => string,
): void {
  const list = ctx.db.prepare(
    'SELECT id, display_name, version, source_path, demo_path FROM voices ORDER BY sort_order, id',
  );
  app.get('/api/voice/getVoiceList', async (request) => {
    const base = `${originOf(request, listeningUrl)}${packsUrlPrefix}`;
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
