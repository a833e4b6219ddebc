import type { AssetBundle } from '../../platform/asset-bundle';
import type { Downloader, DownloadProgress } from '../../platform/downloader';
import type { FileSystem } from '../../platform/file-system';
import { SingleInstance } from '../common/single-instance';
import { ArgumentError } from '../common/errors';
import { LocalPath } from './local-path';
import { planSoundPackInstall } from './sound-pack-archive';
import {
  BUNDLED_PACK_ID,
  BUNDLED_SOUND_ASSETS,
  GROUP_FOLDER_NAMES,
  SOUNDS_DIR,
  WORKING_SUFFIXES,
  baseName,
  checkPackId,
  hasCompleteGroups,
  soundFilePath,
} from './sound-pack-layout';
import { SoundTaskInfo } from './sound-task-info';

export interface SoundStoragePorts {
  readonly fileSystem: FileSystem;
  readonly downloader: Downloader;
  readonly assetBundle: AssetBundle;
}

/** A file name's extension without the dot, or "" (for "clip", "clip." and ".hidden"). */
function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot + 1) : '';
}

/**
 * The sound library below the documents folder: one folder per installed pack under "sounds",
 * the built-in pack copied out of the app's assets, downloads that install a pack's archive in
 * one step, and each pack's demo clip. It keeps no state of its own beyond the operations that
 * run now. File operations report failure as false (or an empty list) and remove their own
 * temporary files either way.
 */
export class SoundStorageManager {
  /** The app's library, made at start-up over the phone's documents folder and downloads. */
  static readonly single = new SingleInstance<SoundStorageManager>('SoundStorageManager');

  static get instance(): SoundStorageManager {
    return SoundStorageManager.single.instance;
  }

  private readonly _fs: FileSystem;
  private readonly _downloader: Downloader;
  private readonly _assets: AssetBundle;
  /** Packs whose folder is being replaced or deleted now: their folder aside is no leftover. */
  private readonly _changing = new Set<string>();
  /** Settlements of an interrupted replacement that run now, one at a time per pack. */
  private readonly _settling = new Map<string, Promise<void>>();

  constructor(ports: SoundStoragePorts) {
    this._fs = ports.fileSystem;
    this._downloader = ports.downloader;
    this._assets = ports.assetBundle;
  }

  /** A path of the documents folder as the library hands it out. */
  localPath(path: string): LocalPath {
    return new LocalPath(this._fs, path);
  }

  async getSoundsDir(): Promise<LocalPath> {
    return this.localPath(SOUNDS_DIR);
  }

  async getSoundRootDir(packId: string): Promise<LocalPath> {
    return this.localPath(this._packDir(packId));
  }

  async isSoundDownloaded(packId: string): Promise<boolean> {
    try {
      await this._settleInterruptedReplace(packId);
      return await this._isCompletePack(this._packDir(packId));
    } catch {
      return false;
    }
  }

  /**
   * Copies the built-in pack out of the assets unless it is there. It counts as there only
   * when every clip file is, not just its four folders: a copy that failed at its last clip
   * has all the folders, and would otherwise never be retried.
   */
  async ensureBundledSoundPack(): Promise<boolean> {
    try {
      if ((await this.isSoundDownloaded(BUNDLED_PACK_ID)) && (await this._bundledClipsPresent())) {
        return true;
      }
      for (const { folder, assets } of BUNDLED_SOUND_ASSETS) {
        for (const asset of assets) {
          const bytes = await this._assets.load(asset);
          const dir = `${this._packDir(BUNDLED_PACK_ID)}/${folder}`;
          await this._fs.makeDirectory(dir);
          await this._fs.writeBytes(`${dir}/${baseName(asset)}`, bytes);
        }
      }
      return await this.isSoundDownloaded(BUNDLED_PACK_ID);
    } catch {
      return false;
    }
  }

  /**
   * The pack's clips: the direct files with an extension of each group folder, older naming
   * first, in the order the file system lists them (by name). Sub-folders are not clips.
   */
  async listLocalSoundTasks(packId: string): Promise<SoundTaskInfo[]> {
    try {
      if (packId === BUNDLED_PACK_ID) await this.ensureBundledSoundPack();
      else await this._settleInterruptedReplace(packId);
      const dir = this._packDir(packId);
      if ((await this._fs.kindOf(dir)) !== 'directory') return [];
      const tasks: SoundTaskInfo[] = [];
      for (const folder of GROUP_FOLDER_NAMES) {
        if ((await this._fs.kindOf(`${dir}/${folder}`)) !== 'directory') continue;
        for (const entry of await this._fs.list(`${dir}/${folder}`)) {
          const ext = extensionOf(entry.name);
          if (entry.kind !== 'file' || ext === '') continue;
          const name = entry.name.slice(0, entry.name.length - ext.length - 1);
          tasks.push(new SoundTaskInfo(`${packId}/${folder}`, name, ext));
        }
      }
      return tasks;
    } catch {
      return [];
    }
  }

  /**
   * Removes the pack, and with it what an interrupted install of it left: a folder moved aside
   * would otherwise come back as the pack.
   */
  async deleteSound(packId: string): Promise<void> {
    const dir = this._packDir(packId);
    await this._whileChanging(packId, async () => {
      await this._fs.remove(this._workingPath(packId, 'aside'));
      await this._fs.remove(dir);
      await this._fs.remove(this._workingPath(packId, 'staging'));
    });
  }

  async getDemoFile(packId: string, ext: string): Promise<LocalPath> {
    return this.localPath(this._demoPath(packId, ext));
  }

  /**
   * Downloads the pack's demo clip beside a demo already there, which the new one replaces in
   * one step only once it is complete: a failed download keeps the old clip.
   */
  async downloadDemoFile(packId: string, url: string, ext: string): Promise<boolean> {
    let temp: string | null = null;
    try {
      const demo = this._demoPath(packId, ext);
      await this._settleInterruptedReplace(packId);
      await this._fs.makeDirectory(this._packDir(packId));
      temp = `${demo}.download`;
      await this._downloader.download(url, temp);
      await this._fs.rename(temp, demo);
      return true;
    } catch {
      if (temp !== null) await this._removeQuietly(temp);
      return false;
    }
  }

  /** Downloads a pack's archive and installs it; an installed pack stays if anything fails. */
  async downloadAndSaveSound(
    packId: string,
    url: string,
    onProgress?: DownloadProgress,
  ): Promise<boolean> {
    let zip: string | null = null;
    try {
      zip = this._workingPath(packId, 'download');
      await this._fs.makeDirectory(SOUNDS_DIR);
      await this._downloader.download(url, zip, onProgress);
      return await this.validateAndExtractZip(this.localPath(zip), packId);
    } catch {
      return false;
    } finally {
      if (zip !== null) await this._removeQuietly(zip);
    }
  }

  /**
   * Checks a pack archive and installs it as the pack's folder. The files are unpacked into a
   * staging folder (emptied first: one left by an interrupted run may hold another archive's
   * files) and the staging folder takes the pack's place only when everything is written.
   */
  async validateAndExtractZip(zipFile: LocalPath, packId: string): Promise<boolean> {
    let staging: string | null = null;
    try {
      const target = this._packDir(packId);
      staging = this._workingPath(packId, 'staging');
      await this._settleInterruptedReplace(packId);
      await this._fs.remove(staging);
      await this._fs.makeDirectory(staging);
      // The zip decoder is most of this module's weight, so it loads with the first archive.
      const { readZipArchive } = await import('./zip-archive');
      const files = planSoundPackInstall(readZipArchive(await this._fs.readBytes(zipFile.path)));
      for (const { group, path, entry } of files) {
        const file = `${staging}/${group}/${path}`;
        await this._fs.makeDirectory(file.slice(0, file.lastIndexOf('/')));
        await this._fs.writeBytes(file, entry.bytes());
      }
      const unpacked = staging;
      await this._whileChanging(packId, () => this._replaceFolder(unpacked, target, packId));
      return true;
    } catch {
      if (staging !== null) await this._removeQuietly(staging);
      return false;
    }
  }

  async getLocalSoundFile(task: SoundTaskInfo): Promise<LocalPath> {
    return this.localPath(soundFilePath(task));
  }

  /**
   * Puts the new folder in the old one's place. The old folder is moved aside rather than
   * deleted first, and comes back if the new one cannot be moved in.
   */
  private async _replaceFolder(from: string, to: string, packId: string): Promise<void> {
    if ((await this._fs.kindOf(to)) === null) {
      await this._fs.rename(from, to);
      return;
    }
    const aside = this._workingPath(packId, 'aside');
    await this._fs.remove(aside);
    await this._fs.rename(to, aside);
    try {
      await this._fs.rename(from, to);
    } catch (error) {
      await this._fs.rename(aside, to);
      throw error;
    }
    await this._removeQuietly(aside);
  }

  /**
   * Settles a replacement that the app did not live to finish, which leaves the installed pack
   * moved aside: it comes back when the pack's own folder is no complete pack, and is removed
   * when the new copy did get into place.
   */
  private _settleInterruptedReplace(packId: string): Promise<void> {
    if (this._changing.has(packId)) return Promise.resolve();
    let settling = this._settling.get(packId);
    if (settling === undefined) {
      settling = this._restoreOrDropAside(packId).finally(() => this._settling.delete(packId));
      this._settling.set(packId, settling);
    }
    return settling;
  }

  private async _restoreOrDropAside(packId: string): Promise<void> {
    const aside = this._workingPath(packId, 'aside');
    if ((await this._fs.kindOf(aside)) === null) return;
    const dir = this._packDir(packId);
    if (await this._isCompletePack(dir)) {
      await this._fs.remove(aside);
    } else if (await this._isCompletePack(aside)) {
      await this._fs.remove(dir);
      await this._fs.rename(aside, dir);
    }
  }

  /**
   * Runs a change of the pack's folders once no settlement of it runs, and keeps new ones off
   * until it is done: a settlement in between would take a folder aside for a leftover.
   */
  private async _whileChanging(packId: string, change: () => Promise<void>): Promise<void> {
    let settling = this._settling.get(packId);
    while (settling !== undefined) {
      await settling.catch(() => undefined);
      settling = this._settling.get(packId);
    }
    this._changing.add(packId);
    try {
      await change();
    } finally {
      this._changing.delete(packId);
    }
  }

  private async _isCompletePack(dir: string): Promise<boolean> {
    if ((await this._fs.kindOf(dir)) !== 'directory') return false;
    const folders = (await this._fs.list(dir)).filter((entry) => entry.kind === 'directory');
    return hasCompleteGroups(folders.map((entry) => entry.name));
  }

  private async _bundledClipsPresent(): Promise<boolean> {
    for (const { folder, assets } of BUNDLED_SOUND_ASSETS) {
      for (const asset of assets) {
        const file = `${this._packDir(BUNDLED_PACK_ID)}/${folder}/${baseName(asset)}`;
        if ((await this._fs.kindOf(file)) !== 'file') return false;
      }
    }
    return true;
  }

  private _packDir(packId: string): string {
    return `${SOUNDS_DIR}/${checkPackId(packId)}`;
  }

  /** A working file or folder beside the pack's folder, named by its id and a suffix. */
  private _workingPath(packId: string, kind: keyof typeof WORKING_SUFFIXES): string {
    return `${this._packDir(packId)}${WORKING_SUFFIXES[kind]}`;
  }

  private _demoPath(packId: string, ext: string): string {
    if (!/^[^/\\\0.]+$/.test(ext)) {
      throw new ArgumentError(`The demo clip extension "${ext}" is not a plain file extension.`);
    }
    return `${this._packDir(packId)}/demo.${ext}`;
  }

  private async _removeQuietly(path: string): Promise<void> {
    await this._fs.remove(path).catch(() => undefined);
  }
}
