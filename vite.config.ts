import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync, type Dirent } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { startChunkNames } from './scripts/start-chunks.js';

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

/**
 * The page's content security policy, in a meta element of the built page so that it travels
 * with the build to any host: code and styles from the app's own origin only, requests to it
 * and to the configured server (and its relay's WebSocket), images and documents from those two. `data:` images are the
 * toolkit's own icons; `blob:` ones are a picked avatar before its upload, `blob:` media the
 * sound clips the player plays, the `blob:` worker the timer that keeps its pace in a hidden
 * tab. Style elements also allow 'unsafe-inline': the toolkit's scoped components (its
 * overlays, the app root) add their styles as style elements at run time, which pass only
 * with a nonce made afresh for every response, and a static site has none to give; style
 * attributes stay to the app's own origin (the code sets styles through the style object,
 * which the policy does not govern).
 * What a meta element cannot carry (frame-ancestors) the static server sends as a header.
 */
export function contentSecurityPolicy(
  apiBaseUrl: string | undefined,
  { demo = false }: { demo?: boolean } = {},
): string {
  const server = apiBaseUrl ? ` ${new URL(apiBaseUrl).origin}` : '';
  // The partner relay's WebSocket on the same server: an http source does not cover ws.
  const relay = apiBaseUrl ? ` ${new URL(apiBaseUrl).origin.replace(/^http/, 'ws')}` : '';
  // The demo build's browser tests read back the clip the player holds, by its blob: address.
  const readBack = demo ? ' blob:' : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-elem 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${server}`,
    "media-src 'self' blob:",
    `connect-src 'self'${server}${relay}${readBack}`,
    "worker-src 'self' blob:",
    `frame-src 'self'${server}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * What every response of a server of the app's pages carries: no page of another site may
 * frame the app (and so none can trick a tap through it), and no window it opens keeps a
 * handle on it.
 */
export const pageHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Cross-Origin-Opener-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'zirev-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      policy = contentSecurityPolicy(env['VITE_API_BASE_URL'], {
        demo: env['VITE_DEMO'] === '1' || env['VITE_DEMO'] === 'true',
      });
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      } satisfies HtmlTagDescriptor,
    ],
  };
}

// The app bundle. Build settings (API address, appId, RSA public key, demo switch) arrive as
// VITE_* variables from the environment; see src/platform/build-settings.ts.
export default defineConfig({
  plugins: [react(), contentSecurityPolicyMeta(), appShellPrecache()],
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
            // What the splash screen loads after it, in two files: what every start needs, and
            // the rest of the sign-in screen.
            {
              debugName: 'start',
              name: startChunkNames(fileURLToPath(new URL('.', import.meta.url)), {
                entry: 'src/main.tsx',
                start: ['src/toolkit-root.tsx', 'src/navigation/app-destinations.tsx'],
                signIn: 'src/screens/account/sign-in-screen.tsx',
                mainTabs: 'src/screens/main-tab-screen.tsx',
                loadsAtOnce: [
                  'node_modules/@ionic/core/components/ion-app.js',
                  'node_modules/@ionic/core/components/ion-nav.js',
                ],
              }),
              includeDependenciesRecursively: false,
            },
            // The UI toolkit's code, which the splash screen loads for the screens after it:
            // split by the set of screens (and lazy parts) that use each module, so that the
            // sign-in screen fetches neither the overlays nor the bars it does not draw. Small
            // parts are not merged into a neighbour: that put the toolkit's own lazy parts,
            // which load at once, in with the alert and the modal.
            {
              name: 'toolkit',
              test: /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/,
              entriesAware: true,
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
    headers: pageHeaders,
  },
  preview: {
    host: '127.0.0.1',
    headers: pageHeaders,
  },
});
