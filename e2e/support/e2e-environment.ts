import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Where the browser tests run. Each Playwright worker takes a slot of its own: the app, built
 * with the settings of the worker's own copy of the reference server's data folder, is served
 * on the slot's app port; the worker's reference server runs from that folder on the slot's API
 * port, so the app's key and app id match the server's and no worker sees another's data.
 */
export const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs of the browser tests side by side on one machine each take a range of slots
 * (ZIREV_E2E_SLOT, 0 by default, is the first): worker n of the run takes slot + n, with that
 * slot's two ports, and the run keeps its folders apart from other runs'.
 */
const highestSlot = 50;
export const e2eSlot = readSlot(process.env['ZIREV_E2E_SLOT']);
const slotSuffix = e2eSlot === 0 ? '' : `-${e2eSlot}`;
const workFolder = join(root, 'node_modules', '.cache', `zirev-e2e${slotSuffix}`);
/** Where Playwright keeps the run's traces and screenshots (it empties the folder first). */
export const testResultsDir = e2eSlot === 0 ? 'test-results' : join(workFolder, 'test-results');
/**
 * The data folder every worker's reference server starts from (fresh database, key pair and
 * app id), made once per run by the global set-up.
 */
export const templateDataDir = join(workFolder, 'server-data');
/**
 * The run's two app builds (demo and production), made once by the global set-up for the
 * template's key and app id; each worker serves a copy that names its own server.
 */
export const sharedBuildsDir = join(workFolder, 'builds');
/**
 * The API address the shared builds are made with: nothing listens there, and each worker's
 * copy has it replaced by its own server's address.
 */
export const sharedBuildApiBaseUrl = 'http://zirev-e2e-api.invalid:9';

/**
 * Workers of a run: three for every two cores, up to twelve (ZIREV_E2E_WORKERS to choose). A
 * worker mostly waits on its page's timers and keeps well under half a core busy (its browser,
 * its server, the test), so that more workers than cores still leave room for the other parts
 * of `npm test`.
 */
export const e2eWorkers = readWorkers(process.env['ZIREV_E2E_WORKERS']);

function readSlot(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  const slot = Number(text);
  if (!Number.isInteger(slot) || slot < 0 || slot > highestSlot) {
    throw new Error(
      `ZIREV_E2E_SLOT must be a whole number from 0 to ${highestSlot}, not "${text}".`,
    );
  }
  return slot;
}

function readWorkers(text: string | undefined): number {
  if (text === undefined || text === '') {
    const threeForTwoCores = Math.round(availableParallelism() * 1.5);
    return Math.max(1, Math.min(12, threeForTwoCores, highestSlot - e2eSlot + 1));
  }
  const workers = Number(text);
  if (!Number.isInteger(workers) || workers < 1 || e2eSlot + workers - 1 > highestSlot) {
    throw new Error(
      `ZIREV_E2E_WORKERS must be a whole number from 1 to ${highestSlot - e2eSlot + 1} for slot ${e2eSlot}, not "${text}".`,
    );
  }
  return workers;
}

/** What one worker of the run owns: its ports, its server's data folder and its app build. */
export interface WorkerEnvironment {
  readonly slot: number;
  readonly appPort: number;
  readonly appOrigin: string;
  readonly apiPort: number;
  readonly apiBaseUrl: string;
  readonly serverDataDir: string;
  /** The folder of the worker's copies of the run's app builds, one folder per build. */
  readonly buildsDir: string;
}

/** The environment of the worker with this parallel index (0 up to the run's worker count). */
export function workerEnvironment(parallelIndex: number): WorkerEnvironment {
  const slot = e2eSlot + parallelIndex;
  if (!Number.isInteger(parallelIndex) || parallelIndex < 0 || slot > highestSlot) {
    throw new Error(`Worker ${parallelIndex} of a run from slot ${e2eSlot} has no slot left.`);
  }
  const appPort = 4321 + slot;
  const apiPort = 8790 + slot;
  const folder = join(workFolder, 'workers', String(parallelIndex));
  return {
    slot,
    appPort,
    appOrigin: `http://127.0.0.1:${appPort}`,
    apiPort,
    apiBaseUrl: `http://127.0.0.1:${apiPort}`,
    serverDataDir: join(folder, 'server-data'),
    buildsDir: join(folder, 'builds'),
  };
}

export interface AppBuildSettings {
  readonly VITE_API_BASE_URL: string;
  readonly VITE_APP_ID: string;
  readonly VITE_RSA_PUBLIC_KEY_PEM: string;
  readonly VITE_DEMO: string;
}

/** The app's build settings for a server data folder and the address its server answers on. */
export function appBuildSettings(
  serverDataDir: string,
  apiBaseUrl: string,
  demo: boolean,
): AppBuildSettings {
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
    VITE_DEMO: demo ? '1' : '',
  };
}
