import type pg from 'pg';
import type { SqlRunner } from '../storage/sql-database';

/**
 * The relay's two tables, in SQL both engines take. The relay keeps who may talk to whom and
 * for how long; it has no column for what they say. Created by the relay itself, idempotently,
 * so that it stays one folder beside the schema steps of the accounts and toys.
 */
const statements = [
  `CREATE TABLE IF NOT EXISTS relay_invites (
     fingerprint_digest TEXT PRIMARY KEY,
     owner_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     owner_key TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     session_id TEXT
   )`,
  'CREATE INDEX IF NOT EXISTS relay_invites_by_owner ON relay_invites(owner_id)',
  `CREATE TABLE IF NOT EXISTS relay_sessions (
     id TEXT PRIMARY KEY,
     owner_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     partner_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     started_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS relay_sessions_by_owner ON relay_sessions(owner_id)',
  'CREATE INDEX IF NOT EXISTS relay_sessions_by_partner ON relay_sessions(partner_id)',
];

export async function createRelayTables(db: SqlRunner): Promise<void> {
  for (const sql of statements) await db.run(sql);
}

/** Any number, as long as no other lock of the server uses it. */
const relaySchemaLock = 0x7a72_6c79;

/** On PostgreSQL, under a lock: instances starting together would race on CREATE. */
export async function createRelayTablesOnPostgres(client: pg.Client): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [relaySchemaLock]);
  try {
    for (const sql of statements) await client.query(sql);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [relaySchemaLock]);
  }
}
