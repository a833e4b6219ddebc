import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { RunningServer } from '../../../../server/src/index';
import { HomeHarness, startHomeServer, type HomeHarnessOptions } from './home-harness';

export interface HomeFixtureOptions {
  /**
   * Gives the server a data folder of its own and opens its database file, for tests that
   * read what it stored (the activity log has no reading endpoint) or tune its boards.
   */
  readonly database?: 'readonly' | 'writable';
}

export interface HomeFixture {
  readonly server: RunningServer;
  /** The server's database; only with the `database` option. */
  readonly database: Database.Database;
  /** A harness over the fixture's server, disposed after the test that made it. */
  harness(options?: HomeHarnessOptions): Promise<HomeHarness>;
}

/**
 * The set-up every device-control test file shares: one reference server for the file, and
 * the harnesses of each test disposed after it. Call it at the top of the file.
 */
export function homeFixture(options: HomeFixtureOptions = {}): HomeFixture {
  let server: RunningServer | undefined;
  let database: Database.Database | undefined;
  let dataDir: string | undefined;
  const made: HomeHarness[] = [];

  beforeAll(async () => {
    if (options.database === undefined) {
      server = await startHomeServer();
      return;
    }
    dataDir = mkdtempSync(join(tmpdir(), 'zirev-home-'));
    server = await startHomeServer({ dataDir });
    database = new Database(join(dataDir, 'zirev.sqlite'), {
      readonly: options.database === 'readonly',
      fileMustExist: true,
    });
  });

  afterAll(async () => {
    database?.close();
    await server?.close();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    for (const harness of made.splice(0)) await harness.dispose();
  });

  return {
    get server() {
      if (server === undefined) throw new Error('The home fixture has not started yet.');
      return server;
    },
    get database() {
      if (database === undefined) throw new Error('Ask homeFixture for the database first.');
      return database;
    },
    async harness(harnessOptions) {
      const harness = await HomeHarness.create(this.server, harnessOptions);
      made.push(harness);
      return harness;
    },
  };
}
