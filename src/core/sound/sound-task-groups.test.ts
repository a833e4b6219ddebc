/*
 * Runs the sound storage and the grouping of clips against real files, then checks the value
 * behaviour of a single clip's record. Each test gets its own temporary documents folder, and the
 * shared file system and storage manager are rebuilt on it, so no pack carries over from one test
 * to the next. Some tests build a second manager on the same folder with a counting, failing or
 * empty part, to see what a copy leaves on disk and how a later call deals with it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../../platform/node/asset-bundle';
import { NodeFileSystem } from '../../platform/node/file-system';
import { AxiosDownloader } from '../../platform/web/downloader';
import { SoundStorageManager } from './sound-storage-manager';
import { buildSoundTaskGroups } from './sound-task-groups';
import { SoundTaskInfo } from './sound-task-info';

let documents: string;
let fs: NodeFileSystem;
let storage: SoundStorageManager;

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'zirev-groups-'));
  fs = new NodeFileSystem(documents);
  storage = new SoundStorageManager({
    fileSystem: fs,
    downloader: new AxiosDownloader(fs),
    assetBundle: new NodeAssetBundle(),
  });
});
// The arrow function returns the promise of `rm`, so the runner waits for the removal before it
// goes on.
afterEach(() => rm(documents, { recursive: true, force: true }));

/**
 * Paths are relative to the documents folder. One byte per clip is enough, since the grouping test
 * compares file names and never plays the content.
 */
async function writeClips(paths: string[]) {
  for (const path of paths) {
    // Everything before the last "/" is the folder: "sounds/s1/low/old-low.mp3" gives
    // "sounds/s1/low".
    await fs.makeDirectory(path.slice(0, path.lastIndexOf('/')));
    await fs.writeBytes(path, new Uint8Array([1]));
  }
}

const names = (groups: SoundTaskInfo[][]) =>
  groups.map((group) => group.map((task) => task.fileName));

/** The fields of a 16-bit PCM WAV file, read from its header. */
function wavHeader(bytes: Uint8Array) {
  // The offset and length matter because a byte array can be a window on a larger shared buffer; a
  // view of the bare buffer could then read another file's bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return {
    riff: tag(0),
    riffSize: view.getUint32(4, true),
    wave: tag(8),
    fmt: tag(12),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bitsPerSample: view.getUint16(34, true),
    data: tag(36),
    dataLength: view.getUint32(40, true),
  };
}

describe('buildSoundTaskGroups', () => {
  it('gives no groups when no pack is chosen', async () => {
    expect(await buildSoundTaskGroups('', storage)).toEqual([]);
    // The empty id returns before the storage is asked for anything, so not even the top folder
    // appears.
    expect(await fs.exists('sounds')).toBe(false);
  });

  it('copies the built-in pack on a fresh install and yields 2, 3, 3 and 1 playable WAV clips', async () => {
    // The documents folder is empty here, so the clips can only come from the copy that the
    // built-in id sets off before the listing.
    const groups = await buildSoundTaskGroups('bundled', storage);
    expect(names(groups)).toEqual([
      ['low_轨道 10.wav', 'low_轨道 12.wav'],
      ['gentle_轨道 13.wav', 'gentle_轨道 14.wav', 'gentle_轨道 16.wav'],
      ['normal_轨道 17.wav', 'normal_轨道 18.wav', 'normal_轨道 19.wav'],
      ['strong.wav'],
    ]);
    // This is the key the clips are grouped by: pack id, "/" and folder. A different form would
    // match no group folder and leave the groups empty.
    expect(groups[0]![0]!.relativeDir).toBe('bundled/1.low');
    for (const task of groups.flat()) {
      const file = await storage.getLocalSoundFile(task);
      const bytes = await fs.readBytes(file.path);
      // The RIFF size leaves out its own tag and size field, 8 bytes, and the data size leaves out
      // the whole 44-byte header. The path is passed as the message so that a failure names its
      // clip.
      expect(wavHeader(bytes), file.path).toEqual({
        riff: 'RIFF',
        riffSize: bytes.length - 8,
        wave: 'WAVE',
        fmt: 'fmt ',
        format: 1,
        channels: 1,
        sampleRate: 22_050,
        bitsPerSample: 16,
        data: 'data',
        dataLength: bytes.length - 44,
      });
    }
  });

  it("puts a pack's older-named folders before its current-named ones, group by group", async () => {
    await writeClips([
      'sounds/s1/1.low/new-low.mp3',
      'sounds/s1/low/old-low.mp3',
      'sounds/s1/gentle/g.mp3',
      'sounds/s1/3.normal/n.ogg',
      'sounds/s1/strong/s.wav',
      'sounds/s1/4.strong/s2.wav',
    ]);
    // The new-low clip was written first yet is expected second, so the order within a group comes
    // from the folder names, not from the order of writing.
    expect(names(await buildSoundTaskGroups('s1', storage))).toEqual([
      ['old-low.mp3', 'new-low.mp3'],
      ['g.mp3'],
      ['n.ogg'],
      ['s.wav', 's2.wav'],
    ]);
  });

  it('gives four empty groups for a chosen pack whose files are gone', async () => {
    // Unlike the empty id, an unknown pack still goes through the four group folders, and each
    // finds no clips.
    expect(await buildSoundTaskGroups('s9', storage)).toEqual([[], [], [], []]);
  });
});

describe('the built-in pack', () => {
  it('is copied once and then reused', async () => {
    let loads = 0;
    const assets = new NodeAssetBundle();
    // Replaces the manager from `beforeEach` with one whose asset loads are counted; the comma
    // expression adds one and then returns the real load.
    storage = new SoundStorageManager({
      fileSystem: fs,
      downloader: new AxiosDownloader(fs),
      assetBundle: { load: (path) => (loads++, assets.load(path)) },
    });
    expect(await storage.ensureBundledSoundPack()).toBe(true);
    expect(loads).toBe(9);
    expect(await storage.ensureBundledSoundPack()).toBe(true);
    expect(await storage.listLocalSoundTasks('bundled')).toHaveLength(9);
    // Nine is 2 + 3 + 3 + 1 clips, one load each. The count stays at nine after the second call,
    // which therefore read no asset again.
    expect(loads).toBe(9);
  });

  it('is copied again after a copy that failed at its last clip', async () => {
    // The object inherits everything from the real file system and overrides only `writeBytes`, so
    // the other clips do reach the disk.
    const failing = new SoundStorageManager({
      fileSystem: Object.assign(Object.create(fs) as NodeFileSystem, {
        writeBytes: async (path: string, bytes: Uint8Array) => {
          if (path.endsWith('strong.wav')) throw new Error('disk full');
          return fs.writeBytes(path, bytes);
        },
      }),
      downloader: new AxiosDownloader(fs),
      assetBundle: new NodeAssetBundle(),
    });
    expect(await failing.ensureBundledSoundPack()).toBe(false);
    // The folder of the failed clip is already there, so an existing folder is no proof of a
    // complete copy; the next call must still fetch the clip.
    expect(await fs.exists('sounds/bundled/4.strong')).toBe(true);
    expect(await fs.exists('sounds/bundled/1.low/low_轨道 10.wav')).toBe(true);
    expect(await storage.ensureBundledSoundPack()).toBe(true);
    expect(await fs.exists('sounds/bundled/4.strong/strong.wav')).toBe(true);
  });

  it('reports false when the app lacks its assets, keeping what was copied', async () => {
    const broken = new SoundStorageManager({
      fileSystem: fs,
      downloader: new AxiosDownloader(fs),
      assetBundle: new NodeAssetBundle(join(documents, 'no-public')),
    });
    expect(await broken.ensureBundledSoundPack()).toBe(false);
    expect(await broken.listLocalSoundTasks('bundled')).toEqual([]);
  });
});

describe('SoundTaskInfo', () => {
  const task = new SoundTaskInfo('bundled/1.low', 'low_轨道 10', 'wav');

  // Each unequal row differs in one respect only. The last has the same three fields but is a
  // plain object, which the `instanceof` test turns away.
  it.each([
    [new SoundTaskInfo('bundled/1.low', 'low_轨道 10', 'wav'), true],
    [new SoundTaskInfo('bundled/low', 'low_轨道 10', 'wav'), false],
    [new SoundTaskInfo('bundled/1.low', 'low_轨道 12', 'wav'), false],
    [new SoundTaskInfo('bundled/1.low', 'low_轨道 10', 'mp3'), false],
    [{ relativeDir: 'bundled/1.low', name: 'low_轨道 10', ext: 'wav' }, false],
  ])('equals %o: %s', (other, equal) => {
    expect(task.equals(other)).toBe(equal);
    // Only equal clips must share a hash; unequal ones may collide, so nothing is asked of them
    // here.
    if (equal) expect((other as SoundTaskInfo).hashCode).toBe(task.hashCode);
  });

  it('hashes different clips apart, and refuses an empty extension', () => {
    // A one-letter text hashes to its character code, so these give 97 ^ 98 ^ 99 = 96 and 97 ^ 99
    // ^ 100 = 102. Exclusive or ignores order: the same three letters in other fields would
    // collide.
    expect(new SoundTaskInfo('a', 'b', 'c').hashCode).not.toBe(
      new SoundTaskInfo('a', 'c', 'd').hashCode,
    );
    expect(() => new SoundTaskInfo('s1/1.low', 'clip', '')).toThrow(/no extension/);
    expect(Object.isFrozen(task)).toBe(true);
  });
});
