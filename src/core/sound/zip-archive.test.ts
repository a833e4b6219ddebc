/*
 * Tests the zip reader on archives made by real tools, and on copies of them that were cut,
 * altered or given a false size. Reading an archive goes through its directory only and yields
 * entries; the data of an entry is unpacked and checked when its `bytes` is called. The tests
 * therefore separate what must fail while the directory is read from what must fail later, on a
 * single entry. They need the `zip` and `python3` commands on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { declaringSize } from './testing/declaring-size';
import { zipWithInfoZip, zipWithPython } from './testing/real-zip-tools';
import { MAX_UNPACKED_BYTES, crc32, readZipArchive } from './zip-archive';

const clip = new Uint8Array(50_000).map((_, i) => (Math.sin(i / 7) * 100 + i) & 0xff);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function summary(archive: Uint8Array) {
  return readZipArchive(archive).map((entry) => [entry.path, entry.kind]);
}

describe('readZipArchive', () => {
  it.each([
    ['deflated', []],
    ['stored', ['-0']],
    ['zip64', ['-fz']],
  ])(
    'reads an Info-ZIP archive (%s): folders, files, links and UTF-8 names without the mark',
    (_how, args) => {
      const archive = zipWithInfoZip(
        {
          'pack/1.low/low_轨道 10.wav': clip,
          'pack/1.low/link.wav': { symlink: '../../../etc/passwd' },
          'pack/empty/': '',
        },
        args,
      );
      // Sorted, because the tool decides the order of entries. The expected list also holds
      // "pack/" and "pack/1.low/", which the spec never names: the recursive run adds an entry for
      // each folder.
      expect(summary(archive).sort()).toEqual([
        ['pack/', 'directory'],
        ['pack/1.low/', 'directory'],
        ['pack/1.low/link.wav', 'symlink'],
        ['pack/1.low/low_轨道 10.wav', 'file'],
        ['pack/empty/', 'directory'],
      ]);
      const wav = readZipArchive(archive).find((entry) => entry.path.endsWith('10.wav'))!;
      expect(wav.isFile).toBe(true);
      expect(Buffer.from(wav.bytes()).equals(clip)).toBe(true);
    },
  );

  it('reads names written by Python (UTF-8 marked) and by fflate', () => {
    const python = zipWithPython({ 'root/2.gentle/轨道 13.mp3': 'a', 'root/2.gentle/': '' });
    // Python writes just the entries it is given, in that order, so the clip comes before its
    // folder and there is no entry for "root/".
    expect(summary(python)).toEqual([
      ['root/2.gentle/轨道 13.mp3', 'file'],
      ['root/2.gentle/', 'directory'],
    ]);
    // Level 0 stores the text file while the clip is deflated, so one archive takes both ways of
    // unpacking.
    const fflate = zipSync({
      'root/3.normal/轨道 17.wav': clip,
      'root/readme.txt': [new Uint8Array([65]), { level: 0 }],
    });
    const entries = readZipArchive(fflate);
    expect(entries.map((entry) => entry.path)).toEqual([
      'root/3.normal/轨道 17.wav',
      'root/readme.txt',
    ]);
    expect(Buffer.from(entries[0]!.bytes()).equals(clip)).toBe(true);
    expect(text(entries[1]!.bytes())).toBe('A');
  });

  it('falls back to code page 437 for a name that is not UTF-8', () => {
    const work = mkdtempSync(join(tmpdir(), 'zirev-cp437-'));
    try {
      // A file name in an old single-byte encoding: 0x82 is "é" in code page 437.
      execFileSync(
        'python3',
        ['-c', "import os; os.mkdir('old'); open(b'old/caf\\x82.txt', 'wb').write(b'x')"],
        {
          cwd: work,
        },
      );
      execFileSync('zip', ['-q', '-r', 'old.zip', 'old'], { cwd: work });
      // In UTF-8 the byte 0x82 cannot follow a plain letter, so the name fails strict decoding.
      // The fallback takes 0x82 - 0x80 = 2 as its index into the table's "Çüé…" and finds "é".
      expect(summary(new Uint8Array(readFileSync(join(work, 'old.zip'))))).toEqual([
        ['old/', 'directory'],
        ['old/café.txt', 'file'],
      ]);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('reads an empty archive as no entries', () => {
    // Such an archive is a bare 22-byte end record: the search starts at offset 0, finds it at
    // once and reads a count of zero.
    expect(readZipArchive(zipWithPython({}))).toEqual([]);
  });

  it.each([
    [
      'not a zip at all',
      () => new TextEncoder().encode('<html>not found</html>'),
      /not a zip archive/,
    ],
    [
      'cut off half way',
      () => zipWithInfoZip({ 'p/1.low/a.wav': clip }).subarray(0, 20_000),
      /not a zip archive|cut off/,
    ],
  ])('refuses an archive that is %s', (_what, make, message) => {
    // The HTML text is exactly 22 bytes long, so the search does look at offset 0 and finds
    // another signature there. The cut archive has lost its end, where the end record stands.
    expect(() => readZipArchive(make())).toThrow(message);
  });

  it('refuses the data of an entry that does not match its checksum', () => {
    // Stored, not deflated, so that the damage reaches the checksum test and cannot fail earlier
    // in the inflater. The copy is there to be altered.
    const archive = zipWithInfoZip({ 'p/1.low/a.wav': clip }, ['-0']).slice();
    const entry = readZipArchive(archive).find((e) => e.isFile)!;
    // Searching from offset 1000 skips the headers at the front and lands inside the clip's stored
    // data. The entry was read before this change, yet sees it, because it reads from the same
    // buffer only when `bytes` is called.
    archive[archive.indexOf(clip[1000]!, 1000)]! ^= 0xff;
    expect(() => entry.bytes()).toThrow(/does not match its checksum/);
  });

  describe('sizes that an archive declares', () => {
    // Two megabytes of silence deflate to a few kilobytes: what a hostile archive is made of.
    const silence = new Uint8Array(2 * 1024 * 1024);
    const archive = zipWithPython({ 'p/1.low/a.wav': silence, 'p/2.gentle/b.wav': clip });

    // Too small a size stops the inflater as soon as its output would pass 1000 bytes. With one
    // byte too many the inflating succeeds, but 2,097,152 bytes come out where 2,097,153 were
    // declared, and the length comparison refuses them.
    it.each([
      [
        'less than it holds (a few kB claiming 1000 bytes)',
        1000,
        /unpacks to more than the 1000 bytes/,
      ],
      ['more than it holds', silence.length + 1, /does not match its checksum/],
    ])('refuses the data of an entry declaring %s', (_what, size, message) => {
      const entry = readZipArchive(declaringSize(archive, 'p/1.low/a.wav', size))[0]!;
      expect(entry.uncompressedSize).toBe(size);
      expect(() => entry.bytes()).toThrow(message);
    });

    // The other clip declares 50,000 bytes, so the first row claims 209,715,200 - 50,000 =
    // 209,665,200 for this one. The sum is then exactly the limit, which passes because only a
    // larger total is refused.
    it.each([
      ['exactly the limit', MAX_UNPACKED_BYTES - clip.length, true],
      ['one byte more than the limit', MAX_UNPACKED_BYTES - clip.length + 1, false],
    ])('takes an archive declaring %s in all, and refuses one more', (_what, size, read) => {
      // Only the directory lies: the check stands on what is declared, before any data is read.
      const lying = declaringSize(archive, 'p/1.low/a.wav', size);
      if (read) {
        expect(readZipArchive(lying).map((entry) => entry.uncompressedSize)).toEqual([
          size,
          clip.length,
        ]);
      } else {
        expect(() => readZipArchive(lying)).toThrow(
          /would unpack to more than 200 MB, the most a sound pack may take/,
        );
      }
    });

    it('still reads an entry of the size it declares', () => {
      const entry = readZipArchive(archive)[0]!;
      expect(Buffer.from(entry.bytes()).equals(silence)).toBe(true);
    });
  });

  it('computes the standard CRC-32', () => {
    // The nine digits are the customary check input for this CRC. Its value has the top bit set,
    // so it would come out negative without the final unsigned shift.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // With no bytes the start value of -1 is only inverted again, which gives 0.
    expect(crc32(new Uint8Array())).toBe(0);
  });
});
