/*
 * Keeps a whole folder tree in one flat map from normalised path to either bytes or a folder
 * marker. Each operation first turns its path into such a key, so different spellings of a path
 * meet at the same entry. Writes and moves require the parent folder's entry to exist, which keeps
 * the tree connected, while listing, moving and removing find a folder's contents by key prefix.
 */
import { StateError } from '../../core/common/errors';
import type { FileEntry, FileEntryKind, FileSystem } from '../file-system';
import { relativeEntrySegments, relativePathSegments } from '../file-system-path';

const DIRECTORY = 'directory';

/**
 * A documents folder held in memory, for tests that run on fake timers: every operation
 * completes within the same turn of the event loop, with the same rules as the disk adapters.
 */
export class MemoryFileSystem implements FileSystem {
  /**
   * The root is stored under the empty key from the start, so the parent check for a top-level
   * file such as 'demo.mp3' finds a folder there.
   */
  private readonly _entries = new Map<string, Uint8Array | typeof DIRECTORY>([['', DIRECTORY]]);

  async kindOf(path: string): Promise<FileEntryKind | null> {
    const entry = this._entries.get(relativePathSegments(path).join('/'));
    if (entry === undefined) return null;
    return entry === DIRECTORY ? 'directory' : 'file';
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== null;
  }

  async makeDirectory(path: string): Promise<void> {
    const segments = relativePathSegments(path);
    // For 'a/b/c' this visits 'a', 'a/b' and 'a/b/c'. The empty path has no segments, so nothing
    // changes.
    for (let i = 1; i <= segments.length; i += 1) {
      const prefix = segments.slice(0, i).join('/');
      const entry = this._entries.get(prefix);
      if (entry instanceof Uint8Array) {
        throw new StateError(`Cannot make the folder "${path}": "${prefix}" is a file.`);
      }
      this._entries.set(prefix, DIRECTORY);
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = relativePathSegments(path).join('/');
    if (this._entries.get(dir) !== DIRECTORY) throw new Error(`No folder "${path}" to list.`);
    const prefix = dir === '' ? '' : `${dir}/`;
    const entries: FileEntry[] = [];
    for (const [key, entry] of this._entries) {
      // Skips the root, entries elsewhere, and deeper ones: listing 'pack' passes over
      // 'pack/sub/x.wav' because 'sub/x.wav' still holds a slash.
      if (key === '' || !key.startsWith(prefix) || key.slice(prefix.length).includes('/')) continue;
      entries.push({
        name: key.slice(prefix.length),
        kind: entry === DIRECTORY ? 'directory' : 'file',
      });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const entry = this._entries.get(relativeEntrySegments(path).join('/'));
    if (!(entry instanceof Uint8Array)) throw new Error(`No file "${path}" to read.`);
    // A copy, so that a caller changing the result does not change the stored file.
    return entry.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segments = relativeEntrySegments(path);
    const key = segments.join('/');
    if (this._entries.get(segments.slice(0, -1).join('/')) !== DIRECTORY) {
      throw new Error(`Cannot write "${path}": its folder does not exist.`);
    }
    if (this._entries.get(key) === DIRECTORY)
      throw new Error(`Cannot write "${path}": it is a folder.`);
    // Copied again on the way in, since the caller may go on using its buffer.
    this._entries.set(key, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = relativeEntrySegments(from).join('/');
    const targetSegments = relativeEntrySegments(to);
    const target = targetSegments.join('/');
    if (!this._entries.has(source)) throw new Error(`Nothing at "${from}" to move.`);
    if (this._entries.get(target) === DIRECTORY) {
      throw new StateError(
        `Cannot move "${from}" onto the folder "${to}": remove the folder first.`,
      );
    }
    if (this._entries.get(targetSegments.slice(0, -1).join('/')) !== DIRECTORY) {
      throw new Error(`Cannot move "${from}" to "${to}": its folder does not exist.`);
    }
    // Loops over a snapshot, because the body deletes and adds keys in the map it reads from.
    for (const [key, entry] of [...this._entries]) {
      // The slash in the prefix keeps a sibling such as 's1_tmp2' out of a move of 's1_tmp'.
      if (key !== source && !key.startsWith(`${source}/`)) continue;
      this._entries.delete(key);
      // With source 's1_tmp' and target 's1', the key 's1_tmp/1.low/a.wav' keeps '/1.low/a.wav'
      // and becomes 's1/1.low/a.wav'.
      this._entries.set(target + key.slice(source.length), entry);
    }
  }

  async remove(path: string): Promise<void> {
    const key = relativeEntrySegments(path).join('/');
    for (const existing of [...this._entries.keys()]) {
      // A missing path matches no key, so removing it does nothing.
      if (existing === key || existing.startsWith(`${key}/`)) this._entries.delete(existing);
    }
  }
}
