import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

// The app bundle. Build settings (API address, appId, RSA public key, demo switch) arrive as
// VITE_* variables from the environment; see src/platform/build-settings.ts.
export default defineConfig({
  plugins: [react()],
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
          groups: [{ name: 'first-screen', tags: ['$initial'], includeDependenciesRecursively: false }],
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
