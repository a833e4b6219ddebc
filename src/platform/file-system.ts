/** What a path names: a file, or a folder. */
export type FileEntryKind = 'file' | 'directory';

/** One direct entry of a folder. */
export interface FileEntry {
  readonly name: string;
  readonly kind: FileEntryKind;
}

/**
 * The app's documents folder, where the sound library lives. Paths are relative to that folder
 * and "/"-separated ("sounds/bundled/1.low/low_轨道 10.wav"); every adapter refuses a path that
 * is absolute, holds a backslash or a ".." component, so nothing reaches outside the folder.
 * The empty path is the documents folder itself, which can be listed but not written, renamed
 * or removed.
 */
export interface FileSystem {
  /** What is at the path, or null when nothing is. */
  kindOf(path: string): Promise<FileEntryKind | null>;

  /** Whether a file or folder is at the path. */
  exists(path: string): Promise<boolean>;

  /** Makes the folder with any missing parents; a folder already there is fine, a file is not. */
  makeDirectory(path: string): Promise<void>;

  /** The folder's direct entries (not recursive), sorted by name; fails when it is no folder. */
  list(path: string): Promise<FileEntry[]>;

  readBytes(path: string): Promise<Uint8Array>;

  /** Creates or replaces the file. Its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;

  /**
   * Moves a file or folder. A file already at `to` is replaced in one step, so that the old one
   * stays until the new one is in place; a folder at `to` is refused.
   */
  rename(from: string, to: string): Promise<void>;

  /** Removes the file, or the folder with everything in it; nothing happens when it is missing. */
  remove(path: string): Promise<void>;
}

declare module './registry' {
  interface PortMap {
    fileSystem: FileSystem;
  }
}
