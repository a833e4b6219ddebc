import type { ServerClock } from './clock';
import type { Sessions } from './accounts/sessions';
import type { VerificationCodes } from './accounts/verification-codes';
import type { DeviceLogWriter } from './devices/device-log-writer';
import type { LimitCounters } from './limits/limit-counters';
import type { ServerLimits } from './limits/server-limits';
import type { PasswordCipher } from './security/password-cipher';
import type { SqliteDatabase } from './storage/database';
import type { SqlDatabase } from './storage/sql-database';
import type { DataFolder } from './storage/data-folder';
import type { Uploads } from './uploads/uploads';

/** What every route of one running server shares. */
export interface ServerContext {
  /** The database as the stores that speak to both engines reach it. */
  readonly sql: SqlDatabase;
  /** The SQLite connection itself, for what still speaks to it alone (boards, sound packs). */
  readonly db: SqliteDatabase;
  readonly clock: ServerClock;
  readonly folder: DataFolder;
  readonly cipher: PasswordCipher;
  readonly codes: VerificationCodes;
  readonly sessions: Sessions;
  readonly counters: LimitCounters;
  readonly limits: ServerLimits;
  readonly uploads: Uploads;
  readonly deviceLog: DeviceLogWriter;
  /** The origin the server is reached at from outside; every address it hands out starts so. */
  readonly publicUrl: string;
}
