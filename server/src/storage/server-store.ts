import { createHash } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from './database';
import type { DataFolder } from './data-folder';
import { migratePostgres } from './postgres-migrations';
import { postgresDatabase, sqliteDatabase } from './sql-database';
import type { SqlDatabase } from './sql-database';

/** PostgreSQL addresses; anything else is not a database this server speaks to. */
const postgresUrl = /^postgres(ql)?:\/\//;

/**
 * The server's database: the SQLite file of its data folder, or with `databaseUrl` a
 * PostgreSQL database that several instances share. Either way its schema is brought up to
 * date. A shared one is checked to belong to this instance's key pair and app id: an instance
 * with other keys would answer the same accounts with passwords it cannot read.
 */
export async function openServerStore(
  folder: DataFolder,
  databaseUrl: string | undefined,
): Promise<SqlDatabase> {
  let store: SqlDatabase;
  if (databaseUrl === undefined) {
    const db = openDatabase(folder.databaseFile);
    store = {
      ...sqliteDatabase(db),
      close: async () => void db.close(),
    };
  } else {
    if (!postgresUrl.test(databaseUrl)) {
      throw new Error('The database address must be a PostgreSQL one, like postgres://host/db.');
    }
    const migrating = new pg.Pool({ connectionString: databaseUrl, max: 1 });
    try {
      await migratePostgres(migrating);
    } finally {
      await migrating.end();
    }
    store = postgresDatabase(databaseUrl);
  }
  if (databaseUrl === undefined) return store;
  try {
    await checkIdentity(store, folder);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

async function checkIdentity(store: SqlDatabase, folder: DataFolder): Promise<void> {
  const fingerprint = createHash('sha256').update(folder.publicKeyPem).digest('hex');
  await store.run(
    `INSERT INTO server_identity (one, app_id, public_key_sha256) VALUES (1, ?, ?)
     ON CONFLICT DO NOTHING`,
    [folder.appId, fingerprint],
  );
  const recorded = await store.get<{ app_id: string; public_key_sha256: string }>(
    'SELECT app_id, public_key_sha256 FROM server_identity WHERE one = 1',
  );
  if (recorded?.app_id !== folder.appId || recorded.public_key_sha256 !== fingerprint) {
    throw new Error(
      `The database belongs to the app id ${recorded?.app_id ?? '?'} and another key pair than ` +
        'this data folder holds: give this instance the rsa-private.pem, rsa-public.pem and ' +
        'app-id.txt of the other instances.',
    );
  }
}
