import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { taggedClip } from './clip-tag';

/** The two folder namings a pack archive may use; the app accepts both. */
export type GroupNaming = 'current' | 'older';

export interface SoundPackSpec {
  readonly id: string;
  readonly displayName: string;
  readonly version: number;
  readonly naming: GroupNaming;
}

export interface BuiltSoundPack extends SoundPackSpec {
  /** File names inside the packs folder. */
  readonly archiveFile: string;
  readonly demoFile: string;
}

/** The packs the demo offers, both made from the app's own clips. */
export const demoSoundPacks: readonly SoundPackSpec[] = [
  { id: 'zirev-night-pulse', displayName: 'Night Pulse', version: 1, naming: 'current' },
  { id: 'zirev-soft-tide', displayName: 'Soft Tide (classic)', version: 1, naming: 'older' },
];

/** Source folders (current naming) and where each lands in an archive of either naming. */
const groups = [
  { source: '1.low', current: '1.low', older: undefined },
  { source: '2.gentle', current: '2.gentle', older: 'gentle' },
  { source: '3.normal', current: '3.normal', older: 'normal' },
  { source: '4.strong', current: '4.strong', older: 'strong' },
] as const;

const audioExtensions = new Set(['.wav', '.mp3', '.m4a', '.aac', '.ogg']);

/** A fixed time stamp keeps an archive the same bytes from one start to the next. */
const entryTime = new Date('2026-01-01T00:00:00Z');

function clipsOf(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => audioExtensions.has(extname(name).toLowerCase()))
    .filter((name) => statSync(join(folder, name)).isFile())
    .sort();
}

/** What each clip of a pack says about itself, so that it differs from the same clip elsewhere. */
function packComment(spec: SoundPackSpec): string {
  return `Zirev sound pack "${spec.displayName}" (${spec.id}), version ${spec.version}`;
}

/**
 * Zips each pack from a folder of clips laid out in the current naming ("1.low" … "4.strong"),
 * under one root folder named after the pack, and puts a demo clip beside it. Every WAV clip
 * carries a comment naming its pack: the same sound as the app's built-in clip it is made of,
 * but not the same file, so that playing a pack's clip can be told from playing the built-in
 * one. Returns no pack when a group has no clips, with a line saying which.
 */
export function buildSoundPacks(
  sourceDir: string,
  packsDir: string,
  specs: readonly SoundPackSpec[] = demoSoundPacks,
): BuiltSoundPack[] {
  const clips = new Map(
    groups.map((group) => [group.source, clipsOf(join(sourceDir, group.source))]),
  );
  const empty = groups.filter((group) => (clips.get(group.source) ?? []).length === 0);
  if (empty.length > 0) {
    console.log(
      `Sound packs: no clips in ${empty.map((group) => join(sourceDir, group.source)).join(', ')}; ` +
        'the pack list stays empty until they are there.',
    );
    return [];
  }
  const clipOf = (spec: SoundPackSpec, group: string, clip: string) =>
    taggedClip(readFileSync(join(sourceDir, group, clip)), packComment(spec));
  return specs.map((spec) => {
    const files: Zippable = {};
    for (const group of groups) {
      const folder = spec.naming === 'current' ? group.current : group.older;
      if (folder === undefined) continue;
      for (const clip of clips.get(group.source) ?? []) {
        files[`${spec.id}/${folder}/${clip}`] = [
          clipOf(spec, group.source, clip),
          { level: 0, mtime: entryTime },
        ];
      }
    }
    const archiveFile = `${spec.id}-v${spec.version}.zip`;
    writeFileSync(join(packsDir, archiveFile), zipSync(files));
    const demoClip = clips.get('3.normal')?.[0] ?? '';
    const demoFile = `${spec.id}-demo${extname(demoClip).toLowerCase()}`;
    writeFileSync(join(packsDir, demoFile), clipOf(spec, '3.normal', demoClip));
    return { ...spec, archiveFile, demoFile };
  });
}
