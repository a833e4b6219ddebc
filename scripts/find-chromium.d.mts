/** The Chromium executable for browser tests: CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string | undefined;
/** Chromium's headless shell: CHROMIUM_HEADLESS_SHELL_PATH, else the one on PATH. */
export function findHeadlessShell(): string | undefined;
