import { generateKeyPairSync, randomInt } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where one running server keeps its files. */
export interface DataFolder {
  /** The database file, or ":memory:". */
  readonly databaseFile: string;
  readonly uploadsDir: string;
  readonly packsDir: string;
  readonly privateKeyPem: string;
  readonly publicKeyPem: string;
  readonly appId: string;
  /** Removes what only this run needed (the temporary folder of an in-memory server). */
  dispose(): void;
}

export const privateKeyFileName = 'rsa-private.pem';
export const publicKeyFileName = 'rsa-public.pem';
export const appIdFileName = 'app-id.txt';
export const databaseFileName = 'zirev.sqlite';

/** "app", 14 decimal digits, one lower-case letter: the form the app's builds carry. */
export const appIdPattern = /^app\d{14}[a-z]$/;

export function newAppId(): string {
  let digits = '';
  for (let i = 0; i < 14; i += 1) digits += String(randomInt(10));
  return `app${digits}${String.fromCharCode(97 + randomInt(26))}`;
}

/**
 * Opens the data folder, making on first use the key pair and the app id that the app's
 * build is made from; later starts reuse them, so a built app keeps working. ":memory:" gives
 * a fresh key pair and a temporary folder that `dispose` removes.
 */
export function openDataFolder(
  dataDir: string,
  options: {
    rsaBits: number;
    appId?: string;
    /**
     * The database is elsewhere (PostgreSQL, shared by several instances): the key pair and app
     * id are shared configuration then, which this folder must already hold.
     */
    sharedDatabase?: boolean;
  },
): DataFolder {
  if (options.appId !== undefined && !appIdPattern.test(options.appId)) {
    throw new Error(
      `The app id "${options.appId}" is not of the form "app" + 14 digits + one lower-case letter.`,
    );
  }
  if (dataDir === ':memory:') {
    const dir = mkdtempSync(join(tmpdir(), 'zirev-server-'));
    const keys = newKeyPair(options.rsaBits);
    return {
      databaseFile: ':memory:',
      ...mediaFolders(dir),
      ...keys,
      appId: options.appId ?? newAppId(),
      dispose: () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (options.sharedDatabase === true) refuseMissingSharedKeys(dataDir);
  else refuseKeysWithoutDatabase(dataDir);
  return {
    databaseFile: join(dataDir, databaseFileName),
    ...mediaFolders(dataDir),
    ...loadOrCreateKeyPair(dataDir, options.rsaBits),
    appId: options.appId ?? loadOrCreateAppId(dataDir),
    dispose: () => undefined,
  };
}

/**
 * Keys with no database (or an empty file in its place) are a data folder that lost its
 * database: starting afresh there would make a new, empty service that apps built with the
 * old key talk to as if nothing had happened.
 */
function refuseKeysWithoutDatabase(dir: string): void {
  if (!existsSync(join(dir, privateKeyFileName))) return;
  const database = join(dir, databaseFileName);
  if (existsSync(database) && statSync(database).size > 0) return;
  throw new Error(
    `${dir} holds the server's key pair but ${existsSync(database) ? 'an empty' : 'no'} ` +
      `database ${databaseFileName}: restore ${databaseFileName} from a backup into ${dir}, ` +
      `or, to start a new service, delete ${privateKeyFileName}, ${publicKeyFileName} and ` +
      `${appIdFileName} too (apps built for the old key then need a new build).`,
  );
}

/** Every instance on one database answers with the same key and app id, so none makes its own. */
function refuseMissingSharedKeys(dir: string): void {
  const missing = [privateKeyFileName, publicKeyFileName, appIdFileName].filter(
    (name) => !existsSync(join(dir, name)),
  );
  if (missing.length === 0) return;
  throw new Error(
    `With a shared database the key pair and app id are shared configuration, and ${dir} lacks ` +
      `${missing.join(', ')}: copy them from the data folder of the other instances (or, for ` +
      'the first one, start the server once without a database address to make them).',
  );
}

function mediaFolders(dir: string): { uploadsDir: string; packsDir: string } {
  const uploadsDir = join(dir, 'uploads');
  const packsDir = join(dir, 'packs');
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(packsDir, { recursive: true });
  return { uploadsDir, packsDir };
}

function newKeyPair(bits: number): { privateKeyPem: string; publicKeyPem: string } {
  if (!Number.isInteger(bits) || bits < 1024 || bits > 8192) {
    throw new Error(`An RSA key of ${bits} bits is not offered: choose 1024 to 8192.`);
  }
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { privateKeyPem: privateKey, publicKeyPem: publicKey };
}

function loadOrCreateKeyPair(
  dir: string,
  bits: number,
): { privateKeyPem: string; publicKeyPem: string } {
  const privatePath = join(dir, privateKeyFileName);
  const publicPath = join(dir, publicKeyFileName);
  const havePrivate = existsSync(privatePath);
  const havePublic = existsSync(publicPath);
  if (havePrivate && havePublic) {
    return {
      privateKeyPem: readFileSync(privatePath, 'utf8'),
      publicKeyPem: readFileSync(publicPath, 'utf8'),
    };
  }
  if (havePrivate !== havePublic) {
    throw new Error(
      `Only one of ${privateKeyFileName} and ${publicKeyFileName} is in ${dir}: ` +
        'restore the other, or delete both to make a new pair (apps built with the old key ' +
        'then need a new build).',
    );
  }
  const keys = newKeyPair(bits);
  writeFileSync(privatePath, keys.privateKeyPem, { mode: 0o600 });
  // The mode of a new file is narrowed by the umask only; make sure it is not wider either.
  chmodSync(privatePath, 0o600);
  writeFileSync(publicPath, keys.publicKeyPem, { mode: 0o644 });
  return keys;
}

function loadOrCreateAppId(dir: string): string {
  const path = join(dir, appIdFileName);
  if (existsSync(path)) {
    const appId = readFileSync(path, 'utf8').trim();
    if (!appIdPattern.test(appId)) {
      throw new Error(`${path} does not hold an app id: delete it to make a new one.`);
    }
    return appId;
  }
  const appId = newAppId();
  writeFileSync(path, `${appId}\n`);
  return appId;
}
