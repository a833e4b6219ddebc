/*
 * Gives the device-control code read access to the snapshot the store holds at the moment of the
 * call. Nothing is cached: a getter asks `store.state` again on each read, so two reads around an
 * update can differ. Output and sound control in the subclasses decide from these values and write
 * their changes back as patches. The return types are taken from `HomeSnapshot`, so a changed
 * field type carries over here.
 */
import type { HomeSnapshot } from './home-snapshot';
import type { HomeStore } from './home-store';

/**
 * The fields of the device-control state, each read from the store's current snapshot. They
 * are read-only to everybody: only the operations of `HomeProvider` change them, through the
 * store.
 */
export abstract class HomeFields {
  /**
   * Keeps the store, not a snapshot: snapshots are replaced, so a kept one would go stale.
   */
  protected constructor(protected readonly store: HomeStore) {}

  get currentDevice(): HomeSnapshot['currentDevice'] {
    return this.store.state.currentDevice;
  }

  get protocol(): HomeSnapshot['protocol'] {
    return this.store.state.protocol;
  }

  get scene(): HomeSnapshot['scene'] {
    return this.store.state.scene;
  }

  get gear(): HomeSnapshot['gear'] {
    return this.store.state.gear;
  }

  /**
   * Programs need this and `connectedDevice`; with either null, nothing is written.
   */
  get writeCharacteristic(): HomeSnapshot['writeCharacteristic'] {
    return this.store.state.writeCharacteristic;
  }

  get isScanning(): HomeSnapshot['isScanning'] {
    return this.store.state.isScanning;
  }

  get isConnected(): HomeSnapshot['isConnected'] {
    return this.store.state.isConnected;
  }

  get isUserDisconnecting(): HomeSnapshot['isUserDisconnecting'] {
    return this.store.state.isUserDisconnecting;
  }

  get scanError(): HomeSnapshot['scanError'] {
    return this.store.state.scanError;
  }

  get bluetoothOffNotice(): HomeSnapshot['bluetoothOffNotice'] {
    return this.store.state.bluetoothOffNotice;
  }

  get permissionDeniedNotice(): HomeSnapshot['permissionDeniedNotice'] {
    return this.store.state.permissionDeniedNotice;
  }

  get isLaunched(): HomeSnapshot['isLaunched'] {
    return this.store.state.isLaunched;
  }

  get wetnessEnabled(): HomeSnapshot['wetnessEnabled'] {
    return this.store.state.wetnessEnabled;
  }

  get soundEnabled(): HomeSnapshot['soundEnabled'] {
    return this.store.state.soundEnabled;
  }

  get suctionEnabled(): HomeSnapshot['suctionEnabled'] {
    return this.store.state.suctionEnabled;
  }

  get soundTaskGroups(): HomeSnapshot['soundTaskGroups'] {
    return this.store.state.soundTaskGroups;
  }

  get strengthLevel(): HomeSnapshot['strengthLevel'] {
    return this.store.state.strengthLevel;
  }

  /**
   * Set before the ending's clip is picked, and released at once if the strong group has none.
   */
  get soundLocked(): HomeSnapshot['soundLocked'] {
    return this.store.state.soundLocked;
  }

  /**
   * While null, a pick draws from the whole group; with clips A and B and A last, it must be B.
   */
  get lastSoundTask(): HomeSnapshot['lastSoundTask'] {
    return this.store.state.lastSoundTask;
  }

  get nowPlayingName(): HomeSnapshot['nowPlayingName'] {
    return this.store.state.nowPlayingName;
  }

  /**
   * Non-null means a tick is running, which keeps a second interval from starting; clear the
   * interval before dropping the handle.
   */
  get sustainTimer(): HomeSnapshot['sustainTimer'] {
    return this.store.state.sustainTimer;
  }

  get motionFrequencyHz(): HomeSnapshot['motionFrequencyHz'] {
    return this.store.state.motionFrequencyHz;
  }

  /**
   * Indexes `soundTaskGroups`, with -1 for none; an unchanged index restarts a clip only when the
   * player has stopped.
   */
  get currentSoundGroupIndex(): HomeSnapshot['currentSoundGroupIndex'] {
    return this.store.state.currentSoundGroupIndex;
  }

  /**
   * Grows by 1000 a tick at 1 Hz or more, so 30 ticks bring the normal-strong ending; a slower
   * tick zeroes both counters.
   */
  get sustainActiveMs(): HomeSnapshot['sustainActiveMs'] {
    return this.store.state.sustainActiveMs;
  }

  /**
   * Needs 2 Hz or more: ten ticks at 2.5 Hz, then one at 1.5 Hz, leave 0 here but 11000 in
   * `sustainActiveMs`.
   */
  get sustainStrongMs(): HomeSnapshot['sustainStrongMs'] {
    return this.store.state.sustainStrongMs;
  }

  get wetnessExecutor(): HomeSnapshot['wetnessExecutor'] {
    return this.store.state.wetnessExecutor;
  }

  get suctionExecutor(): HomeSnapshot['suctionExecutor'] {
    return this.store.state.suctionExecutor;
  }

  /**
   * Records the wanted output before the program is looked up, so a missing program is not retried
   * until the wish changes.
   */
  get wetnessOutputOn(): HomeSnapshot['wetnessOutputOn'] {
    return this.store.state.wetnessOutputOn;
  }

  get activeSuctionProgram(): HomeSnapshot['activeSuctionProgram'] {
    return this.store.state.activeSuctionProgram;
  }

  get connectedDevice(): HomeSnapshot['connectedDevice'] {
    return this.store.state.connectedDevice;
  }

  get isCalibrating(): HomeSnapshot['isCalibrating'] {
    return this.store.state.isCalibrating;
  }

  get calibrationPoseMedians(): HomeSnapshot['calibrationPoseMedians'] {
    return this.store.state.calibrationPoseMedians;
  }

  get calibrationPoseSamples(): HomeSnapshot['calibrationPoseSamples'] {
    return this.store.state.calibrationPoseSamples;
  }

  get calibrationSamples(): HomeSnapshot['calibrationSamples'] {
    return this.store.state.calibrationSamples;
  }

  get pendingCalibration(): HomeSnapshot['pendingCalibration'] {
    return this.store.state.pendingCalibration;
  }

  /**
   * While set, each valid peak adds the analyzer's frequency to it.
   */
  get frequencyCheckSession(): HomeSnapshot['frequencyCheckSession'] {
    return this.store.state.frequencyCheckSession;
  }

  get frequencyCheckResult(): HomeSnapshot['frequencyCheckResult'] {
    return this.store.state.frequencyCheckResult;
  }

  get isOnboarding(): HomeSnapshot['isOnboarding'] {
    return this.store.state.isOnboarding;
  }

  get calibrationPromptChecked(): HomeSnapshot['calibrationPromptChecked'] {
    return this.store.state.calibrationPromptChecked;
  }

  get autoPromptCalibration(): HomeSnapshot['autoPromptCalibration'] {
    return this.store.state.autoPromptCalibration;
  }

  get dismissDialogs(): HomeSnapshot['dismissDialogs'] {
    return this.store.state.dismissDialogs;
  }

  get latestMagnitude(): HomeSnapshot['latestMagnitude'] {
    return this.store.state.latestMagnitude;
  }

  /**
   * Starting a dose resets this, so the next stop is sent again.
   */
  get lubricantOffSent(): HomeSnapshot['lubricantOffSent'] {
    return this.store.state.lubricantOffSent;
  }

  get lubricantDoseStartedAt(): HomeSnapshot['lubricantDoseStartedAt'] {
    return this.store.state.lubricantDoseStartedAt;
  }

  get linkGuardianState(): HomeSnapshot['linkGuardianState'] {
    return this.store.state.linkGuardianState;
  }

  get pendingLinkToast(): HomeSnapshot['pendingLinkToast'] {
    return this.store.state.pendingLinkToast;
  }
}
