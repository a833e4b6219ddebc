/*
 * Plays the part of the phone's Bluetooth stack, with toy objects in place of radio devices. A
 * scan is an interval that emits batches of the toys in range; a connection attempt waits in a
 * pending set until the toy's answer, the time-out or a cancellation settles it. An accepted toy
 * moves into the map of connected toys, and reading services, writing and enabling notifications
 * need it there. Notifications and drops come back from the toy through callbacks given to it when
 * the link opens. Open links end through one private method, which keeps the map, the toy and the
 * connection stream in step.
 */
import { seededRandom } from '../../core/common/random';
import { BleCharacteristic, BleDevice, type BleService } from '../ble-handles';
import {
  BleAdapterState,
  BlePermission,
  BlePermissionStatus,
  type BleConnectionState,
  type BleConnectOptions,
  type BleScan,
  type BleScanOptions,
  type BleScanResult,
  type BleStack,
  type BleWriteOptions,
} from '../ble-stack';
import { BleBroadcast, BleBroadcasts, BleStateStream, type BleStream } from '../ble-stream';
import { demoFleet } from './demo-fleet';
import { SimulatedToy } from './simulated-toy';

/** A scan reports every toy in range once a second, the toys spread over the second. */
const scanTickMs = 100;
/**
 * Ten ticks of 100 ms make the one-second period. Toys ten places apart in the list share a tick.
 */
const ticksPerAdvertisement = 10;
/** The MTU the toys' radio supports at most. */
const toyMaxMtu = 247;

// The toys' GATT layout, with the attribute handles a phone reports as instance numbers.
const genericAccess = { service: '1800', deviceName: '2a00', deviceNameHandle: 3 };
/**
 * Discovery, the checks on characteristics and the notification key in `openLink` must all use
 * these same values. With differing handles, frames could go to a stream nobody obtained through
 * discovery.
 */
const toyService = {
  service: 'fff0',
  notify: 'fff1',
  notifyHandle: 12,
  write: 'fff2',
  writeHandle: 15,
};

export interface SimulatedBleStackOptions {
  /** The toys within reach; by default one per toy of the demo fleet, each with its own seed. */
  readonly toys?: readonly SimulatedToy[];
  /** The stack's own diagnostic lines, on by default as on a phone. */
  readonly logging?: boolean;
}

/**
 * A connection attempt that has not been settled. `toy` is undefined when no toy has the requested
 * address, and such an attempt waits for its time-out.
 */
interface PendingConnect {
  readonly toy: SimulatedToy | undefined;
  readonly cancel: (reason: Error) => void;
}

/**
 * A Bluetooth stack whose devices are simulated toys, for the demo and for tests. It keeps
 * every promise a real stack makes (results and notifications arrive later, on the loop;
 * time-outs fire; links drop), and its switches put it in the states a phone can be in: no
 * Bluetooth, the adapter off, a permission refused. Runs in Node and in a browser, and is
 * deterministic under fake timers.
 */
export class SimulatedBleStack implements BleStack {
  readonly toys: readonly SimulatedToy[];
  readonly adapterState: BleStateStream<BleAdapterState>;
  readonly scanResults = new BleBroadcast<readonly BleScanResult[]>();

  private supported = true;
  private logging: boolean;
  /**
   * Permissions start out granted; tests and the demo take them away.
   */
  private readonly permissionStatuses = new Map<BlePermission, BlePermissionStatus>(
    BlePermission.values.map((permission) => [permission, BlePermissionStatus.granted]),
  );
  /**
   * Open links by MAC address. A toy is in here from `openLink` until `endLink`.
   */
  private readonly connected = new Map<string, SimulatedToy>();
  /**
   * Membership means that the attempt is undecided; whoever removes it first decides the outcome.
   */
  private readonly pending = new Set<PendingConnect>();
  /**
   * Keyed by device address, while the value streams are keyed by characteristic. Both can be
   * asked for before a link exists, so listeners need not wait for a connection.
   */
  private readonly connectionStreams = new BleBroadcasts<BleConnectionState>();
  private readonly valueStreams = new BleBroadcasts<Uint8Array>();
  /**
   * Non-null exactly while a scan runs, which is what `isScanning` reads. `endScan` clears it
   * together with the end timer.
   */
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private scanEndTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: SimulatedBleStackOptions = {}) {
    // Default toys get seeds 1, 2, 3 and so on by position, so a fresh stack has the same random
    // sources on each run.
    this.toys =
      options.toys ??
      demoFleet.map((entry, i) => SimulatedToy.fromFleetEntry(entry, seededRandom(i + 1)));
    this.logging = options.logging ?? true;
    this.adapterState = new BleStateStream<BleAdapterState>(BleAdapterState.on);
  }

  /** The toy with that advertised name or MAC address. */
  toy(nameOrMac: string): SimulatedToy {
    // The first match wins. A miss throws, so that a mistyped name shows up at the call and not
    // later as undefined.
    const toy = this.toys.find((t) => t.name === nameOrMac || t.mac === nameOrMac);
    if (!toy) throw new Error(`No simulated toy is called or has the address "${nameOrMac}"`);
    return toy;
  }

  get isScanning(): boolean {
    return this.scanTimer !== null;
  }

  // Switches for the states of a phone.

  /** A phone without Bluetooth LE: `isSupported` is false and nothing else works. */
  setSupported(supported: boolean): void {
    // Goes through the adapter switch, so losing support also ends the scan, links and attempts.
    // Restoring support turns the adapter on, whatever state it had before.
    this.supported = supported;
    this.setAdapterState(supported ? BleAdapterState.on : BleAdapterState.unavailable);
  }

  /** Switches the radio; leaving `on` ends the scan and every link, as a phone does. */
  setAdapterState(state: BleAdapterState): void {
    // The state is set before anything is torn down, so a listener that reconnects on
    // `disconnected` is already refused.
    this.adapterState.value = state;
    if (state === BleAdapterState.on) return;
    this.endScan();
    // Loops over copies, because ending links and cancelling attempts changes the collections, and
    // so may listeners.
    for (const toy of [...this.connected.values()]) this.endLink(toy);
    for (const attempt of [...this.pending])
      attempt.cancel(new Error('Bluetooth was switched off'));
  }

  /** What the user answers when asked for a permission. */
  setPermissionStatus(permission: BlePermission, status: BlePermissionStatus): void {
    this.permissionStatuses.set(permission, status);
  }

  refusePermission(permission: BlePermission): void {
    this.setPermissionStatus(permission, BlePermissionStatus.denied);
  }

  // BleStack

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<ReadonlyMap<BlePermission, BlePermissionStatus>> {
    // Answers only for the permissions asked about, in the order asked. One without a stored
    // status counts as denied.
    return new Map(
      permissions.map((p) => [p, this.permissionStatuses.get(p) ?? BlePermissionStatus.denied]),
    );
  }

  async startScan(options: BleScanOptions): Promise<BleScan> {
    this.assertUsable();
    if (this.permissionStatuses.get(BlePermission.bluetoothScan) !== BlePermissionStatus.granted) {
      throw new Error('Scanning needs the Bluetooth scan permission');
    }
    // Replaces a running scan; otherwise its interval would go on with no handle left to stop it.
    // Coming after the checks, it leaves the running scan alone when the new one is refused.
    this.endScan();
    this.log(`scan started for ${options.timeoutMs} ms`);
    let tick = 0;
    this.scanTimer = setInterval(() => {
      tick += 1;
      // Toy number i is due on tick i + 1 and every tenth tick after it: toy 0 at 100 and 1,100
      // ms, toy 3 at 400 and 1,400 ms. Range is looked up at each tick, so a toy that leaves or
      // returns during a scan is followed.
      const batch = this.toys
        .filter((toy, i) => toy.inRange && (tick - 1 - i) % ticksPerAdvertisement === 0)
        .map((toy) => this.scanResultOf(toy));
      if (batch.length > 0) this.scanResults.emit(batch);
    }, scanTickMs);
    this.scanEndTimer = setTimeout(() => this.endScan(), options.timeoutMs);
    return { chooserClosed: null };
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  /**
   * Not an async method, so the failed check is turned into a rejection by hand and callers see
   * one kind of failure.
   */
  connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    try {
      this.assertUsable();
    } catch (error) {
      return Promise.reject(error);
    }
    const toy = this.toys.find((t) => t.mac === device.remoteId);
    // Already linked: succeeds at once without asking the toy, so no prepared refusal is used up
    // and no second `connected` is emitted.
    if (toy && this.connected.get(toy.mac) === toy) return Promise.resolve();
    this.log(`connecting to ${device.remoteId}`);
    return new Promise<void>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const attempt: PendingConnect = {
        toy,
        cancel: (reason) => settle(() => reject(reason)),
      };
      // The single exit of an attempt. Time-out, answer and cancellation may all come here, but
      // `delete` is true only for the first, so later ones do nothing. The remaining timers are
      // then cleared before the promise settles.
      const settle = (outcome: () => void) => {
        if (!this.pending.delete(attempt)) return;
        timers.forEach(clearTimeout);
        outcome();
      };
      this.pending.add(attempt);
      timers.push(
        setTimeout(
          () =>
            settle(() =>
              reject(
                new Error(
                  `Connecting to ${device.remoteId} timed out after ${options.timeoutMs} ms`,
                ),
              ),
            ),
          options.timeoutMs,
        ),
      );
      // Asked once per attempt, since asking uses up a prepared refusal or silence. With silence
      // no answer timer is set, and only the time-out or a cancellation ends the attempt.
      const answer = toy?.answerConnection() ?? 'silence';
      if (answer === 'silence' || !toy) return;
      timers.push(
        setTimeout(() => {
          if (answer === 'refuse') {
            settle(() => reject(new Error(`${toy.name} refused the connection`)));
          } else {
            // The link is opened before the promise resolves, so code awaiting `connect` can
            // discover services straight away.
            settle(() => {
              this.openLink(toy);
              resolve();
            });
          }
        }, toy.connectLatencyMs),
      );
    });
  }

  connectionState(device: BleDevice): BleStream<BleConnectionState> {
    return this.connectionStreams.of(device.remoteId);
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    this.connectedToy(device.remoteId);
    // A request for 512 gives 247, one for 100 gives 100. The result is not stored.
    return Math.min(mtu, toyMaxMtu);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const toy = this.connectedToy(device.remoteId);
    const handle = (service: string, characteristicUuid: string, instanceId: number) =>
      new BleCharacteristic({
        remoteId: toy.mac,
        serviceUuid: service,
        characteristicUuid,
        instanceId,
      });
    const services: BleService[] = [
      {
        uuid: genericAccess.service,
        characteristics: [
          handle(genericAccess.service, genericAccess.deviceName, genericAccess.deviceNameHandle),
        ],
      },
    ];
    if (!toy.withoutToyService) {
      services.push({
        uuid: toyService.service,
        characteristics: [
          handle(toyService.service, toyService.notify, toyService.notifyHandle),
          handle(toyService.service, toyService.write, toyService.writeHandle),
        ],
      });
    }
    return services;
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const toy = this.connectedToy(characteristic.remoteId);
    if (!this.isToyCharacteristic(toy, characteristic, 'notify')) {
      throw new Error(`${characteristic} does not notify`);
    }
    // The toy keeps this setting and decides when to send. It is lost with the link, so a central
    // enables it again after reconnecting.
    toy.setNotifying(enabled);
  }

  onValueReceived(characteristic: BleCharacteristic): BleStream<Uint8Array> {
    return this.valueStreams.of(characteristic.key);
  }

  async writeWithoutResponse(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    _options?: BleWriteOptions,
  ): Promise<void> {
    const toy = this.connectedToy(characteristic.remoteId);
    if (!this.isToyCharacteristic(toy, characteristic, 'write')) {
      throw new Error(`${characteristic} cannot be written without response`);
    }
    // Like Web Bluetooth, the stack has no write time-out of its own: a stalled write hangs.
    if (toy.answerWrite() === 'stall') return new Promise<void>(() => {});
    // A failure is held back until the latency has passed, so a failed write takes as long as a
    // good one. The toy itself has acted on the frame before the wait.
    let failure: unknown = null;
    try {
      // The toy gets its own copy, so the caller may reuse its buffer.
      toy.receiveWrite(value.slice());
    } catch (error) {
      failure = error;
    }
    // No timer is set for zero latency, so such a write settles without the clock having to move.
    if (toy.writeLatencyMs > 0) {
      await new Promise<void>((resolve) => setTimeout(resolve, toy.writeLatencyMs));
    }
    if (failure !== null) throw failure;
    this.log(`wrote ${value.length} bytes to ${toy.mac}`);
  }

  async disconnect(device: BleDevice): Promise<void> {
    // Attempts are cancelled first, then an open link is ended. With neither, the call simply
    // succeeds.
    for (const attempt of [...this.pending]) {
      if (attempt.toy?.mac === device.remoteId) {
        attempt.cancel(new Error(`Connecting to ${device.remoteId} was cancelled`));
      }
    }
    const toy = this.connected.get(device.remoteId);
    if (toy) this.endLink(toy);
  }

  async setLogging(enabled: boolean): Promise<void> {
    this.logging = enabled;
  }

  // Inside the stack

  private assertUsable(): void {
    if (!this.supported) throw new Error('This device has no Bluetooth LE');
    if (this.adapterState.value !== BleAdapterState.on) {
      throw new Error(`Bluetooth is not on (${BleAdapterState.text(this.adapterState.value)})`);
    }
  }

  /**
   * Guards the operations that need a link. Its callers are async, so the error reaches the app as
   * a rejection.
   */
  private connectedToy(remoteId: string): SimulatedToy {
    const toy = this.connected.get(remoteId);
    if (!toy) throw new Error(`${remoteId} is not connected`);
    return toy;
  }

  private isToyCharacteristic(
    toy: SimulatedToy,
    characteristic: BleCharacteristic,
    role: 'notify' | 'write',
  ): boolean {
    if (toy.withoutToyService) return false;
    const [uuid, instanceId] =
      role === 'notify'
        ? [toyService.notify, toyService.notifyHandle]
        : [toyService.write, toyService.writeHandle];
    // Service, characteristic and instance number must all match; a handle with the right UUID but
    // another instance number is refused.
    return (
      characteristic.serviceUuid === toyService.service &&
      characteristic.characteristicUuid === uuid &&
      characteristic.instanceId === instanceId
    );
  }

  private scanResultOf(toy: SimulatedToy): BleScanResult {
    return { device: new BleDevice(toy.mac), ...toy.reportedNames };
  }

  private endScan(): void {
    // Makes a second call harmless: stopping twice, or stopping after the time-out, neither fails
    // nor logs again.
    if (this.scanTimer === null) return;
    clearInterval(this.scanTimer);
    if (this.scanEndTimer !== null) clearTimeout(this.scanEndTimer);
    this.scanTimer = null;
    this.scanEndTimer = null;
    this.log('scan stopped');
  }

  /**
   * The toy is entered in the map before `linkUp`, so a drop reported from then on finds it. The
   * `connected` event comes last, when listeners can already use the link.
   */
  private openLink(toy: SimulatedToy): void {
    this.connected.set(toy.mac, toy);
    const notifyKey = new BleCharacteristic({
      remoteId: toy.mac,
      serviceUuid: toyService.service,
      characteristicUuid: toyService.notify,
      instanceId: toyService.notifyHandle,
    }).key;
    toy.linkUp({
      notify: (value) => this.valueStreams.of(notifyKey).emit(value),
      dropped: () => {
        // Ignores a drop reported after the link has ended, which would otherwise emit
        // `disconnected` twice.
        if (this.connected.get(toy.mac) === toy) this.endLink(toy);
      },
    });
    this.log(`connected to ${toy.mac}`);
    this.connectionStreams.of(toy.mac).emit('connected');
  }

  /**
   * Removed from the map first, so a drop reported during `linkDown` does not lead back here.
   * Listeners are told last, when both the stack and the toy count as unlinked.
   */
  private endLink(toy: SimulatedToy): void {
    this.connected.delete(toy.mac);
    toy.linkDown();
    this.log(`disconnected from ${toy.mac}`);
    this.connectionStreams.of(toy.mac).emit('disconnected');
  }

  private log(message: string): void {
    if (this.logging) console.log(`[SimulatedBleStack] ${message}`);
  }
}
