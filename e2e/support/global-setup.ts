import { mkdirSync, rmSync } from 'node:fs';
import { startServer } from '../../server/src/index';
import { templateDataDir } from './e2e-environment';

/**
 * Makes the run's template of the server data folder: a fresh database, key pair and app id,
 * which each worker copies for its own server and builds its app from.
 */
export default async function globalSetup(): Promise<void> {
  rmSync(templateDataDir, { recursive: true, force: true });
  mkdirSync(templateDataDir, { recursive: true });
  const server = await startServer({
    port: 0,
    dataDir: templateDataDir,
    mailer: 'outbox',
    seed: false,
  });
  await server.close();
}
