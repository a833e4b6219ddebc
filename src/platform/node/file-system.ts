/*
 * Carries out file operations on disk for paths given relative to one root folder. Each path is
 * first split into segments by the shared path helpers, then joined to the root and checked, and
 * only the resulting absolute path reaches `node:fs`. Looking up, listing, reading and making
 * folders take one helper; writing, renaming and removing take the one for entries. The root is
 * the only state, so calls depend on nothing but the disk.
 */
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { ArgumentError, StateError } from '../../core/common/errors';
import type { FileEntry, FileEntryKind, FileSystem } from '../file-system';
import { relativeEntrySegments, relativePathSegments } from '../file-system-path';

/**
 * Compares by UTF-16 code units rather than by locale, so the order is the same on every machine:
 * "B" comes before "a".
 */
function compareNames(a: FileEntry, b: FileEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The documents folder as a folder on this machine's disk (a temporary folder in tests, a data
 * folder for tools). Renames are the system's own, so replacing a file is atomic.
 */
export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private _resolve(segments: readonly string[]): string {
    const full = join(this.root, ...segments);
    // With root `/data/docs`, a full path of `/data/other` gives `../other` and is refused, while
    // the root itself gives an empty string and passes. On Windows `relative` returns an absolute
    // path when the drives differ, hence the second test.
    const fromRoot = relative(this.root, full);
    if (fromRoot.startsWith('..') || isAbsolute(fromRoot)) {
      throw new ArgumentError(
        `The path "${segments.join('/')}" leads outside the documents folder.`,
      );
    }
    return full;
  }

  private _path(path: string): string {
    return this._resolve(relativePathSegments(path));
  }

  private _entryPath(path: string): string {
    return this._resolve(relativeEntrySegments(path));
  }

  async kindOf(path: string): Promise<FileEntryKind | null> {
    try {
      const info = await stat(this._path(path));
      return info.isDirectory() ? 'directory' : 'file';
    } catch (error) {
      // Only a missing entry becomes null. Other failures, such as denied permission, are thrown
      // on, and so make `exists` reject rather than answer false.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== null;
  }

  async makeDirectory(path: string): Promise<void> {
    // `recursive` also creates missing parents and lets the call succeed when the folder already
    // exists.
    await mkdir(this._path(path), { recursive: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const entries = await readdir(this._path(path), { withFileTypes: true });
    // The entries describe themselves, not what they point to, so symbolic links count as neither
    // kind and are left out.
    return entries
      .filter((entry) => entry.isFile() || entry.isDirectory())
      .map((entry): FileEntry => ({
        name: entry.name,
        kind: entry.isDirectory() ? 'directory' : 'file',
      }))
      .sort(compareNames);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await readFile(this._path(path));
    // A plain view on the same memory, without a copy. Offset and length are needed because a
    // Buffer may occupy just part of a larger ArrayBuffer.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Replaces an existing file's content but creates no parent folder: a missing one makes the
    // call reject.
    await writeFile(this._entryPath(path), bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    // Both paths are resolved before the disk is touched, so a bad target fails before anything
    // moves.
    const source = this._entryPath(from);
    const target = this._entryPath(to);
    if ((await this.kindOf(to)) === 'directory') {
      throw new StateError(
        `Cannot move "${from}" onto the folder "${to}": remove the folder first.`,
      );
    }
    await rename(source, target);
  }

  async remove(path: string): Promise<void> {
    // `force` makes removing a missing entry succeed quietly; `recursive` takes a folder together
    // with its contents.
    await rm(this._entryPath(path), { recursive: true, force: true });
  }
}
