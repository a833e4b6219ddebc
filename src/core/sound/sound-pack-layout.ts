import { ArgumentError } from '../common/errors';
import type { SoundTaskInfo } from './sound-task-info';

/** Folder of the sound library, below the app's documents folder. */
export const SOUNDS_DIR = 'sounds';

/** Id of the pack that ships inside the app. The server never lists it. */
export const BUNDLED_PACK_ID = 'bundled';

/**
 * The four intensity groups of a pack (index 0 low … 3 strong) with their folder names. Packs
 * made before the numbered names have the plain ones, so both are accepted everywhere.
 */
export const SOUND_GROUP_FOLDERS = [
  { older: 'low', current: '1.low' },
  { older: 'gentle', current: '2.gentle' },
  { older: 'normal', current: '3.normal' },
  { older: 'strong', current: '4.strong' },
] as const;

/** The eight folder names in the order a pack's clips are listed: older naming first. */
export const GROUP_FOLDER_NAMES: readonly string[] = [
  ...SOUND_GROUP_FOLDERS.map((group) => group.older),
  ...SOUND_GROUP_FOLDERS.map((group) => group.current),
];

/**
 * Whether a pack's folder names make a complete pack: the older naming may lack "low" (the
 * first packs had no low group), the current naming needs all four.
 */
export function hasCompleteGroups(folderNames: Iterable<string>): boolean {
  const names = new Set(folderNames);
  const older = SOUND_GROUP_FOLDERS.slice(1).every((group) => names.has(group.older));
  const current = SOUND_GROUP_FOLDERS.every((group) => names.has(group.current));
  return older || current;
}

/** The built-in pack's clips in the app's assets, by group folder, in copying order. */
export const BUNDLED_SOUND_ASSETS: readonly { folder: string; assets: readonly string[] }[] = [
  {
    folder: '1.low',
    assets: ['assets/music/1.low/low_轨道 10.wav', 'assets/music/1.low/low_轨道 12.wav'],
  },
  {
    folder: '2.gentle',
    assets: [
      'assets/music/2.gentle/gentle_轨道 13.wav',
      'assets/music/2.gentle/gentle_轨道 14.wav',
      'assets/music/2.gentle/gentle_轨道 16.wav',
    ],
  },
  {
    folder: '3.normal',
    assets: [
      'assets/music/3.normal/normal_轨道 17.wav',
      'assets/music/3.normal/normal_轨道 18.wav',
      'assets/music/3.normal/normal_轨道 19.wav',
    ],
  },
  { folder: '4.strong', assets: ['assets/music/4.strong/strong.wav'] },
];

/** The last component of a "/"-separated path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * What a pack's id is followed by in the names of the working files beside its folder: the
 * archive while it downloads, the folder it unpacks into, and the installed folder while a new
 * copy takes its place.
 */
export const WORKING_SUFFIXES = {
  download: '_download.zip',
  staging: '_tmp',
  aside: '_old',
} as const;

/**
 * A pack id becomes a folder name below "sounds", and ids of downloaded packs come from the
 * server: one that is empty or holds a separator or dot-dot would make the library read, write
 * or delete files outside its own folder, and one ending like a working file would name another
 * pack's ("a_old" is where installing "a" moves the installed "a"), so both are refused.
 */
export function checkPackId(packId: string): string {
  if (packId === '' || packId === '.' || packId === '..' || /[/\\\0]/.test(packId)) {
    throw new ArgumentError(
      `The sound pack id "${packId}" cannot name a folder: it must be a single name without "/", "\\" or "..".`,
    );
  }
  const suffix = Object.values(WORKING_SUFFIXES).find((ending) => packId.endsWith(ending));
  if (suffix !== undefined) {
    throw new ArgumentError(
      `The sound pack id "${packId}" cannot name a folder: an id ending in "${suffix}" names the working files of another pack.`,
    );
  }
  return packId;
}

/** The clip's file below the documents folder: "sounds"/relativeDir/name.ext. */
export function soundFilePath(task: SoundTaskInfo): string {
  return `${SOUNDS_DIR}/${task.relativeDir}/${task.fileName}`;
}
