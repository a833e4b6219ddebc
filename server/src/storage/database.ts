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
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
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
