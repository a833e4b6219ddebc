import { timingSafeEqual } from 'node:crypto';
import type { ServerClock } from '../clock';
import { Refusal, ResultCode } from '../http/envelope';
import type { LimitCounters } from '../limits/limit-counters';
import type { ServerLimits } from '../limits/server-limits';
import type { SqlDatabase } from '../storage/sql-database';
import { accountClientKey, pause } from '../limits/pause';
import { newVerificationCode } from '../security/secrets';
import type { CodePurpose, Mailer } from './mailer';

export const codeLifetimeMs = 10 * 60 * 1000;
export const codeResendGapMs = 60 * 1000;
const hourMs = 60 * 60 * 1000;
const wrongCodes = 'wrong codes by account and client';

interface CodeRow {
  code_digest: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  tries_since: number;
  used: number;
}

function minutes(ms: number): string {
  const count = Math.max(1, Math.ceil(ms / 60_000));
  return `${count} ${count === 1 ? 'minute' : 'minutes'}`;
}

/**
 * One live code per e-mail address: a new one replaces the old. A code opens one operation,
 * once, within ten minutes. Wrong tries are counted per address and client over a window,
 * across the codes sent in it, so asking for a new code does not buy new guesses; once they
 * are used up that client gets no code for the address until the window has passed. Another
 * client's wrong tries only slow it down. Its purpose says only what the mail
 * tells its reader; whether the address may sign up or change an account is the caller's
 * check, made after the code so that a wrong code tells nothing about the account.
 */
export class VerificationCodes {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _clock: ServerClock,
    private readonly _mailer: Mailer,
    private readonly _digest: (email: string, code: string) => string,
    private readonly _counters: LimitCounters,
    private readonly _limits: ServerLimits,
  ) {}

  /** `email` is already normalised; `client` is the address the request came from. */
  async send(email: string, purpose: CodePurpose, client: string): Promise<void> {
    const now = this._clock.now();
    const previous = await this._read(email);
    if (previous !== undefined && now - previous.sent_at < codeResendGapMs) {
      const seconds = Math.ceil((previous.sent_at + codeResendGapMs - now) / 1000);
      throw new Refusal(
        ResultCode.codeTooSoon,
        `A code was sent to this e-mail a moment ago: wait ${seconds} s before asking again.`,
      );
    }
    const windowMs = this._limits.codeWrongTriesWindowMs;
    // Only the client's own wrong codes keep it from a new one: a stranger's never lock the
    // owner out.
    const own = await this._counters.taken(wrongCodes, accountClientKey(email, client), windowMs);
    if (own.count >= this._limits.codeWrongTriesPerWindow) {
      throw new Refusal(
        ResultCode.codeTooSoon,
        'Too many wrong codes were entered for this e-mail: ask for a new code in ' +
          `${minutes(own.retryAfterMs)}.`,
      );
    }
    const fromClient = await this._counters.takeFromWindow(
      'code requests by client',
      client,
      this._limits.codeRequestsPerClientPerHour,
      hourMs,
    );
    if (!fromClient.allowed) {
      throw new Refusal(
        ResultCode.codeTooSoon,
        'Too many codes were asked for from this network: ask again in ' +
          `${minutes(fromClient.retryAfterMs)}.`,
      );
    }
    const code = newVerificationCode();
    await this._db.run(
      `INSERT INTO verification_codes (email, code_digest, purpose, sent_at, expires_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET code_digest = excluded.code_digest,
         purpose = excluded.purpose, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, used = 0,
         wrong_tries = CASE WHEN ? - verification_codes.tries_since >= ? THEN 0
           ELSE verification_codes.wrong_tries END`,
      [email, this._digest(email, code), purpose, now, now + codeLifetimeMs, now, windowMs],
    );
    this._mailer.send({ to: email, code, purpose, sentAt: now });
  }

  /**
   * Uses up the code or throws the refusal that says why not. Tries are counted here, so this
   * must not run inside a transaction that the refusal would roll back.
   */
  async consume(email: string, code: string, client: string): Promise<void> {
    const row = await this._read(email);
    if (row === undefined || row.used !== 0) {
      throw new Refusal(
        ResultCode.codeInvalid,
        'The verification code is wrong: ask for a code for this e-mail and enter it.',
      );
    }
    const now = this._clock.now();
    if (now >= row.expires_at) {
      throw new Refusal(
        ResultCode.codeExpired,
        'The verification code has expired: ask for a new one.',
      );
    }
    const most = this._limits.codeWrongTriesPerWindow;
    const windowMs = this._limits.codeWrongTriesWindowMs;
    // The try is claimed before the code is judged, in one statement that counts it only
    // while tries are left: a burst of guesses in flight together gets the tries left, no more.
    const pair = accountClientKey(email, client);
    const claimed = await this._counters.claim(wrongCodes, pair, most, windowMs);
    if (!claimed.allowed) {
      throw new Refusal(ResultCode.codeLocked, 'Too many wrong tries: ask for a new code.');
    }
    // The e-mail's tries from all clients are a brake: past it, a client that entered wrong
    // codes itself is refused, and one that did not is slowed down.
    const { wrong_tries: allTries } = (await this._db.get<{ wrong_tries: number }>(
      `UPDATE verification_codes SET wrong_tries = wrong_tries + 1,
         tries_since = CASE WHEN wrong_tries = 0 THEN ? ELSE tries_since END
       WHERE email = ? RETURNING wrong_tries`,
      [now, email],
    )) ?? { wrong_tries: 0 };
    if (allTries > this._limits.codeWrongTriesBrakePerAccount) {
      if (claimed.count > 1) {
        await this._giveBack(email, pair);
        throw new Refusal(ResultCode.codeLocked, 'Too many wrong tries: ask for a new code.');
      }
      await pause(this._limits.accountBrakePauseMs);
    }
    const given = Buffer.from(this._digest(email, code.trim()), 'hex');
    const expected = Buffer.from(row.code_digest, 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      const left = most - claimed.count;
      throw new Refusal(
        left > 0 ? ResultCode.codeInvalid : ResultCode.codeLocked,
        left > 0
          ? `The verification code is wrong: ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'Too many wrong tries: ask for a new code.',
      );
    }
    // Only one request uses a code, even when two arrive together (on two instances).
    const used = await this._db.run(
      'UPDATE verification_codes SET used = 1 WHERE email = ? AND used = 0 AND code_digest = ?',
      [email, row.code_digest],
    );
    // The right code was no wrong try.
    await this._giveBack(email, pair);
    if (used !== 1) {
      throw new Refusal(
        ResultCode.codeInvalid,
        'The verification code is wrong: ask for a code for this e-mail and enter it.',
      );
    }
  }

  private async _giveBack(email: string, pair: string): Promise<void> {
    await this._counters.forgive(wrongCodes, pair, false);
    await this._db.run(
      'UPDATE verification_codes SET wrong_tries = wrong_tries - 1 WHERE email = ? AND wrong_tries > 0',
      [email],
    );
  }

  async forget(email: string): Promise<void> {
    await this._db.run('DELETE FROM verification_codes WHERE email = ?', [email]);
  }

  private _read(email: string): Promise<CodeRow | undefined> {
    return this._db.get<CodeRow>(
      `SELECT code_digest, sent_at, expires_at, wrong_tries, tries_since, used
       FROM verification_codes WHERE email = ?`,
      [email],
    );
  }
}
