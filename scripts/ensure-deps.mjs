// Runs before `npm start` and `npm test`: installs the lock file's packages on a fresh clone,
// or again when the lock file is newer than the installed tree, so that the two quick-start
// commands work as a newcomer types them.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const installedMarker = join(root, 'node_modules', '.package-lock.json');

function installIsCurrent() {
  if (!existsSync(installedMarker)) return false;
  return statSync(installedMarker).mtimeMs >= statSync(lockFile).mtimeMs;
}

if (!installIsCurrent()) {
  console.log('Installing the packages of package-lock.json (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed: check the network connection to the npm registry and try again.');
    process.exit(result.status ?? 1);
  }
}
