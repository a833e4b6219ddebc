import { enumeration, type EnumMember } from '../core/common/enumeration';
import type { BleCharacteristic, BleDevice, BleService } from './ble-handles';
import type { BleStream } from './ble-stream';

export { BleCharacteristic, BleDevice, type BleService } from './ble-handles';
export type { BleStream, BleSubscription } from './ble-stream';

/** The radio's state; `on` is the only state in which anything can be done. */
export const BleAdapterState = enumeration('BleAdapterState', [
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
]);
export type BleAdapterState = EnumMember<typeof BleAdapterState>;

export const BleConnectionState = enumeration('BleConnectionState', ['connected', 'disconnected']);
export type BleConnectionState = EnumMember<typeof BleConnectionState>;

/** The runtime permissions a central needs on a phone. */
export const BlePermission = enumeration('BlePermission', [
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
]);
export type BlePermission = EnumMember<typeof BlePermission>;

/** The answer to a permission request; only `granted` lets the app go on. */
export const BlePermissionStatus = enumeration('BlePermissionStatus', [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
]);
export type BlePermissionStatus = EnumMember<typeof BlePermissionStatus>;

/** One advertisement seen during a scan. */
export interface BleScanResult {
  readonly device: BleDevice;
  /** The local name in this advertisement's data; empty when it carried none. */
  readonly advertisementName: string;
  /** The name the device advertised most recently, as the stack remembers it; may be empty. */
  readonly advertisedName: string;
  /** The name the platform keeps for the device (its cache, a bond); may be empty. */
  readonly platformName: string;
}

export interface BleScanOptions {
  /** The stack ends the scan by itself after this long. */
  readonly timeoutMs: number;
}

/** A scan that has started. */
export interface BleScan {
  /**
   * In a browser the scan is the browser's device chooser, which the app cannot close: this
   * settles (never rejects) once the user has picked a device or closed the chooser, and the
   * scan lasts until then, whatever its time-out, so that a pick made late still counts. Null
   * for a scan that runs until its time-out or `stopScan`.
   */
  readonly chooserClosed: Promise<void> | null;
}

export interface BleConnectOptions {
  /** The attempt fails when the device has not connected after this long. */
  readonly timeoutMs: number;
  /** Let the stack reconnect by itself whenever the device is back in range. */
  readonly autoConnect: boolean;
}

export interface BleWriteOptions {
  /** The write fails when the stack has not sent it after this long. */
  readonly timeoutMs?: number;
}

/**
 * The phone's Bluetooth Low Energy central stack, as the app uses it: one interface for every
 * platform. All operations complete on the app's event loop; failures are rejected promises
 * with a message that says what went wrong. Devices and characteristics are value handles
 * (`BleDevice`, `BleCharacteristic`), valid beyond a scan or a connection.
 */
export interface BleStack {
  /**
   * Whether the phone has a Bluetooth LE central at all. In a browser: whether Web Bluetooth is
   * there and the machine has a radio.
   */
  isSupported(): Promise<boolean>;

  /**
   * The adapter state: each new listener gets the current state first, then every change.
   * Browsers cannot tell when the radio is switched off: they report `on` whenever Web
   * Bluetooth is usable. A phone cannot read the state before the Bluetooth permissions are
   * granted without asking for them: it reports `on` until then, and leaves the refusal to
   * `requestPermissions`.
   */
  readonly adapterState: BleStream<BleAdapterState>;

  /**
   * Asks the user for the permissions, all at once, and gives the status of each. It is the
   * only operation that may ask: the others never show a permission prompt. Platforms
   * without runtime permissions (browsers, older Android releases for the two Bluetooth ones)
   * answer `granted` for those they do not need.
   */
  requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<ReadonlyMap<BlePermission, BlePermissionStatus>>;

  /**
   * Batches of scan results, while a scan runs. A device is reported again whenever the
   * stack sees it again; listeners de-duplicate. Results do not replay: listen before starting.
   */
  readonly scanResults: BleStream<readonly BleScanResult[]>;

  /**
   * Starts a scan without any filters; resolves once scanning has started. A running scan is
   * replaced. Browsers cannot scan freely: there the devices the page may already use (picked
   * earlier, or allowed before where the browser remembers that) are reported at once, and
   * unless the scan is stopped on one of them the user picks one device in the browser's
   * chooser, which is reported too (see `BleScan.chooserClosed`).
   */
  startScan(options: BleScanOptions): Promise<BleScan>;

  /**
   * Stops a running scan; does nothing when none runs. A browser's chooser stays open, but a
   * device picked after the stop is not reported.
   */
  stopScan(): Promise<void>;

  /**
   * Connects to the device; resolves when it is connected (with its services known on
   * Android), fails on refusal or after `timeoutMs`. Not every platform can reconnect by
   * itself: where it cannot, `autoConnect` is ignored.
   */
  connect(device: BleDevice, options: BleConnectOptions): Promise<void>;

  /**
   * The device's connection state changes from now on: `connected` after `connect`, then
   * `disconnected` once, whoever ended the link (the app, the device, the radio).
   */
  connectionState(device: BleDevice): BleStream<BleConnectionState>;

  /**
   * Asks for a larger MTU and gives the one in effect. Android's plugin already negotiates the
   * largest MTU when connecting and reports it here; browsers cannot, and fail.
   */
  requestMtu(device: BleDevice, mtu: number): Promise<number>;

  /** The device's services, each with its characteristics; the device must be connected. */
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;

  /** Switches notifications of a characteristic on or off; resolves when the device has done so. */
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;

  /**
   * The values the characteristic notifies, each as its bytes. Values arrive only while
   * notifications are on (`setNotifyValue`); listening alone does not switch them on.
   */
  onValueReceived(characteristic: BleCharacteristic): BleStream<Uint8Array>;

  /** Writes the bytes without asking for a response; resolves when the stack has sent them. */
  writeWithoutResponse(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options?: BleWriteOptions,
  ): Promise<void>;

  /** Closes the link; resolves when it is closed, at once when there was none. */
  disconnect(device: BleDevice): Promise<void>;

  /**
   * Switches the stack's own diagnostic lines on or off. Capacitor's native logging is a
   * build setting (`loggingBehavior` in the Capacitor configuration) and cannot be switched at
   * run time: there this does nothing.
   */
  setLogging(enabled: boolean): Promise<void>;
}

declare module './registry' {
  interface PortMap {
    bleStack: BleStack;
  }
}
