/*
 * Hands a test suite a table of engine names, each with an async opener that creates a new, empty
 * database and returns two separate handles on it. The openers share the state of one call: the
 * PostgreSQL server, a counter for database names and the list of temporary folders. A test closes
 * the pair it opened; `stop` then shuts the server down and deletes the folders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/storage/database';
import { migratePostgres } from '../src/storage/postgres-migrations';
import { postgresDatabase, sqliteDatabase } from '../src/storage/sql-database';
import type { SqlDatabase } from '../src/storage/sql-database';
import { startPostgres } from './postgres-server';
import type { PostgresServer } from './postgres-server';

/** Two server instances' handles on one database. */
export interface TwoInstances {
  readonly first: SqlDatabase;
  readonly second: SqlDatabase;
  close(): Promise<void>;
}

/**
 * Each engine with a way to open two handles on one new database of it: two connections to
 * one SQLite file, two pools on one PostgreSQL database. Call `start` before the tests and
 * `stop` after them.
 */
export function twoHandleEngines() {
  let postgres: PostgresServer | undefined;
  let serial = 0;
  const folders: string[] = [];
  const engines: [string, () => Promise<TwoInstances>][] = [
    [
      'SQLite',
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'zirev-two-handles-'));
        folders.push(dir);
        const connections = [
          openDatabase(join(dir, 'z.sqlite')),
          openDatabase(join(dir, 'z.sqlite')),
        ];
        return {
          first: sqliteDatabase(connections[0]!),
          second: sqliteDatabase(connections[1]!),
          close: async () => connections.forEach((db) => db.close()),
        };
      },
    ],
    [
      'PostgreSQL',
      async () => {
        if (postgres === undefined) throw new Error('Start the engines before the tests.');
        // Numbers the databases on the shared server, `two_handles_1`, then `two_handles_2`, so no
        // two calls ask for the same name.
        serial += 1;
        const url = await postgres.newDatabase(`two_handles_${serial}`);
        const pool = new pg.Pool({ connectionString: url });
        // The tables are made through a pool that ends before either handle opens, so both start
        // on a finished schema.
        await migratePostgres(pool);
        await pool.end();
        const [first, second] = [postgresDatabase(url), postgresDatabase(url)];
        return {
          first,
          second,
          close: async () => void (await Promise.all([first.close(), second.close()])),
        };
      },
    ],
  ];
  return {
    engines,
    async start() {
      postgres = await startPostgres();
    },
    stop() {
      postgres?.stop();
      // `splice(0)` empties the list as it hands the folders over, so a second `stop` finds none
      // left to delete.
      for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}
