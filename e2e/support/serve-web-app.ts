import { mkdirSync, rmSync } from 'node:fs';
import { build, preview } from 'vite';
import { startServer } from '../../server/src/index';
import {
  webAppBuildDir,
  webAppBuildSettings,
  webAppPort,
  webServerDataDir,
} from './e2e-environment';

// The web build's tests' web server: a fresh data folder for their reference server (database,
// key pair, app id), the production build for it (no demo, no simulated toys: the real Web
// Bluetooth path), then Vite's preview server for that build.
rmSync(webServerDataDir, { recursive: true, force: true });
mkdirSync(webServerDataDir, { recursive: true });
const dataServer = await startServer({
  port: 0,
  dataDir: webServerDataDir,
  mailer: 'outbox',
  seed: false,
});
await dataServer.close();

Object.assign(process.env, webAppBuildSettings());
const started = Date.now();
await build({ logLevel: 'warn', build: { outDir: webAppBuildDir, emptyOutDir: true } });
console.log(`[e2e] Production web app built in ${Date.now() - started} ms`);
const server = await preview({
  logLevel: 'warn',
  build: { outDir: webAppBuildDir },
  preview: { host: '127.0.0.1', port: webAppPort, strictPort: true },
});
server.printUrls();
