import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Where the browser tests run: the app, built with the settings of a test data folder of the
 * reference server, is served on `appOrigin`; the tests' own server process runs the reference
 * server on `apiBaseUrl` from that folder, so the app's key and app id match the server's.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs of the browser tests side by side on one machine each take a slot of their own
 * (ZIREV_E2E_SLOT, 0 by default): their own two ports, data folder and build.
 */
export const e2eSlot = readSlot(process.env['ZIREV_E2E_SLOT']);
const slotSuffix = e2eSlot === 0 ? '' : `-${e2eSlot}`;
const workFolder = join(root, 'node_modules', '.cache', `zirev-e2e${slotSuffix}`);
/** Where Playwright keeps the run's traces and screenshots (it empties the folder first). */
export const testResultsDir = e2eSlot === 0 ? 'test-results' : join(workFolder, 'test-results');

function readSlot(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  const slot = Number(text);
  if (!Number.isInteger(slot) || slot < 0 || slot > 50) {
    throw new Error(`ZIREV_E2E_SLOT must be a whole number from 0 to 50, not "${text}".`);
  }
  return slot;
}

export const appPort = 4321 + e2eSlot;
export const appOrigin = `http://127.0.0.1:${appPort}`;
export const apiPort = 8790 + e2eSlot;
export const apiBaseUrl = `http://127.0.0.1:${apiPort}`;
/** The reference server's data folder for the whole run, made fresh by the global set-up. */
export const serverDataDir = join(workFolder, 'server-data');
/** The app's production build for the tests. */
export const appBuildDir = join(workFolder, 'dist');

export interface AppBuildSettings {
  readonly VITE_API_BASE_URL: string;
  readonly VITE_APP_ID: string;
  readonly VITE_RSA_PUBLIC_KEY_PEM: string;
  readonly VITE_DEMO: string;
}

/** The app's build settings for the test server's data folder. */
export function appBuildSettings(): AppBuildSettings {
  const read = (name: string) => {
    try {
      return readFileSync(join(serverDataDir, name), 'utf8').trim();
    } catch (error) {
      throw new Error(
        `The test server's data folder lacks ${name}: run the browser tests with npm run test:e2e, whose global set-up makes it.`,
        { cause: error },
      );
    }
  };
  return {
    VITE_API_BASE_URL: apiBaseUrl,
    VITE_APP_ID: read('app-id.txt'),
    VITE_RSA_PUBLIC_KEY_PEM: read('rsa-public.pem'),
    VITE_DEMO: '1',
  };
}

/**
 * The production web build (not the demo build) for the tests on Chromium's Bluetooth
 * emulation: its own two ports, reference server data folder and build, so that it runs beside
 * the demo build's tests and apart from them.
 */
export const webBuildFolder = join(workFolder, 'web');
export const webAppPort = 4400 + e2eSlot;
export const webAppOrigin = `http://127.0.0.1:${webAppPort}`;
export const webApiPort = 8900 + e2eSlot;
export const webApiBaseUrl = `http://127.0.0.1:${webApiPort}`;
export const webServerDataDir = join(webBuildFolder, 'server-data');
export const webAppBuildDir = join(webBuildFolder, 'dist');

/** The production build's settings: the web build's test server, no demo. */
export function webAppBuildSettings(): AppBuildSettings {
  const read = (name: string) => readFileSync(join(webServerDataDir, name), 'utf8').trim();
  return {
    VITE_API_BASE_URL: webApiBaseUrl,
    VITE_APP_ID: read('app-id.txt'),
    VITE_RSA_PUBLIC_KEY_PEM: read('rsa-public.pem'),
    VITE_DEMO: '',
  };
}
