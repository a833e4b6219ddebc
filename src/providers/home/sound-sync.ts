import type { RandomSource } from '../../core/common/random';
import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import {
  SoundFrequencyGroup,
  soundFrequencyGroupFor,
} from '../../core/sound/sound-frequency-group';
import type { SoundManager } from '../../core/sound/sound-manager';
import {
  sustainTick,
  sustainTickMs,
  type SustainEnding,
} from '../../core/sound/sound-sustain-policy';
import type { SoundTaskInfo } from '../../core/sound/sound-task-info';
import { detached } from './detached';
import { Gear } from './gear';
import type { SliceWriter } from './home-store';
import { automaticDecision } from './home-selectors';
import type { OutputControl } from './output-control';

/**
 * The sound synchronisation's slice: the analyzer's strength level (written here only), the
 * clip that plays and the group it came from, and how long the rhythm has stayed fast.
 */
export interface SoundSyncState {
  readonly strengthLevel: MotionStrengthLevel;
  /** An ending is playing: frequency updates leave the sound alone until it has finished. */
  readonly soundLocked: boolean;
  readonly lastSoundTask: SoundTaskInfo | null;
  readonly nowPlayingName: string | null;
  readonly currentSoundGroupIndex: number;
  readonly sustainActiveMs: number;
  readonly sustainStrongMs: number;
  readonly latestMagnitude: number | null;
}

export const initialSoundSyncState: SoundSyncState = Object.freeze({
  strengthLevel: MotionStrengthLevel.none,
  soundLocked: false,
  lastSoundTask: null,
  nowPlayingName: null,
  currentSoundGroupIndex: -1,
  sustainActiveMs: 0,
  sustainStrongMs: 0,
  latestMagnitude: null,
});

/** How long the rhythm has stayed fast, back to nothing. */
const sustainCountersReset = Object.freeze({ sustainActiveMs: 0, sustainStrongMs: 0 });

/**
 * Positions in `soundTaskGroups`, used for endings only; ordinary clips take their index from the
 * frequency group.
 */
const normalGroupIndex = 2;
const strongGroupIndex = 3;

/**
 * Automatic mode and sound: the analyzer's reports drive the outputs and the clip that plays.
 * The frequency picks the group of clips; a fast rhythm held long enough ends in a clip of
 * the strong group (the sustain policy says when), during which frequency updates leave the
 * sound alone.
 */
export class SoundSync {
  private sustainTimer: ReturnType<typeof setInterval> | null = null;
  /** The analyzer's latest frequency (Hz); it comes with every calculation, so it is no state. */
  private motionFrequencyHz = 0;

  constructor(
    private readonly slice: SliceWriter<'sound'>,
    private readonly soundManager: SoundManager,
    private readonly random: RandomSource,
    private readonly outputs: Pick<OutputControl, 'applyMotionControlledOutputs'>,
  ) {}

  onStrengthLevelChanged(level: MotionStrengthLevel): void {
    const { runMode } = this.slice.state;
    console.log(
      `🔄 onStrengthLevelChanged: level=${MotionStrengthLevel.text(level)} launch=${runMode.isLaunched} sound=${runMode.soundEnabled} suction=${runMode.suctionEnabled} gear=${Gear.text(runMode.gear)}`,
    );
    this.slice.batch(() => {
      this.slice.set({ strengthLevel: level });
      this.syncSoundPlayback();
      this.outputs.applyMotionControlledOutputs();
    });
  }

  onValidPeak(level: MotionStrengthLevel): void {
    const { runMode } = this.slice.state;
    console.log(
      `🎯 onValidPeak: level=${MotionStrengthLevel.text(level)} launch=${runMode.isLaunched} sound=${runMode.soundEnabled}`,
    );
    this.slice.set({ strengthLevel: level });
  }

  onFrequencyUpdated(hz: number): void {
    this.motionFrequencyHz = hz;
    const { runMode } = this.slice.state;
    if (runMode.isLaunched && runMode.soundEnabled && !this.slice.own.soundLocked) {
      this.updateFrequencyBasedSound();
    }
  }

  onMagnitude(value: number): void {
    this.slice.set({ latestMagnitude: value });
  }

  onTrackChanged(name: string | null): void {
    this.slice.set({ nowPlayingName: name });
  }

  /** An ending has played out: frequency-driven sound takes over again. */
  onQueueFinished(): void {
    if (!this.slice.own.soundLocked) return;
    this.slice.batch(() => {
      this.slice.set({ soundLocked: false, currentSoundGroupIndex: -1 });
      const { runMode } = this.slice.state;
      if (runMode.isLaunched && runMode.soundEnabled) this.updateFrequencyBasedSound();
    });
  }

  /** Makes the sound follow the decision: silent unless it is active, then by frequency. */
  syncSoundPlayback(): void {
    const state = this.slice.state;
    const { runMode, sound } = state;
    console.log(
      `🔊 syncSoundPlayback: launch=${runMode.isLaunched} sound=${runMode.soundEnabled} freq=${this.motionFrequencyHz} group=${state.soundPacks.soundTaskGroups.length} locked=${sound.soundLocked}`,
    );
    if (!automaticDecision(state).soundActive) {
      this.silence();
      return;
    }
    if (!sound.soundLocked) this.updateFrequencyBasedSound();
  }

  /** No sound: the timer, the counters, the lock and the player are all stopped. */
  silence(): void {
    this.cancelSustainTimer();
    this.slice.set({
      soundLocked: false,
      lastSoundTask: null,
      currentSoundGroupIndex: -1,
      ...sustainCountersReset,
    });
    this.stopPlayer();
  }

  /**
   * No group playing, no clip remembered, the counters and the level back to nothing: a new
   * toy, or the run mode's stop. The timer sees the run mode off at its next tick.
   */
  reset(): void {
    this.slice.set({
      strengthLevel: MotionStrengthLevel.none,
      lastSoundTask: null,
      currentSoundGroupIndex: -1,
      ...sustainCountersReset,
    });
  }

  /** The level is taken again from the analyzer's next report. */
  forgetLevel(): void {
    this.slice.set({ strengthLevel: MotionStrengthLevel.none });
  }

  /** Another pack's clips: the one chosen last is none of them. */
  forgetLastClip(): void {
    this.slice.set({ lastSoundTask: null });
  }

  stopPlayer(): void {
    detached(this.soundManager.stop(), 'stopping the sound');
  }

  /** Lets go of the sustain timer. */
  dispose(): void {
    this.cancelSustainTimer();
  }

  private cancelSustainTimer(): void {
    if (this.sustainTimer !== null) clearInterval(this.sustainTimer);
    this.sustainTimer = null;
  }

  /** A random clip of `tasks`, other than the one chosen last whenever there is another. */
  pickSoundTaskAvoidingRepeat(tasks: readonly SoundTaskInfo[]): SoundTaskInfo | null {
    if (tasks.length === 0) return null;
    if (tasks.length === 1) return tasks[0]!;
    const last = this.slice.own.lastSoundTask;
    const candidates = last === null ? [] : tasks.filter((task) => !task.equals(last));
    return this.pickAtRandom(candidates.length > 0 ? candidates : tasks);
  }

  private updateFrequencyBasedSound(): void {
    const { runMode } = this.slice.state;
    const sound = this.slice.own;
    if (!runMode.isLaunched || !runMode.soundEnabled || sound.soundLocked) return;
    const group = soundFrequencyGroupFor(
      sound.strengthLevel !== MotionStrengthLevel.none,
      this.motionFrequencyHz,
    );
    if (group === null) {
      this.cancelSustainTimer();
      const wasPlaying = sound.currentSoundGroupIndex !== -1 || this.soundManager.isPlaying;
      this.slice.set({ ...sustainCountersReset, currentSoundGroupIndex: -1 });
      if (wasPlaying) this.stopPlayer();
      return;
    }
    const index = SoundFrequencyGroup.index(group);
    this.scheduleSustainTimer();
    if (index === sound.currentSoundGroupIndex && this.soundManager.isPlaying) return;
    this.slice.batch(() => {
      this.slice.set({ currentSoundGroupIndex: index });
      this.playFromFrequencyGroup(index);
    });
  }

  private playFromFrequencyGroup(index: number): void {
    const group = this.slice.state.soundPacks.soundTaskGroups[index];
    if (group === undefined) return;
    if (group.length === 0) {
      this.stopPlayer();
      return;
    }
    const task = this.pickSoundTaskAvoidingRepeat(group);
    if (task === null) return;
    this.slice.set({ lastSoundTask: task });
    detached(this.soundManager.play([task], index), 'playing a clip');
  }

  private scheduleSustainTimer(): void {
    if (this.sustainTimer !== null) return;
    this.sustainTimer = setInterval(() => this.onSustainTick(), sustainTickMs);
  }

  /** Counts how long the rhythm has stayed fast, and plays an ending once it has long enough. */
  private onSustainTick(): void {
    const { runMode } = this.slice.state;
    if (!runMode.isLaunched || !runMode.soundEnabled) {
      this.cancelSustainTimer();
      return;
    }
    const sound = this.slice.own;
    const { counters, ending } = sustainTick(
      { activeMs: sound.sustainActiveMs, strongMs: sound.sustainStrongMs },
      this.motionFrequencyHz,
    );
    this.slice.batch(() => {
      this.slice.set({ sustainActiveMs: counters.activeMs, sustainStrongMs: counters.strongMs });
      if (ending !== null) this.playEnding(ending);
    });
  }

  private playEnding(ending: SustainEnding): void {
    this.cancelSustainTimer();
    this.slice.set({ currentSoundGroupIndex: -1, soundLocked: true });
    const groups = this.slice.state.soundPacks.soundTaskGroups;
    const strongClip =
      groups.length > strongGroupIndex
        ? this.pickSoundTaskAvoidingRepeat(groups[strongGroupIndex]!)
        : null;
    if (strongClip === null) {
      this.slice.set({ soundLocked: false });
      return;
    }
    const normalClip =
      ending === 'normal-strong'
        ? this.pickSoundTaskAvoidingRepeat(groups[normalGroupIndex] ?? [])
        : null;
    if (normalClip === null) {
      this.slice.set({ lastSoundTask: strongClip });
      this.playStrongEnding([strongClip], 'strong');
    } else {
      this.slice.set({ lastSoundTask: normalClip });
      this.playStrongEnding([normalClip, strongClip], 'normal-strong');
    }
  }

  private playStrongEnding(tasks: readonly SoundTaskInfo[], tag: SustainEnding): void {
    // The tag takes the place of the group index that ordinary clips pass to `play`.
    detached(this.soundManager.play([...tasks], tag), 'playing the ending');
  }

  private pickAtRandom(tasks: readonly SoundTaskInfo[]): SoundTaskInfo {
    // A draw of 0.99 over 3 clips gives floor(2.97) = 2; the minimum keeps a draw of exactly 1 at
    // index 2 as well. The list must not be empty.
    const index = Math.min(Math.floor(this.random() * tasks.length), tasks.length - 1);
    return tasks[index]!;
  }
}
