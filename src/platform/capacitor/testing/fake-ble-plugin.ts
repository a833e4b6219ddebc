import type {
  InitializeOptions,
  BleDevice as PluginDevice,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import type { BlePluginClient } from '../ble-plugin-client';

export type FakeRadio = 'on' | 'off' | 'absent';

export interface FakeBlePluginOptions {
  /** Web Bluetooth in a browser instead of the Android plugin. */
  readonly web?: boolean;
  /** The permission states before the app asks; by default nothing was asked yet. */
  readonly permissionStates?: Readonly<Record<string, string>>;
  readonly radio?: FakeRadio;
  /** The phone's Android API level: 31 (Android 12) and later ask for scan and connect. */
  readonly sdkInt?: number;
}

const android12 = 31;
const nearbyDevices = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
const legacyBluetooth = ['BLUETOOTH', 'BLUETOOTH_ADMIN'];
const location = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];

/**
 * The permissions the manifest declares for a release: the scan and connect permissions from
 * Android 12, the legacy Bluetooth and location ones up to Android 11 only. An undeclared
 * permission can never be granted.
 */
function declaredOn(sdkInt: number): readonly string[] {
  return sdkInt >= android12 ? nearbyDevices : [...legacyBluetooth, ...location];
}

/**
 * The Bluetooth plugin as its documentation and source describe it, for the stack's tests: on
 * Android, `initialize` prompts for every permission of its release not yet granted (on
 * Android 12 and later scan and connect, with the location unless `androidNeverForLocation`;
 * before, the location beside the Bluetooth permissions granted at install) and fails with
 * "Permission denied." unless all are granted; a scan without duplicates reports only each device's first
 * advertisement; in a browser a scan is the device chooser, which the test closes.
 */
export class FakeBlePlugin implements BlePluginClient {
  /** Permission prompts shown to the user. */
  prompts = 0;
  /** The user's answer to the next prompts. */
  answer: 'grant' | 'refuse' = 'refuse';
  radio: FakeRadio;
  scanOptions: RequestBleDeviceOptions | null = null;
  /** Every permission alias a prompt has asked for. */
  readonly asked = new Set<string>();
  /** The devices the browser lets the page use (picked in a chooser), by id, with their names. */
  readonly allowedDevices = new Map<string, string>();

  private readonly web: boolean;
  private readonly sdkInt: number;
  private states: Record<string, string>;
  private initialized = false;
  private scanCallback: ((result: ScanResult) => void) | null = null;
  private readonly advertised = new Set<string>();
  private chooser: {
    pick: (device: PluginDevice) => void;
    close: () => void;
  } | null = null;

  constructor(options: FakeBlePluginOptions = {}) {
    this.web = options.web ?? false;
    this.sdkInt = options.sdkInt ?? android12;
    this.states = {
      ...(this.sdkInt < android12 ? FakeBlePlugin.granted(legacyBluetooth) : {}),
      ...(options.permissionStates ?? {}),
    };
    this.radio = options.radio ?? 'on';
  }

  /** The states of a phone of that release on which the user granted everything asked. */
  static allGranted(sdkInt = android12): Record<string, string> {
    return FakeBlePlugin.granted(declaredOn(sdkInt));
  }

  private static granted(aliases: readonly string[]): Record<string, string> {
    return Object.fromEntries(aliases.map((alias) => [alias, 'granted']));
  }

  get isScanning(): boolean {
    return this.scanCallback !== null;
  }

  get isChooserOpen(): boolean {
    return this.chooser !== null;
  }

  /** A device in range advertises, with a name in this advertisement or without one. */
  advertise(deviceId: string, localName?: string): void {
    if (!this.scanCallback) return;
    if (!this.scanOptions?.allowDuplicates && this.advertised.has(deviceId)) return;
    this.advertised.add(deviceId);
    const named = localName === undefined ? {} : { name: localName };
    this.scanCallback({
      device: { deviceId, ...named },
      ...(localName === undefined ? {} : { localName }),
    });
  }

  /** The user picks a device in the browser's chooser. */
  pick(device: PluginDevice): void {
    this.allowedDevices.set(device.deviceId, device.name ?? '');
    this.chooser?.pick(device);
  }

  /** The user closes the browser's chooser without a pick. */
  closeChooser(): void {
    this.chooser?.close();
  }

  async initialize(options?: InitializeOptions): Promise<void> {
    if (!this.web) {
      const wanted =
        this.sdkInt < android12
          ? [...location, ...legacyBluetooth]
          : options?.androidNeverForLocation
            ? nearbyDevices
            : [...nearbyDevices, 'ACCESS_FINE_LOCATION'];
      const missing = wanted.filter((alias) => this.states[alias] !== 'granted');
      if (missing.length > 0) {
        this.prompts += 1;
        const declared = declaredOn(this.sdkInt);
        for (const alias of missing) {
          this.asked.add(alias);
          const granted = this.answer === 'grant' && declared.includes(alias);
          this.states[alias] = granted ? 'granted' : 'prompt-with-rationale';
        }
        if (missing.some((alias) => this.states[alias] !== 'granted')) {
          throw new Error('Permission denied.');
        }
      }
    }
    if (this.radio === 'absent') {
      throw this.web
        ? Object.assign(new Error('No Bluetooth radio available.'), { code: 'UNAVAILABLE' })
        : new Error('BLE is not supported.');
    }
    this.initialized = true;
  }

  async checkPermissions(): Promise<Record<string, string>> {
    return { ...this.states };
  }

  async isEnabled(): Promise<boolean> {
    this.assertInitialized();
    return this.web || this.radio === 'on';
  }

  async startEnabledNotifications(): Promise<void> {
    this.assertInitialized();
  }

  async stopEnabledNotifications(): Promise<void> {}

  async requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    this.assertInitialized();
    this.scanOptions = options;
    this.scanCallback = callback;
    this.advertised.clear();
  }

  async stopLEScan(): Promise<void> {
    this.scanCallback = null;
  }

  requestDevice(): Promise<PluginDevice> {
    return new Promise<PluginDevice>((resolve, reject) => {
      this.chooser = {
        pick: (device) => {
          this.chooser = null;
          resolve(device);
        },
        close: () => {
          this.chooser = null;
          reject(new Error('User cancelled the requestDevice() chooser.'));
        },
      };
    });
  }

  async getDevices(deviceIds: string[]): Promise<PluginDevice[]> {
    return deviceIds.flatMap((deviceId) => {
      const name = this.allowedDevices.get(deviceId);
      return name === undefined ? [] : [{ deviceId, ...(name === '' ? {} : { name }) }];
    });
  }

  connect = unused;
  getMtu = unused;
  getServices = unused;
  startNotifications = unused;
  stopNotifications = unused;
  writeWithoutResponse = unused;
  disconnect = unused;

  private assertInitialized(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }
}

function unused(): Promise<never> {
  return Promise.reject(new Error('Not part of the fake plugin'));
}
