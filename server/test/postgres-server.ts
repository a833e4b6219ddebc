/*
 * Sets up a throwaway PostgreSQL server and hands back an object for using and removing it.
 * startPostgres finds the server programs, makes a temporary folder and picks a port, then runs
 * initdb before pg_ctl, because the start needs the data folder that initdb fills. The returned
 * object shares that port, folder and `run` helper, so newDatabase works only until stop is
 * called. Stopping deletes the folder and every database in it.
 */
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** A PostgreSQL server of the test run's own, in a temporary folder, on a free port. */
export interface PostgresServer {
  /** The address of its first database, as `--database-url` takes it. */
  readonly url: string;
  /** The address of a new, empty database on it. */
  newDatabase(name: string): Promise<string>;
  stop(): void;
}

/** Debian keeps the server programs out of PATH, under /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would make join give a bare relative name, looked up in the working
    // directory.
    if (dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
      return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Compared as numbers, newest first: as text, "9" would come before "16".
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (existsSync(join(bin, 'initdb'))) return bin;
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The promise settles only once the probe has closed, so
    // PostgreSQL can bind the same port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('No free port.')),
      );
    });
  });
}

/** PostgreSQL refuses to run as root: then it runs as the "postgres" user the package made. */
function runAs(): { uid: number; gid: number } | undefined {
  // Where getuid does not exist, as on Windows, the optional call gives undefined and no user
  // switch is made.
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) {
    throw new Error('Running as root, the tests need the "postgres" user of Debian\'s postgresql.');
  }
  return { uid: Number(uid), gid: Number(gid) };
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (bin === undefined) {
    throw new Error('PostgreSQL is not installed: apt-get install postgresql, then run again.');
  }
  const dir = mkdtempSync(join(tmpdir(), 'zirev-postgres-'));
  const user = runAs();
  // mkdtemp gives a folder only its owner can enter, so initdb, run as the other user, could not
  // write there without this.
  if (user !== undefined) chownSync(dir, user.uid, user.gid);
  const run = (program: string, args: string[]) => {
    const result = spawnSync(join(bin, program), args, {
      encoding: 'utf8',
      ...(user ?? {}),
      env: { ...process.env, LC_ALL: 'C' },
    });
    // The status is null when the program could not start; the message then falls back to the
    // spawn error.
    if (result.status !== 0) {
      throw new Error(
        `${program} failed: ${result.stderr || result.stdout || String(result.error)}`,
      );
    }
  };
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'zirev', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`;
    // -w waits until the server takes connections, so callers can connect at once. The log file
    // also keeps the server off the output pipe, which spawnSync would otherwise wait on.
    run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'server.log'), '-w', 'start']);
  } catch (error) {
    // The caller gets no object to stop after a failure, so the folder has to go here.
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const url = `postgres://zirev@127.0.0.1:${port}/postgres`;
  return {
    url,
    async newDatabase(name: string) {
      const { Client } = await import('pg');
      const client = new Client({ connectionString: url });
      await client.connect();
      try {
        // CREATE DATABASE takes no bound parameters, so the name goes in as a quoted identifier.
        await client.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
      } finally {
        await client.end();
      }
      return `postgres://zirev@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    },
    stop() {
      try {
        // Immediate mode skips the clean shutdown, which data about to be deleted does not need.
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
