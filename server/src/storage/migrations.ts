/**
 * The schema, as the ordered steps that build it. A step is never edited once it has shipped:
 * a change to the schema is a new step at the end, so an existing data folder catches up on
 * its next start.
 */
export interface Migration {
  /**
   * The step's identity: `migrate` records it as a primary key and skips the step when the number
   * is already there, so a database that recorded 1 to 3 runs 4 to 10 in rising order, wherever
   * they stand in the array. Membership decides, not the highest number seen, so a lower number
   * added later would still run, after steps meant to follow it. Two steps sharing a number fail
   * on the second insert in a fresh database, while one that already holds the number skips both.
   * A database whose highest recorded version exceeds the highest listed here is refused.
   */
  readonly version: number;
  /**
   * Stored beside the version and the time of the run, but not read back by `migrate`: rewording
   * it neither runs the step again nor changes the rows already recorded in existing databases.
   */
  readonly name: string;
  readonly sql: string;
}

/**
 * Steps rely on the tables and data left by earlier ones, and the statement order inside a step
 * matters as well. In step 5, params of {"a":1,"lastBinding":"x"} give factory_params of {"a":1};
 * as the two differ, the toy goes to the account of the newest user_devices row with the same
 * bt_name. If there is none, params falls back to {"a":1}; text that is not a JSON object gives
 * {}. Step 9 copies each owned params into device_params before resetting the toy's row, since the
 * reverse order would lose the accounts' values. Columns added to filled tables are nullable or
 * carry a default, because SQLite refuses a bare NOT NULL there.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        invitation_code TEXT NOT NULL DEFAULT '',
        primary_language TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE TABLE verification_codes (
        email TEXT PRIMARY KEY,
        code_digest TEXT NOT NULL,
        purpose TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    version: 2,
    name: 'toys',
    sql: `
      CREATE TABLE registered_devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mac TEXT NOT NULL UNIQUE,
        bt_name TEXT NOT NULL,
        params TEXT NOT NULL DEFAULT '{}',
        create_time TEXT NOT NULL
      );
      CREATE TABLE user_devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bt_id TEXT NOT NULL,
        bt_name TEXT NOT NULL,
        alias TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_devices_by_user ON user_devices(user_id);
      CREATE TABLE device_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mac TEXT NOT NULL,
        ext1 TEXT NOT NULL,
        ext2 TEXT NOT NULL,
        ext3 TEXT NOT NULL,
        user_id INTEGER NOT NULL,
        received_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'boards, sound packs and uploads',
    sql: `
      CREATE TABLE board_params (
        version TEXT NOT NULL,
        bt_name_prefix TEXT NOT NULL,
        dead_zone REAL,
        min_peak_interval_ms REAL,
        calc_interval_ms REAL,
        idle_reset_ms REAL,
        none_max REAL,
        low_min REAL,
        low_max REAL,
        medium_min REAL,
        medium_max REAL,
        high_min REAL,
        PRIMARY KEY (version, bt_name_prefix)
      );
      CREATE TABLE voices (
        id TEXT PRIMARY KEY,
        display_name TEXT NOT NULL,
        version INTEGER NOT NULL,
        source_path TEXT NOT NULL,
        demo_path TEXT,
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE uploads (
        file_name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_by_user ON uploads(user_id);
    `,
  },
  {
    version: 4,
    name: 'sessions by expiry',
    sql: `
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);
    `,
  },
  {
    version: 5,
    name: 'limits, toy parameters by owner, activity log per account',
    sql: `
      CREATE TABLE limit_counters (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        count INTEGER NOT NULL,
        since INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (scope, key)
      ) WITHOUT ROWID;
      CREATE INDEX limit_counters_by_last ON limit_counters(last_at);
      ALTER TABLE verification_codes ADD COLUMN tries_since INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE registered_devices ADD COLUMN factory_params TEXT NOT NULL DEFAULT '{}';
      ALTER TABLE registered_devices
        ADD COLUMN params_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      UPDATE registered_devices SET factory_params = CASE
        WHEN json_valid(params) AND json_type(params) = 'object' THEN json_remove(params,
          '$.consumerCalibration', '$.frequencyCheck', '$.lastBinding', '$.paramsSchemaVersion')
        ELSE '{}' END;
      UPDATE registered_devices SET params_user_id = (
        SELECT user_id FROM user_devices WHERE user_devices.bt_name = registered_devices.bt_name
        ORDER BY id DESC LIMIT 1)
        WHERE params <> factory_params;
      UPDATE registered_devices SET params = factory_params WHERE params_user_id IS NULL;
      CREATE INDEX user_devices_by_name ON user_devices(bt_name);
      CREATE INDEX device_logs_by_user ON device_logs(user_id, id);
      CREATE TABLE device_log_counts (
        user_id INTEGER PRIMARY KEY,
        rows INTEGER NOT NULL
      );
      INSERT INTO device_log_counts (user_id, rows)
        SELECT user_id, COUNT(*) FROM device_logs GROUP BY user_id;
    `,
  },
  {
    version: 6,
    name: 'server identity',
    sql: `
      CREATE TABLE server_identity (
        one INTEGER PRIMARY KEY CHECK (one = 1),
        app_id TEXT NOT NULL,
        public_key_sha256 TEXT NOT NULL
      );
    `,
  },
  {
    version: 7,
    name: 'rhythm mode of a board',
    sql: `
      ALTER TABLE board_params ADD COLUMN rhythm_mode TEXT
        CHECK (rhythm_mode IS NULL OR rhythm_mode IN ('standard', 'precise'));
    `,
  },
  {
    version: 8,
    name: 'upload bytes in a shared database',
    // Left NULL in the SQLite file, whose images stay files in the data folder's uploads/.
    sql: `
      ALTER TABLE uploads ADD COLUMN bytes BLOB;
    `,
  },
  {
    version: 9,
    name: "each account's own parameters of a toy",
    // A toy's parameters were one row that the first account to bind it owned, which let an
    // account squat a toy; now each account writes its own, over the shared factory ones.
    sql: `
      CREATE TABLE device_params (
        device_id INTEGER NOT NULL REFERENCES registered_devices(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        params TEXT NOT NULL,
        PRIMARY KEY (device_id, user_id)
      );
      INSERT INTO device_params (device_id, user_id, params)
        SELECT id, params_user_id, params FROM registered_devices WHERE params_user_id IS NOT NULL;
      UPDATE registered_devices SET params = factory_params, params_user_id = NULL;
    `,
  },
  {
    version: 10,
    name: 'remote-control relay',
    // Who may talk to whom through the relay, and until when; nothing of what they say.
    sql: `
      CREATE TABLE relay_invites (
        fingerprint_digest TEXT PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        owner_key TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        session_id TEXT
      );
      CREATE INDEX relay_invites_by_owner ON relay_invites(owner_id);
      CREATE TABLE relay_sessions (
        id TEXT PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        partner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        started_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX relay_sessions_by_owner ON relay_sessions(owner_id);
      CREATE INDEX relay_sessions_by_partner ON relay_sessions(partner_id);
    `,
  },
];
