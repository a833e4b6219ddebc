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
  private readonly _byEmail;
  private readonly _byId;
  private readonly _insert;
  private readonly _setProfile;
  private readonly _setPasswordHash;
  private readonly _remove: (id: number) => string[];

  constructor(db: SqliteDatabase) {
    this._byEmail = db.prepare(`SELECT ${columns} FROM users WHERE email = ?`);
    this._byId = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`);
    this._insert = db.prepare(
      `INSERT INTO users (email, name, password_hash, invitation_code, primary_language, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this._setProfile = db.prepare('UPDATE users SET name = ?, avatar = ? WHERE id = ?');
    this._setPasswordHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    const uploads = db.prepare('SELECT file_name FROM uploads WHERE user_id = ?').pluck();
    const dropLogs = db.prepare('DELETE FROM device_logs WHERE user_id = ?');
    const dropLogCount = db
      .prepare('DELETE FROM device_log_counts WHERE user_id = ? RETURNING rows')
      .pluck();
    const lowerLogTotal = db.prepare('UPDATE device_log_total SET rows = rows - ? WHERE one = 1');
    // What the account merged into toys' parameters (its alias, its calibration) goes with it.
    const releaseParams = db.prepare(
      'UPDATE registered_devices SET params = factory_params, params_user_id = NULL WHERE params_user_id = ?',
    );
    const dropUser = db.prepare('DELETE FROM users WHERE id = ?');
    this._remove = db.transaction((id: number) => {
      const files = uploads.all(id) as string[];
      dropLogs.run(id);
      lowerLogTotal.run((dropLogCount.get(id) as number | undefined) ?? 0);
      releaseParams.run(id);
      dropUser.run(id);
      return files;
    });
  }

  byEmail(email: string): UserRow | undefined {
    return this._byEmail.get(email) as UserRow | undefined;
  }

  byId(id: number): UserRow | undefined {
    return this._byId.get(id) as UserRow | undefined;
  }

  create(user: {
    email: string;
    name: string;
    passwordHash: string;
    invitationCode: string;
    primaryLanguage: string;
    createdAt: number;
  }): number {
    const result = this._insert.run(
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
    this._setProfile.run(name, avatar, id);
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this._setPasswordHash.run(passwordHash, id);
  }

  /**
   * Removes the account with everything that is its own: sessions, bound toys, activity rows,
   * what it wrote into toys' parameters, and uploads. Returns the uploaded files' names, for
   * the caller to delete from disk.
   */
  remove(id: number): string[] {
    return this._remove(id);
  }
}
