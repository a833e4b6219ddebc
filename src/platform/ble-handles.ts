import { toShortUuid } from './ble-uuid';

/**
 * A remote device as the stack names it: its identifier (a MAC address on Android, an opaque
 * identifier in a browser). Two handles with the same identifier are the same device, across
 * scans and connections.
 */
export class BleDevice {
  constructor(readonly remoteId: string) {
    Object.freeze(this);
  }

  equals(other: BleDevice | null | undefined): boolean {
    return other != null && other.remoteId === this.remoteId;
  }

  toString(): string {
    return this.remoteId;
  }
}

export interface BleCharacteristicIdentity {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  /** Tells apart characteristics with the same UUID in one service; 0 where a stack has none. */
  readonly instanceId?: number;
}

/**
 * A characteristic of a remote device, named by value: the device, the service and
 * characteristic UUIDs and the stack's instance number. It is not tied to a connection, so a
 * handle kept from an earlier connection addresses the same characteristic after reconnecting.
 * UUIDs are kept in their shortest lower-case form ("fff2"), whatever form the stack gave.
 */
export class BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly instanceId: number;

  constructor(identity: BleCharacteristicIdentity) {
    this.remoteId = identity.remoteId;
    this.serviceUuid = toShortUuid(identity.serviceUuid);
    this.characteristicUuid = toShortUuid(identity.characteristicUuid);
    this.instanceId = identity.instanceId ?? 0;
    Object.freeze(this);
  }

  get device(): BleDevice {
    return new BleDevice(this.remoteId);
  }

  /** The characteristic's UUID, as logs show it. */
  get uuid(): string {
    return this.characteristicUuid;
  }

  /** One text per characteristic, usable as a map key. */
  get key(): string {
    return `${this.remoteId}/${this.serviceUuid}/${this.characteristicUuid}/${this.instanceId}`;
  }

  equals(other: BleCharacteristic | null | undefined): boolean {
    return other != null && other.key === this.key;
  }

  toString(): string {
    return `BleCharacteristic(remoteId: ${this.remoteId}, serviceUuid: ${this.serviceUuid}, characteristicUuid: ${this.characteristicUuid}, instanceId: ${this.instanceId})`;
  }
}

/** A discovered GATT service with its characteristics, in the order the device lists them. */
export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}
