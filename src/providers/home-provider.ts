import { MotionAnalyzer } from '../core/motion/motion-analyzer';
import { MotionFeed } from '../core/motion/motion-view/motion-feed';
import type { RhythmMode } from '../core/motion/rhythm-mode';
import type { CalibrationResult } from '../core/motion/calibration-result';
import type { FrequencyCheckResult } from '../core/motion/frequency-check';
import type { DeviceLogDetails } from '../core/network/device-log-request';
import { DeviceLogReporter } from '../core/network/device-log-reporter';
import type { UserProgramOutput } from '../core/user-programs/toy-outputs';
import type { UserProgram } from '../core/user-programs/user-program';
import type { BluetoothProgram } from '../core/bluetooth/bluetooth-program';
import type { OwnerLimits } from '../core/limits/owner-limits';
import type { UserDeviceModel } from '../models/user-device-model';
import type { BleDevice } from '../platform/ble-stack';
import { ActivityLog } from './home/activity-log';
import { Calibration } from './home/calibration';
import type { Gear } from './home/gear';
import type { HomeDependencies } from './home/home-dependencies';
import { HomeEvents, type HomeEventListener } from './home/home-events';
import type { HomeSnapshot } from './home/home-snapshot';
import { HomeStore } from './home/home-store';
import { LinkGuardian } from './home/link-guardian';
import { selectedToyPorts } from './home/link-guardian-search';
import { LinkLossReason } from './home/link-state';
import { Onboarding } from './home/onboarding';
import { OutputControl, type RunningPrograms } from './home/output-control';
import { RemoteOwner, sharedMotionView } from './home/remote-owner';
import { OwnerLimitsControl } from './home/owner-limits';
import { RunMode } from './home/run-mode';
import { SoundPackSync } from './home/sound-pack-sync';
import { SoundSync } from './home/sound-sync';
import { ToyLink } from './home/toy-link';
import { ToySelection } from './home/toy-selection';
import { UserProgramRuns } from './home/user-program-runs';
import { followAnalyzerAndPlayer, followSelectionAndStillness } from './home/home-wiring';

export { Gear } from './home/gear';
export { Scene } from './home/scene';
export type { HomeDependencies } from './home/home-dependencies';
export type { HomeEvent } from './home/home-events';
export type { HomeSnapshot } from './home/home-snapshot';

/**
 * The one observable state of device control, shared by every screen that shows or drives the
 * toy: the selected toy and its connection, the outputs, the automatic mode and its sound,
 * calibration and onboarding, and the run mode with its switches.
 *
 * A facade over one store and composed parts. The snapshot has one slice per part (see
 * home/home-snapshot), and only that part writes it; a part that needs another's state changed
 * calls that part. Screens read the snapshot through the selectors of home/home-selectors,
 * subscribe once (`subscribe`, or `useHome(select)`), and call the operations here, each of
 * which hands over to its part. What is said once (a toast about the link, a calibration
 * wanted, the link gone) comes as an event (`listen`).
 */
export class HomeProvider {
  readonly motionAnalyzer: MotionAnalyzer;
  /** The live motion views' one source: each frame and the analyzer's reports, outside React. */
  readonly motionFeed: MotionFeed;
  /** The owner's session with a partner far away. */
  readonly remote: RemoteOwner;

  private readonly store = new HomeStore();
  private readonly events = new HomeEvents();
  private readonly activity: ActivityLog;
  private readonly outputs: OutputControl;
  private readonly sound: SoundSync;
  private readonly soundPacks: SoundPackSync;
  private readonly selection: ToySelection;
  private readonly link: ToyLink;
  private readonly calibration: Calibration;
  private readonly onboarding: Onboarding;
  private readonly runMode: RunMode;
  private readonly linkGuardian: LinkGuardian;
  private readonly limits: OwnerLimitsControl;
  private readonly userPrograms: UserProgramRuns;
  private readonly letGoOfAnalyzerAndPlayer: () => void;

  constructor(dependencies: HomeDependencies) {
    const { bluetoothManager, writeQueues, preferences, apiService, soundStorage, soundManager } =
      dependencies;
    const store = this.store;
    this.motionAnalyzer = new MotionAnalyzer(preferences);
    const analyzer = this.motionAnalyzer;

    this.activity = new ActivityLog(store, new DeviceLogReporter(apiService));
    this.limits = new OwnerLimitsControl(
      store.writer('limits'),
      preferences,
      writeQueues,
      this.events,
      this.activity,
      {
        stopRun: () => this.runMode.performStopLaunch(),
        applyOutputs: () => this.outputs.applyMotionControlledOutputs(),
        lubricantPumpWritten: (on, ok) => this.outputs.lubricantPumpWritten(on, ok),
      },
    );
    this.outputs = new OutputControl(
      store.writer('outputs'),
      writeQueues,
      () => this.link.target,
      this.limits,
    );
    this.sound = new SoundSync(
      store.writer('sound'),
      soundManager,
      dependencies.random,
      this.outputs,
    );
    this.soundPacks = new SoundPackSync(
      store.writer('soundPacks'),
      this.sound,
      preferences,
      soundStorage,
      apiService,
    );
    this.calibration = new Calibration(store.writer('calibration'), analyzer, preferences);
    this.runMode = new RunMode(
      store.writer('runMode'),
      preferences,
      this.outputs,
      this.sound,
      this.activity,
      this.limits,
    );
    this.linkGuardian = new LinkGuardian(
      store.writer('guardian'),
      this.events,
      selectedToyPorts(store, bluetoothManager, preferences, (device) =>
        this.link.connectSelectedToy(device),
      ),
    );
    this.link = new ToyLink(
      store.writer('link'),
      this.events,
      bluetoothManager,
      writeQueues,
      preferences,
      analyzer,
      this.outputs,
      this.sound,
      this.calibration,
      this.runMode,
      this.activity,
      this.linkGuardian,
      this.limits,
    );
    this.selection = new ToySelection(
      store.writer('selection'),
      preferences,
      apiService,
      analyzer,
      this.link,
      this.outputs,
      this.sound,
      this.soundPacks,
      this.linkGuardian,
    );
    this.onboarding = new Onboarding(
      store.writer('onboarding'),
      bluetoothManager,
      preferences,
      analyzer,
      this.link,
      this.selection,
      this.outputs,
      this.calibration,
      this.linkGuardian,
    );
    this.remote = new RemoteOwner(
      store.writer('remote'),
      dependencies.remoteDeps,
      this.runMode,
      () => sharedMotionView(this.motionFeed, this.store.state),
    );
    this.userPrograms = new UserProgramRuns(store, this.runMode, this.outputs, this.limits);
    store.subscribe(() => this.remote.shareState());
    this.letGoOfAnalyzerAndPlayer = followAnalyzerAndPlayer(store, analyzer, soundManager, {
      sound: this.sound,
      calibration: this.calibration,
    });
    followSelectionAndStillness(store, this.limits);
    // After the analyzer's callbacks are in place: the feed wraps them as they are.
    this.motionFeed = MotionFeed.following(this.motionAnalyzer);
  }

  // The observable state.

  /** The current snapshot; stable between two changes. */
  readonly getSnapshot = (): HomeSnapshot => this.store.getSnapshot();

  /** Registers a listener, told after each change; the returned function removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** The current snapshot, for code outside React that reads it at one moment. */
  get state(): HomeSnapshot {
    return this.store.getSnapshot();
  }

  /** Grows with every notification. */
  get version(): number {
    return this.store.version;
  }

  /** Registers a listener of the events, told as they happen; the returned function removes it. */
  listen(listener: HomeEventListener): () => void {
    return this.events.listen(listener);
  }

  // The toy and its connection.

  loadUserDevices(): Promise<void> {
    return this.selection.loadUserDevices();
  }

  setupUserDevice(device: UserDeviceModel | null): void {
    this.selection.setupUserDevice(device);
  }

  startScanning(): Promise<void> {
    return this.link.startScanning();
  }

  disconnectDevice(): Promise<void> {
    return this.link.disconnectDevice();
  }

  updateAlias(alias: string): Promise<void> {
    return this.selection.updateAlias(alias);
  }

  setRhythmDetection(mode: RhythmMode): Promise<void> {
    return this.selection.setRhythmDetection(mode);
  }

  cancelConnecting(): Promise<void> {
    return this.link.cancelConnecting();
  }

  /** "Stop trying": the attempts to reconnect end; the card says the link was lost. */
  stopReconnecting(): Promise<void> {
    return this.linkGuardian.stop(LinkLossReason.linkLost);
  }

  recordDeviceActivity(event: string, details: DeviceLogDetails): void {
    this.activity.record(event, details);
  }

  /** Runs a named program of the toy's protocol once on the connected toy. */
  _executeProgram(name: string): void {
    this.outputs.executeProgram(name);
  }

  // Output control.

  /** The wetness and suction programs running now, for the code that waits for them to end. */
  runningPrograms(): RunningPrograms {
    return this.outputs.runningPrograms;
  }

  sendAddLubricantOn(): void {
    this.outputs.sendAddLubricantOn();
  }

  sendAddLubricantOffOnce(): void {
    this.outputs.sendAddLubricantOffOnce();
  }

  // The user's own programs (see home/user-program-runs).

  previewUserProgram(name: string, program: BluetoothProgram): void {
    this.userPrograms.preview(name, program);
  }

  stopUserProgram(): void {
    this.userPrograms.stop();
  }

  switchOutputLive(output: UserProgramOutput, on: boolean): void {
    this.userPrograms.switchLive(output, on);
  }

  chooseUserProgram(program: UserProgram | null): void {
    this.userPrograms.choose(program);
  }

  // The owner's limits of the selected toy.

  /**
   * The owner's new limits for the selected toy, in force at once (on what runs too), then
   * stored; fails with what went wrong when they could not be stored.
   */
  setOwnerLimits(limits: OwnerLimits): Promise<void> {
    const device = this.store.state.selection.currentDevice;
    if (device === null) return Promise.reject(new Error('No toy is selected'));
    return this.limits.setLimits(device.id, limits);
  }

  /** Lubricant doses left this session under the limit, or null without a dose limit. */
  lubricantDosesLeft(): number | null {
    return this.limits.lubricantDosesLeft;
  }

  // Automatic mode and sound.

  syncSoundPlayback(): void {
    this.sound.syncSoundPlayback();
  }

  extractSoundTasksGroup(): Promise<void> {
    return this.soundPacks.extractSoundTasksGroup();
  }

  syncSoundList(): Promise<void> {
    return this.soundPacks.syncSoundList();
  }

  // Calibration, frequency check and onboarding.

  beginCalibration(options: { allowWithoutDevice?: boolean } = {}): boolean {
    return this.calibration.beginCalibration(options);
  }

  placeCalibrationStep(step: number): Promise<CalibrationResult> {
    return this.calibration.placeCalibrationStep(step);
  }

  cancelCalibration(): void {
    this.calibration.cancelCalibration();
  }

  beginFrequencyCheck(): boolean {
    return this.calibration.beginFrequencyCheck();
  }

  finishFrequencyCheck(): FrequencyCheckResult | null {
    return this.calibration.finishFrequencyCheck();
  }

  connectForOnboarding(device: BleDevice, btName: string): Promise<boolean> {
    return this.onboarding.connectForOnboarding(device, btName);
  }

  completeOnboarding(device: UserDeviceModel): Promise<void> {
    return this.onboarding.completeOnboarding(device);
  }

  abortOnboarding(): Promise<void> {
    return this.onboarding.abortOnboarding();
  }

  // The run mode and the switches.

  /** The owner's Start or Stop; a Stop pauses a partner far away too. */
  toggleLaunch(): void {
    const stopping = this.state.runMode.isLaunched;
    this.runMode.toggleLaunch();
    if (stopping) this.remote.ownerStopped();
  }

  performStopLaunch(): void {
    const stopping = this.state.runMode.isLaunched;
    this.runMode.performStopLaunch();
    if (stopping) this.remote.ownerStopped();
  }

  setGear(gear: Gear): void {
    this.runMode.setGear(gear);
  }

  toggleSuction(on: boolean): void {
    this.runMode.toggleSuction(on);
  }

  toggleWetness(on: boolean): void {
    this.runMode.toggleWetness(on);
  }

  toggleSound(on: boolean): Promise<void> {
    return this.runMode.toggleSound(on);
  }

  /** Lets go of the callbacks; the link and running programs are left alone. */
  dispose(): void {
    this.remote.dispose();
    this.linkGuardian.dispose();
    this.sound.dispose();
    this.letGoOfAnalyzerAndPlayer();
    this.events.dispose();
    this.store.dispose();
  }
}
