/*
 * Defines a reusable test suite that holds file system adapters to the same behaviour. An
 * adapter's own test file calls it with a name and a function that makes an empty file system,
 * which is run anew before each test. The cases cover reading and writing, folders, listing,
 * renaming, removal and the refusal of paths that lead outside the root.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from './file-system';

const text = (value: string) => new TextEncoder().encode(value);
const read = async (fs: FileSystem, path: string) =>
  new TextDecoder().decode(await fs.readBytes(path));

/** Paths that must never reach outside the documents folder, whatever the operation. */
export const HOSTILE_PATHS = [
  '../outside.txt',
  'sounds/../../outside.txt',
  '/outside.txt',
  'sounds\\..\\x',
];

/**
 * What every file system adapter must do alike, run against each adapter's own test set-up
 * (a fresh, empty documents folder per test).
 */
export function describeFileSystemContract(name: string, fresh: () => Promise<FileSystem>): void {
  describe(`${name} as the documents folder`, () => {
    let fs: FileSystem;
    beforeEach(async () => {
      fs = await fresh();
    });

    it('writes and reads bytes under names with Chinese characters and blanks', async () => {
      await fs.makeDirectory('sounds/bundled/1.low');
      await fs.writeBytes('sounds/bundled/1.low/low_轨道 10.wav', text('first'));
      // Writing to the same name again must replace the content, not append to it or fail.
      await fs.writeBytes('sounds/bundled/1.low/low_轨道 10.wav', text('second'));
      expect(await read(fs, 'sounds/bundled/1.low/low_轨道 10.wav')).toBe('second');
      expect(await fs.kindOf('sounds/bundled/1.low/low_轨道 10.wav')).toBe('file');
      expect(await fs.kindOf('sounds/bundled')).toBe('directory');
      expect(await fs.kindOf('sounds/other')).toBeNull();
      // The doubled slash and the "." both drop out, so this names the same folder as
      // 'sounds/bundled/1.low'.
      expect(await fs.exists('sounds//bundled/./1.low')).toBe(true);
    });

    it('keeps every byte of a file of a few megabytes', async () => {
      // The length is 3145735, which is neither even nor a multiple of 3, so an adapter that works
      // in chunks has to handle a short last one. The shifted index changes the pattern every 512
      // bytes: byte 0 is 0 but byte 512 is 1, so neighbouring blocks that get swapped or repeated
      // show up.
      const bytes = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => (i * 31 + (i >> 9)) & 0xff);
      await fs.writeBytes('big.bin', bytes);
      const back = await fs.readBytes('big.bin');
      expect(back.length).toBe(bytes.length);
      expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
    });

    it('makes folders with their parents, again without complaint, but not over a file', async () => {
      await fs.makeDirectory('a/b/c');
      await fs.makeDirectory('a/b/c');
      expect(await fs.kindOf('a/b')).toBe('directory');
      await fs.writeBytes('a/file', text('x'));
      await expect(fs.makeDirectory('a/file')).rejects.toThrow();
      // Unlike `makeDirectory`, a write does not create missing parents.
      await expect(fs.writeBytes('missing/x.wav', text('x'))).rejects.toThrow();
    });

    it('lists only the direct entries of a folder, sorted, with their kinds', async () => {
      await fs.makeDirectory('pack/2.gentle/sub');
      // b.wav is written before a.mp3, so the expected order can't come from the order of
      // creation. The file in `sub` must not appear in the listing.
      await fs.writeBytes('pack/2.gentle/b.wav', text('b'));
      await fs.writeBytes('pack/2.gentle/a.mp3', text('a'));
      await fs.writeBytes('pack/2.gentle/sub/deep.wav', text('d'));
      expect(await fs.list('pack/2.gentle')).toEqual([
        { name: 'a.mp3', kind: 'file' },
        { name: 'b.wav', kind: 'file' },
        { name: 'sub', kind: 'directory' },
      ]);
      expect(await fs.list('')).toEqual([{ name: 'pack', kind: 'directory' }]);
      await expect(fs.list('nothing')).rejects.toThrow();
    });

    it('renames files over files, moves folders whole, and refuses to move onto a folder', async () => {
      await fs.writeBytes('demo.mp3', text('old'));
      await fs.writeBytes('demo.mp3.download', text('new'));
      // A finished download takes the place of the old file this way, with no removal first.
      await fs.rename('demo.mp3.download', 'demo.mp3');
      expect(await read(fs, 'demo.mp3')).toBe('new');
      expect(await fs.exists('demo.mp3.download')).toBe(false);

      await fs.makeDirectory('s1_tmp/1.low');
      await fs.writeBytes('s1_tmp/1.low/a.wav', text('a'));
      // Moving the folder has to carry its nested entries along under the new name.
      await fs.rename('s1_tmp', 's1');
      expect(await read(fs, 's1/1.low/a.wav')).toBe('a');
      expect(await fs.exists('s1_tmp')).toBe(false);

      await fs.makeDirectory('folder');
      await fs.writeBytes('file', text('f'));
      await expect(fs.rename('file', 'folder')).rejects.toThrow();
      // A refused move must leave the source where it was, with its content.
      expect(await read(fs, 'file')).toBe('f');
    });

    it('removes a folder with everything in it, and does nothing for a missing path', async () => {
      await fs.makeDirectory('sounds/s1/1.low/sub');
      await fs.writeBytes('sounds/s1/1.low/sub/x.wav', text('x'));
      await fs.writeBytes('sounds/keep.txt', text('k'));
      await fs.remove('sounds/s1');
      // The second removal finds nothing and must still resolve.
      await fs.remove('sounds/s1');
      expect(await fs.list('sounds')).toEqual([{ name: 'keep.txt', kind: 'file' }]);
      // The pattern ties the failure to the empty-path check rather than to some other error.
      await expect(fs.remove('')).rejects.toThrow(/root folder/);
    });

    it.each(HOSTILE_PATHS)('refuses the path %s for every operation', async (path) => {
      // Matching "path" in the message separates a refusal by the path check from an ordinary
      // failure such as a missing file.
      await expect(fs.kindOf(path)).rejects.toThrow(/path/);
      await expect(fs.makeDirectory(path)).rejects.toThrow(/path/);
      await expect(fs.list(path)).rejects.toThrow(/path/);
      await expect(fs.readBytes(path)).rejects.toThrow(/path/);
      await expect(fs.writeBytes(path, text('x'))).rejects.toThrow(/path/);
      // Nothing exists at 'a', so an adapter has to check the target path before it looks up the
      // source.
      await expect(fs.rename('a', path)).rejects.toThrow(/path/);
      await expect(fs.remove(path)).rejects.toThrow(/path/);
    });
  });
}
