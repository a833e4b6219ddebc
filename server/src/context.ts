import type { ScryptOptions } from 'node:crypto';
import type { ServerClock } from './clock';
import type { Sessions } from './accounts/sessions';
import type { VerificationCodes } from './accounts/verification-codes';
import type { DeviceLogWriter } from './devices/device-log-writer';
import type { LimitCounters } from './limits/limit-counters';
import type { ServerLimits } from './limits/server-limits';
import type { PasswordCipher } from './security/password-cipher';
import type { SqlDatabase } from './storage/sql-database';
import type { DataFolder } from './storage/data-folder';
import type { Uploads } from './uploads/uploads';

/** What every route of one running server shares. */
export interface ServerContext {
  /** The database, SQLite or PostgreSQL. */
  readonly sql: SqlDatabase;
  readonly clock: ServerClock;
  readonly folder: DataFolder;
  readonly cipher: PasswordCipher;
  /** The work of each new password hash. */
  readonly passwordHashCost: ScryptOptions;
  readonly codes: VerificationCodes;
  readonly sessions: Sessions;
  readonly counters: LimitCounters;
  readonly limits: ServerLimits;
  readonly uploads: Uploads;
  readonly deviceLog: DeviceLogWriter;
  /** The origin the server is reached at from outside; every address it hands out starts so. */
  readonly publicUrl: string;
}
