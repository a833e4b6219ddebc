import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSoundPacks } from '../src/sounds/sound-pack-builder';
import { writeClipFolder } from './test-server';

describe('buildSoundPacks', () => {
  const folders: string[] = [];
  const folder = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('zips one pack per naming from the same clips, each under its own root, with a demo beside it', () => {
    const source = writeClipFolder(folder('zirev-clips-'));
    const packs = folder('zirev-packs-');
    const built = buildSoundPacks(source, packs, [
      { id: 'now', displayName: 'Now', version: 2, naming: 'current' },
      { id: 'then', displayName: 'Then', version: 1, naming: 'older' },
    ]);
    expect(built.map((pack) => [pack.archiveFile, pack.demoFile])).toEqual([
      ['now-v2.zip', 'now-demo.wav'],
      ['then-v1.zip', 'then-demo.wav'],
    ]);

    const current = unzipSync(readFileSync(join(packs, 'now-v2.zip')));
    expect(Object.keys(current).sort()).toEqual([
      'now/1.low/low_轨道 10.wav',
      'now/1.low/low_轨道 12.wav',
      'now/2.gentle/gentle_轨道 13.wav',
      'now/2.gentle/gentle_轨道 14.wav',
      'now/3.normal/normal_轨道 17.wav',
      'now/3.normal/normal_轨道 18.wav',
      'now/4.strong/strong.wav',
    ]);
    const strong = readFileSync(join(source, '4.strong', 'strong.wav'));
    expect(Buffer.from(current['now/4.strong/strong.wav'] ?? []).equals(strong)).toBe(true);

    const older = unzipSync(readFileSync(join(packs, 'then-v1.zip')));
    expect(Object.keys(older).sort()).toEqual([
      'then/gentle/gentle_轨道 13.wav',
      'then/gentle/gentle_轨道 14.wav',
      'then/normal/normal_轨道 17.wav',
      'then/normal/normal_轨道 18.wav',
      'then/strong/strong.wav',
    ]);
    const demo = readFileSync(join(packs, 'then-demo.wav'));
    expect(demo.equals(readFileSync(join(source, '3.normal', 'normal_轨道 17.wav')))).toBe(true);
  });

  it('makes the same archive bytes on every start', () => {
    const source = writeClipFolder(folder('zirev-clips-'));
    const first = folder('zirev-packs-');
    const second = folder('zirev-packs-');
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
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(buildSoundPacks(source, folder('zirev-packs-'))).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(join(source, '4.strong')));
  });
});
