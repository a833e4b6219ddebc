import { MotionStrengthLevel } from '../core/motion/motion-strength-level';
import { MotionFeed } from '../core/motion/motion-view/motion-feed';
import { detached } from './home/detached';
import type { Gear } from './home/gear';
import { HomeCalibration } from './home/home-calibration';
import type { HomeDependencies } from './home/home-state';

export { Gear } from './home/gear';
export { Scene } from './home/scene';
export type { HomeDependencies } from './home/home-state';

/**
 * The one observable state of device control, shared by every screen that shows or drives the
 * toy: the selected toy and its connection, the outputs, the automatic mode and its sound,
 * calibration and onboarding, and the run mode with its switches. Listeners are told after
 * each change; screens read the fields and call the operations, never change a field.
 *
 * It is one class whose code is grouped by concern, each concern a layer that builds on the
 * ones below it: the fields (home/home-state), output control (home/home-outputs), automatic
 * mode and sound (home/home-sound), the connection (home/home-connection), calibration and
 * onboarding (home/home-calibration), and here the run mode and the switches.
 */
export class HomeProvider extends HomeCalibration {
  // Motion feed: the one hook of the live motion views. It chains the analyzer's callbacks,
  // so it is made once they are installed.
  /** Each sensor frame's motion for the live views, outside the change notifications. */
  readonly motionFeed: MotionFeed;

  constructor(dependencies: Partial<HomeDependencies> = {}) {
    super(dependencies);
    this._setupCallbacks();
    this.motionFeed = MotionFeed.following(this.motionAnalyzer);
  }

  /** Starts the run mode on a connected toy, or stops it. */
  toggleLaunch(): void {
    if (this.isLaunched) {
      this.performStopLaunch();
      return;
    }
    if (!this.isConnected || this.writeCharacteristic === null) return;
    this._update({ isLaunched: true });
    this.notifyListeners();
    this._syncWetnessSoundSuctionWhenLaunchOn();
    this.recordDeviceActivity('launch_toggled', { screen: 'home', enabled: true });
  }

  /** Stops the run mode: sound, wetness and suction stop, and the toy is told so at once. */
  performStopLaunch(): void {
    if (!this.isLaunched) return;
    this._stopWetnessSoundSuctionWhenLaunchOff();
    this._update({ isLaunched: false });
    this.notifyListeners();
    this.recordDeviceActivity('launch_toggled', { screen: 'home', enabled: false });
  }

  setGear(gear: Gear): void {
    this._update({ gear });
    this.notifyListeners();
    this._onCurrentGearChanged();
    this.recordDeviceActivity('gear_changed', { screen: 'home', gear });
  }

  toggleSuction(on: boolean): void {
    this._update({ suctionEnabled: on });
    this.notifyListeners();
    this._applyMotionControlledOutputs();
    this.recordDeviceActivity('suction_toggled', { screen: 'home', enabled: on });
  }

  toggleWetness(on: boolean): void {
    this._update({ wetnessEnabled: on });
    this.notifyListeners();
    this._applyMotionControlledOutputs();
    this.recordDeviceActivity('wetness_toggled', { screen: 'home', enabled: on });
  }

  /** Sounds can be switched on only once a sound pack has been chosen. */
  async toggleSound(on: boolean): Promise<void> {
    if (on && (await this.preferences.getRecentSoundId()) === '') return;
    this._update({ soundEnabled: on });
    this.notifyListeners();
    detached(this.soundManager.stop(), 'stopping the sound');
    // The level is taken again from the analyzer's next report, so sound starts with the motion.
    if (on) this._update({ strengthLevel: MotionStrengthLevel.none });
    this.syncSoundPlayback();
    this.recordDeviceActivity('sound_toggled', { screen: 'home', enabled: on });
  }

  private _syncWetnessSoundSuctionWhenLaunchOn(): void {
    if (this.writeCharacteristic === null || this.connectedDevice === null) return;
    this.syncSoundPlayback();
    this._applyMotionControlledOutputs();
  }

  private _stopWetnessSoundSuctionWhenLaunchOff(): void {
    detached(this.soundManager.stop(), 'stopping the sound');
    // The sustain timer sees the run mode off at its next tick and cancels itself.
    this._update({
      strengthLevel: MotionStrengthLevel.none,
      lastSoundTask: null,
      currentSoundGroupIndex: -1,
      sustainActiveMs: 0,
      sustainStrongMs: 0,
    });
    this._stopOutputs();
    if (this.writeCharacteristic !== null) {
      this._executeProgram('wetnessOff');
      this._executeProgram('suctionOff');
    }
  }

  private _onCurrentGearChanged(): void {
    this.syncSoundPlayback();
    this._applyMotionControlledOutputs();
  }
}
