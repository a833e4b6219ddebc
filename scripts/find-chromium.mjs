// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, else the first
// chromium on PATH. Never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  return findOnPath(names);
}

/**
 * Chromium's headless shell (Debian: chromium-headless-shell): the same engine without the
 * browser's windows and services, at well under the CPU a page. CHROMIUM_HEADLESS_SHELL_PATH,
 * else the one on PATH; undefined when there is none.
 */
export function findHeadlessShell() {
  const configured = process.env.CHROMIUM_HEADLESS_SHELL_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  return findOnPath(['chromium-headless-shell']);
}

/** The first of `candidates` (program names) found executable on PATH. */
export function findOnPath(candidates) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of candidates) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
