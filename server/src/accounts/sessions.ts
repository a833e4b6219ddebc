import type { ServerClock } from '../clock';
import type { SqliteDatabase } from '../storage/database';
import { newSessionToken, tokenDigest } from '../security/secrets';

export const defaultTokenTtlMs = 30 * 24 * 60 * 60 * 1000;

/**
 * Sign-in sessions, each a random token of which only the digest is kept. An account keeps
 * at most `perAccount` of them: a new sign-in ends the oldest, so a burst of sign-ins cannot
 * pile up live sessions.
 */
export class Sessions {
  private readonly _dropExpired;
  private readonly _insert;
  private readonly _dropOldest;
  private readonly _lookUp;
  private readonly _dropOthers;
  private readonly _open: (userId: number, digest: string, now: number) => void;

  constructor(
    db: SqliteDatabase,
    private readonly _clock: ServerClock,
    private readonly _ttlMs: number,
    private readonly _perAccount: number,
  ) {
    if (!Number.isInteger(_ttlMs) || _ttlMs <= 0) {
      throw new RangeError(`A session lifetime of ${_ttlMs} ms is not a positive whole number.`);
    }
    this._dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this._insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this._dropOldest = db.prepare(
      `DELETE FROM sessions WHERE user_id = @userId AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = @userId
         ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    );
    this._lookUp = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?');
    this._dropOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?');
    this._open = db.transaction((userId: number, digest: string, now: number) => {
      // Every user's expired rows, not only this one's: a user who never signs in again would
      // leave theirs behind for good.
      this._dropExpired.run(now);
      this._insert.run(digest, userId, now, now + this._ttlMs);
      this._dropOldest.run({ userId, keep: this._perAccount });
    });
  }

  open(userId: number): string {
    const token = newSessionToken();
    this._open(userId, tokenDigest(token), this._clock.now());
    return token;
  }

  /** The user id of a live session, or undefined for an unknown or expired token. */
  userOf(token: string): number | undefined {
    const row = this._lookUp.get(tokenDigest(token)) as
      { user_id: number; expires_at: number } | undefined;
    if (row === undefined || this._clock.now() >= row.expires_at) return undefined;
    return row.user_id;
  }

  /** Ends every session of the user except the one whose token is given. */
  closeOthers(userId: number, keptToken: string | undefined): void {
    this._dropOthers.run(userId, keptToken === undefined ? null : tokenDigest(keptToken));
  }
}
