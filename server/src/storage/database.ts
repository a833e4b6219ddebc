import Database from 'better-sqlite3';
import type { Database as SqliteDatabase } from 'better-sqlite3';
import { migrations as schemaMigrations } from './migrations';
import type { Migration } from './migrations';

export type { SqliteDatabase };

/**
 * Opens the server's one database file (or an in-memory one) and brings its schema up to
 * date. WAL lets the readers of one request go on while another writes.
 */
export function openDatabase(
  file: string,
  migrations: readonly Migration[] = schemaMigrations,
): SqliteDatabase {
  const db = new Database(file);
  try {
    if (file !== ':memory:') {
      checkIntact(db, file);
      db.pragma('journal_mode = WAL');
    }
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * SQLite's quick check, at start: a damaged file is refused before it answers a request,
 * rather than answering every one with "database disk image is malformed".
 */
function checkIntact(db: SqliteDatabase, file: string): void {
  let findings: string[];
  try {
    findings = (db.pragma('quick_check') as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
  } catch (error) {
    throw damaged(file, error);
  }
  if (findings.length !== 1 || findings[0] !== 'ok') {
    throw damaged(file, new Error(findings.slice(0, 3).join('; ')));
  }
}

function damaged(file: string, cause: unknown): Error {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new Error(
    `The database ${file} is damaged (${detail}), so the server does not start on it. ` +
      `Restore it from a backup: stop the server, copy the backup over ${file} and delete ` +
      `${file}-wal and ${file}-shm if they are there, then start again.`,
    { cause },
  );
}

/** Applies, in one transaction each, the steps this database has not seen yet. */
export function migrate(db: SqliteDatabase, migrations: readonly Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => Number(version)),
  );
  const newest = Math.max(0, ...applied);
  const known = Math.max(0, ...migrations.map((step) => step.version));
  if (newest > known) {
    throw new Error(
      `The database was written by a newer server (schema ${newest}, this one knows ${known}): ` +
        'update the server or start it with another data folder.',
    );
  }
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const ran: number[] = [];
  for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.version, step.name, new Date().toISOString());
    })();
    ran.push(step.version);
  }
  return ran;
}
