import { createHash, randomBytes } from 'node:crypto';
import type { ServerClock } from '../clock';
import type { SqlDatabase } from '../storage/sql-database';
import { isMissingReference } from '../storage/sql-errors';
import { inviteValidityMs } from '../../../src/core/remote/invite-code';
import type { RelayErrorCode } from '../../../src/core/remote/relay-frames';
import type { RelayLimits } from './relay-limits';

/** The relay knows an invite by the digest of the fingerprint in its code. */
export function fingerprintDigest(fingerprint: string): string {
  return createHash('sha256').update(`relay invite\0${fingerprint}`, 'utf8').digest('hex');
}

/** A refusal the relay tells the caller as it stands. */
export class RelayRefusal extends Error {
  constructor(
    readonly code: RelayErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RelayRefusal';
  }
}

/** The socket's account was deleted after it signed in: it is signed in as no one. */
function accountGone(): RelayRefusal {
  return new RelayRefusal('unauthorized', 'The account is gone: sign in again.');
}

export interface ClaimedInvite {
  readonly sessionId: string;
  readonly ownerId: number;
  readonly ownerKey: string;
}

/** Expired invites are kept this long, so a late partner hears "expired" and not "unknown". */
const expiredInviteKeptMs = 24 * 60 * 60 * 1000;

/**
 * Invites and sessions in the database, so that every instance on it sees them. A claim is
 * one compare-and-set: of two partners claiming one code at once, on any instances, one wins.
 */
export class RelayStore {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _clock: ServerClock,
    private readonly _limits: RelayLimits,
  ) {}

  /** Records an invite; an owner's earlier unclaimed invites go, so only the newest code works. */
  async createInvite(ownerId: number, fingerprint: string, ownerKey: string): Promise<number> {
    const now = this._clock.now();
    const expiresAt = now + inviteValidityMs;
    await this._ofLiveAccount(
      this._db.transaction(async (tx) => {
        await tx.run('DELETE FROM relay_invites WHERE expires_at < ?', [now - expiredInviteKeptMs]);
        await tx.run('DELETE FROM relay_invites WHERE owner_id = ? AND session_id IS NULL', [
          ownerId,
        ]);
        const added = await tx.run(
          `INSERT INTO relay_invites (fingerprint_digest, owner_id, owner_key, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (fingerprint_digest) DO NOTHING`,
          [fingerprintDigest(fingerprint), ownerId, ownerKey, now, expiresAt],
        );
        if (added !== 1) {
          throw new RelayRefusal('usedCode', 'This code was used before: make a new invite.');
        }
      }),
    );
    return expiresAt;
  }

  /** The owner left before anyone claimed its invites: they go with it. */
  async dropOpenInvites(ownerId: number, fingerprints: readonly string[]): Promise<void> {
    for (const fingerprint of fingerprints) {
      await this._db.run(
        'DELETE FROM relay_invites WHERE fingerprint_digest = ? AND owner_id = ? AND session_id IS NULL',
        [fingerprintDigest(fingerprint), ownerId],
      );
    }
  }

  async claim(partnerId: number, fingerprint: string): Promise<ClaimedInvite> {
    const digest = fingerprintDigest(fingerprint);
    const now = this._clock.now();
    const sessionId = randomBytes(16).toString('base64url');
    await this._checkRoomFor(partnerId, 'You');
    const won = await this._db.get<{ owner_id: number; owner_key: string }>(
      `UPDATE relay_invites SET session_id = ?
       WHERE fingerprint_digest = ? AND session_id IS NULL AND expires_at > ? AND owner_id <> ?
       RETURNING owner_id, owner_key`,
      [sessionId, digest, now, partnerId],
    );
    if (won === undefined) throw await this._whyNot(digest, partnerId);
    try {
      await this._checkRoomFor(won.owner_id, 'The owner');
    } catch (refusal) {
      await this._db.run(
        'UPDATE relay_invites SET session_id = NULL WHERE fingerprint_digest = ?',
        [digest],
      );
      throw refusal;
    }
    try {
      await this._db.run(
        `INSERT INTO relay_sessions (id, owner_id, partner_id, started_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
        [sessionId, won.owner_id, partnerId, now, now + this._limits.sessionLifetimeMs],
      );
    } catch (error) {
      if (!isMissingReference(error)) throw error;
      // One of the two accounts was deleted meanwhile. The code stays another partner's to
      // claim; an owner's deletion took its invite along, so the code is then unknown.
      await this._db.run(
        'UPDATE relay_invites SET session_id = NULL WHERE fingerprint_digest = ? AND session_id = ?',
        [digest, sessionId],
      );
      throw (await this._accountExists(partnerId))
        ? new RelayRefusal('unknownCode', 'No invite has this code: check it with the owner.')
        : accountGone();
    }
    // The owner's key has done its work; the row stays only to refuse the code a second time.
    await this._db.run("UPDATE relay_invites SET owner_key = '' WHERE fingerprint_digest = ?", [
      digest,
    ]);
    return { sessionId, ownerId: won.owner_id, ownerKey: won.owner_key };
  }

  /** Ends a session; true when this call ended it, false when it was over already. */
  async endSession(sessionId: string): Promise<boolean> {
    return (await this._db.run('DELETE FROM relay_sessions WHERE id = ?', [sessionId])) === 1;
  }

  async nameOf(userId: number): Promise<string> {
    const row = await this._db.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [
      userId,
    ]);
    return row?.name ?? '';
  }

  private async _accountExists(userId: number): Promise<boolean> {
    return (await this._db.get('SELECT 1 AS one FROM users WHERE id = ?', [userId])) !== undefined;
  }

  /** `write`, refused as signed in as no one when it refers to an account deleted meanwhile. */
  private async _ofLiveAccount<T>(write: Promise<T>): Promise<T> {
    try {
      return await write;
    } catch (error) {
      throw isMissingReference(error) ? accountGone() : error;
    }
  }

  private async _checkRoomFor(userId: number, who: 'You' | 'The owner'): Promise<void> {
    const now = this._clock.now();
    const live = await this._db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM relay_sessions
       WHERE (owner_id = ? OR partner_id = ?) AND expires_at > ?`,
      [userId, userId, now],
    );
    if (Number(live?.n ?? 0) >= this._limits.sessionsPerAccount) {
      throw new RelayRefusal(
        'sessionLimit',
        `${who} already take${who === 'You' ? '' : 's'} part in ${this._limits.sessionsPerAccount} remote sessions: end one first.`,
      );
    }
  }

  private async _whyNot(digest: string, partnerId: number): Promise<RelayRefusal> {
    const row = await this._db.get<{
      owner_id: number;
      expires_at: number;
      session_id: string | null;
    }>('SELECT owner_id, expires_at, session_id FROM relay_invites WHERE fingerprint_digest = ?', [
      digest,
    ]);
    if (row === undefined) {
      return new RelayRefusal('unknownCode', 'No invite has this code: check it with the owner.');
    }
    if (row.owner_id === partnerId) {
      return new RelayRefusal('ownCode', 'This is your own invite: give the code to your partner.');
    }
    if (row.session_id !== null) {
      return new RelayRefusal(
        'usedCode',
        'This code was used already: ask the owner for a new invite.',
      );
    }
    return new RelayRefusal(
      'expiredCode',
      'This code has expired: ask the owner for a new invite.',
    );
  }
}
