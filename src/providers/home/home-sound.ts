import { errorText } from '../../core/common/errors';
import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import { BUNDLED_PACK_ID } from '../../core/sound/sound-pack-layout';
import {
  SoundFrequencyGroup,
  soundFrequencyGroupFor,
} from '../../core/sound/sound-frequency-group';
import { buildSoundTaskGroups } from '../../core/sound/sound-task-groups';
import type { SoundTaskInfo } from '../../core/sound/sound-task-info';
import { detached } from './detached';
import { Gear } from './gear';
import { HomeOutputs } from './home-outputs';

const sustainTickMs = 1000;
/** At or above this frequency the rhythm counts towards the normal-strong ending. */
const activeThresholdHz = 1.0;
/** At or above this frequency it also counts towards the strong ending. */
const strongThresholdHz = 2.0;
const strongEndingAfterMs = 15_000;
const normalStrongEndingAfterMs = 30_000;
const normalGroupIndex = 2;
const strongGroupIndex = 3;

/**
 * Automatic mode and sound: the analyzer's reports drive the outputs and the clip that plays.
 * The frequency picks the group of clips; a fast rhythm held long enough ends in a clip of
 * the strong group, during which frequency updates leave the sound alone.
 */
export abstract class HomeSound extends HomeOutputs {
  protected _onStrengthLevelChanged(level: MotionStrengthLevel): void {
    console.log(
      `🔄 onStrengthLevelChanged: level=${MotionStrengthLevel.text(level)} launch=${this.isLaunched} sound=${this.soundEnabled} suction=${this.suctionEnabled} gear=${Gear.text(this.gear)}`,
    );
    this._update({ strengthLevel: level });
    this.notifyListeners();
    this.syncSoundPlayback();
    this._applyMotionControlledOutputs();
  }

  protected _onValidPeak(level: MotionStrengthLevel): void {
    console.log(
      `🎯 onValidPeak: level=${MotionStrengthLevel.text(level)} launch=${this.isLaunched} sound=${this.soundEnabled}`,
    );
    this.frequencyCheckSession?.addStablePeak(this.motionAnalyzer.frequencyHz);
    this._update({ strengthLevel: level });
    this.notifyListeners();
  }

  /** Comes with every calculation of the analyzer, so it tells nobody by itself. */
  protected _onFrequencyUpdated(hz: number): void {
    this._update({ motionFrequencyHz: hz });
    if (this.isLaunched && this.soundEnabled && !this.soundLocked) {
      this._updateFrequencyBasedSound();
    }
  }

  protected _onMagnitude(value: number): void {
    this._update({ latestMagnitude: value });
    this.notifyListeners();
  }

  protected _onTrackChanged(name: string | null): void {
    this._update({ nowPlayingName: name });
    this.notifyListeners();
  }

  /** An ending has played out: frequency-driven sound takes over again. */
  protected _onQueueFinished(): void {
    if (!this.soundLocked) return;
    this._update({ soundLocked: false, currentSoundGroupIndex: -1 });
    if (this.isLaunched && this.soundEnabled) this._updateFrequencyBasedSound();
  }

  /** Makes the sound follow the decision: silent unless it is active, then by frequency. */
  syncSoundPlayback(): void {
    console.log(
      `🔊 syncSoundPlayback: launch=${this.isLaunched} sound=${this.soundEnabled} freq=${this.motionFrequencyHz} group=${this.soundTaskGroups.length} locked=${this.soundLocked}`,
    );
    if (!this._automaticControlDecision().soundActive) {
      this._silence();
      return;
    }
    if (!this.soundLocked) this._updateFrequencyBasedSound();
  }

  protected _updateFrequencyBasedSound(): void {
    if (!this.isLaunched || !this.soundEnabled || this.soundLocked) return;
    const group = soundFrequencyGroupFor(
      this.strengthLevel !== MotionStrengthLevel.none,
      this.motionFrequencyHz,
    );
    if (group === null) {
      this._cancelSustainTimer();
      const wasPlaying = this.currentSoundGroupIndex !== -1 || this.soundManager.isPlaying;
      this._update({ sustainActiveMs: 0, sustainStrongMs: 0, currentSoundGroupIndex: -1 });
      if (wasPlaying) detached(this.soundManager.stop(), 'stopping the sound');
      return;
    }
    const index = SoundFrequencyGroup.index(group);
    this._scheduleFrequencySustainTimer();
    if (index === this.currentSoundGroupIndex && this.soundManager.isPlaying) return;
    this._update({ currentSoundGroupIndex: index });
    this._playFromFrequencyGroup(index);
  }

  protected _playFromFrequencyGroup(index: number): void {
    const group = this.soundTaskGroups[index];
    if (group === undefined) return;
    if (group.length === 0) {
      detached(this.soundManager.stop(), 'stopping the sound');
      return;
    }
    const task = this._pickSoundTaskAvoidingRepeat(group);
    if (task === null) return;
    this._update({ lastSoundTask: task });
    detached(this.soundManager.play([task], index), 'playing a clip');
  }

  /** A random clip of `tasks`, other than the one chosen last whenever there is another. */
  _pickSoundTaskAvoidingRepeat(tasks: readonly SoundTaskInfo[]): SoundTaskInfo | null {
    if (tasks.length === 0) return null;
    if (tasks.length === 1) return tasks[0]!;
    const last = this.lastSoundTask;
    const candidates = last === null ? [] : tasks.filter((task) => !task.equals(last));
    return this._pickAtRandom(candidates.length > 0 ? candidates : tasks);
  }

  protected _scheduleFrequencySustainTimer(): void {
    if (this.sustainTimer !== null) return;
    this._update({ sustainTimer: setInterval(() => this._onSustainTick(), sustainTickMs) });
  }

  protected _cancelSustainTimer(): void {
    if (this.sustainTimer !== null) clearInterval(this.sustainTimer);
    this._update({ sustainTimer: null });
  }

  /** Counts how long the rhythm has stayed fast, and plays an ending once it has long enough. */
  private _onSustainTick(): void {
    if (!this.isLaunched || !this.soundEnabled) {
      this._cancelSustainTimer();
      return;
    }
    const hz = this.motionFrequencyHz;
    if (!(hz >= activeThresholdHz)) {
      this._update({ sustainActiveMs: 0, sustainStrongMs: 0 });
      return;
    }
    const activeMs = this.sustainActiveMs + sustainTickMs;
    const strongMs = hz < strongThresholdHz ? 0 : this.sustainStrongMs + sustainTickMs;
    this._update({ sustainActiveMs: activeMs, sustainStrongMs: strongMs });
    const strong = strongMs >= strongEndingAfterMs;
    if (!strong && activeMs < normalStrongEndingAfterMs) return;

    this._cancelSustainTimer();
    this._update({
      sustainActiveMs: 0,
      sustainStrongMs: 0,
      currentSoundGroupIndex: -1,
      soundLocked: true,
    });
    const strongClip =
      this.soundTaskGroups.length > strongGroupIndex
        ? this._pickSoundTaskAvoidingRepeat(this.soundTaskGroups[strongGroupIndex]!)
        : null;
    if (strongClip === null) {
      this._update({ soundLocked: false });
      return;
    }
    if (strong) {
      this._update({ lastSoundTask: strongClip });
      this._playStrongEnding([strongClip], 'strong');
      return;
    }
    const normalClip = this._pickSoundTaskAvoidingRepeat(
      this.soundTaskGroups[normalGroupIndex] ?? [],
    );
    if (normalClip === null) {
      this._update({ lastSoundTask: strongClip });
      this._playStrongEnding([strongClip], 'strong');
    } else {
      this._update({ lastSoundTask: normalClip });
      this._playStrongEnding([normalClip, strongClip], 'normal-strong');
    }
  }

  protected _playStrongEnding(tasks: readonly SoundTaskInfo[], tag: string): void {
    detached(this.soundManager.play([...tasks], tag), 'playing the ending');
  }

  /** No sound: the timer, the counters, the lock and the player are all stopped. */
  protected _silence(): void {
    this._cancelSustainTimer();
    this._update({
      soundLocked: false,
      lastSoundTask: null,
      currentSoundGroupIndex: -1,
      sustainActiveMs: 0,
      sustainStrongMs: 0,
    });
    detached(this.soundManager.stop(), 'stopping the sound');
  }

  /** Builds of the groups one after another, so that the last one asked for is the one kept. */
  private _soundGroupsBuilt: Promise<void> = Promise.resolve();

  /**
   * Rebuilds the four groups of clips from the chosen pack; none without a chosen pack. A
   * rebuild waits for the one before it: the toy list and the sound list load side by side,
   * and one that read the choice before the other changed it must not land last.
   */
  extractSoundTasksGroup(): Promise<void> {
    const build = this._soundGroupsBuilt.then(() => this._buildSoundTaskGroups());
    this._soundGroupsBuilt = build.catch(() => {});
    return build;
  }

  private async _buildSoundTaskGroups(): Promise<void> {
    const packId = await this.preferences.getRecentSoundId();
    const groups = await buildSoundTaskGroups(packId, this.soundStorage);
    this._update({ soundTaskGroups: groups, lastSoundTask: null });
    this.notifyListeners();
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

  private _pickAtRandom(tasks: readonly SoundTaskInfo[]): SoundTaskInfo {
    const index = Math.min(Math.floor(this.random() * tasks.length), tasks.length - 1);
    return tasks[index]!;
  }
}
