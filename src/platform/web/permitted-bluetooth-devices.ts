import { bluetoothNamesKey } from './web-storage-keys';

/** A device the browser lets the page use: its Web Bluetooth id and advertised name. */
export interface PermittedDevice {
  readonly deviceId: string;
  /** Empty when neither the browser nor this page has ever been told it. */
  readonly name: string;
}

/** The few parts of Web Bluetooth used here, so that tests can stand in for them. */
export interface WebBluetoothAccess {
  requestDevice(options: {
    filters: { namePrefix: string }[];
    optionalServices: string[];
  }): Promise<{ id: string; name?: string | undefined }>;
  /** Only where the browser keeps the devices a site was allowed (Chromium's newer backend). */
  getDevices?: () => Promise<{ id: string; name?: string | undefined }[]>;
}

/**
 * Web Bluetooth beyond what the Bluetooth plugin gives: the chooser filtered by several name
 * prefixes (the plugin takes one), and the devices the site was allowed before, which a reload
 * can use again without a chooser. Browsers may list an allowed device without its name
 * (Chromium does after a reload), so the name of every device picked is kept here by its id.
 */
export class PermittedBluetoothDevices {
  constructor(
    private readonly bluetooth: WebBluetoothAccess,
    private readonly storage: Storage,
  ) {}

  /** The browser's Bluetooth, when it has one. */
  static ofBrowser(): PermittedBluetoothDevices | null {
    const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetoothAccess } | undefined)
      ?.bluetooth;
    if (bluetooth === undefined) return null;
    return new PermittedBluetoothDevices(bluetooth, globalThis.localStorage);
  }

  /** Whether the browser can list the devices allowed before (`getDevices`). */
  get remembersDevices(): boolean {
    return typeof this.bluetooth.getDevices === 'function';
  }

  /**
   * Opens the chooser on the devices whose name starts with one of `namePrefixes`, with access
   * to `optionalServices`; rejects when the user closes it without a pick.
   */
  async choose(
    namePrefixes: readonly string[],
    optionalServices: readonly string[],
  ): Promise<PermittedDevice> {
    const device = await this.bluetooth.requestDevice({
      filters: namePrefixes.map((namePrefix) => ({ namePrefix })),
      optionalServices: [...optionalServices],
    });
    const name = device.name ?? '';
    if (name !== '') this.rememberName(device.id, name);
    return { deviceId: device.id, name: name === '' ? this.nameOf(device.id) : name };
  }

  /** The devices the site may use without a chooser; none where the browser cannot tell. */
  async remembered(): Promise<PermittedDevice[]> {
    if (!this.bluetooth.getDevices) return [];
    const devices = await this.bluetooth.getDevices();
    return devices.map((device) => ({
      deviceId: device.id,
      name: device.name || this.nameOf(device.id),
    }));
  }

  private names(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(bluetoothNamesKey) ?? '{}');
      return parsed !== null && typeof parsed === 'object'
        ? (parsed as Record<string, string>)
        : {};
    } catch {
      return {};
    }
  }

  private nameOf(deviceId: string): string {
    const name = this.names()[deviceId];
    return typeof name === 'string' ? name : '';
  }

  private rememberName(deviceId: string, name: string): void {
    this.storage.setItem(bluetoothNamesKey, JSON.stringify({ ...this.names(), [deviceId]: name }));
  }
}
