import type { SqliteDatabase } from '../storage/database';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  avatar: string;
  password_hash: string;
}

/** The user record the app reads: ids travel as text, an absent avatar as null. */
export interface UserPayload {
  id: string;
  email: string;
  name: string;
  avatar: string | null;
  token: string | null;
}

export function userPayload(user: UserRow, token: string | null): UserPayload {
  return {
    id: String(user.id),
    email: user.email,
    name: user.name,
    avatar: user.avatar === '' ? null : user.avatar,
    token,
  };
}

const columns = 'id, email, name, avatar, password_hash';

export class Users {
  constructor(private readonly _db: SqliteDatabase) {}

  byEmail(email: string): UserRow | undefined {
    return this._db.prepare(`SELECT ${columns} FROM users WHERE email = ?`).get(email) as
      UserRow | undefined;
  }

  byId(id: number): UserRow | undefined {
    return this._db.prepare(`SELECT ${columns} FROM users WHERE id = ?`).get(id) as
      UserRow | undefined;
  }

  create(user: {
    email: string;
    name: string;
    passwordHash: string;
    invitationCode: string;
    primaryLanguage: string;
    createdAt: number;
  }): number {
    const result = this._db
      .prepare(
        `INSERT INTO users (email, name, password_hash, invitation_code, primary_language, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.email,
        user.name,
        user.passwordHash,
        user.invitationCode,
        user.primaryLanguage,
        user.createdAt,
      );
    return Number(result.lastInsertRowid);
  }

  setProfile(id: number, name: string, avatar: string): void {
    this._db.prepare('UPDATE users SET name = ?, avatar = ? WHERE id = ?').run(name, avatar, id);
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this._db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  /**
   * Removes the account with everything that is its own: sessions, bound toys, activity rows
   * and uploads. Returns the uploaded files' names, for the caller to delete from disk.
   */
  remove(id: number): string[] {
    return this._db.transaction(() => {
      const uploads = this._db
        .prepare('SELECT file_name FROM uploads WHERE user_id = ?')
        .pluck()
        .all(id) as string[];
      this._db.prepare('DELETE FROM device_logs WHERE user_id = ?').run(id);
      this._db.prepare('DELETE FROM users WHERE id = ?').run(id);
      return uploads;
    })();
  }
}
