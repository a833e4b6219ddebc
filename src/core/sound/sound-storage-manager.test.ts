/*
 * Installs real zip archives through the storage manager into a scratch folder on disk, then
 * compares the resulting file tree with what the pack rules allow. Specs are registered while the
 * tests are collected, built once before the first test, and read as bytes inside each test
 * through the function that registering returned. Each test gets a fresh folder, file system and
 * manager through the shared variables below. Most refusals are checked twice over: the install
 * answers false, and the disk looks as it did before.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/file-system';
import type { NodeFileSystem } from '../../platform/node/file-system';
import type { SoundStorageManager } from './sound-storage-manager';
import { declaringSize } from './testing/declaring-size';
import { fileTree } from './testing/file-tree';
import { CURRENT_PACK, installPack, managerOver, PackFolder } from './testing/pack-folder';
import { ArchiveFixtures, REAL_ZIP_TOOLS, type ArchiveSpec } from './testing/real-zip-tools';
import { MAX_UNPACKED_BYTES } from './zip-archive';

// Every archive below is named while the tests are collected and made once, before them.
const archives = new ArchiveFixtures();
/**
 * A spec maps entry paths to contents; a path ending in "/" is an empty folder, and a `symlink`
 * object makes a link. Call the returned function only inside a test, because the bytes do not
 * exist until `make` has run.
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
 * Reads `fs` and `storage` at call time, so a test that assigns another manager to `storage`
 * installs through that one.
 */
const install = (archive: Uint8Array, packId?: string) => installPack(fs, storage, archive, packId);
const packTree = (packId?: string) => folder.packTree(packId);
const expectNothingOutsideThePack = () => folder.expectNothingOutsideThePack();

describe.each(REAL_ZIP_TOOLS)('installing a pack archive made by %s', (tool) => {
  const zipWith = (spec: ArchiveSpec) => archives.add(tool, spec);
  const current = zipWith(CURRENT_PACK);

  // Both extras lie under the root, so the archive still has a single root; they are dropped
  // because "readme.txt" and "extras" are not group folder names.
  const withExtras = zipWith({ ...CURRENT_PACK, 'pack/readme.txt': 'r', 'pack/extras/e.mp3': 'e' });
  it('installs the group folders of the root folder, and nothing beside them', async () => {
    const ok = await install(withExtras());
    expect(ok).toBe(true);
    expect(await packTree()).toEqual({
      '1.low/': '',
      '1.low/a.mp3': 'a',
      '2.gentle/': '',
      '2.gentle/b.mp3': 'b',
      '3.normal/': '',
      '3.normal/c.mp3': 'c',
      '4.strong/': '',
      '4.strong/d.mp3': 'd',
    });
    expect(await storage.isSoundDownloaded('s1')).toBe(true);
    expect((await storage.listLocalSoundTasks('s1')).map(String)).toEqual([
      'SoundTaskInfo(s1/1.low/a.mp3)',
      'SoundTaskInfo(s1/2.gentle/b.mp3)',
      'SoundTaskInfo(s1/3.normal/c.mp3)',
      'SoundTaskInfo(s1/4.strong/d.mp3)',
    ]);
    await expectNothingOutsideThePack();
  });

  // The root folder may have any name. Without "low" this is complete only under the older naming;
  // the numbered naming needs all four groups.
  const olderNaming = zipWith({
    'x/gentle/轨道 13.wav': 'g',
    'x/normal/轨道 17.wav': 'n',
    'x/strong/strong.wav': 's',
  });
  it('installs the older naming without a low group, keeping Chinese names and blanks', async () => {
    const ok = await install(olderNaming());
    expect(ok).toBe(true);
    expect(await storage.isSoundDownloaded('s1')).toBe(true);
    expect((await storage.listLocalSoundTasks('s1')).map((task) => task.fileName)).toEqual([
      '轨道 13.wav',
      '轨道 17.wav',
      'strong.wav',
    ]);
  });

  const nested = zipWith({
    ...CURRENT_PACK,
    'pack/2.gentle/sub/x.wav': 'x',
    'pack/3.normal/noext': 'n',
  });
  // Installing keeps the path below the group as it is, "sub/x.wav" included, while listing takes
  // only clips lying directly in a group folder and having an extension. The tree and the task
  // list therefore differ on purpose.
  it('writes nested folders and clips without an extension, but lists neither', async () => {
    const ok = await install(nested());
    expect(ok).toBe(true);
    expect(await packTree()).toMatchObject({ '2.gentle/sub/x.wav': 'x', '3.normal/noext': 'n' });
    const tasks = await storage.listLocalSoundTasks('s1');
    expect(tasks.map((task) => `${task.relativeDir}/${task.fileName}`)).toEqual([
      's1/1.low/a.mp3',
      's1/2.gentle/b.mp3',
      's1/3.normal/c.mp3',
      's1/4.strong/d.mp3',
    ]);
  });

  // The first three rows fail on the count of top-level names: four groups give four roots, and a
  // lone "readme.txt" counts as a root too. The last two have one root but lack complete groups;
  // an empty "strong" folder contributes no file, so it does not count as present.
  it.each(
    [
      [
        'the groups at the top level (no root folder)',
        { '1.low/a.mp3': 'a', '2.gentle/b.mp3': 'b', '3.normal/c.mp3': 'c', '4.strong/d.mp3': 'd' },
      ],
      ['a second top-level folder next to the root', { ...CURRENT_PACK, 'other/1.low/z.mp3': 'z' }],
      ['a file next to the root', { ...CURRENT_PACK, 'readme.txt': 'r' }],
      ['only the low and gentle groups', { 'pack/1.low/a.mp3': 'a', 'pack/2.gentle/b.mp3': 'b' }],
      [
        'the strong group as an empty folder only',
        { 'pack/gentle/a.mp3': 'a', 'pack/normal/b.mp3': 'b', 'pack/strong/': '' },
      ],
    ].map(([what, spec]) => [what, zipWith(spec as ArchiveSpec)] as const),
  )('rejects an archive with %s and keeps the installed pack', async (_what, archive) => {
    expect(await install(current())).toBe(true);
    const before = await packTree();
    expect(await install(archive())).toBe(false);
    expect(await packTree()).toEqual(before);
    // With "s1" the only entry, neither the downloaded archive nor the staging folder was left
    // beside it.
    expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
  });
});

describe('hostile archive entries', () => {
  // The last column tells whether the rest of the pack still installs. Entries that climb out of a
  // group are skipped one by one, and "/tmp/x.wav" has an empty top-level name, which is not
  // counted as a root. The doubled slash in "pack/1.low//x/abs.wav" collapses, giving
  // "1.low/x/abs.wav". A backslash name at the top has no "/", so it becomes a second root and the
  // whole archive is refused.
  it.each(
    [
      [
        'a ".." path',
        { ...CURRENT_PACK, 'pack/1.low/../../x.wav': 'x', 'pack/1.low/../../../outside.txt': 'x' },
        true,
      ],
      [
        'an absolute path',
        { ...CURRENT_PACK, '/tmp/x.wav': 'x', 'pack/1.low//x/abs.wav': 'y' },
        true,
      ],
      [
        'a backslash path inside a group',
        { ...CURRENT_PACK, 'pack/1.low/..\\..\\..\\x.wav': 'x' },
        true,
      ],
      ['a backslash path at the top', { ...CURRENT_PACK, '..\\..\\outside.txt': 'x' }, false],
    ].map(([what, spec, installs]) => [what, byPython(spec as ArchiveSpec), installs] as const),
  )('writes nothing outside the pack for %s', async (_what, archive, installs) => {
    expect(await install(archive())).toBe(installs);
    await expectNothingOutsideThePack();
    if (installs) {
      const tree = await packTree();
      expect(Object.keys(tree).filter((path) => !path.endsWith('/'))).toEqual(
        expect.arrayContaining(['1.low/a.mp3', '4.strong/d.mp3']),
      );
      // On systems where a backslash is an ordinary character, such an entry would land inside the
      // pack under an odd name, which the check for files outside would not notice.
      expect(Object.keys(tree).some((path) => path.includes('\\') || path.includes('..'))).toBe(
        false,
      );
    }
  });

  // `declaringSize` changes the size declared for one entry. In the first row the readme alone
  // declares the full limit, so the few bytes of the clips push the total over it, although the
  // readme would never be written. In the second, 5000 real bytes stand behind a declared 100.
  it.each([
    [
      'declares more in all than a pack may take, in a file it would not even install',
      byPython({ ...CURRENT_PACK, 'pack/readme.txt': 'r' }),
      'pack/readme.txt',
      MAX_UNPACKED_BYTES,
    ],
    [
      'holds a clip that unpacks to more than its directory declares',
      byPython({ ...CURRENT_PACK, 'pack/2.gentle/b.mp3': 'b'.repeat(5000) }),
      'pack/2.gentle/b.mp3',
      100,
    ],
  ] as const)(
    'refuses an archive that %s, keeping the installed pack',
    async (_what, archive, path, size) => {
      expect(await install(currentByPython())).toBe(true);
      const before = await packTree();
      expect(await install(declaringSize(archive(), path, size))).toBe(false);
      expect(await packTree()).toEqual(before);
      expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
    },
  );

  // "1.low" also holds a.mp3, so the pack stays complete without the link and the install
  // succeeds.
  const withSymlink = byInfoZip({
    ...CURRENT_PACK,
    'pack/1.low/evil.wav': { symlink: '../../../outside.txt' },
  });
  it('does not install a symbolic link as a clip or as a link', async () => {
    expect(await install(withSymlink())).toBe(true);
    expect(Object.keys(await packTree())).not.toContain('1.low/evil.wav');
    await expectNothingOutsideThePack();
  });

  // The ".." entry is dropped before the groups are judged, which leaves 1.low, 2.gentle and
  // 3.normal and so an incomplete pack. Counting folder names from the raw paths would have
  // accepted it.
  const groupLeavingThePack = byPython({
    'pack/1.low/a.mp3': 'a',
    'pack/2.gentle/b.mp3': 'b',
    'pack/3.normal/c.mp3': 'c',
    'pack/4.strong/../../d.mp3': 'd',
  });
  it('does not count a group whose only files would leave the pack', async () => {
    expect(await install(groupLeavingThePack())).toBe(false);
    expect(await fs.exists('sounds/s1')).toBe(false);
  });

  // The last three name the working folders and the archive of pack "s1": a pack of such an id
  // would be deleted by a download of "s1", or taken for its leftovers.
  it.each(['../escape', 'a/b', '', '..', 'x\\y', 's1_tmp', 's1_old', 's1_download.zip'])(
    'refuses the pack id "%s" everywhere',
    async (packId) => {
      expect(await install(currentByPython(), packId)).toBe(false);
      expect(await storage.isSoundDownloaded(packId)).toBe(false);
      expect(await storage.listLocalSoundTasks(packId)).toEqual([]);
      expect(await storage.downloadDemoFile(packId, 'http://127.0.0.1:9/d.mp3', 'mp3')).toBe(false);
      // Deleting is the one call here that throws for a bad id; the others answer false or an
      // empty list.
      await expect(storage.deleteSound(packId)).rejects.toThrow(/cannot name a folder/);
      // The whole scratch tree is compared because a bad id could reach above the library:
      // "sounds/.." is the documents folder itself, and an empty id would name "sounds".
      expect(await fileTree(folder.scratch)).toEqual({
        'documents/': '',
        'documents/sounds/': '',
        'outside.txt': 'untouched',
      });
    },
  );
});

describe('replacing an installed pack', () => {
  // Uses the older folder names and shares no path with CURRENT_PACK, so merging into the
  // installed folder instead of replacing it would leave "1.low" and the rest visible in the tree.
  const nextPack = byInfoZip({
    'v2/gentle/g.wav': 'g',
    'v2/normal/n.wav': 'n',
    'v2/strong/s.wav': 's',
  });
  const withNewClip = byInfoZip({ ...CURRENT_PACK, 'pack/1.low/new.mp3': 'n' });

  it('empties a staging folder left by an interrupted run before unpacking', async () => {
    await fs.makeDirectory('sounds/s1_tmp/1.low');
    // "s1_tmp" is where "s1" is unpacked before being moved into place, so a file left there would
    // become part of the new pack.
    await fs.writeBytes('sounds/s1_tmp/1.low/stale.mp3', new TextEncoder().encode('old archive'));
    expect(await install(currentByInfoZip())).toBe(true);
    expect(Object.keys(await packTree())).not.toContain('1.low/stale.mp3');
    expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
  });

  it('replaces the folder whole, demo clip included', async () => {
    expect(await install(currentByInfoZip())).toBe(true);
    // The demo clip lies directly in the pack folder, outside the groups, and goes with the old
    // folder when the new one takes its place.
    await fs.writeBytes('sounds/s1/demo.mp3', new TextEncoder().encode('demo'));
    expect(await install(nextPack())).toBe(true);
    expect(Object.keys(await packTree())).toEqual([
      'gentle/',
      'gentle/g.wav',
      'normal/',
      'normal/n.wav',
      'strong/',
      'strong/s.wav',
    ]);
    expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
  });

  it('keeps the installed pack when the new one cannot be moved into its place', async () => {
    expect(await install(currentByInfoZip())).toBe(true);
    const before = await packTree();
    // Inherits everything from the real file system and overrides `rename` alone. Only the move
    // out of the staging folder fails; moving the installed pack aside and back still works, which
    // is what lets it be restored.
    const failingMove: FileSystem = Object.assign(Object.create(fs) as NodeFileSystem, {
      rename: async (from: string, to: string) => {
        if (from === 'sounds/s1_tmp') throw new Error('disk full');
        return fs.rename(from, to);
      },
    });
    storage = managerOver(failingMove);
    expect(await install(withNewClip())).toBe(false);
    // The new archive differs from the installed one by "1.low/new.mp3", so equal trees prove that
    // the old pack is back. The listing that follows shows no "_tmp" or "_old" folder remaining.
    expect(await packTree()).toEqual(before);
    expect(await fs.list('sounds')).toEqual([{ name: 's1', kind: 'directory' }]);
  });

  it('deletes a pack with everything in it, and a missing pack without complaint', async () => {
    expect(await install(currentByInfoZip())).toBe(true);
    await storage.deleteSound('s1');
    // The second call finds no folder and must still resolve.
    await storage.deleteSound('s1');
    expect(await fs.list('sounds')).toEqual([]);
    expect(await storage.isSoundDownloaded('s1')).toBe(false);
  });
});
