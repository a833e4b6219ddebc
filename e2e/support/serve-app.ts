import { build, preview } from 'vite';
import { appBuildDir, appBuildSettings, appPort } from './e2e-environment';

// The browser tests' web server: the app's production build with the test server's settings
// (the demo build, which also holds the UI check page), then Vite's preview server for it.
Object.assign(process.env, appBuildSettings());
const started = Date.now();
await build({ logLevel: 'warn', build: { outDir: appBuildDir, emptyOutDir: true } });
console.log(`[e2e] App built in ${Date.now() - started} ms`);
const server = await preview({
  logLevel: 'warn',
  build: { outDir: appBuildDir },
  preview: { host: '127.0.0.1', port: appPort, strictPort: true },
});
server.printUrls();
