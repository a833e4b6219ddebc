import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from '../../server/src/index';
import { buildApp } from './app-build';
import {
  appBuildSettings,
  sharedBuildApiBaseUrl,
  sharedBuildsDir,
  templateDataDir,
} from './e2e-environment';

/**
 * Makes the run's template of the server data folder (a fresh database, key pair and app id),
 * which each worker copies for its own server, and the app's demo and production builds for
 * it, which each worker copies for its own server's address.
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
  // One after the other: a build reads its settings from the environment.
  for (const [flavour, demo] of [
    ['demo', true],
    ['production', false],
  ] as const) {
    await buildApp(
      appBuildSettings(templateDataDir, sharedBuildApiBaseUrl, demo),
      join(sharedBuildsDir, flavour),
    );
  }
}
