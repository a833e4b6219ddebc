import type { ServerClock } from './clock';
import type { Sessions } from './accounts/sessions';
import type { VerificationCodes } from './accounts/verification-codes';
import type { PasswordCipher } from './security/password-cipher';
import type { SqliteDatabase } from './storage/database';
import type { DataFolder } from './storage/data-folder';

/** What every route of one running server shares. */
export interface ServerContext {
  readonly db: SqliteDatabase;
  readonly clock: ServerClock;
  readonly folder: DataFolder;
  readonly cipher: PasswordCipher;
  readonly codes: VerificationCodes;
  readonly sessions: Sessions;
  /** The activity log keeps at most this many rows, dropping the oldest. */
  readonly deviceLogLimit: number;
}
