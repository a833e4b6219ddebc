// Runs before `npm test`: the tests cross-check the app against real tools (archives made by
// zip and Python, RSA checked by OpenSSL) and drive the machine's own Chromium. Missing ones
// would fail deep inside the run with a bare ENOENT; this names them all at once instead.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, findOnPath } from './find-chromium.mjs';

/** Debian keeps PostgreSQL's server programs under /usr/lib/postgresql/<version>/bin. */
function findPostgres() {
  const onPath = findOnPath(['initdb']);
  if (onPath !== undefined) return onPath;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  return readdirSync(root)
    .map((version) => join(root, version, 'bin', 'initdb'))
    .find((initdb) => existsSync(initdb));
}

const tools = [
  { name: 'zip', debianPackage: 'zip', found: () => findOnPath(['zip']) },
  { name: 'openssl', debianPackage: 'openssl', found: () => findOnPath(['openssl']) },
  { name: 'python3', debianPackage: 'python3', found: () => findOnPath(['python3']) },
  { name: 'Chromium (or CHROMIUM_PATH)', debianPackage: 'chromium', found: findChromium },
  { name: 'PostgreSQL', debianPackage: 'postgresql', found: findPostgres },
];

const missing = tools.filter((tool) => tool.found() === undefined);
if (missing.length > 0) {
  console.error(
    `The tests need programs this machine lacks: ${missing.map((tool) => tool.name).join(', ')}.\n` +
      `Install them (Debian: sudo apt-get install ${missing.map((tool) => tool.debianPackage).join(' ')}) ` +
      'and run npm test again.',
  );
  process.exit(1);
}
