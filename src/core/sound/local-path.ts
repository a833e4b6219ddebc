import type { FileSystem } from '../../platform/file-system';

/**
 * A file or folder of the documents folder, as the sound library hands it out: its relative
 * path, which the audio player and the file system port take, and whether it is there now.
 */
export class LocalPath {
  constructor(
    private readonly _fileSystem: FileSystem,
    readonly path: string,
  ) {}

  exists(): Promise<boolean> {
    return this._fileSystem.exists(this.path);
  }

  toString(): string {
    return this.path;
  }
}
