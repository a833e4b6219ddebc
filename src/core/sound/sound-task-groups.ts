import { BUNDLED_PACK_ID, SOUND_GROUP_FOLDERS } from './sound-pack-layout';
import type { SoundStorageManager } from './sound-storage-manager';
import type { SoundTaskInfo } from './sound-task-info';

/**
 * The chosen pack's clips as the four sound task groups (0 low, 1 gentle, 2 normal, 3 strong),
 * each the clips of its older-named folder followed by those of its current-named one; or no
 * groups at all when no pack is chosen (the empty id). The device-control state keeps the
 * result as its sound task groups.
 */
export async function buildSoundTaskGroups(
  recentSoundId: string,
  storage: SoundStorageManager,
): Promise<SoundTaskInfo[][]> {
  if (recentSoundId === '') return [];
  if (recentSoundId === BUNDLED_PACK_ID) await storage.ensureBundledSoundPack();
  const byFolder = new Map<string, SoundTaskInfo[]>();
  for (const task of await storage.listLocalSoundTasks(recentSoundId)) {
    const folder = byFolder.get(task.relativeDir) ?? [];
    folder.push(task);
    byFolder.set(task.relativeDir, folder);
  }
  const tasksOf = (folder: string) => byFolder.get(`${recentSoundId}/${folder}`) ?? [];
  return SOUND_GROUP_FOLDERS.map((group) => [...tasksOf(group.older), ...tasksOf(group.current)]);
}
