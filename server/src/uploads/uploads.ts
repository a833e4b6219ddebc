import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SqliteDatabase } from '../storage/database';

export const uploadsUrlPrefix = '/uploads/';

/** The stored name in an avatar address, whether the app kept the path or the whole URL. */
const storedName = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|bmp|webp))$/;

/**
 * The uploaded images and their files. An account keeps its avatar and at most a few images
 * not (yet) saved as one; the oldest of those go when a new one comes, and an avatar that is
 * replaced goes at once, so no account fills the disk.
 */
export class Uploads {
  private readonly _insert;
  private readonly _pendingBeyond;
  private readonly _drop;
  private readonly _owned;

  constructor(
    db: SqliteDatabase,
    private readonly _dir: string,
    private readonly _pendingKept: number,
  ) {
    this._insert = db.prepare(
      'INSERT INTO uploads (file_name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._pendingBeyond = db
      .prepare(
        `SELECT file_name FROM uploads
         WHERE user_id = @userId AND file_name <> @avatar
         ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET @keep`,
      )
      .pluck();
    this._drop = db.prepare('DELETE FROM uploads WHERE file_name = ?');
    this._owned = db.prepare('SELECT 1 FROM uploads WHERE file_name = ? AND user_id = ?').pluck();
  }

  /** Records a file already written, and removes the account's oldest unused images. */
  add(
    file: { name: string; userId: number; contentType: string; size: number; at: number },
    currentAvatar: string,
  ): void {
    this._insert.run(file.name, file.userId, file.contentType, file.size, file.at);
    const avatar = storedName.exec(currentAvatar)?.[1] ?? '';
    const surplus = this._pendingBeyond.all({
      userId: file.userId,
      avatar,
      keep: this._pendingKept,
    }) as string[];
    for (const name of surplus) this._remove(name);
  }

  /** After a profile change: the old avatar's file goes when the account saved another. */
  avatarReplaced(userId: number, oldAvatar: string, newAvatar: string): void {
    const old = storedName.exec(oldAvatar)?.[1];
    if (old === undefined || old === storedName.exec(newAvatar)?.[1]) return;
    if (this._owned.get(old, userId) !== undefined) this._remove(old);
  }

  private _remove(name: string): void {
    this._drop.run(name);
    rmSync(join(this._dir, name), { force: true });
  }
}
