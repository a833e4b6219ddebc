import {
  BleAdapterState,
  BleConnectionState,
  BlePermission,
  BlePermissionStatus,
  type BleCharacteristic,
  type BleDevice,
  type BleScanResult,
  type BleStack,
  type BleSubscription,
} from '../../platform/ble-stack';
import { firstValue } from '../../platform/ble-stream';
import { sameUuid, toShortUuid } from '../../platform/ble-uuid';
import { SingleInstance } from '../common/single-instance';
import { BluetoothProtocolRegistry } from './bluetooth-protocol-registry';
import { byteArrayToFrameText } from './frame-text';
import { OneShotSignal } from './one-shot-signal';

/** How long a connection attempt may take before it fails. */
export const connectTimeoutMs = 15_000;
const requestedMtu = 128;
/** A running scan is given 40 × 50 ms to wind down before a new one starts regardless. */
const scanWindDownPollMs = 50;
const scanWindDownPolls = 40;
/** A stack that does not report its adapter state within this long counts as unusable. */
const adapterStateWaitMs = 3_000;
const notifyLogLength = 80;

const neededPermissions = [
  BlePermission.bluetoothScan,
  BlePermission.bluetoothConnect,
  BlePermission.locationWhenInUse,
] as const;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app's one link to the phone's Bluetooth stack: availability and permissions, scanning
 * for advertising toys, one connected toy at a time with its write and notify
 * characteristics, notifications as frame text, and the loss of the link.
 */
export class BluetoothManager {
  /** The app's manager, made at start-up over the phone's Bluetooth stack. */
  static readonly single = new SingleInstance<BluetoothManager>('BluetoothManager');

  static get instance(): BluetoothManager {
    return BluetoothManager.single.instance;
  }

  connectedDevice: BleDevice | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  notifySubscription: BleSubscription | null = null;
  scanSubscription: BleSubscription | null = null;
  connectionSubscription: BleSubscription | null = null;
  scanDone: OneShotSignal | null = null;
  isScanning = false;
  /** Gets every notification as frame text; set by the device state before connecting. */
  onNotify: ((frameText: string) => void) | null = null;
  /** Told when the link drops without `disconnect`; set by the device state before connecting. */
  onDisconnected: ((device: BleDevice) => void) | null = null;

  constructor(private readonly stack: BleStack) {}

  /** Bluetooth LE is there and switched on; false on any error. */
  async isBluetoothAvailable(): Promise<boolean> {
    try {
      if (!(await this.stack.isSupported())) return false;
      return (await firstValue(this.stack.adapterState, adapterStateWaitMs)) === BleAdapterState.on;
    } catch {
      return false;
    }
  }

  /** Asks for the scan, connect and location permissions together; true only when all are granted. */
  async requestPermissions(): Promise<boolean> {
    try {
      const statuses = await this.stack.requestPermissions(neededPermissions);
      return neededPermissions.every((p) => statuses.get(p) === BlePermissionStatus.granted);
    } catch {
      return false;
    }
  }

  /** The first non-blank of the advertisement's, the advertised and the platform name, trimmed. */
  scanResultName(result: BleScanResult): string {
    for (const name of [result.advertisementName, result.advertisedName, result.platformName]) {
      const trimmed = name.trim();
      if (trimmed !== '') return trimmed;
    }
    return '';
  }

  /**
   * Scans for `durationMs` and reports every named result to `onFound` (a device many times
   * over; callers de-duplicate). Returns when the scan has ended, early after `stopScan`, at
   * once without the permissions. Scan failures end the scan quietly. In a browser the scan is
   * the browser's device chooser and lasts until the user picks a device or closes it.
   */
  async startScan(
    onFound: (device: BleDevice, name: string) => void,
    durationMs: number,
  ): Promise<void> {
    await this.stopScan();
    for (let poll = 0; this.isScanning && poll < scanWindDownPolls; poll++) {
      await delay(scanWindDownPollMs);
    }
    if (!(await this.requestPermissions())) return;

    this.isScanning = true;
    const done = new OneShotSignal();
    this.scanDone = done;
    const subscription = this.stack.scanResults.listen(
      (results) => {
        for (const result of results) {
          const name = this.scanResultName(result);
          if (name !== '') onFound(result.device, name);
        }
      },
      () => {},
    );
    this.scanSubscription = subscription;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const scan = await this.stack.startScan({ timeoutMs: durationMs });
      // A browser's chooser is open until the user closes it: a pick made after the duration
      // is still what the user asked for.
      const over =
        scan.chooserClosed ??
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, durationMs);
        });
      await Promise.race([over, done.signalled]);
    } catch {
      // A scan that cannot start simply finds nothing.
    } finally {
      clearTimeout(timer);
      subscription.cancel();
      if (this.scanSubscription === subscription) this.scanSubscription = null;
      if (this.scanDone === done) this.scanDone = null;
      this.isScanning = false;
      await this.stack.stopScan().catch(() => {});
    }
  }

  /** Ends a running scan early; safe to call from inside `onFound`. */
  async stopScan(): Promise<void> {
    if (this.scanDone && !this.scanDone.isCompleted) this.scanDone.complete();
    await this.stack.stopScan().catch(() => {});
  }

  /**
   * Connects to the toy and finds its characteristics for the protocol of `btName`. Fails when
   * the link cannot be made (15 s at most). A toy without the service or characteristics still
   * connects, with `writeCharacteristic` left null, which the caller checks.
   */
  async connect(device: BleDevice, btName: string): Promise<void> {
    await this.stack.connect(device, { timeoutMs: connectTimeoutMs, autoConnect: false });
    // One toy at a time: nothing of a toy connected before may pass for this one's.
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
    this.writeCharacteristic = null;
    this.connectedDevice = device;
    this.connectionSubscription?.cancel();
    this.connectionSubscription = this.stack.connectionState(device).listen((state) => {
      if (state !== BleConnectionState.disconnected) return;
      const lost = this.connectedDevice;
      this._cleanup();
      if (lost && this.onDisconnected) this.onDisconnected(lost);
    });
    try {
      await this.stack.requestMtu(device, requestedMtu).catch(() => {});
      await this._findCharacteristics(device, btName);
    } catch (error) {
      // The link is up but unusable: close it, so that the toy and the app agree it is gone.
      await this.disconnect();
      throw error;
    }
  }

  /** Closes the link on request; the loss is not reported to `onDisconnected`. Never fails. */
  async disconnect(): Promise<void> {
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
    this.connectionSubscription?.cancel();
    this.connectionSubscription = null;
    if (this.connectedDevice) {
      await this.stack.disconnect(this.connectedDevice).catch(() => {});
    }
    this._cleanup();
  }

  private async _findCharacteristics(device: BleDevice, btName: string): Promise<void> {
    const services = await this.stack.discoverServices(device);
    const protocol = BluetoothProtocolRegistry.forBtName(btName);
    const notifyUuid = protocol.notifyCharacteristicUuid.toUpperCase();
    const writeUuid = protocol.writeCharacteristicUuid.toUpperCase();
    for (const service of services) {
      if (!sameUuid(service.uuid, protocol.serviceUuid)) continue;
      for (const characteristic of service.characteristics) {
        const uuid = toShortUuid(characteristic.characteristicUuid).toUpperCase();
        if (uuid.endsWith(notifyUuid)) {
          this.notifySubscription?.cancel();
          this.notifySubscription = this.stack
            .onValueReceived(characteristic)
            .listen((value) => this._onNotifyValue(value));
          await this.stack.setNotifyValue(characteristic, true);
        }
        if (uuid.endsWith(writeUuid)) this.writeCharacteristic = characteristic;
      }
    }
  }

  private _onNotifyValue(value: Uint8Array): void {
    const frameText = byteArrayToFrameText(value);
    const shown =
      frameText.length > notifyLogLength ? `${frameText.slice(0, notifyLogLength)}...` : frameText;
    console.log(`BLE NOTIFY RAW (${value.length} bytes): ${shown}`);
    this.onNotify?.(frameText);
  }

  private _cleanup(): void {
    this.connectedDevice = null;
    this.writeCharacteristic = null;
    this.connectionSubscription?.cancel();
    this.connectionSubscription = null;
  }
}
