import type { ServerClock } from '../clock';
import type { SqlDatabase } from '../storage/sql-database';
import { newSessionToken, tokenDigest } from '../security/secrets';

interface SessionRow {
  readonly user_id: number;
  readonly expires_at: number;
}

export const defaultTokenTtlMs = 30 * 24 * 60 * 60 * 1000;

/**
 * Sign-in sessions, each a random token of which only the digest is kept. An account keeps
 * at most `perAccount` of them: a new sign-in ends the oldest, so a burst of sign-ins cannot
 * pile up live sessions.
 */
export class Sessions {
  /**
   * Every request of a signed-in caller looks its session up: on PostgreSQL the lookups in
   * flight together share one round trip.
   */
  private readonly _lookup: (digest: string) => Promise<SessionRow | undefined>;

  constructor(
    private readonly _db: SqlDatabase,
    private readonly _clock: ServerClock,
    private readonly _ttlMs: number,
    private readonly _perAccount: number,
  ) {
    if (!Number.isInteger(_ttlMs) || _ttlMs <= 0) {
      throw new RangeError(`A session lifetime of ${_ttlMs} ms is not a positive whole number.`);
    }
    this._lookup = _db.dialect.lookup(
      (digest) =>
        _db.get<SessionRow>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?', [
          digest,
        ]),
      async (digests) => {
        const rows = await _db.all<SessionRow & { token_hash: string }>(
          `SELECT token_hash, user_id, expires_at FROM sessions
           WHERE token_hash IN (SELECT json_array_elements_text(?::json))`,
          [JSON.stringify(digests)],
        );
        return new Map(rows.map((row) => [row.token_hash, row]));
      },
    );
  }

  /** A new session's token; undefined when the account is gone (deleted meanwhile). */
  async open(userId: number): Promise<string | undefined> {
    const token = newSessionToken();
    const now = this._clock.now();
    const opened = await this._db.transaction(async (tx) => {
      // The account's row, locked (on PostgreSQL) until the end: sign-ins of one account on
      // any instance open their sessions one after another, so none misses another's row
      // and the cap holds. SQLite's transactions run one at a time anyway. No row: the
      // account was deleted after its password was checked, and no session may refer to it.
      if ((await tx.run('UPDATE users SET id = id WHERE id = ?', [userId])) !== 1) return false;
      // Every user's expired rows, not only this one's: a user who never signs in again would
      // leave theirs behind for good.
      await tx.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
      await tx.run(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [tokenDigest(token), userId, now, now + this._ttlMs],
      );
      await tx.run(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ?
           ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
        [userId, userId, this._perAccount],
      );
      return true;
    });
    return opened ? token : undefined;
  }

  /** The user id of a live session, or undefined for an unknown or expired token. */
  async userOf(token: string): Promise<number | undefined> {
    const row = await this._lookup(tokenDigest(token));
    if (row === undefined || this._clock.now() >= row.expires_at) return undefined;
    return row.user_id;
  }

  /** Ends every session of the user except the one whose token is given. */
  async closeOthers(userId: number, keptToken: string | undefined): Promise<void> {
    await this._db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [
      userId,
      keptToken === undefined ? '' : tokenDigest(keptToken),
    ]);
  }
}
