import { FormatError } from '../common/errors';
import { GROUP_FOLDER_NAMES, hasCompleteGroups } from './sound-pack-layout';
import type { ZipEntry } from './zip-archive';

/** A clip (or other file) of a group folder that installing the archive writes. */
export interface PackFile {
  /** One of the eight group folder names. */
  readonly group: string;
  /** Its path inside the group folder, "/"-separated, never leading outside it. */
  readonly path: string;
  readonly entry: ZipEntry;
}

function topLevelName(path: string): string {
  const slash = path.indexOf('/');
  return slash < 0 ? path : path.slice(0, slash);
}

/**
 * The path below the group folder, or null for an entry that must not be written: one with
 * nothing after the group, or with a ".." (or a backslash, which some systems take for a
 * separator) that could lead out of the pack folder.
 */
function insideGroup(components: readonly string[]): string | null {
  const kept = components.filter((component) => component !== '' && component !== '.');
  if (kept.length === 0) return null;
  if (kept.some((component) => component === '..' || /[\\\0]/.test(component))) return null;
  return kept.join('/');
}

/**
 * Checks a sound pack archive and chooses what to install: the files of the group folders of
 * its one root folder. Files beside the groups, folders of other names, folders, symbolic links
 * and entries that would leave the pack are not installed. The groups are judged by the files
 * that will really be written, so an archive whose only "4.strong" entry is one of those never
 * installs as a pack without its strong group. Throws a FormatError for an archive that is no
 * sound pack.
 */
export function planSoundPackInstall(entries: readonly ZipEntry[]): PackFile[] {
  if (entries.length === 0) throw new FormatError('The sound pack archive is empty.');
  const roots = new Set(
    entries.map((entry) => topLevelName(entry.path)).filter((name) => name !== ''),
  );
  if (roots.size !== 1) {
    const names = [...roots].map((name) => `"${name}"`).join(', ') || 'nothing';
    throw new FormatError(
      `A sound pack archive holds one folder with the group folders in it; this one has ${names} at its top.`,
    );
  }
  const prefix = `${[...roots][0]}/`;
  const files: PackFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile || !entry.path.startsWith(prefix)) continue;
    const [group, ...rest] = entry.path.slice(prefix.length).split('/');
    if (group === undefined || !GROUP_FOLDER_NAMES.includes(group)) continue;
    const path = insideGroup(rest);
    if (path !== null) files.push({ group, path, entry });
  }
  if (!hasCompleteGroups(files.map((file) => file.group))) {
    const found = [...new Set(files.map((file) => file.group))].join(', ') || 'none';
    throw new FormatError(
      `The sound pack lacks group folders: it needs "gentle", "normal" and "strong", or "1.low" to "4.strong" (found: ${found}).`,
    );
  }
  return files;
}
