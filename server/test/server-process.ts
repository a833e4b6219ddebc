import { spawn } from 'node:child_process';

/**
 * The server as `npm run server` runs it, in a process of its own that a test can kill; with
 * `databaseUrl`, on that shared database. `url` settles once it listens.
 */
export function startServerProcess(dataDir: string, databaseUrl?: string) {
  const env =
    databaseUrl === undefined ? process.env : { ...process.env, ZIREV_DATABASE_URL: databaseUrl };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', '--port', '0', '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'], env },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`The server ended (${code}): ${output}`)));
  });
  return { child, url, exited };
}
