import type { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import type { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import { errorText } from '../../core/common/errors';
import type { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { BleDevice } from '../../platform/ble-stack';
import type { ActivityLog } from './activity-log';
import { calibrationCleared, linkClosed } from './home-patches';
import type { HomeStore } from './home-store';
import type { LinkGuardian } from './link-guardian';
import {
  linkUnavailable,
  reconnectScanMs,
  scanForToy,
  userConnectFailure,
} from './link-guardian-search';
import { LinkLossReason } from './link-state';
import type { OutputControl } from './output-control';
import { Scene } from './scene';
import type { SoundSync } from './sound-sync';

const nonSensorLogLength = 60;

/** Where the toy's sensor frames go, as frame text. */
export type SensorFrameSink = (frameText: string) => void;

/** What the link asks of the link guardian, which brings a lost link back by itself. */
export type GuardianOfTheLink = Pick<
  LinkGuardian,
  'linkUp' | 'linkLost' | 'connectOnRequest' | 'requestFailed' | 'stop'
>;

/**
 * The link to the toy: scanning for the selected toy and connecting, what follows a
 * connection, where notifications go (sensor frames to the sink it is given), and the two
 * ways a connection ends. A drop the user did not ask for is handed to the guardian.
 */
export class ToyLink {
  /** The user's disconnect while it runs: a second request waits for it instead of repeating it. */
  private userDisconnect: Promise<void> | null = null;
  /** The user cancelled the connect under way: its end is no failure to tell. */
  private connectCancelled = false;

  constructor(
    private readonly store: HomeStore,
    private readonly bluetoothManager: BluetoothManager,
    private readonly writeQueues: WriteQueueManager,
    private readonly preferences: PreferencesManager,
    private readonly analyzer: Pick<MotionAnalyzer, 'reloadBaselineForDevice'>,
    private readonly outputs: Pick<OutputControl, 'executeProgram' | 'stopOutputs'>,
    private readonly sound: Pick<SoundSync, 'silence'>,
    private readonly activity: Pick<ActivityLog, 'record'>,
    private readonly sensorFrames: SensorFrameSink,
    private readonly guardian: GuardianOfTheLink,
  ) {}

  /**
   * Scans for the selected toy by its exact advertised name and connects to it. The outcome
   * is left in `scanError`, `bluetoothOffNotice` and `permissionDeniedNotice`.
   */
  async startScanning(): Promise<void> {
    // A link made while a disconnect runs would be closed by it at once.
    if (!this.mayConnectOnRequest()) return;
    // The user's attempt replaces the guardian's; one that connected meanwhile is kept.
    await this.guardian.connectOnRequest();
    if (this.store.state.isConnected || !this.mayConnectOnRequest()) return;
    this.connectCancelled = false;
    try {
      await this.scanAndConnect();
    } finally {
      this.guardian.requestFailed(
        this.connectCancelled ? null : userConnectFailure(this.store.state),
      );
    }
  }

  /**
   * The user's Cancel of the connect under way: its scan ends, and the card says Disconnected
   * without a reason, as the user asked for it.
   */
  cancelConnecting(): Promise<void> {
    this.connectCancelled = true;
    return this.bluetoothManager.stopScan();
  }

  /**
   * Connects to the found selected toy, as the guardian's attempts do. False when it cannot,
   * or when another toy was selected meanwhile.
   */
  connectSelectedToy(device: BleDevice): Promise<boolean> {
    return this.connectDevice(device, this.store.state.currentDevice?.btName ?? '');
  }

  /** The manager's notifications and the loss of the link come here. */
  listenToLink(): void {
    this.bluetoothManager.onNotify = (frameText) => this.onNotifyData(frameText);
    this.bluetoothManager.onDisconnected = () => this.handleDisconnected();
  }

  /**
   * Ends the connection on request, after the toy has received its off commands. A request
   * while one runs (a second tap, or signing out meanwhile) joins it, so the toy is told and
   * the event logged once.
   */
  disconnectDevice(): Promise<void> {
    this.userDisconnect ??= this.disconnectOnRequest().finally(() => {
      this.userDisconnect = null;
    });
    return this.userDisconnect;
  }

  private mayConnectOnRequest(): boolean {
    const state = this.store.state;
    return !state.isScanning && this.userDisconnect === null && state.currentDevice !== null;
  }

  private async scanAndConnect(): Promise<void> {
    const store = this.store;
    store.set({ bluetoothOffNotice: false, permissionDeniedNotice: false });
    const unavailable = await linkUnavailable(this.bluetoothManager);
    if (unavailable !== null) {
      store.set(
        unavailable === LinkLossReason.bluetoothOff
          ? { bluetoothOffNotice: true }
          : { permissionDeniedNotice: true },
      );
      store.notify();
      return;
    }
    store.set({ isScanning: true, scanError: null });
    store.notify();

    const wanted = store.state.currentDevice;
    const wantedName = wanted?.btName ?? '';
    if (wantedName === '') {
      store.set({ isScanning: false });
      return;
    }
    let found: BleDevice | null;
    try {
      found = await scanForToy(this.bluetoothManager, wantedName, reconnectScanMs);
    } catch (error) {
      store.set({ scanError: errorText(error), isScanning: false });
      store.notify();
      return;
    }
    if (found === null) {
      store.set({ isScanning: false, scanError: 'noDevicesFound' });
      store.notify();
      return;
    }
    store.set({ isScanning: false });
    store.notify();
    const connected = await this.connectDevice(found, wantedName);
    // A switch to another toy meanwhile is no failure of the connect the user asked for.
    if (!connected && store.state.currentDevice?.id === wanted?.id) {
      store.set({ scanError: 'connectionFailed' });
      store.notify();
    }
  }

  private async connectDevice(device: BleDevice, btName: string): Promise<boolean> {
    const wanted = this.store.state.currentDevice;
    this.listenToLink();
    try {
      await this.bluetoothManager.connect(device, btName);
      if (this.store.state.currentDevice?.id !== wanted?.id) {
        // Another toy was selected while this one connected: its link must not pass for the
        // new toy's. It was never announced, so it goes without an event.
        console.log(`HomeProvider: ${btName} connected after another toy was selected: let go`);
        await this.bluetoothManager.disconnect();
        return false;
      }
      this.store.set({
        connectedDevice: device,
        writeCharacteristic: this.bluetoothManager.writeCharacteristic,
        isConnected: true,
      });
      this.store.notify();
      this.onConnected();
      this.activity.record('device_connected', { screen: 'home', result: 'success' });
      this.guardian.linkUp();
      return true;
    } catch (error) {
      console.log(`HomeProvider: connecting to ${btName} failed: ${errorText(error)}`);
      this.store.set(linkClosed);
      this.store.notify();
      return false;
    }
  }

  /** Starts the sensor stream, switches every output off and asks once for a calibration. */
  private onConnected(): void {
    if (this.store.state.writeCharacteristic === null) return;
    this.outputs.executeProgram('sensorOn');
    this.outputs.executeProgram('resetAll');
    const { currentDevice: device, calibrationPromptChecked } = this.store.state;
    this.analyzer.reloadBaselineForDevice(device?.id ?? null);
    if (device === null || calibrationPromptChecked) return;
    this.store.set({
      calibrationPromptChecked: true,
      autoPromptCalibration: this.preferences.getSensorAccelCalibration(device.id) === undefined,
    });
  }

  private onNotifyData(frameText: string): void {
    if (!frameText.toUpperCase().startsWith(this.store.state.protocol.sensorDataPrefix)) {
      const shown =
        frameText.length > nonSensorLogLength
          ? `${frameText.slice(0, nonSensorLogLength)}...`
          : frameText;
      console.log(`BLE NOTIFY (non-sensor): ${shown}`);
      return;
    }
    this.sensorFrames(frameText);
  }

  /** The link went without `disconnectDevice` (or while it ran): everything stops. */
  private handleDisconnected(): void {
    const state = this.store.state;
    // Only a drop nobody asked for is brought back; an onboarding link is the onboarding's.
    const unexpected = !state.isUserDisconnecting && !state.isOnboarding;
    if (!state.isUserDisconnecting) {
      this.activity.record('device_disconnected', { screen: 'home', reason: 'unexpected' });
    }
    this.store.set({
      isUserDisconnecting: false,
      frequencyCheckSession: null,
      ...(state.isOnboarding ? { frequencyCheckResult: null } : {}),
    });
    this.endConnectionState();
    this.store.set({ ...linkClosed, isLaunched: false, dismissDialogs: true });
    this.store.notify();
    if (unexpected) this.guardian.linkLost();
  }

  private async disconnectOnRequest(): Promise<void> {
    // Whatever link an attempt under way makes is closed below with the rest.
    await this.guardian.stop();
    this.store.set({ isUserDisconnecting: true });
    this.activity.record('device_disconnected', { screen: 'home', reason: 'user' });
    this.endConnectionState();
    const { connectedDevice: device, writeCharacteristic, scene } = this.store.state;
    if (device !== null && writeCharacteristic !== null) {
      if (scene === Scene.privacy) this.outputs.executeProgram('sensorOff');
      this.outputs.executeProgram('wetnessOff');
      this.outputs.executeProgram('suctionOff');
      await this.writeQueues.waitForQueueToEmpty(device);
    }
    await this.bluetoothManager.disconnect();
    this.store.set({
      ...linkClosed,
      isUserDisconnecting: false,
      isLaunched: false,
      calibrationPromptChecked: false,
    });
    this.store.notify();
  }

  /** What every end of a connection clears: calibration, sound and outputs. */
  private endConnectionState(): void {
    this.store.set(calibrationCleared);
    this.sound.silence();
    this.store.set({ strengthLevel: MotionStrengthLevel.none });
    this.outputs.stopOutputs();
  }
}
