import type { AutomaticControlDecision } from '../core/motion/automatic-control-policy';
import type { CalibrationResult } from '../core/motion/calibration-result';
import type { FrequencyCheckResult } from '../core/motion/frequency-check';
import { MotionAnalyzer } from '../core/motion/motion-analyzer';
import { MotionFeed } from '../core/motion/motion-view/motion-feed';
import type { RhythmMode } from '../core/motion/rhythm-mode';
import type { SensorReading } from '../core/motion/sensor-reading';
import type { RandomSource } from '../core/common/random';
import type { DeviceLogDetails } from '../core/network/device-log-request';
import { DeviceLogReporter } from '../core/network/device-log-reporter';
import type { BluetoothManager } from '../core/bluetooth/bluetooth-manager';
import type { SoundManager } from '../core/sound/sound-manager';
import type { UserDeviceModel } from '../models/user-device-model';
import type { BleDevice } from '../platform/ble-stack';
import { ActivityLog } from './home/activity-log';
import { Calibration } from './home/calibration';
import type { Gear } from './home/gear';
import type { HomeDependencies } from './home/home-dependencies';
import { HomeFields } from './home/home-fields';
import type { HomeSnapshot } from './home/home-snapshot';
import { HomeStore } from './home/home-store';
import { LinkGuardian } from './home/link-guardian';
import { selectedToyPorts } from './home/link-guardian-search';
import { LinkLossReason, shownLinkState, type LinkState } from './home/link-state';
import { Onboarding } from './home/onboarding';
import { OutputControl, decisionFor } from './home/output-control';
import { medianSensorReading } from './home/pose-median';
import { RunMode } from './home/run-mode';
import { SoundPackSync } from './home/sound-pack-sync';
import { SoundSync } from './home/sound-sync';
import { ToyLink } from './home/toy-link';
import { ToySelection } from './home/toy-selection';

export { Gear } from './home/gear';
export { Scene } from './home/scene';
export type { HomeDependencies } from './home/home-dependencies';
export type { HomeSnapshot } from './home/home-snapshot';

/**
 * The one observable state of device control, shared by every screen that shows or drives the
 * toy: the selected toy and its connection, the outputs, the automatic mode and its sound,
 * calibration and onboarding, and the run mode with its switches.
 *
 * A facade: the fields live in one store as an immutable snapshot (home/home-store), and each
 * concern is a part that works on it (home/toy-selection, home/toy-link, home/output-control,
 * home/sound-sync, home/sound-pack-sync, home/calibration, home/onboarding, home/run-mode,
 * home/activity-log, home/link-guardian). The constructor wires the parts, every field is a getter of the
 * snapshot (home/home-fields) and every operation hands over to its part. Listeners are told after each
 * change; screens read the fields (or a slice of the snapshot) and call the operations.
 */
export class HomeProvider extends HomeFields {
  readonly motionAnalyzer: MotionAnalyzer;
  /** The live motion views' one source: each frame and the analyzer's reports, outside React. */
  readonly motionFeed: MotionFeed;
  readonly random: RandomSource;
  readonly deviceLogReporter: DeviceLogReporter;
  readonly bluetoothManager: BluetoothManager;

  private readonly soundManager: SoundManager;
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

  constructor(dependencies: HomeDependencies) {
    const { bluetoothManager, writeQueues, preferences, apiService, soundStorage, soundManager } =
      dependencies;
    super(new HomeStore());
    const store = this.store;
    this.bluetoothManager = bluetoothManager;
    this.soundManager = soundManager;
    this.random = dependencies.random;
    this.motionAnalyzer = new MotionAnalyzer(preferences);
    this.deviceLogReporter = new DeviceLogReporter(apiService);
    const analyzer = this.motionAnalyzer;

    this.activity = new ActivityLog(store, this.deviceLogReporter);
    this.outputs = new OutputControl(store, writeQueues);
    this.sound = new SoundSync(store, soundManager, this.random, analyzer, this.outputs);
    this.soundPacks = new SoundPackSync(store, preferences, soundStorage, apiService);
    this.linkGuardian = new LinkGuardian(
      store,
      selectedToyPorts(store, bluetoothManager, preferences, (device) =>
        this.link.connectSelectedToy(device),
      ),
    );
    this.selection = new ToySelection(
      store,
      preferences,
      apiService,
      analyzer,
      this.outputs,
      this.soundPacks,
      this.linkGuardian,
    );
    this.calibration = new Calibration(store, analyzer, preferences);
    this.link = new ToyLink(
      store,
      bluetoothManager,
      writeQueues,
      preferences,
      analyzer,
      this.outputs,
      this.sound,
      this.activity,
      (frameText) => this.calibration.takeSensorFrame(frameText),
      this.linkGuardian,
    );
    this.onboarding = new Onboarding(
      store,
      bluetoothManager,
      preferences,
      analyzer,
      this.link,
      this.selection,
      this.outputs,
      this.calibration,
      this.linkGuardian,
    );
    this.runMode = new RunMode(store, preferences, this.outputs, this.sound, this.activity);
    this.setupCallbacks();
    // After the analyzer's callbacks are in place: the feed wraps them as they are.
    this.motionFeed = MotionFeed.following(this.motionAnalyzer);
  }

  // The observable state.

  /** The current snapshot of every field; stable between two changes. */
  readonly getSnapshot = (): HomeSnapshot => this.store.getSnapshot();

  /** Registers a listener, told after each change; the returned function removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  addListener(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.store.removeListener(listener);
  }

  /** Grows with every notification. */
  get version(): number {
    return this.store.version;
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

  /** What the link is doing: connected, connecting, reconnecting, or why it is down. */
  get linkState(): LinkState {
    return shownLinkState(this.store.state);
  }

  /** Clears `pendingLinkToast` without telling anybody, once the screen has shown it. */
  clearLinkToast(): void {
    this.linkGuardian.clearToast();
  }

  cancelConnecting(): Promise<void> {
    return this.link.cancelConnecting();
  }

  /** "Stop trying": the attempts to reconnect end; the card says the link was lost. */
  stopReconnecting(): Promise<void> {
    return this.linkGuardian.stop(LinkLossReason.linkLost);
  }

  /** Clears the flag without telling anybody. */
  clearDismissDialogsFlag(): void {
    this.store.set({ dismissDialogs: false });
  }

  /** Clears the flag without telling anybody. */
  clearAutoPromptCalibration(): void {
    this.store.set({ autoPromptCalibration: false });
  }

  get connectedDeviceMac(): string | null {
    return this.activity.connectedDeviceMac;
  }

  recordDeviceActivity(event: string, details: DeviceLogDetails): void {
    this.activity.record(event, details);
  }

  /** Runs a named program of the toy's protocol once on the connected toy. */
  _executeProgram(name: string): void {
    this.outputs.executeProgram(name);
  }

  // Output control.

  _automaticControlDecision(): AutomaticControlDecision {
    return decisionFor(this.store.state);
  }

  _applyMotionControlledOutputs(): void {
    this.outputs.applyMotionControlledOutputs();
  }

  get supportsAddLubricant(): boolean {
    return this.outputs.supportsAddLubricant;
  }

  sendAddLubricantOn(): void {
    this.outputs.sendAddLubricantOn();
  }

  sendAddLubricantOffOnce(): void {
    this.outputs.sendAddLubricantOffOnce();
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

  _medianSensorReading(samples: readonly SensorReading[]): SensorReading | null {
    return medianSensorReading(samples);
  }

  cancelCalibration(): void {
    this.calibration.cancelCalibration();
  }

  beginFrequencyCheck(): boolean {
    return this.calibration.beginFrequencyCheck();
  }

  get frequencyCheckProgress(): number {
    return this.calibration.frequencyCheckProgress;
  }

  get frequencyCheckSnapshot(): FrequencyCheckResult | null {
    return this.calibration.frequencyCheckSnapshot;
  }

  get frequencyCheckPassed(): boolean {
    return this.calibration.frequencyCheckPassed;
  }

  get frequencyCheckObservedHz(): number {
    return this.calibration.frequencyCheckObservedHz;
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

  toggleLaunch(): void {
    this.runMode.toggleLaunch();
  }

  performStopLaunch(): void {
    this.runMode.performStopLaunch();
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
    this.linkGuardian.dispose();
    this.sound.cancelSustainTimer();
    const analyzer = this.motionAnalyzer;
    analyzer.onMagnitude = undefined;
    analyzer.onValidPeak = undefined;
    analyzer.onFrequencyUpdated = undefined;
    analyzer.onStrengthLevelChanged = undefined;
    this.soundManager.onPlayStarted = null;
    this.soundManager.onTrackChanged = null;
    this.soundManager.onQueueFinished = null;
    this.store.dispose();
  }

  /** The analyzer's and the player's reports go to the sound synchronisation. */
  private setupCallbacks(): void {
    const analyzer = this.motionAnalyzer;
    analyzer.onMagnitude = (value) => this.sound.onMagnitude(value);
    analyzer.onValidPeak = (level) => this.sound.onValidPeak(level);
    analyzer.onFrequencyUpdated = (hz) => this.sound.onFrequencyUpdated(hz);
    analyzer.onStrengthLevelChanged = (level) => this.sound.onStrengthLevelChanged(level);
    this.soundManager.onPlayStarted = () => {};
    this.soundManager.onTrackChanged = (name) => this.sound.onTrackChanged(name ?? null);
    this.soundManager.onQueueFinished = () => this.sound.onQueueFinished();
  }
}
