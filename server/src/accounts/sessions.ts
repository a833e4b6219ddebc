import type { ServerClock } from '../clock';
import type { SqliteDatabase } from '../storage/database';
import { newSessionToken, tokenDigest } from '../security/secrets';

export const defaultTokenTtlMs = 30 * 24 * 60 * 60 * 1000;

/** Sign-in sessions, each a random token of which only the digest is kept. */
export class Sessions {
  constructor(
    private readonly _db: SqliteDatabase,
    private readonly _clock: ServerClock,
    private readonly _ttlMs: number,
  ) {
    if (!Number.isInteger(_ttlMs) || _ttlMs <= 0) {
      throw new RangeError(`A session lifetime of ${_ttlMs} ms is not a positive whole number.`);
    }
  }

  open(userId: number): string {
    const now = this._clock.now();
    const token = newSessionToken();
    // Every user's expired rows, not only this one's: a user who never signs in again would
    // leave theirs behind for good.
    this._db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this._db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(tokenDigest(token), userId, now, now + this._ttlMs);
    return token;
  }

  /** The user id of a live session, or undefined for an unknown or expired token. */
  userOf(token: string): number | undefined {
    const row = this._db
      .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
      .get(tokenDigest(token)) as { user_id: number; expires_at: number } | undefined;
    if (row === undefined || this._clock.now() >= row.expires_at) return undefined;
    return row.user_id;
  }

  /** Ends every session of the user except the one whose token is given. */
  closeOthers(userId: number, keptToken: string | undefined): void {
    this._db
      .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?')
      .run(userId, keptToken === undefined ? null : tokenDigest(keptToken));
  }
}
