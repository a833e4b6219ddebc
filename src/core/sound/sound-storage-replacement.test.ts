/*
 * Drives the storage manager against a Node file system and test servers, checking both what it
 * reports and what is left on disk. The first group fakes an interrupted replacement by moving
 * folders by hand, then looks at, installs or deletes the pack; the second downloads packs and
 * demo clips, including failing ones. Archive specs are registered while tests are collected and
 * built in one beforeAll, so their bytes can be asked for only in hooks and test bodies. The
 * folder, file system and manager variables are set anew before each test, and some tests swap the
 * manager for one with an altered rename.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  cutOff,
  heldBackBytes,
  sendBytes,
  startTestServer,
  type TestServer,
} from '../../platform/node/downloader-test-server';
import type { FileSystem } from '../../platform/file-system';
import type { NodeFileSystem } from '../../platform/node/file-system';
import type { SoundStorageManager } from './sound-storage-manager';
import { CURRENT_PACK, installPack, managerOver, PackFolder } from './testing/pack-folder';
import { ArchiveFixtures, type ArchiveSpec } from './testing/real-zip-tools';

// Every archive below is named while the tests are collected and made once, before them.
const archives = new ArchiveFixtures();
/**
 * Returns a function that yields the archive's bytes, not the bytes themselves; calling it during
 * collection would come before the archives are made.
 */
const byInfoZip = (spec: ArchiveSpec) => archives.add('Info-ZIP zip', spec);
const byPython = (spec: ArchiveSpec) => archives.add('Python zipfile', spec);
const currentByInfoZip = byInfoZip(CURRENT_PACK);
const currentByPython = byPython(CURRENT_PACK);
beforeAll(() => archives.make());

let folder: PackFolder;
let fs: NodeFileSystem;
let storage: SoundStorageManager;
beforeEach(async () => {
  folder = await PackFolder.open();
  ({ fs, storage } = folder);
});
afterEach(() => folder.remove());
/**
 * Reads the variables when called, so after a test assigns another manager to storage, the install
 * goes through that one.
 */
const install = (archive: Uint8Array, packId?: string) => installPack(fs, storage, archive, packId);
const packTree = (packId?: string) => folder.packTree(packId);

describe('a replacement that the app did not live to finish', () => {
  // Replacing moves the installed folder aside to "s1_old", moves the new one in and then
  // removes the old one: an app that ends in between leaves the pack aside.
  const nextPack = byInfoZip({
    'v2/gentle/g.wav': 'g',
    'v2/normal/n.wav': 'n',
    'v2/strong/s.wav': 's',
  });
  // Snapshot of the pack before the interruption; comparing against it shows that the same files
  // came back, not merely some complete pack.
  let installed: Record<string, string>;
  beforeEach(async () => {
    expect(await install(currentByInfoZip())).toBe(true);
    installed = await packTree();
  });

  const movedAside = () => fs.rename('sounds/s1', 'sounds/s1_old');
  // Leaves a folder under the pack's own name that lacks the group folders. It does not count as a
  // complete pack, so settling has to remove it before the folder aside can be renamed back, and
  // the demo clip goes with it.
  const movedAsideThenDemoFetched = async () => {
    await movedAside();
    await fs.makeDirectory('sounds/s1');
    await fs.writeBytes('sounds/s1/demo.mp3', new TextEncoder().encode('demo'));
  };
  it.each([
    ['moved aside', 'isSoundDownloaded', movedAside],
    ['moved aside', 'listLocalSoundTasks', movedAside],
    ['moved aside, with a demo clip fetched since', 'isSoundDownloaded', movedAsideThenDemoFetched],
    [
      'moved aside, with a demo clip fetched since',
      'listLocalSoundTasks',
      movedAsideThenDemoFetched,
    ],
  ] as const)('brings the pack back when it was left %s, at %s', async (_what, look, interrupt) => {
    await interrupt();
    if (look === 'isSoundDownloaded') expect(await storage.isSoundDownloaded('s1')).toBe(true);
    else expect(await storage.listLocalSoundTasks('s1')).toHaveLength(4);
    expect(await packTree()).toEqual(installed);
    expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
  });

  it('brings the pack back once when two looks at it meet', async () => {
    await movedAside();
    // Both calls start before either is awaited, so the second finds the first's settlement in
    // progress and waits for the same promise. Two separate settlements could both find the pack
    // aside, and the later one would then delete the folder the earlier one had just restored.
    const looks = [storage.isSoundDownloaded('s1'), storage.listLocalSoundTasks('s1')] as const;
    expect(await looks[0]).toBe(true);
    expect(await looks[1]).toHaveLength(4);
    expect(await packTree()).toEqual(installed);
  });

  it('installs over a pack left aside, and keeps nothing of it', async () => {
    await movedAside();
    // Installing settles the interruption first: the old pack returns to its place, is moved aside
    // again by the replacement and is removed once the new folder is in.
    expect(await install(nextPack())).toBe(true);
    expect(Object.keys(await packTree())).toContain('gentle/g.wav');
    expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
  });

  it('removes the old folder when the new one was already in place', async () => {
    // The installed pack is still in place here, and settling checks that folder first. As it is
    // complete, the one aside is dropped without its contents being considered.
    await fs.makeDirectory('sounds/s1_old/gentle');
    await fs.makeDirectory('sounds/s1_old/normal');
    await fs.makeDirectory('sounds/s1_old/strong');
    expect(await storage.isSoundDownloaded('s1')).toBe(true);
    expect(await packTree()).toEqual(installed);
    expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
  });

  it('deletes what an interrupted install left with the pack, so that it cannot come back', async () => {
    await movedAside();
    // Stands for a half-unpacked staging folder, so the deletion has three places to clear: the
    // pack's own folder, the one aside and this one.
    await fs.makeDirectory('sounds/s1_tmp/1.low');
    await storage.deleteSound('s1');
    expect(await fs.list('sounds')).toEqual([]);
    // This look would settle again and restore a folder still aside, so false shows that nothing
    // was left to bring back.
    expect(await storage.isSoundDownloaded('s1')).toBe(false);
  });

  it('does not take a pack that is being replaced right now for one left aside', async () => {
    let downloadedMeanwhile: boolean | undefined;
    // Inherits the real file system's methods and overrides just rename. The look runs right after
    // the old folder moves aside and is awaited, so the replacement stands still at the moment
    // when the pack has no folder of its own.
    const lookingMeanwhile: FileSystem = Object.assign(Object.create(fs) as NodeFileSystem, {
      rename: async (from: string, to: string) => {
        await fs.rename(from, to);
        if (to === 'sounds/s1_old') downloadedMeanwhile = await storage.isSoundDownloaded('s1');
      },
    });
    storage = managerOver(lookingMeanwhile);
    expect(await install(nextPack())).toBe(true);
    // False means the look left the folder aside alone, because the pack was marked as changing.
    // Had it settled, it would have moved the old pack back and reported true.
    expect(downloadedMeanwhile).toBe(false);
    expect(Object.keys(await packTree())).toContain('gentle/g.wav');
    expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
  });
});

describe('downloads', () => {
  // Has one group folder alone, which the installer rejects after creating the staging folder, so
  // this archive also exercises the staging clean-up.
  const lowGroupOnly = byPython({ 'pack/1.low/a.mp3': 'a' });
  const demo = new TextEncoder().encode('ID3 new demo clip');
  let pack: Uint8Array;
  let server: TestServer;
  beforeAll(async () => {
    pack = currentByPython();
    server = await startTestServer({
      '/packs/s1.zip': sendBytes(pack, 5),
      '/packs/bad.zip': sendBytes(lowGroupOnly()),
      '/packs/cut.zip': cutOff(pack, 100),
      '/demos/s1.mp3': sendBytes(demo),
      '/demos/cut.mp3': cutOff(demo, 4),
    });
  });
  afterAll(() => server.close());

  it('downloads and installs a pack, reporting progress, and leaves no download behind', async () => {
    // The server holds the rest of the archive back until the first part has been reported.
    const held = heldBackBytes(pack, Math.floor(pack.length / 2));
    const relay = await startTestServer({ '/packs/s1.zip': held.route });
    const progress: [number, number][] = [];
    const ok = await storage
      .downloadAndSaveSound('s1', relay.url('/packs/s1.zip'), (received, total) => {
        progress.push([received, total]);
        // The download can finish only after a partial report arrives, so a manager that reported
        // progress just at the end would hang here instead of passing.
        if (received < total) held.release();
      })
      .finally(() => relay.close());
    expect(ok).toBe(true);
    expect(progress.some(([received, total]) => received > 0 && received < total)).toBe(true);
    expect(progress.every(([, total]) => total === pack.length)).toBe(true);
    expect(progress.at(-1)).toEqual([pack.length, pack.length]);
    expect(await storage.isSoundDownloaded('s1')).toBe(true);
    expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
  });

  it.each(['/packs/missing.zip', '/packs/cut.zip', '/packs/bad.zip'])(
    'returns false for %s, keeping the installed pack and no temporary file',
    async (path) => {
      // A good install comes first, so that each failure has a pack to preserve. The three paths
      // fail before the replacement step, and the installed folder is never moved.
      expect(await storage.downloadAndSaveSound('s1', server.url('/packs/s1.zip'))).toBe(true);
      const before = await packTree();
      expect(await storage.downloadAndSaveSound('s1', server.url(path))).toBe(false);
      expect(await packTree()).toEqual(before);
      expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
    },
  );

  it('downloads a demo clip beside the pack', async () => {
    // No pack is installed here: the download itself has to create the pack's folder.
    expect(await storage.downloadDemoFile('s1', server.url('/demos/s1.mp3'), 'mp3')).toBe(true);
    const file = await storage.getDemoFile('s1', 'mp3');
    expect(file.path).toBe('sounds/s1/demo.mp3');
    expect(await file.exists()).toBe(true);
    expect(new TextDecoder().decode(await fs.readBytes(file.path))).toBe('ID3 new demo clip');
  });

  it.each([
    ['a failed download', '/demos/missing.mp3', false],
    ['a cut-off download', '/demos/cut.mp3', false],
    ['a failure to move the new clip into place', '/demos/s1.mp3', true],
  ])('keeps the old demo clip after %s, and no temporary file', async (_what, path, moveFails) => {
    await fs.makeDirectory('sounds/s1');
    await fs.writeBytes('sounds/s1/demo.mp3', new TextEncoder().encode('old demo'));
    if (moveFails) {
      // With this path the download succeeds and the final rename is what fails, so the finished
      // temporary file beside the old clip must still be removed.
      storage = managerOver(
        Object.assign(Object.create(fs) as NodeFileSystem, {
          rename: async () => {
            throw new Error('disk full');
          },
        }),
      );
    }
    expect(await storage.downloadDemoFile('s1', server.url(path), 'mp3')).toBe(false);
    expect(new TextDecoder().decode(await fs.readBytes('sounds/s1/demo.mp3'))).toBe('old demo');
    expect(await fs.list('sounds/s1')).toEqual([{ name: 'demo.mp3', kind: 'file' }]);
  });

  it('replaces the old demo clip once the new one is complete', async () => {
    await fs.makeDirectory('sounds/s1');
    await fs.writeBytes('sounds/s1/demo.mp3', new TextEncoder().encode('old demo'));
    expect(await storage.downloadDemoFile('s1', server.url('/demos/s1.mp3'), 'mp3')).toBe(true);
    expect(new TextDecoder().decode(await fs.readBytes('sounds/s1/demo.mp3'))).toBe(
      'ID3 new demo clip',
    );
    // The temporary file was renamed over the old clip, so a single entry remains.
    expect(await fs.list('sounds/s1')).toEqual([{ name: 'demo.mp3', kind: 'file' }]);
  });
});
