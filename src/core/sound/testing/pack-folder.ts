import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { FileSystem } from '../../../platform/file-system';
import { NodeAssetBundle } from '../../../platform/node/asset-bundle';
import { NodeFileSystem } from '../../../platform/node/file-system';
import { AxiosDownloader } from '../../../platform/web/downloader';
import { SoundStorageManager } from '../sound-storage-manager';
import { fileTree } from './file-tree';
import type { ArchiveSpec } from './real-zip-tools';

/** The pack the server offers now: a clip in each of the four groups. */
export const CURRENT_PACK: ArchiveSpec = {
  'pack/1.low/a.mp3': 'a',
  'pack/2.gentle/b.mp3': 'b',
  'pack/3.normal/c.mp3': 'c',
  'pack/4.strong/d.mp3': 'd',
};

/** A sound store over `fileSystem`, downloading through it. */
export function managerOver(fileSystem: FileSystem, assetBundle = new NodeAssetBundle()) {
  return new SoundStorageManager({
    fileSystem,
    downloader: new AxiosDownloader(fileSystem),
    assetBundle,
  });
}

/**
 * The app's documents folder in a scratch folder of its own, beside a file that no install may
 * touch, with a sound store over it (a test may put another in its place: `installPack`
 * takes the one to use).
 */
export class PackFolder {
  private constructor(
    readonly scratch: string,
    readonly documents: string,
    readonly fs: NodeFileSystem,
    readonly storage: SoundStorageManager,
  ) {}

  static async open(): Promise<PackFolder> {
    const scratch = await mkdtemp(join(tmpdir(), 'zirev-sounds-'));
    const documents = join(scratch, 'documents');
    await mkdir(documents);
    await writeFile(join(scratch, 'outside.txt'), 'untouched');
    const fs = new NodeFileSystem(documents);
    return new PackFolder(scratch, documents, fs, managerOver(fs));
  }

  remove(): Promise<void> {
    return rm(this.scratch, { recursive: true, force: true });
  }

  async packTree(packId = 's1') {
    return fileTree(join(this.documents, 'sounds', packId));
  }

  async expectNothingOutsideThePack() {
    const tree = await fileTree(this.scratch);
    expect(tree['outside.txt']).toBe('untouched');
    const stray = Object.keys(tree).filter(
      (path) =>
        !['documents/', 'documents/sounds/', 'outside.txt'].includes(path) &&
        !path.startsWith('documents/sounds/s1/'),
    );
    expect(stray).toEqual([]);
  }
}

/** Writes the archive into the documents folder and installs it as the pack, with `storage`. */
export async function installPack(
  fs: NodeFileSystem,
  storage: SoundStorageManager,
  archive: Uint8Array,
  packId = 's1',
): Promise<boolean> {
  await fs.makeDirectory('sounds');
  await fs.writeBytes('sounds/incoming.zip', archive);
  const result = await storage.validateAndExtractZip(
    storage.localPath('sounds/incoming.zip'),
    packId,
  );
  await fs.remove('sounds/incoming.zip');
  return result;
}
