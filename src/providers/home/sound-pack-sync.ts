import { errorText } from '../../core/common/errors';
import type { ApiService } from '../../core/network/api-service';
import { BUNDLED_PACK_ID } from '../../core/sound/sound-pack-layout';
import { buildSoundTaskGroups } from '../../core/sound/sound-task-groups';
import type { SoundStorageManager } from '../../core/sound/sound-storage-manager';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import { detached } from './detached';
import type { SoundTaskInfo } from '../../core/sound/sound-task-info';
import type { SliceWriter } from './home-store';
import type { SoundSync } from './sound-sync';

/** The sound packs' slice: the clips of the chosen pack. */
export interface SoundPackState {
  /** Low, gentle, normal and strong clips of the chosen pack; empty without a pack. */
  readonly soundTaskGroups: readonly (readonly SoundTaskInfo[])[];
}

export const initialSoundPackState: SoundPackState = Object.freeze({ soundTaskGroups: [] });

/** The clips of the chosen sound pack, and the choice kept in line with the server's list. */
export class SoundPackSync {
  constructor(
    private readonly slice: SliceWriter<'soundPacks'>,
    private readonly sound: Pick<SoundSync, 'forgetLastClip'>,
    private readonly preferences: PreferencesManager,
    private readonly soundStorage: SoundStorageManager,
    private readonly apiService: () => ApiService,
  ) {}

  /** Builds of the groups one after another, so that the last one asked for is the one kept. */
  private soundGroupsBuilt: Promise<void> = Promise.resolve();

  /**
   * Rebuilds the four groups of clips from the chosen pack; none without a chosen pack. A
   * rebuild waits for the one before it: the toy list and the sound list load side by side,
   * and one that read the choice before the other changed it must not land last.
   */
  extractSoundTasksGroup(): Promise<void> {
    const build = this.soundGroupsBuilt.then(() => this.buildSoundTaskGroups());
    this.soundGroupsBuilt = build.catch(() => {});
    return build;
  }

  private async buildSoundTaskGroups(): Promise<void> {
    const packId = await this.preferences.getRecentSoundId();
    const groups = await buildSoundTaskGroups(packId, this.soundStorage);
    this.slice.batch(() => {
      this.slice.set({ soundTaskGroups: groups });
      this.sound.forgetLastClip();
    });
  }

  /**
   * Forgets the chosen pack when the server no longer offers it: its files, its versions and
   * the choice itself. The built-in pack is never listed, so it is never forgotten.
   */
  async syncSoundList(): Promise<void> {
    try {
      const reply = await this.apiService().getSoundList();
      if (reply.code !== 0 || !Array.isArray(reply.data)) return;
      const packId = await this.preferences.getRecentSoundId();
      if (packId === '' || packId === BUNDLED_PACK_ID) return;
      if (reply.data.some((pack) => pack.id === packId)) return;
      detached(this.soundStorage.deleteSound(packId), 'deleting a withdrawn sound pack');
      await this.preferences.setRecentSoundId('');
      await this.preferences.removeLocalSound(packId);
      detached(this.extractSoundTasksGroup(), 'rebuilding the sound groups');
    } catch (error) {
      console.log(`HomeProvider: checking the sound list failed: ${errorText(error)}`);
    }
  }
}
