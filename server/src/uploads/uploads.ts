import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDatabase } from '../storage/sql-database';
import { isMissingReference } from '../storage/sql-errors';

export const uploadsUrlPrefix = '/uploads/';

/** A stored image's name: random hex, so that no caller chooses a path or guesses another's. */
const imageName = /[0-9a-f]{32}\.(?:png|jpg|gif|bmp|webp)/.source;
const storedImageName = new RegExp(`^${imageName}$`);

/** The stored name in an avatar address, whether the app kept the path or the whole URL. */
const storedName = new RegExp(`/uploads/(${imageName})$`);

/**
 * Where the images' bytes are kept: files in this server's data folder (beside its SQLite
 * file), or the rows of the database that several instances share, so that an image uploaded
 * through one is served by all.
 */
export type UploadBytesHome = { readonly folder: string } | 'database';

export interface NewUpload {
  readonly name: string;
  readonly userId: number;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly at: number;
}

/**
 * The uploaded images and their bytes. An account keeps its avatar and at most a few images
 * not (yet) saved as one; the oldest of those go when a new one comes, and an avatar that is
 * replaced goes at once, so no account fills the disk or the database.
 */
export class Uploads {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _home: UploadBytesHome,
    private readonly _pendingKept: number,
  ) {}

  /** Whether the images are served from the database rather than from the data folder. */
  get inDatabase(): boolean {
    return this._home === 'database';
  }

  /** Stores a new image, and removes the account's oldest unused ones. */
  /** False, with nothing kept, when the account is gone (deleted while the image arrived). */
  async add(file: NewUpload, currentAvatar: string): Promise<boolean> {
    // Inserted only for an account that still exists, so that a deletion under way is no
    // broken reference; one that commits in between is refused by the reference itself.
    const insert = `INSERT INTO uploads (file_name, user_id, content_type, size, created_at, bytes)
      SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)`;
    const row = [file.name, file.userId, file.contentType, file.bytes.length, file.at];
    const stored = async (bytes: Buffer | null) => {
      try {
        return (await this._db.run(insert, [...row, bytes, file.userId])) === 1;
      } catch (error) {
        if (isMissingReference(error)) return false;
        throw error;
      }
    };
    if (this._home === 'database') {
      if (!(await stored(file.bytes))) return false;
    } else {
      const path = join(this._home.folder, file.name);
      writeFileSync(path, file.bytes, { flag: 'wx' });
      let kept = false;
      try {
        kept = await stored(null);
      } finally {
        if (!kept) rmSync(path, { force: true });
      }
      if (!kept) return false;
    }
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
    return true;
  }

  /**
   * Moves into the database the images an earlier version kept as files beside a shared
   * database (rows without bytes), so that they are still served; a file already moved, or
   * not in this instance's folder, is left to the instance that has it.
   */
  async adoptFolderFiles(folder: string): Promise<number> {
    if (this._home !== 'database') return 0;
    const rows = await this._db.all<{ file_name: string }>(
      'SELECT file_name FROM uploads WHERE bytes IS NULL',
    );
    let adopted = 0;
    for (const { file_name: name } of rows) {
      if (!storedImageName.test(name)) continue;
      let bytes: Buffer;
      try {
        bytes = readFileSync(join(folder, name));
      } catch {
        continue;
      }
      await this._db.run('UPDATE uploads SET bytes = ? WHERE file_name = ? AND bytes IS NULL', [
        bytes,
        name,
      ]);
      rmSync(join(folder, name), { force: true });
      adopted += 1;
    }
    return adopted;
  }

  /** An image kept in the database, to serve; undefined when none has that name. */
  async stored(name: string): Promise<{ contentType: string; bytes: Buffer } | undefined> {
    if (!storedImageName.test(name)) return undefined;
    const row = await this._db.get<{ content_type: string; bytes: Buffer | null }>(
      'SELECT content_type, bytes FROM uploads WHERE file_name = ?',
      [name],
    );
    return row?.bytes == null ? undefined : { contentType: row.content_type, bytes: row.bytes };
  }

  /** After a profile change: the old avatar goes when the account saved another. */
  async avatarReplaced(userId: number, oldAvatar: string, newAvatar: string): Promise<void> {
    const old = storedName.exec(oldAvatar)?.[1];
    if (old === undefined || old === storedName.exec(newAvatar)?.[1]) return;
    const owned = await this._db.get(
      'SELECT 1 AS owned FROM uploads WHERE file_name = ? AND user_id = ?',
      [old, userId],
    );
    if (owned !== undefined) await this._remove(old);
  }

  /**
   * The images of an account just deleted, whose rows went with it (and so, in the database,
   * their bytes): their files go too.
   */
  accountRemoved(names: readonly string[]): void {
    for (const name of names) this._removeFile(name);
  }

  private async _remove(name: string): Promise<void> {
    await this._db.run('DELETE FROM uploads WHERE file_name = ?', [name]);
    this._removeFile(name);
  }

  private _removeFile(name: string): void {
    if (this._home !== 'database') rmSync(join(this._home.folder, name), { force: true });
  }
}
