/*
 * Checks that the PostgreSQL migrations give the same schema as the SQLite ones, and that
 * migratePostgres copes with a repeated run, a simultaneous run and a database that is too new.
 * One PostgreSQL server serves the group, and each test that needs a database gets its own through
 * freshPool. Pools are ended in each test, before afterAll stops that server.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/storage/database';
import { migrations } from '../src/storage/migrations';

/**
 * The tests compare this list with versions in ascending order, so the migrations must be listed
 * in that order.
 */
const allSteps = migrations.map((step) => step.version);
import { migratePostgres, postgresMigrations } from '../src/storage/postgres-migrations';
import { startPostgres } from './postgres-server';
import type { PostgresServer } from './postgres-server';

/** One schema on both engines: every table with the same columns, the same steps recorded. */
describe('the schema on PostgreSQL', () => {
  let postgres: PostgresServer;
  let serial = 0;

  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres.stop());

  async function freshPool(): Promise<pg.Pool> {
    // The counter gives every database a new name, schema_1, schema_2 and so on, so no test sees
    // tables left by another.
    serial += 1;
    return new pg.Pool({ connectionString: await postgres.newDatabase(`schema_${serial}`) });
  }

  // Opening the in-memory database already builds its tables, so they can be read at once.
  // SQLite's internal tables are left out, and column names are sorted because only the set of
  // names matters, not their order or types.
  function sqliteColumns(): Record<string, string[]> {
    const db = openDatabase(':memory:');
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      return Object.fromEntries(
        tables.map((table) => [
          table,
          (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name).sort(),
        ]),
      );
    } finally {
      db.close();
    }
  }

  it('has the same steps as the SQLite file, by version and name', () => {
    // Only version and name are compared, since the SQL of a step may differ between the engines.
    expect(postgresMigrations.map(({ version, name }) => ({ version, name }))).toEqual(
      migrations.map(({ version, name }) => ({ version, name })),
    );
  });

  it('builds the tables and columns of the SQLite schema and records each step once', async () => {
    const pool = await freshPool();
    try {
      expect(await migratePostgres(pool)).toEqual(allSteps);
      // The result lists the steps run by this call, so a second run on an up-to-date database
      // returns none.
      expect(await migratePostgres(pool)).toEqual([]);
      const { rows } = await pool.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = 'public'`,
      );
      const columns: Record<string, string[]> = {};
      // Groups the rows by table, starting a list when a table first appears. The step-recording
      // table is included, so it has to match too.
      for (const row of rows) (columns[row.table_name] ??= []).push(row.column_name);
      for (const list of Object.values(columns)) list.sort();
      expect(columns).toEqual(sqliteColumns());
    } finally {
      await pool.end();
    }
  });

  it('applies each step once when two instances start at the same moment', async () => {
    const pool = await freshPool();
    // A second pool on the same address has its own connections, as another server instance would.
    const other = new pg.Pool({ connectionString: pool.options.connectionString });
    try {
      const ran = await Promise.all([migratePostgres(pool), migratePostgres(other)]);
      // It does not matter which instance runs a step: all from one and none from the other
      // passes, as does a split. A step run by both would appear twice and fail.
      expect(ran.flat().sort((a, b) => a - b)).toEqual(allSteps);
      const { rows } = await pool.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((row: { version: number }) => row.version)).toEqual(allSteps);
    } finally {
      await Promise.all([pool.end(), other.end()]);
    }
  });

  it('refuses a database written by a newer server', async () => {
    const pool = await freshPool();
    try {
      await migratePostgres(pool);
      // Added after a normal migration because the table must exist first. Version 99 has to stay
      // above the newest known step for the database to count as newer.
      await pool.query(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'future', 'x')",
      );
      await expect(migratePostgres(pool)).rejects.toThrow(/newer server \(schema 99/);
    } finally {
      await pool.end();
    }
  });
});
