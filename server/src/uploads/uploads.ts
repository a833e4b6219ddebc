import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDatabase } from '../storage/sql-database';

export const uploadsUrlPrefix = '/uploads/';

/** The stored name in an avatar address, whether the app kept the path or the whole URL. */
const storedName = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|bmp|webp))$/;

/**
 * The uploaded images and their files. An account keeps its avatar and at most a few images
 * not (yet) saved as one; the oldest of those go when a new one comes, and an avatar that is
 * replaced goes at once, so no account fills the disk.
 */
export class Uploads {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _dir: string,
    private readonly _pendingKept: number,
  ) {}

  /** Records a file already written, and removes the account's oldest unused images. */
  async add(
    file: { name: string; userId: number; contentType: string; size: number; at: number },
    currentAvatar: string,
  ): Promise<void> {
    await this._db.run(
      'INSERT INTO uploads (file_name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
      [file.name, file.userId, file.contentType, file.size, file.at],
    );
    const avatar = storedName.exec(currentAvatar)?.[1] ?? '';
    // The new image stays, with the newest of the others up to the number kept.
    const others = 'user_id = ? AND file_name <> ? AND file_name <> ?';
    const surplus = await this._db.all<{ file_name: string }>(
      `SELECT file_name FROM uploads WHERE ${others} AND file_name NOT IN (
         SELECT file_name FROM uploads WHERE ${others}
         ORDER BY created_at DESC, file_name DESC LIMIT ?)`,
      [file.userId, avatar, file.name, file.userId, avatar, file.name, this._pendingKept - 1],
    );
    for (const { file_name: name } of surplus) await this._remove(name);
  }

  /** After a profile change: the old avatar's file goes when the account saved another. */
  async avatarReplaced(userId: number, oldAvatar: string, newAvatar: string): Promise<void> {
    const old = storedName.exec(oldAvatar)?.[1];
    if (old === undefined || old === storedName.exec(newAvatar)?.[1]) return;
    const owned = await this._db.get(
      'SELECT 1 AS owned FROM uploads WHERE file_name = ? AND user_id = ?',
      [old, userId],
    );
    if (owned !== undefined) await this._remove(old);
  }

  private async _remove(name: string): Promise<void> {
    await this._db.run('DELETE FROM uploads WHERE file_name = ?', [name]);
    rmSync(join(this._dir, name), { force: true });
  }
}
