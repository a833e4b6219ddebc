import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { AppBuildSettings } from './e2e-environment';
import { root, sharedBuildApiBaseUrl } from './e2e-environment';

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

/**
 * Copies a build made for `sharedBuildApiBaseUrl` to `outDir`, with `apiBaseUrl` in place of
 * that address wherever the build names it: the server's address is the only setting in which
 * the workers' builds differ, and a copy costs far less than a build.
 */
export function copyBuildForServer(sharedDir: string, outDir: string, apiBaseUrl: string): void {
  rmSync(outDir, { recursive: true, force: true });
  cpSync(sharedDir, outDir, { recursive: true });
  const placeholder = Buffer.from(sharedBuildApiBaseUrl);
  let named = 0;
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const content = readFileSync(path);
    if (!content.includes(placeholder)) continue;
    // The content security policy names the server's relay by its ws: address too.
    const copy = content
      .toString('utf8')
      .replaceAll(sharedBuildApiBaseUrl, apiBaseUrl)
      .replaceAll(sharedBuildApiBaseUrl.replace(/^http/, 'ws'), apiBaseUrl.replace(/^http/, 'ws'));
    writeFileSync(path, copy);
    named += 1;
  }
  if (named === 0) {
    throw new Error(
      `The build in ${sharedDir} never names ${sharedBuildApiBaseUrl}: it was not made by the browser tests' global set-up, or the app no longer reads VITE_API_BASE_URL.`,
    );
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
