/*
 * Starts servers on throwaway data folders and checks what they leave there, what a later start
 * reuses and which folders they refuse. The refusal cases share one path: a healthy first start
 * fills the folder, the case's own function damages it, and a second start on the same folder must
 * reject with a matching message. The cases in play depend on testEngine, because a server on
 * PostgreSQL keeps its rows outside the folder. Other tests open a folder or a database directly,
 * without a server. The last block runs the server as a child process, where a signal and an exit
 * code can be observed.
 */
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/storage/database';
import { migrations } from '../src/storage/migrations';
import {
  appIdFileName,
  appIdPattern,
  openDataFolder,
  privateKeyFileName,
  publicKeyFileName,
} from '../src/storage/data-folder';
import { startServerProcess } from './server-process';
import { ApiCaller, folderDatabase, startTestServer, testEngine } from './test-server';

describe('data folder', () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'zirev-data-'));
    folders.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so the next test starts with no
    // folders of this one.
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('makes the key pair and app id on first start and reuses them, with the accounts', async () => {
    const dataDir = folder();
    const first = await startTestServer({ dataDir });
    const api = new ApiCaller(first);
    await api.register('keep@example.com', 'kept');
    await first.close();

    // The mode also carries the file type bits, which the mask drops: 0o100600 & 0o777 is 0o600,
    // readable and writable by the owner alone.
    expect(statSync(join(dataDir, 'rsa-private.pem')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dataDir, 'rsa-public.pem'), 'utf8')).toBe(first.publicKeyPem);
    expect(readFileSync(join(dataDir, 'app-id.txt'), 'utf8').trim()).toBe(first.appId);
    expect(first.appId).toMatch(appIdPattern);

    const second = await startTestServer({ dataDir });
    try {
      expect(second.publicKeyPem).toBe(first.publicKeyPem);
      expect(second.appId).toBe(first.appId);
      // The password was encrypted with the kept key: the same ciphertext still signs in.
      const again = new ApiCaller(second);
      expect((await again.login('keep@example.com', 'kept')).body.code).toBe(0);
    } finally {
      await second.close();
    }
  });

  // Takes the names first and returns the function that spoils a folder, so it fits the tables
  // below. There is no force option, so a name that does not exist throws and the case fails
  // instead of testing an undamaged folder.
  const removeFiles =
    (...names: string[]) =>
    (dir: string) => {
      for (const name of names) rmSync(join(dir, name));
    };
  // Each tuple holds the words for %s in the test title, the function that damages the folder, and
  // the pattern the start error must match.
  const folderCases: [string, (dir: string) => void, RegExp][] = [
    [
      'only one key file',
      removeFiles(publicKeyFileName),
      // With a shared database an instance never makes keys, so the missing one is asked for.
      testEngine === 'sqlite' ? /Only one of/ : /lacks rsa-public\.pem: copy them/,
    ],
    [
      'an app id file of another form',
      (dir) => writeFileSync(join(dir, appIdFileName), 'app12'),
      /does not hold an app id/,
    ],
  ];
  // Keyed by the type of testEngine, so the type checker asks for a list for each engine that type
  // allows; the test below picks the list of the engine in use.
  const engineCases: Record<typeof testEngine, [string, (dir: string) => void, RegExp][]> = {
    sqlite: [
      [
        'a database cut in half',
        (dir) => {
          const file = join(dir, 'zirev.sqlite');
          // Floored because the length must be a whole number: a file of 40961 bytes is cut to
          // 20480.
          truncateSync(file, Math.floor(statSync(file).size / 2));
        },
        /zirev\.sqlite is damaged .*does not start on it\. Restore it from a backup/,
      ],
      [
        'an emptied database beside the keys',
        (dir) => truncateSync(join(dir, 'zirev.sqlite'), 0),
        /holds the server's key pair but an empty database zirev\.sqlite: restore/,
      ],
      [
        'no database beside the keys',
        removeFiles('zirev.sqlite'),
        /holds the server's key pair but no database zirev\.sqlite: restore/,
      ],
    ],
    postgres: [
      [
        'no key pair and app id',
        removeFiles(privateKeyFileName, publicKeyFileName, appIdFileName),
        /lacks rsa-private\.pem, rsa-public\.pem, app-id\.txt: copy them/,
      ],
      [
        "another key pair than the database's",
        (dir) => {
          // The old identity has to go first: with the files still there, openDataFolder would
          // reuse them. The new set is complete in itself, so the refusal must come from comparing
          // it with the database. A 1024-bit key is quick to generate.
          removeFiles(privateKeyFileName, publicKeyFileName, appIdFileName)(dir);
          openDataFolder(dir, { rsaBits: 1024 }).dispose();
        },
        /The database belongs to the app id app\d{14}[a-z] and another key pair/,
      ],
    ],
  };

  it.each([...folderCases, ...engineCases[testEngine]])(
    'refuses to start with %s, saying what to do',
    async (_case, spoil, message) => {
      const dataDir = folder();
      const first = await startTestServer({ dataDir });
      // Enough rows that half the file is missing real pages.
      const api = new ApiCaller(first);
      for (let i = 0; i < 3; i += 1) await api.register(`row.${i}@example.com`, 'pw');
      // The first server is closed before the damage is done, so that it neither holds the files
      // open nor writes to them afterwards.
      await first.close();
      spoil(dataDir);
      await expect(startTestServer({ dataDir })).rejects.toThrow(message);
    },
  );

  it('gives an in-memory server a temporary folder that goes away with it', () => {
    const memory = openDataFolder(':memory:', { rsaBits: 1024 });
    expect(memory.databaseFile).toBe(':memory:');
    // A file inside makes the folder non-empty, so dispose has to remove contents as well as the
    // directory.
    writeFileSync(join(memory.uploadsDir, 'x.png'), 'x');
    expect(statSync(memory.packsDir).isDirectory()).toBe(true);
    memory.dispose();
    expect(existsSync(memory.uploadsDir)).toBe(false);
    expect(existsSync(memory.packsDir)).toBe(false);
  });

  // About SQLite's own file, which a server on PostgreSQL does not have (the schema steps on
  // PostgreSQL have their tests in postgres-schema.test.ts).
  describe.runIf(testEngine === 'sqlite')("SQLite's file", () => {
    it('records each schema step once and refuses a database of a newer server', () => {
      const db = openDatabase(':memory:');
      try {
        // pluck() returns the bare first column instead of row objects, so the result compares
        // directly with a list of version numbers.
        const steps = db
          .prepare('SELECT version FROM schema_migrations ORDER BY version')
          .pluck()
          .all();
        expect(steps).toEqual(migrations.map((step) => step.version));
        // openDatabase has already applied the steps. migrate returns the versions it applied in
        // this call, so a repeat gives an empty list and one added step gives [99].
        expect(migrate(db, migrations)).toEqual([]);
        expect(
          migrate(db, [
            ...migrations,
            { version: 99, name: 'later', sql: 'CREATE TABLE later (x)' },
          ]),
        ).toEqual([99]);
        // Depends on the call before it: the database now records version 99, which this shorter
        // list does not know.
        expect(() => migrate(db, migrations)).toThrow(/newer server/);
      } finally {
        db.close();
      }
    });

    it('opens its database file in WAL mode', async () => {
      const dataDir = folder();
      // Starting and closing a server is enough to create the file. SQLite stores WAL mode in the
      // file itself, so a separate plain connection still reports it.
      await (await startTestServer({ dataDir })).close();
      const db = new Database(join(dataDir, 'zirev.sqlite'));
      try {
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      } finally {
        db.close();
      }
    });
  });
});

describe('npm run server', () => {
  it('prints its address, answers, and stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zirev-cli-'));
    try {
      const server = startServerProcess(dataDir, await folderDatabase(dataDir));
      const page = await fetch(`${await server.url}/docs/en/privacyPolicy`);
      expect(page.status).toBe(200);
      // The listener is attached before the signal is sent, so a fast exit cannot be missed. The
      // code would be null if the signal itself had ended the process; 0 shows that it handled
      // SIGTERM and left by itself.
      const exited = new Promise<number | null>((resolve) => server.child.on('exit', resolve));
      server.child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(readFileSync(join(dataDir, 'app-id.txt'), 'utf8')).toMatch(/^app\d{14}[a-z]\n$/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
