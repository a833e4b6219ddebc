import type { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import type { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import { errorText } from '../../core/common/errors';
import type { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { BleCharacteristic, BleDevice } from '../../platform/ble-stack';
import type { ActivityLog } from './activity-log';
import type { Calibration } from './calibration';
import type { HomeEvents } from './home-events';
import type { SliceWriter } from './home-store';
import type { LinkGuardian } from './link-guardian';
import {
  linkUnavailable,
  reconnectScanMs,
  scanForToy,
  userConnectFailure,
} from './link-guardian-search';
import { LinkLossReason } from './link-state';
import type { OutputControl } from './output-control';
import type { OwnerLimitsControl } from './owner-limits';
import type { RunMode } from './run-mode';
import { Scene } from './scene';
import type { SoundSync } from './sound-sync';

/** The link's slice: the scan and its outcome, and whether a toy is connected. */
export interface ToyLinkState {
  readonly isScanning: boolean;
  readonly isConnected: boolean;
  readonly isUserDisconnecting: boolean;
  /** null, "noDevicesFound", "connectionFailed" or the text of the error that ended the scan. */
  readonly scanError: string | null;
  readonly bluetoothOffNotice: boolean;
  readonly permissionDeniedNotice: boolean;
  /** The connected toy has a characteristic to write on. */
  readonly writable: boolean;
  /** The connected toy's id on the radio (its MAC address on Android); null without a link. */
  readonly connectedRemoteId: string | null;
}

export const initialToyLinkState: ToyLinkState = Object.freeze({
  isScanning: false,
  isConnected: false,
  isUserDisconnecting: false,
  scanError: null,
  bluetoothOffNotice: false,
  permissionDeniedNotice: false,
  writable: false,
  connectedRemoteId: null,
});

/** No link: no toy, no characteristic, not connected. */
const linkClosed = Object.freeze({
  isConnected: false,
  writable: false,
  connectedRemoteId: null,
}) satisfies Partial<ToyLinkState>;

/** The connected toy and the characteristic its commands are written on. */
export interface LinkTarget {
  readonly device: BleDevice;
  readonly characteristic: BleCharacteristic;
}

const nonSensorLogLength = 60;

/** What the link asks of the link guardian, which brings a lost link back by itself. */
export type GuardianOfTheLink = Pick<
  LinkGuardian,
  'linkUp' | 'linkLost' | 'connectOnRequest' | 'requestFailed' | 'stop'
>;

/**
 * The link to the toy: scanning for the selected toy and connecting, what follows a
 * connection, where notifications go (sensor frames to the calibration, which hands them to
 * the analyzer unless it samples), and the two
 * ways a connection ends. A drop the user did not ask for is handed to the guardian.
 */
export class ToyLink {
  private connectedDevice: BleDevice | null = null;
  private writeCharacteristic: BleCharacteristic | null = null;
  /** This connection has asked for a calibration already (or needs none: just onboarded). */
  private calibrationPromptChecked = false;
  /** The user's disconnect while it runs: a second request waits for it instead of repeating it. */
  private userDisconnect: Promise<void> | null = null;
  /** The user cancelled the connect under way: its end is no failure to tell. */
  private connectCancelled = false;

  constructor(
    private readonly slice: SliceWriter<'link'>,
    private readonly events: Pick<HomeEvents, 'emit'>,
    private readonly bluetoothManager: BluetoothManager,
    private readonly writeQueues: WriteQueueManager,
    private readonly preferences: PreferencesManager,
    private readonly analyzer: Pick<MotionAnalyzer, 'reloadBaselineForDevice'>,
    private readonly outputs: Pick<OutputControl, 'executeProgram' | 'stopOutputs'>,
    private readonly sound: Pick<SoundSync, 'silence' | 'forgetLevel'>,
    private readonly calibration: Pick<Calibration, 'takeSensorFrame' | 'endSampling' | 'linkLost'>,
    private readonly runMode: Pick<RunMode, 'linkEnded'>,
    private readonly activity: Pick<ActivityLog, 'record'>,
    private readonly guardian: GuardianOfTheLink,
    private readonly limits: Pick<OwnerLimitsControl, 'linkUp' | 'linkDropped' | 'runEnded'>,
  ) {}

  /** The connected toy and its characteristic; null without a link to write on. */
  get target(): LinkTarget | null {
    const device = this.connectedDevice;
    const characteristic = this.writeCharacteristic;
    return device === null || characteristic === null ? null : { device, characteristic };
  }

  /** A link is up, to the selected toy or, during an onboarding, to the new one. */
  opened(device: BleDevice, characteristic: BleCharacteristic | null): void {
    this.connectedDevice = device;
    this.writeCharacteristic = characteristic;
    this.slice.set({
      isConnected: true,
      writable: characteristic !== null,
      connectedRemoteId: device.remoteId,
    });
  }

  /** No link any more, or none was made. */
  closed(): void {
    this.connectedDevice = null;
    this.writeCharacteristic = null;
    this.slice.set(linkClosed);
  }

  /** Another toy is selected: no link, and its connection asks for a calibration once. */
  toySwitched(): void {
    this.calibrationPromptChecked = false;
    this.closed();
  }

  /**
   * The link is up to the toy now selected (the one just onboarded): its owner limits bound
   * every frame from now, as after any connect.
   */
  governSelectedToy(): void {
    const target = this.target;
    const device = this.slice.state.selection.currentDevice;
    if (target === null || device === null) return;
    const { protocol } = this.slice.state.selection;
    this.limits.linkUp(device.id, target.device, target.characteristic, protocol);
  }

  /** The toy just onboarded is calibrated: its link asks for no calibration. */
  calibrationSettled(): void {
    this.calibrationPromptChecked = true;
  }

  /**
   * Scans for the selected toy by its exact advertised name and connects to it. The outcome
   * is left in `scanError`, `bluetoothOffNotice` and `permissionDeniedNotice`.
   */
  async startScanning(): Promise<void> {
    // A link made while a disconnect runs would be closed by it at once.
    if (!this.mayConnectOnRequest()) return;
    // The user's attempt replaces the guardian's; one that connected meanwhile is kept.
    await this.guardian.connectOnRequest();
    if (this.slice.own.isConnected || !this.mayConnectOnRequest()) return;
    this.connectCancelled = false;
    try {
      await this.scanAndConnect();
    } finally {
      this.guardian.requestFailed(
        this.connectCancelled ? null : userConnectFailure(this.slice.own),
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
    return this.connectDevice(device, this.slice.state.selection.currentDevice?.btName ?? '');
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
    return (
      !this.slice.own.isScanning &&
      this.userDisconnect === null &&
      this.slice.state.selection.currentDevice !== null
    );
  }

  private async scanAndConnect(): Promise<void> {
    const slice = this.slice;
    slice.set({ bluetoothOffNotice: false, permissionDeniedNotice: false });
    const unavailable = await linkUnavailable(this.bluetoothManager);
    if (unavailable !== null) {
      slice.set(
        unavailable === LinkLossReason.bluetoothOff
          ? { bluetoothOffNotice: true }
          : { permissionDeniedNotice: true },
      );
      return;
    }
    slice.set({ isScanning: true, scanError: null });

    const wanted = slice.state.selection.currentDevice;
    const wantedName = wanted?.btName ?? '';
    if (wantedName === '') {
      slice.set({ isScanning: false });
      return;
    }
    let found: BleDevice | null;
    try {
      found = await scanForToy(this.bluetoothManager, wantedName, reconnectScanMs);
    } catch (error) {
      slice.set({ scanError: errorText(error), isScanning: false });
      return;
    }
    if (found === null) {
      slice.set({ isScanning: false, scanError: 'noDevicesFound' });
      return;
    }
    slice.set({ isScanning: false });
    const connected = await this.connectDevice(found, wantedName);
    // A switch to another toy meanwhile is no failure of the connect the user asked for.
    if (!connected && slice.state.selection.currentDevice?.id === wanted?.id) {
      slice.set({ scanError: 'connectionFailed' });
    }
  }

  private async connectDevice(device: BleDevice, btName: string): Promise<boolean> {
    const wanted = this.slice.state.selection.currentDevice;
    this.listenToLink();
    try {
      await this.bluetoothManager.connect(device, btName);
      if (this.slice.state.selection.currentDevice?.id !== wanted?.id) {
        // Another toy was selected while this one connected: its link must not pass for the
        // new toy's. It was never announced, so it goes without an event.
        console.log(`HomeProvider: ${btName} connected after another toy was selected: let go`);
        await this.bluetoothManager.disconnect();
        return false;
      }
      this.opened(device, this.bluetoothManager.writeCharacteristic);
      this.onConnected();
      this.activity.record('device_connected', { screen: 'home', result: 'success' });
      this.guardian.linkUp();
      return true;
    } catch (error) {
      console.log(`HomeProvider: connecting to ${btName} failed: ${errorText(error)}`);
      this.closed();
      return false;
    }
  }

  /** Starts the sensor stream, switches every output off and asks once for a calibration. */
  private onConnected(): void {
    if (this.writeCharacteristic === null) return;
    this.governSelectedToy();
    this.outputs.executeProgram('sensorOn');
    this.outputs.executeProgram('resetAll');
    const device = this.slice.state.selection.currentDevice;
    this.analyzer.reloadBaselineForDevice(device?.id ?? null);
    if (device === null || this.calibrationPromptChecked) return;
    this.calibrationPromptChecked = true;
    if (this.preferences.getSensorAccelCalibration(device.id) === undefined) {
      this.events.emit({ kind: 'calibrationWanted' });
    }
  }

  private onNotifyData(frameText: string): void {
    const prefix = this.slice.state.selection.protocol.sensorDataPrefix;
    if (!frameText.toUpperCase().startsWith(prefix)) {
      const shown =
        frameText.length > nonSensorLogLength
          ? `${frameText.slice(0, nonSensorLogLength)}...`
          : frameText;
      console.log(`BLE NOTIFY (non-sensor): ${shown}`);
      return;
    }
    this.calibration.takeSensorFrame(frameText);
  }

  /** The link went without `disconnectDevice` (or while it ran): everything stops. */
  private handleDisconnected(): void {
    const { link, onboarding } = this.slice.state;
    // Only a drop nobody asked for is brought back; an onboarding link is the onboarding's.
    const unexpected = !link.isUserDisconnecting && !onboarding.isOnboarding;
    if (!link.isUserDisconnecting) {
      this.activity.record('device_disconnected', { screen: 'home', reason: 'unexpected' });
    }
    this.slice.batch(() => {
      this.limits.linkDropped(
        unexpected ? (this.slice.state.selection.currentDevice?.id ?? null) : null,
      );
      this.slice.set({ isUserDisconnecting: false });
      this.calibration.linkLost();
      this.endConnectionState();
      this.closed();
      this.runMode.linkEnded();
    });
    this.events.emit({ kind: 'linkDropped' });
    if (unexpected) this.guardian.linkLost();
  }

  private async disconnectOnRequest(): Promise<void> {
    // Whatever link an attempt under way makes is closed below with the rest.
    await this.guardian.stop();
    this.activity.record('device_disconnected', { screen: 'home', reason: 'user' });
    this.slice.batch(() => {
      this.slice.set({ isUserDisconnecting: true });
      this.endConnectionState();
      this.limits.runEnded();
    });
    const target = this.target;
    if (target !== null) {
      if (this.slice.state.runMode.scene === Scene.privacy)
        this.outputs.executeProgram('sensorOff');
      this.outputs.executeProgram('wetnessOff');
      this.outputs.executeProgram('suctionOff');
      await this.writeQueues.waitForQueueToEmpty(target.device);
    }
    await this.bluetoothManager.disconnect();
    this.slice.batch(() => {
      this.closed();
      this.slice.set({ isUserDisconnecting: false });
      this.runMode.linkEnded();
    });
    this.calibrationPromptChecked = false;
  }

  /** What every end of a connection clears: calibration, sound and outputs. */
  private endConnectionState(): void {
    this.calibrationPromptChecked = false;
    this.calibration.endSampling();
    this.sound.silence();
    this.sound.forgetLevel();
    this.outputs.stopOutputs();
  }
}
