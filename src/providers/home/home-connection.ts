import { BluetoothProtocolRegistry } from '../../core/bluetooth/bluetooth-protocol-registry';
import { errorText } from '../../core/common/errors';
import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import type { SensorReading } from '../../core/motion/sensor-reading';
import type { DeviceLogDetails } from '../../core/network/device-log-request';
import { ProductDeviceName } from '../../core/product/product-device-name';
import type { UserDeviceModel } from '../../models/user-device-model';
import type { BleDevice } from '../../platform/ble-stack';
import { detached } from './detached';
import { HomeSound } from './home-sound';
import { noPoseMedians, noPoseSamples } from './home-state';
import {
  LinkGuardian,
  LinkLossReason,
  LinkStates,
  type LinkState,
  type LinkToast,
} from './link-guardian';
import { searchForToy, userConnectFailure } from './link-guardian-search';
import { Scene } from './scene';

/** Scanning for the selected toy gives up after this long. */
export const reconnectScanMs = 10_000;
const nonSensorLogLength = 60;
/** The toy moved when two samples are further apart than this (g): a new still run begins. */
const stillSampleDistanceG = 0.05;
/** The calibration buffer holds six seconds of sensor frames at most. */
const calibrationBufferSize = 60;

/**
 * The selected toy and its connection: choosing it, scanning for it and connecting, what
 * follows a connection, where notifications go, the two ways a connection ends, renaming,
 * and the activity log.
 */
export abstract class HomeConnection extends HomeSound {
  /** Number of the latest board-parameter request: only its reply may tune the analyzer. */
  private _boardDetailRequest = 0;
  /** The user's disconnect while it runs: a second request waits for it instead of repeating it. */
  private _userDisconnect: Promise<void> | null = null;
  /** Brings the selected toy's link back by itself after a drop, and keeps the link state. */
  protected readonly linkGuardian = new LinkGuardian({
    findToy: () =>
      searchForToy(this.bluetoothManager, this.currentDevice?.btName ?? '', reconnectScanMs),
    cancelSearch: () => detached(this.bluetoothManager.stopScan(), 'stopping the scan'),
    connectToy: (device) => this._connectDevice(device, this.currentDevice?.btName ?? ''),
    isEnabled: () => this.preferences.getAutoReconnect(),
    onChange: () => this.notifyListeners(),
  });

  /** Reads the account's toys and selects the one used last, or the first. Never fails. */
  async loadUserDevices(): Promise<void> {
    try {
      const reply = await this.apiService().getUserDevices();
      if (reply.code === 0 && Array.isArray(reply.data)) {
        const devices = reply.data;
        if (devices.length === 0) {
          this.setupUserDevice(null);
          await this.extractSoundTasksGroup();
          return;
        }
        const recent = await this.preferences.getRecentUserDevice();
        this.setupUserDevice(devices.find((device) => device.id === recent?.id) ?? devices[0]!);
      }
      await this.extractSoundTasksGroup();
    } catch (error) {
      console.log(`HomeProvider: loading the account's toys failed: ${errorText(error)}`);
    }
  }

  /**
   * Makes `device` the selected toy, starting from not connected; the link itself is left
   * alone, so callers that switch toys disconnect first.
   */
  setupUserDevice(device: UserDeviceModel | null): void {
    void this.linkGuardian.stop();
    const protocol = BluetoothProtocolRegistry.forBtName(device?.btName ?? '');
    // An output program that outlived its connection must not write on for good.
    this.wetnessExecutor?.stop();
    this.suctionExecutor?.stop();
    this._update({
      currentDevice: device,
      protocol,
      writeCharacteristic: null,
      connectedDevice: null,
      isConnected: false,
      calibrationPromptChecked: false,
      autoPromptCalibration: false,
      strengthLevel: MotionStrengthLevel.none,
      lastSoundTask: null,
      currentSoundGroupIndex: -1,
      sustainActiveMs: 0,
      sustainStrongMs: 0,
      wetnessExecutor: null,
      suctionExecutor: null,
      wetnessOutputOn: false,
      activeSuctionProgram: null,
    });
    detached(this.preferences.setRecentUserDevice(device), 'remembering the selected toy');
    this._setUpAnalyzerForSelectedToy();
    this.notifyListeners();
  }

  /**
   * Gives the analyzer the selected toy's calibration, its protocol's level bounds and then
   * its board's parameters from the server; without a toy, the defaults.
   */
  protected _setUpAnalyzerForSelectedToy(): void {
    const device = this.currentDevice;
    this.motionAnalyzer.reloadBaselineForDevice(device?.id ?? null);
    this.motionAnalyzer.applySensorStrengthRanges(this.protocol.sensorStrengthRanges);
    if (device === null) {
      this._supersedeBoardDetailRequests();
      this.motionAnalyzer.resetMotionAlgorithmTimingToDefaults();
    } else {
      void this._fetchBluetoothBoardDetail();
    }
  }

  /**
   * Takes the board's motion parameters from the server; the defaults when that fails. The
   * reply comes whenever the network lets it: by then another toy may be selected, or a new
   * one onboarding, and one board's values must not tune the analyzer for another toy. So
   * only the reply to the latest request counts, and none while an onboarding runs.
   */
  protected async _fetchBluetoothBoardDetail(): Promise<void> {
    const device = this.currentDevice;
    if (device === null) return;
    const request = this._supersedeBoardDetailRequests();
    const protocol = this.protocol;
    const stillWanted = () => request === this._boardDetailRequest && !this.isOnboarding;
    try {
      const prefix = BluetoothProtocolRegistry.prefixForBtName(device.btName ?? '') ?? '';
      const reply = await this.apiService().getBluetoothBoardDetail(protocol.version, prefix);
      if (stillWanted() && reply.code === 0 && reply.data !== undefined) {
        this.motionAnalyzer.applyBluetoothBoardDetail(reply.data, protocol.sensorStrengthRanges);
      }
    } catch (error) {
      console.log(`HomeProvider: reading the board parameters failed: ${errorText(error)}`);
      if (!stillWanted()) return;
      this.motionAnalyzer.resetMotionAlgorithmTimingToDefaults();
      this.motionAnalyzer.applySensorStrengthRanges(protocol.sensorStrengthRanges);
    }
  }

  /** Any board-parameter reply still on its way now counts for nothing: the next number. */
  private _supersedeBoardDetailRequests(): number {
    this._boardDetailRequest += 1;
    return this._boardDetailRequest;
  }

  /**
   * Scans for the selected toy by its exact advertised name and connects to it. The outcome
   * is left in `scanError`, `bluetoothOffNotice` and `permissionDeniedNotice`.
   */
  async startScanning(): Promise<void> {
    // A link made while a disconnect runs would be closed by it at once.
    if (this.isScanning || this._userDisconnect !== null || this.currentDevice === null) return;
    // The user's attempt replaces the guardian's; one that connected meanwhile is kept.
    await this.linkGuardian.connectOnRequest();
    if (this.isConnected) return;
    try {
      await this._scanAndConnect();
    } finally {
      this.linkGuardian.requestFailed(userConnectFailure(this));
    }
  }

  private async _scanAndConnect(): Promise<void> {
    this._update({ bluetoothOffNotice: false, permissionDeniedNotice: false });
    if (!(await this.bluetoothManager.isBluetoothAvailable())) {
      this._update({ bluetoothOffNotice: true });
      this.notifyListeners();
      return;
    }
    if (!(await this.bluetoothManager.requestPermissions())) {
      this._update({ permissionDeniedNotice: true });
      this.notifyListeners();
      return;
    }
    this._update({ isScanning: true, scanError: null });
    this.notifyListeners();

    const wantedName = this.currentDevice?.btName ?? '';
    if (wantedName === '') {
      this._update({ isScanning: false });
      return;
    }
    let found: BleDevice | null = null;
    try {
      await this.bluetoothManager.startScan((device, name) => {
        if (found !== null || name !== wantedName) return;
        found = device;
        detached(this.bluetoothManager.stopScan(), 'stopping the scan');
      }, reconnectScanMs);
    } catch (error) {
      this._update({ scanError: errorText(error), isScanning: false });
      this.notifyListeners();
      return;
    }
    if (found === null) {
      this._update({ isScanning: false, scanError: 'noDevicesFound' });
      this.notifyListeners();
      return;
    }
    this._update({ isScanning: false });
    this.notifyListeners();
    if (!(await this._connectDevice(found, wantedName))) {
      this._update({ scanError: 'connectionFailed' });
      this.notifyListeners();
    }
  }

  protected async _connectDevice(device: BleDevice, btName: string): Promise<boolean> {
    this._listenToLink();
    try {
      await this.bluetoothManager.connect(device, btName);
      this._update({
        connectedDevice: device,
        writeCharacteristic: this.bluetoothManager.writeCharacteristic,
        isConnected: true,
      });
      this.notifyListeners();
      this._onConnected();
      this.recordDeviceActivity('device_connected', { screen: 'home', result: 'success' });
      this.linkGuardian.linkUp();
      return true;
    } catch (error) {
      console.log(`HomeProvider: connecting to ${btName} failed: ${errorText(error)}`);
      this._update({ isConnected: false, connectedDevice: null, writeCharacteristic: null });
      this.notifyListeners();
      return false;
    }
  }

  /** The manager's notifications and the loss of the link come here. */
  protected _listenToLink(): void {
    this.bluetoothManager.onNotify = (frameText) => this._onNotifyData(frameText);
    this.bluetoothManager.onDisconnected = () => this._handleDisconnected();
  }

  /** Starts the sensor stream, switches every output off and asks once for a calibration. */
  protected _onConnected(): void {
    if (this.writeCharacteristic === null) return;
    this._executeProgram('sensorOn');
    this._executeProgram('resetAll');
    const device = this.currentDevice;
    this.motionAnalyzer.reloadBaselineForDevice(device?.id ?? null);
    if (device === null || this.calibrationPromptChecked) return;
    this._update({
      calibrationPromptChecked: true,
      autoPromptCalibration: this.preferences.getSensorAccelCalibration(device.id) === undefined,
    });
  }

  /** Sensor frames go to the calibration while it samples, else to the analyzer. */
  protected _onNotifyData(frameText: string): void {
    if (!frameText.toUpperCase().startsWith(this.protocol.sensorDataPrefix)) {
      const shown =
        frameText.length > nonSensorLogLength
          ? `${frameText.slice(0, nonSensorLogLength)}...`
          : frameText;
      console.log(`BLE NOTIFY (non-sensor): ${shown}`);
      return;
    }
    if (!this.isCalibrating) {
      this.motionAnalyzer.processHexString(frameText);
      return;
    }
    const reading = this.motionAnalyzer.tryParseRawSensorReading(frameText);
    if (reading !== undefined) this._addCalibrationSample(reading);
  }

  /** Keeps the current run of still samples: a movement starts a new run. */
  private _addCalibrationSample(reading: SensorReading): void {
    const samples = this.calibrationSamples;
    const last = samples.at(-1);
    const moved =
      last !== undefined &&
      Math.hypot(reading.x - last.x, reading.y - last.y, reading.z - last.z) > stillSampleDistanceG;
    const kept = moved ? [reading] : [...samples, reading];
    this._update({ calibrationSamples: kept.slice(-calibrationBufferSize) });
    if (this.calibrationSamples.length !== samples.length) this.notifyListeners();
  }

  /** The link went without `disconnectDevice` (or while it ran): everything stops. */
  protected _handleDisconnected(): void {
    const unexpected = !this.isUserDisconnecting && !this.isOnboarding;
    if (!this.isUserDisconnecting) {
      this.recordDeviceActivity('device_disconnected', { screen: 'home', reason: 'unexpected' });
    }
    this._update({
      isUserDisconnecting: false,
      frequencyCheckSession: null,
      ...(this.isOnboarding ? { frequencyCheckResult: null } : {}),
    });
    this._endConnectionState();
    this._update({
      connectedDevice: null,
      writeCharacteristic: null,
      isConnected: false,
      isLaunched: false,
      dismissDialogs: true,
    });
    this.notifyListeners();
    if (unexpected) this.linkGuardian.linkLost();
  }

  /**
   * Ends the connection on request, after the toy has received its off commands. A request
   * while one runs (a second tap, or signing out meanwhile) joins it, so the toy is told and
   * the event logged once.
   */
  disconnectDevice(): Promise<void> {
    this._userDisconnect ??= this._disconnectOnRequest().finally(() => {
      this._userDisconnect = null;
    });
    return this._userDisconnect;
  }

  private async _disconnectOnRequest(): Promise<void> {
    // Whatever link an attempt under way makes is closed below with the rest.
    await this.linkGuardian.stop();
    this._update({ isUserDisconnecting: true });
    this.recordDeviceActivity('device_disconnected', { screen: 'home', reason: 'user' });
    this._endConnectionState();
    const device = this.connectedDevice;
    if (device !== null && this.writeCharacteristic !== null) {
      if (this.scene === Scene.privacy) this._executeProgram('sensorOff');
      this._executeProgram('wetnessOff');
      this._executeProgram('suctionOff');
      await this.writeQueues.waitForQueueToEmpty(device);
    }
    await this.bluetoothManager.disconnect();
    this._update({
      isUserDisconnecting: false,
      connectedDevice: null,
      writeCharacteristic: null,
      isConnected: false,
      isLaunched: false,
      calibrationPromptChecked: false,
    });
    this.notifyListeners();
  }

  /** What every end of a connection clears: calibration, sound and outputs. */
  private _endConnectionState(): void {
    this._update({
      calibrationPromptChecked: false,
      autoPromptCalibration: false,
      isCalibrating: false,
      calibrationSamples: [],
      calibrationPoseMedians: noPoseMedians,
      calibrationPoseSamples: noPoseSamples,
    });
    this._silence();
    this._update({ strengthLevel: MotionStrengthLevel.none });
    this._stopOutputs();
  }

  /** Renames the selected toy on the server; a refusal leaves the old name, silently. */
  async updateAlias(alias: string): Promise<void> {
    const device = this.currentDevice;
    if (device === null) return;
    try {
      const reply = await this.apiService().updateUserDevice(device.id, alias);
      if (reply.code !== 0 || this.currentDevice?.id !== device.id) return;
      this._update({ currentDevice: this.currentDevice.copyWith({ alias }) });
      this.notifyListeners();
    } catch (error) {
      console.log(`HomeProvider: renaming the toy failed: ${errorText(error)}`);
    }
  }

  /** What the link is doing: connected, connecting, reconnecting, or why it is down. */
  get linkState(): LinkState {
    return this.isConnected ? LinkStates.connected : this.linkGuardian.state;
  }

  /** A toast the home screen owes about the link; `clearLinkToast` once it is shown. */
  get pendingLinkToast(): LinkToast | null {
    return this.linkGuardian.pendingToast;
  }

  clearLinkToast(): void {
    this.linkGuardian.clearToast();
  }

  /** "Stop trying": the attempts to reconnect end; the card says the link was lost. */
  stopReconnecting(): Promise<void> {
    return this.linkGuardian.stop(LinkLossReason.linkLost);
  }

  clearDismissDialogsFlag(): void {
    this._update({ dismissDialogs: false });
  }

  clearAutoPromptCalibration(): void {
    this._update({ autoPromptCalibration: false });
  }

  /** The connected toy's MAC address, or null when not connected or its id is no MAC. */
  get connectedDeviceMac(): string | null {
    return ProductDeviceName.normalizeMacOrNull(this.connectedDevice?.remoteId ?? '');
  }

  /**
   * Sends an activity event for the selected toy while it is connected. During onboarding the
   * connected toy is a new one while the selected toy stays the old one: an event then would
   * pair one toy's name with another's address, so it is dropped.
   */
  recordDeviceActivity(event: string, details: DeviceLogDetails): void {
    const mac = this.connectedDeviceMac;
    const btName = this.currentDevice?.btName ?? '';
    if (mac === null || btName === '' || this.isOnboarding) return;
    detached(this.deviceLogReporter.record(btName, details, event, mac), 'logging an event');
  }

  /** Wires the analyzer's and the player's reports to this state. */
  protected _setupCallbacks(): void {
    const analyzer = this.motionAnalyzer;
    analyzer.onMagnitude = (value) => this._onMagnitude(value);
    analyzer.onValidPeak = (level) => this._onValidPeak(level);
    analyzer.onFrequencyUpdated = (hz) => this._onFrequencyUpdated(hz);
    analyzer.onStrengthLevelChanged = (level) => this._onStrengthLevelChanged(level);
    this.soundManager.onPlayStarted = () => {};
    this.soundManager.onTrackChanged = (name) => this._onTrackChanged(name ?? null);
    this.soundManager.onQueueFinished = () => this._onQueueFinished();
  }

  /** Lets go of the callbacks; the link and running programs are left alone. */
  override dispose(): void {
    this.linkGuardian.dispose();
    this._cancelSustainTimer();
    const analyzer = this.motionAnalyzer;
    analyzer.onMagnitude = undefined;
    analyzer.onValidPeak = undefined;
    analyzer.onFrequencyUpdated = undefined;
    analyzer.onStrengthLevelChanged = undefined;
    this.soundManager.onPlayStarted = null;
    this.soundManager.onTrackChanged = null;
    this.soundManager.onQueueFinished = null;
    super.dispose();
  }
}
