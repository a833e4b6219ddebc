import { Refusal, ResultCode } from '../http/envelope';
import type { SqlDatabase } from '../storage/sql-database';

/** The refusal of a request whose account was deleted before it was done. */
export function accountGone(): Refusal {
  return new Refusal(ResultCode.noSuchAccount, 'The account is gone.');
}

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
  constructor(private readonly _db: SqlDatabase) {}

  byEmail(email: string): Promise<UserRow | undefined> {
    return this._db.get<UserRow>(`SELECT ${columns} FROM users WHERE email = ?`, [email]);
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this._db.get<UserRow>(`SELECT ${columns} FROM users WHERE id = ?`, [id]);
  }

  async create(user: {
    email: string;
    name: string;
    passwordHash: string;
    invitationCode: string;
    primaryLanguage: string;
    createdAt: number;
  }): Promise<number> {
    const row = await this._db.get<{ id: number }>(
      `INSERT INTO users (email, name, password_hash, invitation_code, primary_language, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        user.email,
        user.name,
        user.passwordHash,
        user.invitationCode,
        user.primaryLanguage,
        user.createdAt,
      ],
    );
    return row!.id;
  }

  async setProfile(id: number, name: string, avatar: string): Promise<void> {
    await this._db.run('UPDATE users SET name = ?, avatar = ? WHERE id = ?', [name, avatar, id]);
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this._db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
  }

  /**
   * Removes the account with everything that is its own: sessions, bound toys, activity rows,
   * what it wrote into toys' parameters, and uploads. Returns the uploaded files' names, for
   * the caller to delete from disk.
   */
  remove(id: number): Promise<string[]> {
    return this._db.transaction(async (tx) => {
      const files = await tx.all<{ file_name: string }>(
        'SELECT file_name FROM uploads WHERE user_id = ?',
        [id],
      );
      // The count's row before the rows it counts, in the order the activity log's trims lock
      // them: the other way round, a trim running meanwhile deadlocked with the deletion.
      await tx.run('DELETE FROM device_log_counts WHERE user_id = ?', [id]);
      await tx.run('DELETE FROM device_logs WHERE user_id = ?', [id]);
      // What the account merged into toys' parameters (its alias, its calibration) goes with it.
      await tx.run('DELETE FROM device_params WHERE user_id = ?', [id]);
      await tx.run('DELETE FROM users WHERE id = ?', [id]);
      return files.map((file) => file.file_name);
    });
  }
}
