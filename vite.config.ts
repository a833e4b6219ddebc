import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync, type Dirent } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * The list of files the service worker (public/sw.js) keeps for starting offline: every file
 * of the build but the source maps and the worker itself, with a version that changes with
 * any of them, written to sw-precache.js once the build (public files included) is out.
 */
function appShellPrecache(): Plugin {
  let outDir = '';
  // A build kept in memory (a test reading its manifest) has no folder to list.
  let writes = true;
  return {
    name: 'zirev-app-shell-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      writes = config.build.write;
    },
    closeBundle() {
      if (!writes) return;
      const files = (readdirSync(outDir, { recursive: true, withFileTypes: true }) as Dirent[])
        .filter((entry) => entry.isFile())
        .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
        .filter((file) => !file.endsWith('.map') && file !== 'sw.js' && file !== 'sw-precache.js')
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const appShell = { version: hash.digest('hex').slice(0, 16), files };
      writeFileSync(
        join(outDir, 'sw-precache.js'),
        `self.appShell = ${JSON.stringify(appShell)};\n`,
      );
    },
  };
}

// The app bundle. Build settings (API address, appId, RSA public key, demo switch) arrive as
// VITE_* variables from the environment; see src/platform/build-settings.ts.
export default defineConfig({
  plugins: [react(), appShellPrecache()],
  define: {
    // The browser has no app manifest to ask: the web build reports the package's version.
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(packageVersion),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // Everything the first screen loads in one chunk beside the entry: split along the
        // lines of what the later screens share, it came in a dozen small files, each a
        // request and each compressed on its own.
        codeSplitting: {
          groups: [
            { name: 'first-screen', tags: ['$initial'], includeDependenciesRecursively: false },
            // The UI toolkit's code, which the splash screen loads for the screens after it:
            // in one file rather than some twenty, each a request and a link the loader adds.
            {
              name: 'toolkit',
              test: /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/,
            },
          ],
        },
      },
      treeshake: {
        // @ionic/react and @ionic/core declare no "sideEffects", so the bundler would keep
        // every component they export (about 170 KB of gzip JavaScript the app never shows).
        // Their modules only define components and controllers when called; the one real side
        // effect is their CSS, which must stay. The first matching rule wins.
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
  preview: {
    host: '127.0.0.1',
  },
});
