import { mkdirSync, rmSync } from 'node:fs';
import { startServer } from '../../server/src/index';
import { serverDataDir } from './e2e-environment';

/**
 * Makes the run's server data folder: a fresh database, key pair and app id, which the app's
 * build (the web server started after this) and the tests' server both read.
 */
export default async function globalSetup(): Promise<void> {
  rmSync(serverDataDir, { recursive: true, force: true });
  mkdirSync(serverDataDir, { recursive: true });
  const server = await startServer({
    port: 0,
    dataDir: serverDataDir,
    mailer: 'outbox',
    seed: false,
  });
  await server.close();
}
