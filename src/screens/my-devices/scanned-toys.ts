import type { BleDevice } from '../../platform/ble-stack';

/**
 * The toys a scan for new toys found: names with a known prefix (case-sensitive) that the
 * account has not bound yet, each once, in the order they were first seen. A name stays with
 * the first device seen under it.
 */
export class ScannedToys {
  private readonly boundNames: ReadonlySet<string>;
  private readonly devices = new Map<string, BleDevice>();

  constructor(
    boundNames: Iterable<string>,
    private readonly namePrefixes: readonly string[],
  ) {
    this.boundNames = new Set(boundNames);
  }

  /** One scan result. */
  offer(device: BleDevice, advertisedName: string): void {
    const name = advertisedName.trim();
    if (name === '' || this.boundNames.has(name) || this.devices.has(name)) return;
    if (!this.namePrefixes.some((prefix) => name.startsWith(prefix))) return;
    this.devices.set(name, device);
  }

  /** The names found, in the order of discovery. */
  get names(): readonly string[] {
    return [...this.devices.keys()];
  }

  deviceFor(name: string): BleDevice | undefined {
    return this.devices.get(name);
  }
}
