import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { ActivityLog } from './activity-log';
import type { Gear } from './gear';
import { soundStopped } from './home-patches';
import type { HomeStore } from './home-store';
import type { OutputControl } from './output-control';
import type { SoundSync } from './sound-sync';

/**
 * The user's controls of the selected toy: the run mode, the gear and the three switches.
 * Each stores the switch, lets the outputs and the sound follow, and records the event.
 */
export class RunMode {
  constructor(
    private readonly store: HomeStore,
    private readonly preferences: PreferencesManager,
    private readonly outputs: Pick<
      OutputControl,
      'applyMotionControlledOutputs' | 'executeProgram' | 'stopOutputs'
    >,
    private readonly sound: Pick<SoundSync, 'syncSoundPlayback' | 'stopPlayer'>,
    private readonly activity: Pick<ActivityLog, 'record'>,
  ) {}

  /** Starts the run mode on a connected toy, or stops it. */
  toggleLaunch(): void {
    const state = this.store.state;
    if (state.isLaunched) {
      this.performStopLaunch();
      return;
    }
    if (!state.isConnected || state.writeCharacteristic === null) return;
    this.store.set({ isLaunched: true });
    this.store.notify();
    this.syncWetnessSoundSuctionWhenLaunchOn();
    this.activity.record('launch_toggled', { screen: 'home', enabled: true });
  }

  /** Stops the run mode: sound, wetness and suction stop, and the toy is told so at once. */
  performStopLaunch(): void {
    if (!this.store.state.isLaunched) return;
    this.stopWetnessSoundSuctionWhenLaunchOff();
    this.store.set({ isLaunched: false });
    this.store.notify();
    this.activity.record('launch_toggled', { screen: 'home', enabled: false });
  }

  setGear(gear: Gear): void {
    this.store.set({ gear });
    this.store.notify();
    this.sound.syncSoundPlayback();
    this.outputs.applyMotionControlledOutputs();
    this.activity.record('gear_changed', { screen: 'home', gear });
  }

  toggleSuction(on: boolean): void {
    this.store.set({ suctionEnabled: on });
    this.store.notify();
    this.outputs.applyMotionControlledOutputs();
    this.activity.record('suction_toggled', { screen: 'home', enabled: on });
  }

  toggleWetness(on: boolean): void {
    this.store.set({ wetnessEnabled: on });
    this.store.notify();
    this.outputs.applyMotionControlledOutputs();
    this.activity.record('wetness_toggled', { screen: 'home', enabled: on });
  }

  /** Sounds can be switched on only once a sound pack has been chosen. */
  async toggleSound(on: boolean): Promise<void> {
    if (on && (await this.preferences.getRecentSoundId()) === '') return;
    this.store.set({ soundEnabled: on });
    this.store.notify();
    this.sound.stopPlayer();
    // The level is taken again from the analyzer's next report, so sound starts with the motion.
    if (on) this.store.set({ strengthLevel: MotionStrengthLevel.none });
    this.sound.syncSoundPlayback();
    this.activity.record('sound_toggled', { screen: 'home', enabled: on });
  }

  private syncWetnessSoundSuctionWhenLaunchOn(): void {
    const state = this.store.state;
    if (state.writeCharacteristic === null || state.connectedDevice === null) return;
    this.sound.syncSoundPlayback();
    this.outputs.applyMotionControlledOutputs();
  }

  private stopWetnessSoundSuctionWhenLaunchOff(): void {
    this.sound.stopPlayer();
    // The sustain timer sees the run mode off at its next tick and cancels itself.
    this.store.set(soundStopped);
    this.outputs.stopOutputs();
    if (this.store.state.writeCharacteristic !== null) {
      this.outputs.executeProgram('wetnessOff');
      this.outputs.executeProgram('suctionOff');
    }
  }
}
