import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { UserProgram } from '../../core/user-programs/user-program';
import type { ActivityLog } from './activity-log';
import { Gear } from './gear';
import type { SliceWriter } from './home-store';
import type { OutputControl } from './output-control';
import { isStill, type OwnerLimitsControl } from './owner-limits';
import { Scene } from './scene';
import type { SoundSync } from './sound-sync';

/** The run mode's slice: the user's switches, the gear, and whether the run mode is on. */
export interface RunModeState {
  readonly scene: Scene;
  readonly gear: Gear;
  /** The user's own program chosen in the manual gears' place; null: the gear plays. */
  readonly userProgram: UserProgram | null;
  readonly isLaunched: boolean;
  readonly wetnessEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly suctionEnabled: boolean;
}

export const initialRunModeState: RunModeState = Object.freeze({
  scene: Scene.privacy,
  gear: Gear.auto,
  userProgram: null,
  isLaunched: false,
  wetnessEnabled: false,
  soundEnabled: false,
  suctionEnabled: false,
});

/**
 * The user's controls of the selected toy: the run mode, the gear and the three switches.
 * Each stores the switch, lets the outputs and the sound follow, and records the event.
 */
export class RunMode {
  constructor(
    private readonly slice: SliceWriter<'runMode'>,
    private readonly preferences: PreferencesManager,
    private readonly outputs: Pick<
      OutputControl,
      'applyMotionControlledOutputs' | 'executeProgram' | 'stopOutputs'
    >,
    private readonly sound: Pick<
      SoundSync,
      'syncSoundPlayback' | 'stopPlayer' | 'reset' | 'forgetLevel'
    >,
    private readonly activity: Pick<ActivityLog, 'record'>,
    private readonly limits: Pick<OwnerLimitsControl, 'limits' | 'runStarted' | 'runEnded'>,
  ) {}

  /** Starts the run mode on a connected toy, or stops it. */
  toggleLaunch(): void {
    if (this.slice.own.isLaunched) {
      this.performStopLaunch();
      return;
    }
    const link = this.slice.state.link;
    if (!link.isConnected || !link.writable) return;
    this.slice.batch(() => {
      this.slice.set({ isLaunched: true });
      this.limits.runStarted(isStill(this.slice.state));
      this.sound.syncSoundPlayback();
      this.outputs.applyMotionControlledOutputs();
    });
    this.recordLaunch(true);
  }

  /** Stops the run mode: sound, wetness and suction stop, and the toy is told so at once. */
  performStopLaunch(): void {
    if (!this.slice.own.isLaunched) return;
    this.slice.batch(() => {
      this.stopWetnessSoundSuctionWhenLaunchOff();
      this.slice.set({ isLaunched: false });
    });
    this.recordLaunch(false);
  }

  /** The link ended: the run mode is off, the outputs and the sound stopped with the link. */
  linkEnded(): void {
    this.slice.set({ isLaunched: false });
  }

  /** A run's start and end carry the limits in force for it. */
  private recordLaunch(enabled: boolean): void {
    this.activity.record('launch_toggled', {
      screen: 'home',
      enabled,
      limits: this.limits.limits.toJson(),
    });
  }

  /** A gear of the bar: it takes the place of a chosen user program too. */
  setGear(gear: Gear): void {
    this.slice.batch(() => {
      this.slice.set({ gear, userProgram: null });
      this.sound.syncSoundPlayback();
      this.outputs.applyMotionControlledOutputs();
    });
    this.activity.record('gear_changed', { screen: 'home', gear });
  }

  /**
   * Chooses one of the user's programs in the manual gears' place (null goes back to the gear):
   * while the run mode is on it plays instead of the gear's programs. Choosing the program
   * again after an edit plays the edited one.
   */
  chooseUserProgram(program: UserProgram | null): void {
    if (program === this.slice.own.userProgram) return;
    this.slice.batch(() => {
      this.slice.set({ userProgram: program });
      this.outputs.applyMotionControlledOutputs();
    });
    // The program's name is the user's own: the log says only that one was chosen.
    this.activity.record('gear_changed', {
      screen: 'home',
      gear: program === null ? this.slice.own.gear : 'userProgram',
    });
  }

  toggleSuction(on: boolean): void {
    this.slice.batch(() => {
      this.slice.set({ suctionEnabled: on });
      this.outputs.applyMotionControlledOutputs();
    });
    this.activity.record('suction_toggled', { screen: 'home', enabled: on });
  }

  toggleWetness(on: boolean): void {
    this.slice.batch(() => {
      this.slice.set({ wetnessEnabled: on });
      this.outputs.applyMotionControlledOutputs();
    });
    this.activity.record('wetness_toggled', { screen: 'home', enabled: on });
  }

  /** Sounds can be switched on only once a sound pack has been chosen. */
  async toggleSound(on: boolean): Promise<void> {
    if (on && (await this.preferences.getRecentSoundId()) === '') return;
    this.slice.batch(() => {
      this.slice.set({ soundEnabled: on });
      this.sound.stopPlayer();
      // The level is taken again from the analyzer's next report, so sound starts with the motion.
      if (on) this.sound.forgetLevel();
      this.sound.syncSoundPlayback();
    });
    this.activity.record('sound_toggled', { screen: 'home', enabled: on });
  }

  private stopWetnessSoundSuctionWhenLaunchOff(): void {
    this.sound.stopPlayer();
    // The sustain timer sees the run mode off at its next tick and cancels itself.
    this.sound.reset();
    this.outputs.stopOutputs();
    // What the stopped programs left on goes off first, pump 1 first; the stop programs after
    // it find those outputs off and cost nothing.
    this.limits.runEnded();
    if (this.slice.state.link.writable) {
      this.outputs.executeProgram('wetnessOff');
      this.outputs.executeProgram('suctionOff');
    }
  }
}
