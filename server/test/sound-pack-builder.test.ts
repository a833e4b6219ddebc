/*
 * Checks that sound packs are built from a folder of clips and that each packed clip carries a
 * comment naming its pack without changing its sound. The pack tests write clips to temporary
 * folders, run buildSoundPacks and unzip the result; the taggedClip tests work on buffers in
 * memory. Sound is compared through Python's wave module, a reader independent of the code under
 * test, so python3 must be on the PATH. chunkIds checks the file structure separately, because a
 * reader may tolerate sizes that do not add up.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { taggedClip } from '../src/sounds/clip-tag';
import { buildSoundPacks } from '../src/sounds/sound-pack-builder';
import { tinyWav, writeClipFolder } from './test-server';

const READ_FRAMES = `
import io, sys, wave
with wave.open(io.BytesIO(sys.stdin.buffer.read())) as clip:
    sys.stdout.buffer.write(clip.readframes(clip.getnframes()))
`;

/** The samples of a WAV file as Python's wave module reads them. */
function framesOf(wav: Uint8Array): Buffer {
  // With no encoding given, execFileSync returns the raw bytes as a Buffer, so samples are
  // compared unaltered.
  return execFileSync('python3', ['-c', READ_FRAMES], { input: wav });
}

/** The ids of a RIFF file's chunks, walked by their sizes and pad bytes to its very end. */
function chunkIds(wav: Buffer): string[] {
  // The RIFF size counts everything after its own first 8 bytes: the id and the size field.
  expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
  const ids: string[] = [];
  // Skips "RIFF", the size and the form type, 4 bytes each, to reach the first chunk.
  let p = 12;
  while (p < wav.length) {
    ids.push(wav.toString('latin1', p, p + 4));
    const size = wav.readUInt32LE(p + 4);
    // Chunks start on even offsets, and the pad byte is not part of the size: 63 bytes of data
    // take 8 + 63 + 1 = 72.
    p += 8 + size + (size % 2);
  }
  // A last chunk of odd size without its pad byte would leave `p` one past the end.
  expect(p).toBe(wav.length);
  return ids;
}

describe('buildSoundPacks', () => {
  const folders: string[] = [];
  const folder = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so the next test starts with none.
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('zips one pack per naming from the same clips, each under its own root, with a demo beside it', () => {
    const source = writeClipFolder(folder('zirev-clips-'));
    const packs = folder('zirev-packs-');
    const built = buildSoundPacks(source, packs, [
      { id: 'now', displayName: 'Now', version: 2, naming: 'current' },
      { id: 'then', displayName: 'Then', version: 1, naming: 'older' },
    ]);
    // The archive's name carries the version, the demo's does not.
    expect(built.map((pack) => [pack.archiveFile, pack.demoFile])).toEqual([
      ['now-v2.zip', 'now-demo.wav'],
      ['then-v1.zip', 'then-demo.wav'],
    ]);

    const current = unzipSync(readFileSync(join(packs, 'now-v2.zip')));
    // Sorted because the order inside the archive is not what is tested. The current naming keeps
    // the numbered group folders.
    expect(Object.keys(current).sort()).toEqual([
      'now/1.low/low_轨道 10.wav',
      'now/1.low/low_轨道 12.wav',
      'now/2.gentle/gentle_轨道 13.wav',
      'now/2.gentle/gentle_轨道 14.wav',
      'now/3.normal/normal_轨道 17.wav',
      'now/3.normal/normal_轨道 18.wav',
      'now/4.strong/strong.wav',
    ]);
    // The pack's clip sounds as the clip it is made of, but is another file, naming its pack.
    const strong = readFileSync(join(source, '4.strong', 'strong.wav'));
    const packStrong = Buffer.from(current['now/4.strong/strong.wav'] ?? []);
    expect(packStrong.equals(strong)).toBe(false);
    expect(framesOf(packStrong).equals(framesOf(strong))).toBe(true);
    expect(packStrong.includes('Zirev sound pack "Now" (now), version 2')).toBe(true);

    const older = unzipSync(readFileSync(join(packs, 'then-v1.zip')));
    // The older naming drops the numbers from the folders and leaves out the "low" group, so five
    // of the seven clips remain.
    expect(Object.keys(older).sort()).toEqual([
      'then/gentle/gentle_轨道 13.wav',
      'then/gentle/gentle_轨道 14.wav',
      'then/normal/normal_轨道 17.wav',
      'then/normal/normal_轨道 18.wav',
      'then/strong/strong.wav',
    ]);
    const thenStrong = Buffer.from(older['then/strong/strong.wav'] ?? []);
    // The same source clip differs between the two packs, since each copy names its own pack.
    expect(thenStrong.equals(packStrong)).toBe(false);
    expect(framesOf(thenStrong).equals(framesOf(strong))).toBe(true);
    const demo = readFileSync(join(packs, 'then-demo.wav'));
    const normal = readFileSync(join(source, '3.normal', 'normal_轨道 17.wav'));
    // The demo has the sound of the first "normal" clip and is tagged like the pack's clips.
    expect(framesOf(demo).equals(framesOf(normal))).toBe(true);
    expect(demo.includes('(then), version 1')).toBe(true);
  });

  it('makes the same archive bytes on every start', () => {
    const source = writeClipFolder(folder('zirev-clips-'));
    const first = folder('zirev-packs-');
    const second = folder('zirev-packs-');
    // Without a list of packs, the builder uses its own. A zip stores a time for each entry, so a
    // build time written there could make the two archives differ.
    buildSoundPacks(source, first);
    buildSoundPacks(source, second);
    const archive = 'zirev-night-pulse-v1.zip';
    expect(readFileSync(join(first, archive)).equals(readFileSync(join(second, archive)))).toBe(
      true,
    );
  });

  it('builds nothing, and says which folder is missing, when a group has no clips', () => {
    const source = writeClipFolder(folder('zirev-clips-'));
    rmSync(join(source, '4.strong'), { recursive: true });
    // Replacing console.log keeps the message out of the test output and records it for the check
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // One missing group is enough to stop every pack, though the other three still have their
    // clips.
    expect(buildSoundPacks(source, folder('zirev-packs-'))).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(join(source, '4.strong')));
  });
});

describe('taggedClip', () => {
  const even = tinyWav(7);
  // A data chunk of odd length whose writer left out the pad byte that should follow it.
  const odd = Buffer.concat([even.subarray(0, 44), Buffer.alloc(63, 9)]);
  // Buffer.concat copied the header, so these writes leave `even` alone. The file is 44 + 63 = 107
  // bytes, and its RIFF size is 107 - 8 = 99.
  odd.writeUInt32LE(36 + 63, 4);
  odd.writeUInt32LE(63, 40);

  it.each([
    ['an even data chunk', even],
    ['an odd data chunk without its pad byte', odd],
    ['bytes after its RIFF chunk', Buffer.concat([even, Buffer.from('junk')])],
  ])(
    'keeps the sound of a WAV with %s and adds the comment as a chunk of its own',
    (_what, wav) => {
      const tagged = taggedClip(wav, 'Zirev sound pack "Ω" (x), version 3');
      // For the odd clip, the data chunk ends at byte 107, so LIST is found at 108 only if the
      // missing pad byte was added. Trailing "junk" would show up as a fourth id or a wrong size.
      expect(chunkIds(tagged)).toEqual(['fmt ', 'data', 'LIST']);
      expect(framesOf(tagged).equals(framesOf(wav))).toBe(true);
      expect(tagged.includes(Buffer.from('INFOICMT'))).toBe(true);
      // The text is stored as UTF-8, which the "Ω" tests, and ends with a zero byte.
      expect(tagged.includes(Buffer.from('Zirev sound pack "Ω" (x), version 3\0'))).toBe(true);
    },
  );

  it.each([
    ['an MP3 clip', Buffer.from('ID3\u0004\u0000 an mp3 clip')],
    ['a RIFF file of another kind', Buffer.from('RIFF\u0004\u0000\u0000\u0000AVI ')],
    ['a cut-off header', Buffer.from('RIFF')],
  ])('leaves %s as it is', (_what, clip) => {
    // toBe compares identity: the very same buffer comes back, not an equal copy.
    expect(taggedClip(clip, 'a comment')).toBe(clip);
  });
});
