/*
 * Builds the app twice with Vite, once with the demo flag and once without, and searches the
 * emitted JavaScript for texts that only the demo may contain. Each build writes to its own
 * temporary directory, which is removed after the tests.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

// The simulated toys, their panel and the test hooks belong to the demo build alone: the
// production bundle must not carry a line of them.
const root = fileURLToPath(new URL('../../..', import.meta.url));
const outDirs: string[] = [];

/**
 * Searched for as plain text, so a marker must survive minification, as string literals do and
 * local variable names do not.
 */
const demoOnlyMarkers = [
  'demo-panel-button',
  '__zirevDemo',
  'No simulated toy is called',
  'zirevUiCheck',
];

async function bundleText(demo: boolean): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'zirev-bundle-'));
  outDirs.push(outDir);
  const settings = {
    VITE_API_BASE_URL: 'https://api.example.com',
    VITE_APP_ID: 'bundle-check',
    VITE_RSA_PUBLIC_KEY_PEM: 'pem',
    VITE_DEMO: demo ? '1' : '',
  };
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const key of Object.keys(settings)) {
      // Assigning undefined to a process.env key would store the text "undefined", so a key that
      // was unset before has to be deleted.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  return readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'))
    .join('\n');
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('the demo build', () => {
  it('carries the simulated-toy panel and its hooks, and the production build none of it', async () => {
    // The builds run one after the other because both change the same process.env keys.
    const demo = await bundleText(true);
    const production = await bundleText(false);
    // Finding every marker here keeps the next check meaningful: a marker renamed in the source
    // fails this line instead of passing as absent from production.
    expect(demoOnlyMarkers.filter((marker) => !demo.includes(marker))).toEqual([]);
    expect(demoOnlyMarkers.filter((marker) => production.includes(marker))).toEqual([]);
  });
});
