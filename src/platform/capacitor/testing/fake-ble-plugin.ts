import type {
  BleDevice as PluginDevice,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import { androidPermissionAlias } from '../ble-permission-mapping';
import type { BlePluginClient } from '../ble-plugin-client';

export type FakeRadio = 'on' | 'off' | 'absent';

export interface FakeBlePluginOptions {
  /** Web Bluetooth in a browser instead of the Android plugin. */
  readonly web?: boolean;
  /** The permission states before the app asks; by default nothing was asked yet. */
  readonly permissionStates?: Readonly<Record<string, string>>;
  readonly radio?: FakeRadio;
}

const aliases = Object.values(androidPermissionAlias);

/**
 * The Bluetooth plugin as its documentation describes it, for the stack's tests: on Android,
 * `initialize` prompts for every permission not yet granted and fails with "Permission
 * denied." on a refusal; a scan without duplicates reports only each device's first
 * advertisement; in a browser a scan is the device chooser, which the test closes.
 */
export class FakeBlePlugin implements BlePluginClient {
  /** Permission prompts shown to the user. */
  prompts = 0;
  /** The user's answer to the next prompts. */
  answer: 'grant' | 'refuse' = 'refuse';
  radio: FakeRadio;
  scanOptions: RequestBleDeviceOptions | null = null;
  /** The devices the browser lets the page use (picked in a chooser), by id, with their names. */
  readonly allowedDevices = new Map<string, string>();

  private readonly web: boolean;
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
    this.states = { ...(options.permissionStates ?? {}) };
    this.radio = options.radio ?? 'on';
  }

  static allGranted(): Record<string, string> {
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

  async initialize(): Promise<void> {
    if (!this.web) {
      const missing = aliases.filter((alias) => this.states[alias] !== 'granted');
      if (missing.length > 0) {
        this.prompts += 1;
        const granted = this.answer === 'grant';
        for (const alias of missing)
          this.states[alias] = granted ? 'granted' : 'prompt-with-rationale';
        if (!granted) throw new Error('Permission denied.');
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
