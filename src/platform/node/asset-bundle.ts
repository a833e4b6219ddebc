import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle } from '../asset-bundle';
import { relativeEntrySegments } from '../file-system-path';

/** The repository's public/ folder, which Vite serves as the app's assets. */
export const REPOSITORY_PUBLIC_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'public',
);

/** The app's assets read straight from a folder: the repository's public/ in tests and tools. */
export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly _publicDir: string = REPOSITORY_PUBLIC_DIR) {}

  async load(assetPath: string): Promise<Uint8Array> {
    const file = join(this._publicDir, ...relativeEntrySegments(assetPath));
    try {
      const bytes = await readFile(file);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      throw new Error(`The app has no asset "${assetPath}": ${(error as Error).message}`, {
        cause: error,
      });
    }
  }
}
