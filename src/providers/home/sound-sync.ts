/*
 * Turns motion reports and player events into store updates, output changes and clip playback. All
 * the state it works on sits in the shared home store: the playing group's index, the sustain
 * timer and its counters, the ending lock and the last clip. Frequency updates, level changes and
 * finished endings meet in one private update step, which picks a group, keeps the timer running
 * and starts a clip. The timer's ticks may start an ending, which holds the lock until the queue
 * finishes or the sound is silenced.
 */
import type { RandomSource } from '../../core/common/random';
import type { MotionAnalyzer } from '../../core/motion/motion-analyzer';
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
import { soundSilenced, sustainCountersReset } from './home-patches';
import type { HomeStore } from './home-store';
import { decisionFor, type OutputControl } from './output-control';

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
  constructor(
    private readonly store: HomeStore,
    private readonly soundManager: SoundManager,
    private readonly random: RandomSource,
    private readonly analyzer: Pick<MotionAnalyzer, 'frequencyHz'>,
    private readonly outputs: Pick<OutputControl, 'applyMotionControlledOutputs'>,
  ) {}

  onStrengthLevelChanged(level: MotionStrengthLevel): void {
    const state = this.store.state;
    console.log(
      `🔄 onStrengthLevelChanged: level=${MotionStrengthLevel.text(level)} launch=${state.isLaunched} sound=${state.soundEnabled} suction=${state.suctionEnabled} gear=${Gear.text(state.gear)}`,
    );
    // The level is stored before the sound is synced, because the group choice reads
    // `strengthLevel` back from the store.
    this.store.set({ strengthLevel: level });
    this.store.notify();
    this.syncSoundPlayback();
    this.outputs.applyMotionControlledOutputs();
  }

  onValidPeak(level: MotionStrengthLevel): void {
    const state = this.store.state;
    console.log(
      `🎯 onValidPeak: level=${MotionStrengthLevel.text(level)} launch=${state.isLaunched} sound=${state.soundEnabled}`,
    );
    // The peak is recorded with the analyzer's current frequency, not with the stored
    // `motionFrequencyHz`. Without a running check session this step is skipped, and neither sound
    // nor outputs react to a peak.
    state.frequencyCheckSession?.addStablePeak(this.analyzer.frequencyHz);
    this.store.set({ strengthLevel: level });
    this.store.notify();
  }

  /** Comes with every calculation of the analyzer, so it tells nobody by itself. */
  onFrequencyUpdated(hz: number): void {
    // Stored even while the sound is off or locked, so a later sync or the end of a lock starts
    // from the latest frequency.
    this.store.set({ motionFrequencyHz: hz });
    const state = this.store.state;
    if (state.isLaunched && state.soundEnabled && !state.soundLocked) {
      this.updateFrequencyBasedSound();
    }
  }

  onMagnitude(value: number): void {
    this.store.set({ latestMagnitude: value });
    this.store.notify();
  }

  onTrackChanged(name: string | null): void {
    this.store.set({ nowPlayingName: name });
    this.store.notify();
  }

  /** An ending has played out: frequency-driven sound takes over again. */
  onQueueFinished(): void {
    if (!this.store.state.soundLocked) return;
    // The lock has to go first, since the frequency update returns at once while it is set. Index
    // -1 matches no group, so that update starts a clip instead of taking the group for already
    // playing.
    this.store.set({ soundLocked: false, currentSoundGroupIndex: -1 });
    const state = this.store.state;
    if (state.isLaunched && state.soundEnabled) this.updateFrequencyBasedSound();
  }

  /** Makes the sound follow the decision: silent unless it is active, then by frequency. */
  syncSoundPlayback(): void {
    const state = this.store.state;
    console.log(
      `🔊 syncSoundPlayback: launch=${state.isLaunched} sound=${state.soundEnabled} freq=${state.motionFrequencyHz} group=${state.soundTaskGroups.length} locked=${state.soundLocked}`,
    );
    if (!decisionFor(state).soundActive) {
      this.silence();
      return;
    }
    // A locked ending is left to play out; only an inactive decision, handled above, cuts it
    // short.
    if (!state.soundLocked) this.updateFrequencyBasedSound();
  }

  /** No sound: the timer, the counters, the lock and the player are all stopped. */
  silence(): void {
    // Cancelling needs the timer's handle from the store, so it comes before the silencing patch.
    this.cancelSustainTimer();
    this.store.set(soundSilenced);
    this.stopPlayer();
  }

  stopPlayer(): void {
    detached(this.soundManager.stop(), 'stopping the sound');
  }

  cancelSustainTimer(): void {
    const timer = this.store.state.sustainTimer;
    if (timer !== null) clearInterval(timer);
    // The null matters as much as the clearing: `scheduleSustainTimer` starts nothing while a
    // handle is stored.
    this.store.set({ sustainTimer: null });
  }

  /** A random clip of `tasks`, other than the one chosen last whenever there is another. */
  pickSoundTaskAvoidingRepeat(tasks: readonly SoundTaskInfo[]): SoundTaskInfo | null {
    if (tasks.length === 0) return null;
    if (tasks.length === 1) return tasks[0]!;
    const last = this.store.state.lastSoundTask;
    // With clips A, B and C and B chosen last, A and C remain. With no last clip, or when every
    // clip equals it, the list is empty and the draw falls back to all of `tasks`. The choice is
    // not remembered here; callers store `lastSoundTask`.
    const candidates = last === null ? [] : tasks.filter((task) => !task.equals(last));
    return this.pickAtRandom(candidates.length > 0 ? candidates : tasks);
  }

  private updateFrequencyBasedSound(): void {
    const state = this.store.state;
    if (!state.isLaunched || !state.soundEnabled || state.soundLocked) return;
    const group = soundFrequencyGroupFor(
      state.strengthLevel !== MotionStrengthLevel.none,
      state.motionFrequencyHz,
    );
    if (group === null) {
      this.cancelSustainTimer();
      // Read before the index is reset below, so that updates without a group do not keep stopping
      // a player that is already idle.
      const wasPlaying = state.currentSoundGroupIndex !== -1 || this.soundManager.isPlaying;
      this.store.set({ ...sustainCountersReset, currentSoundGroupIndex: -1 });
      if (wasPlaying) this.stopPlayer();
      return;
    }
    const index = SoundFrequencyGroup.index(group);
    // Comes before the early return, so the timer also runs while a clip simply goes on. A move
    // from one group to another keeps the running timer and its counters.
    this.scheduleSustainTimer();
    // A new clip starts when the group changes or the last clip has ended: index 1 still playing
    // with group 1 chosen returns here, while group 2 replaces it.
    if (index === state.currentSoundGroupIndex && this.soundManager.isPlaying) return;
    this.store.set({ currentSoundGroupIndex: index });
    this.playFromFrequencyGroup(index);
  }

  private playFromFrequencyGroup(index: number): void {
    const group = this.store.state.soundTaskGroups[index];
    // A group that does not exist leaves the player as it is, whereas an existing but empty one
    // stops it.
    if (group === undefined) return;
    if (group.length === 0) {
      this.stopPlayer();
      return;
    }
    const task = this.pickSoundTaskAvoidingRepeat(group);
    if (task === null) return;
    this.store.set({ lastSoundTask: task });
    detached(this.soundManager.play([task], index), 'playing a clip');
  }

  private scheduleSustainTimer(): void {
    if (this.store.state.sustainTimer !== null) return;
    this.store.set({ sustainTimer: setInterval(() => this.onSustainTick(), sustainTickMs) });
  }

  /** Counts how long the rhythm has stayed fast, and plays an ending once it has long enough. */
  private onSustainTick(): void {
    const state = this.store.state;
    if (!state.isLaunched || !state.soundEnabled) {
      this.cancelSustainTimer();
      return;
    }
    // The counters live in the store between ticks; the policy gets them with the current
    // frequency and returns the next values, plus an ending when one is due.
    const { counters, ending } = sustainTick(
      { activeMs: state.sustainActiveMs, strongMs: state.sustainStrongMs },
      state.motionFrequencyHz,
    );
    this.store.set({ sustainActiveMs: counters.activeMs, sustainStrongMs: counters.strongMs });
    if (ending !== null) this.playEnding(ending);
  }

  private playEnding(ending: SustainEnding): void {
    // Stopping the timer and setting the lock keep a second ending or a frequency update from
    // interrupting this one.
    this.cancelSustainTimer();
    this.store.set({ currentSoundGroupIndex: -1, soundLocked: true });
    const groups = this.store.state.soundTaskGroups;
    const strongClip =
      groups.length > strongGroupIndex
        ? this.pickSoundTaskAvoidingRepeat(groups[strongGroupIndex]!)
        : null;
    if (strongClip === null) {
      // Nothing was queued, so no finished queue would release the lock. With the index at -1, the
      // next frequency update chooses a group afresh and restarts the timer.
      this.store.set({ soundLocked: false });
      return;
    }
    const normalClip =
      ending === 'normal-strong'
        ? this.pickSoundTaskAvoidingRepeat(groups[normalGroupIndex] ?? [])
        : null;
    // Reached for a plain strong ending and also when the normal group is missing or empty; the
    // strong clip then plays alone under the tag 'strong'.
    if (normalClip === null) {
      this.store.set({ lastSoundTask: strongClip });
      this.playStrongEnding([strongClip], 'strong');
    } else {
      this.store.set({ lastSoundTask: normalClip });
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
