/*
 * Runs one shared contract against the disk-backed and the in-memory file system, so that both
 * answer alike. The disk one gets a fresh temporary folder per call, with a file beside its root
 * that must survive every hostile path.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeFileSystemContract, HOSTILE_PATHS } from '../file-system.contract';
import { NodeFileSystem } from './file-system';
import { MemoryFileSystem } from './file-system-memory';

const made: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so no later test removes them
  // again.
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A documents folder inside a scratch folder, so that a file beside it can show an escape. */
async function documentsInScratch() {
  const scratch = await mkdtemp(join(tmpdir(), 'zirev-fs-'));
  made.push(scratch);
  const documents = join(scratch, 'documents');
  await writeFile(join(scratch, 'outside.txt'), 'untouched');
  const fs = new NodeFileSystem(documents);
  // The constructor only resolves the path; this call creates the root on disk.
  await fs.makeDirectory('');
  return { scratch, fs };
}

describeFileSystemContract('NodeFileSystem', async () => (await documentsInScratch()).fs);

describe('NodeFileSystem', () => {
  it('leaves everything beside its root folder alone whatever path it is given', async () => {
    const { scratch, fs } = await documentsInScratch();
    for (const path of HOSTILE_PATHS) {
      // Whether a hostile path is refused or accepted doesn't matter here, so rejections are
      // swallowed; the folder contents checked below decide.
      await fs.writeBytes(path, new Uint8Array([1])).catch(() => undefined);
      await fs.remove(path).catch(() => undefined);
    }
    expect((await readdir(scratch)).sort()).toEqual(['documents', 'outside.txt']);
    expect(await readdir(join(scratch, 'documents'))).toEqual([]);
  });
});

describeFileSystemContract('MemoryFileSystem', async () => new MemoryFileSystem());
