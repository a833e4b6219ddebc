// Runs before `npm test`: the tests cross-check the app against real tools (archives made by
// zip and Python, RSA checked by OpenSSL), drive the machine's own Chromium and screenshot the
// Chinese screens with a Chinese font. npm cannot bring these. Run as root on Debian (a fresh
// machine or CI), this installs the missing ones through apt-get; otherwise it names them and
// the one command that installs them, instead of a bare ENOENT deep inside the run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, findHeadlessShell, findOnPath } from './find-chromium.mjs';

const chineseFont = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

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
  {
    // The demo build's tests run on it; a run given its own browser uses that one instead.
    name: "Chromium's headless shell (or CHROMIUM_HEADLESS_SHELL_PATH)",
    debianPackage: 'chromium-headless-shell',
    found: () => findHeadlessShell() ?? process.env.CHROMIUM_PATH,
  },
  { name: 'PostgreSQL', debianPackage: 'postgresql', found: findPostgres },
  {
    name: 'the Chinese font WenQuanYi Micro Hei',
    debianPackage: 'fonts-wqy-microhei',
    found: () => (existsSync(chineseFont) ? chineseFont : undefined),
  },
];

const missingTools = () => tools.filter((tool) => tool.found() === undefined);

let missing = missingTools();
const packages = () => missing.map((tool) => tool.debianPackage).join(' ');
const canInstall = process.getuid?.() === 0 && findOnPath(['apt-get']) !== undefined;

if (missing.length > 0 && canInstall) {
  console.log(`Installing what the tests need from Debian's packages: ${packages()}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!run(['update', '-qq']) || !run(['install', '-y', '-qq', ...packages().split(' ')])) {
    console.error('apt-get could not install them: check the connection to the package mirror.');
  }
  missing = missingTools();
}

if (missing.length > 0) {
  console.error(
    `The tests need programs this machine lacks: ${missing.map((tool) => tool.name).join(', ')}.\n` +
      `Install them (Debian: sudo apt-get install ${packages()}) and run npm test again.`,
  );
  process.exit(1);
}
