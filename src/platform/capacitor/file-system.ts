import { Directory, Filesystem } from '@capacitor/filesystem';
import { StateError } from '../../core/common/errors';
import type { FileEntry, FileEntryKind, FileSystem } from '../file-system';
import { relativeEntrySegments, relativePathSegments } from '../file-system-path';
import { base64ToBytes, bytesToBase64 } from './file-system-base64';

// The app's own documents folder. Directory.Documents would be the shared public Documents
// folder on Android, which Android 10 does not let the app use and which other apps can write
// to; Directory.Data is the app's private files folder there and the documents folder on iOS.
const documents = { directory: Directory.Data };

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

/**
 * The documents folder through @capacitor/filesystem: the app's private files folder on the
 * phone, IndexedDB in the browser. Bytes cross the plugin bridge as base64 text.
 */
export class CapacitorFileSystem implements FileSystem {
  async kindOf(path: string): Promise<FileEntryKind | null> {
    const clean = relativePathSegments(path).join('/');
    if (clean === '') return 'directory';
    try {
      const info = await Filesystem.stat({ path: clean, ...documents });
      return info.type === 'directory' ? 'directory' : 'file';
    } catch {
      // The plugin reports a missing entry only as a failure, whose wording differs between
      // the phone and the browser.
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== null;
  }

  async makeDirectory(path: string): Promise<void> {
    const clean = relativePathSegments(path).join('/');
    const kind = await this.kindOf(clean);
    if (kind === 'directory') return;
    if (kind === 'file') {
      throw new StateError(`Cannot make the folder "${clean}": a file of that name is in the way.`);
    }
    await Filesystem.mkdir({ path: clean, recursive: true, ...documents });
  }

  async list(path: string): Promise<FileEntry[]> {
    const clean = relativePathSegments(path).join('/');
    const { files } = await Filesystem.readdir({ path: clean, ...documents });
    return files
      .map((file): FileEntry => ({
        name: file.name,
        kind: file.type === 'directory' ? 'directory' : 'file',
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const clean = relativeEntrySegments(path).join('/');
    const { data } = await Filesystem.readFile({ path: clean, ...documents });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const clean = relativeEntrySegments(path).join('/');
    // The plugin would quietly make missing folders on some platforms and not on others.
    if ((await this.kindOf(parentOf(clean))) !== 'directory') {
      throw new StateError(`Cannot write "${clean}": its folder does not exist.`);
    }
    await Filesystem.writeFile({ path: clean, data: bytesToBase64(bytes), ...documents });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = relativeEntrySegments(from).join('/');
    const target = relativeEntrySegments(to).join('/');
    const targetKind = await this.kindOf(target);
    if (targetKind === 'directory') {
      throw new StateError(`Cannot move "${source}" onto the folder "${target}": remove it first.`);
    }
    if (targetKind === null) {
      await Filesystem.rename({ from: source, to: target, ...documents });
      return;
    }
    // Not every platform's rename replaces a file, so the old file is moved aside and comes
    // back if the new one cannot take its place.
    const aside = `${target}.replaced`;
    await this.remove(aside);
    await Filesystem.rename({ from: target, to: aside, ...documents });
    try {
      await Filesystem.rename({ from: source, to: target, ...documents });
    } catch (error) {
      await Filesystem.rename({ from: aside, to: target, ...documents });
      throw error;
    }
    await this.remove(aside);
  }

  async remove(path: string): Promise<void> {
    const clean = relativeEntrySegments(path).join('/');
    const kind = await this.kindOf(clean);
    if (kind === 'file') await Filesystem.deleteFile({ path: clean, ...documents });
    if (kind === 'directory')
      await Filesystem.rmdir({ path: clean, recursive: true, ...documents });
  }
}
