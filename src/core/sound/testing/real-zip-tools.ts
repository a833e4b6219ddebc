import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A file's content, or a symbolic link to a target. */
export type ArchivedContent = string | Uint8Array | { readonly symlink: string };

/** Archive entries by path; a path ending in "/" is a folder. */
export type ArchiveSpec = Record<string, ArchivedContent>;

/**
 * Zips real files with Info-ZIP's `zip` (recursing into the top-level names, storing symbolic
 * links as links), as a pack maker on Linux or macOS would.
 */
export function zipWithInfoZip(spec: ArchiveSpec, extraArgs: readonly string[] = []): Uint8Array {
  const work = mkdtempSync(join(tmpdir(), 'zirev-infozip-'));
  try {
    const tree = join(work, 'tree');
    mkdirSync(tree);
    for (const [path, content] of Object.entries(spec)) {
      const target = join(tree, path);
      if (path.endsWith('/')) {
        mkdirSync(target, { recursive: true });
        continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      if (typeof content === 'object' && 'symlink' in content) symlinkSync(content.symlink, target);
      else writeFileSync(target, content);
    }
    const tops = [...new Set(Object.keys(spec).map((path) => path.split('/')[0]!))];
    const archive = join(work, 'pack.zip');
    execFileSync('zip', ['-q', '-r', '--symlinks', ...extraArgs, archive, ...tops], { cwd: tree });
    return new Uint8Array(readFileSync(archive));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const PYTHON_WRITER = `
import base64, json, sys, zipfile
spec = json.load(sys.stdin)
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as archive:
    for name, data in spec:
        info = zipfile.ZipInfo(name)
        info.compress_type = zipfile.ZIP_DEFLATED
        if name.endswith('/'):
            info.external_attr = (0o40755 << 16) | 0x10
            archive.writestr(info, b'')
        else:
            info.external_attr = 0o100644 << 16
            archive.writestr(info, base64.b64decode(data))
`;

/**
 * Writes the entries with Python's zipfile exactly as named, so that an archive can hold what
 * no file tree can: "../" components, absolute paths, backslashes.
 */
export function zipWithPython(spec: ArchiveSpec): Uint8Array {
  const work = mkdtempSync(join(tmpdir(), 'zirev-pyzip-'));
  try {
    const archive = join(work, 'pack.zip');
    const entries = Object.entries(spec).map(([name, content]) => {
      if (typeof content === 'object' && 'symlink' in content) {
        throw new Error('Python archives here hold files and folders only.');
      }
      return [name, Buffer.from(content).toString('base64')];
    });
    execFileSync('python3', ['-c', PYTHON_WRITER, archive], { input: JSON.stringify(entries) });
    return new Uint8Array(readFileSync(archive));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The two real archivers, for tests that run on archives of both. */
export const REAL_ZIP_TOOLS = [
  ['Info-ZIP zip', zipWithInfoZip],
  ['Python zipfile', zipWithPython],
] as const;
