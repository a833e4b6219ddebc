import { timingSafeEqual } from 'node:crypto';
import type { ServerClock } from '../clock';
import { Refusal, ResultCode } from '../http/envelope';
import type { SqliteDatabase } from '../storage/database';
import { newVerificationCode } from '../security/secrets';
import type { CodePurpose, Mailer } from './mailer';

export const codeLifetimeMs = 10 * 60 * 1000;
export const codeResendGapMs = 60 * 1000;
export const codeMaxWrongTries = 5;

interface CodeRow {
  code_digest: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
}

/**
 * One live code per e-mail address: a new one replaces the old. A code opens one operation,
 * once, within ten minutes, and is void after five wrong tries. Its purpose says only what the
 * mail tells its reader; whether the address may sign up or change an account is the caller's
 * check, made after the code so that a wrong code tells nothing about the account.
 */
export class VerificationCodes {
  constructor(
    private readonly _db: SqliteDatabase,
    private readonly _clock: ServerClock,
    private readonly _mailer: Mailer,
    private readonly _digest: (email: string, code: string) => string,
  ) {}

  /** `email` is already normalised. */
  send(email: string, purpose: CodePurpose): void {
    const now = this._clock.now();
    const previous = this._row(email);
    if (previous !== undefined && now - previous.sent_at < codeResendGapMs) {
      const seconds = Math.ceil((previous.sent_at + codeResendGapMs - now) / 1000);
      throw new Refusal(
        ResultCode.codeTooSoon,
        `A code was sent to this e-mail a moment ago: wait ${seconds} s before asking again.`,
      );
    }
    const code = newVerificationCode();
    this._db
      .prepare(
        `INSERT INTO verification_codes (email, code_digest, purpose, sent_at, expires_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET code_digest = excluded.code_digest,
           purpose = excluded.purpose, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
      )
      .run(email, this._digest(email, code), purpose, now, now + codeLifetimeMs);
    this._mailer.send({ to: email, code, purpose, sentAt: now });
  }

  /**
   * Uses up the code or throws the refusal that says why not. Wrong tries are counted here,
   * so this must not run inside a transaction that the refusal would roll back.
   */
  consume(email: string, code: string): void {
    const row = this._row(email);
    if (row === undefined || row.used !== 0) {
      throw new Refusal(
        ResultCode.codeInvalid,
        'The verification code is wrong: ask for a code for this e-mail and enter it.',
      );
    }
    if (row.wrong_tries >= codeMaxWrongTries) {
      throw new Refusal(ResultCode.codeLocked, 'Too many wrong tries: ask for a new code.');
    }
    if (this._clock.now() >= row.expires_at) {
      throw new Refusal(
        ResultCode.codeExpired,
        'The verification code has expired: ask for a new one.',
      );
    }
    const given = Buffer.from(this._digest(email, code.trim()), 'hex');
    const expected = Buffer.from(row.code_digest, 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      const tries = row.wrong_tries + 1;
      this._db
        .prepare('UPDATE verification_codes SET wrong_tries = ? WHERE email = ?')
        .run(tries, email);
      const left = codeMaxWrongTries - tries;
      throw new Refusal(
        left > 0 ? ResultCode.codeInvalid : ResultCode.codeLocked,
        left > 0
          ? `The verification code is wrong: ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'Too many wrong tries: ask for a new code.',
      );
    }
    this._db.prepare('UPDATE verification_codes SET used = 1 WHERE email = ?').run(email);
  }

  forget(email: string): void {
    this._db.prepare('DELETE FROM verification_codes WHERE email = ?').run(email);
  }

  private _row(email: string): CodeRow | undefined {
    return this._db
      .prepare(
        `SELECT code_digest, sent_at, expires_at, wrong_tries, used
         FROM verification_codes WHERE email = ?`,
      )
      .get(email) as CodeRow | undefined;
  }
}
