import { build, preview, type PreviewServer } from 'vite';
import type { AppBuildSettings } from './e2e-environment';
import { root } from './e2e-environment';

/**
 * Builds the app for production with the given settings. Vite reads the VITE_* settings from
 * the environment, so they are set for the build alone and put back afterwards. `minify: false`
 * keeps the components' names, for tools that look for them.
 */
export async function buildApp(
  settings: AppBuildSettings,
  outDir: string,
  { minify = true }: { minify?: boolean } = {},
): Promise<void> {
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, minify } });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** Vite's preview server for a build folder, on the given loopback port. */
export function serveBuild(outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
}
