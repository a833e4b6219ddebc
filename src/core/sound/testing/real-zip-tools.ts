import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A file's content, or a symbolic link to a target. */
export type ArchivedContent = string | Uint8Array | { readonly symlink: string };

/** Archive entries by path; a path ending in "/" is a folder. */
export type ArchiveSpec = Record<string, ArchivedContent>;

/** The two real archivers, for tests that run on archives of both. */
export const REAL_ZIP_TOOLS = ['Info-ZIP zip', 'Python zipfile'] as const;
export type RealZipTool = (typeof REAL_ZIP_TOOLS)[number];

/** Writes the archive's entries as real files and folders under `tree`; returns its top-level names. */
function writeTree(tree: string, spec: ArchiveSpec): string[] {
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
  return [...new Set(Object.keys(spec).map((path) => path.split('/')[0]!))];
}

/** Info-ZIP's arguments: recursing into the top-level names, storing symbolic links as links. */
const infoZipArgs = (archive: string, tops: readonly string[], extraArgs: readonly string[]) => [
  '-q',
  '-r',
  '--symlinks',
  ...extraArgs,
  archive,
  ...tops,
];

/**
 * Zips real files with Info-ZIP's `zip`, as a pack maker on Linux or macOS would. It waits for
 * the tool: tests that need many archives make them up front with `ArchiveFixtures`.
 */
export function zipWithInfoZip(spec: ArchiveSpec, extraArgs: readonly string[] = []): Uint8Array {
  const work = mkdtempSync(join(tmpdir(), 'zirev-infozip-'));
  try {
    const tree = join(work, 'tree');
    const archive = join(work, 'pack.zip');
    execFileSync('zip', infoZipArgs(archive, writeTree(tree, spec), extraArgs), { cwd: tree });
    return new Uint8Array(readFileSync(archive));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Writes each archive of the list on its standard input: [archive path, [[name, base64]…]]…
const PYTHON_WRITER = `
import base64, json, sys, zipfile
for path, spec in json.load(sys.stdin):
    with zipfile.ZipFile(path, 'w', zipfile.ZIP_DEFLATED) as archive:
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

/** The entries as the Python writer takes them: names exactly as given, contents in base64. */
function pythonEntries(spec: ArchiveSpec): [string, string][] {
  return Object.entries(spec).map(([name, content]) => {
    if (typeof content === 'object' && 'symlink' in content) {
      throw new Error('Python archives here hold files and folders only.');
    }
    return [name, Buffer.from(content).toString('base64')];
  });
}

/**
 * Writes the entries with Python's zipfile exactly as named, so that an archive can hold what
 * no file tree can: "../" components, absolute paths, backslashes. It waits for the tool: tests
 * that need many archives make them up front with `ArchiveFixtures`.
 */
export function zipWithPython(spec: ArchiveSpec): Uint8Array {
  const work = mkdtempSync(join(tmpdir(), 'zirev-pyzip-'));
  try {
    const archive = join(work, 'pack.zip');
    execFileSync('python3', ['-c', PYTHON_WRITER], {
      input: JSON.stringify([[archive, pythonEntries(spec)]]),
    });
    return new Uint8Array(readFileSync(archive));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Runs a tool to its end without holding up the event loop; fails with its error output. */
function run(
  command: string,
  args: readonly string[],
  options: { cwd?: string; input?: string } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'],
    });
    let errorOutput = '';
    child.stderr?.on('data', (chunk: Buffer) => (errorOutput += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ended with code ${code}: ${errorOutput.trim()}`));
    });
    // A tool that ends before it has read everything fails by its exit code, not by the pipe.
    child.stdin?.on('error', () => {});
    child.stdin?.end(options.input);
  });
}

interface PendingArchive {
  readonly tool: RealZipTool;
  readonly spec: ArchiveSpec;
  readonly extraArgs: readonly string[];
  bytes?: Uint8Array;
}

/**
 * The archives a test file needs, made by the real tools once for the whole file: the file
 * names them while its tests are collected (`add`), and one `beforeAll` makes them all
 * (`make`): every Python archive in one run of Python, the Info-ZIP ones side by side.
 */
export class ArchiveFixtures {
  private readonly archives: PendingArchive[] = [];
  private made = false;

  /** Names an archive; the function returns its bytes once `make` has run. */
  add(tool: RealZipTool, spec: ArchiveSpec, extraArgs: readonly string[] = []): () => Uint8Array {
    if (this.made) {
      throw new Error('Add archive fixtures while the tests are collected, before make() runs.');
    }
    const archive: PendingArchive = { tool, spec, extraArgs };
    this.archives.push(archive);
    return () => {
      if (archive.bytes === undefined) {
        throw new Error('The archive fixtures are not made yet: call make() in a beforeAll.');
      }
      return archive.bytes;
    };
  }

  async make(): Promise<void> {
    this.made = true;
    const work = mkdtempSync(join(tmpdir(), 'zirev-archives-'));
    try {
      const jobs = this.archives.map((archive, index) => ({
        archive,
        path: join(work, `${index}.zip`),
        tree: join(work, `${index}.tree`),
      }));
      const python = jobs.filter((job) => job.archive.tool === 'Python zipfile');
      const infoZip = jobs.filter((job) => job.archive.tool === 'Info-ZIP zip');
      await Promise.all([
        python.length === 0
          ? Promise.resolve()
          : run('python3', ['-c', PYTHON_WRITER], {
              input: JSON.stringify(
                python.map((job) => [job.path, pythonEntries(job.archive.spec)]),
              ),
            }),
        ...infoZip.map((job) =>
          run(
            'zip',
            infoZipArgs(job.path, writeTree(job.tree, job.archive.spec), job.archive.extraArgs),
            {
              cwd: job.tree,
            },
          ),
        ),
      ]);
      for (const job of jobs) job.archive.bytes = new Uint8Array(readFileSync(job.path));
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}
