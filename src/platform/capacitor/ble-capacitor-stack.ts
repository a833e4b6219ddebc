import { Capacitor } from '@capacitor/core';
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { BleCharacteristic, BleDevice, BleService } from '../ble-handles';
import {
  BleAdapterState,
  type BleConnectionState,
  type BleConnectOptions,
  type BlePermission,
  type BlePermissionStatus,
  type BleScanOptions,
  type BleScanResult,
  type BleStack,
  type BleWriteOptions,
} from '../ble-stack';
import { BleBroadcast, BleBroadcasts, type BleStream, type BleSubscription } from '../ble-stream';
import { toFullUuid } from '../ble-uuid';
import { bytesToDataView, dataViewToBytes } from './ble-conversion';
import {
  adapterStateAfterInitialize,
  classifyInitializeFailure,
  permissionStatusesAfterInitialize,
  webPermissionStatuses,
  type InitializeFailure,
} from './ble-permission-mapping';
import {
  scanResultFromChosenDevice,
  scanResultFromPlugin,
  servicesFromPlugin,
} from './ble-scan-mapping';

export interface CapacitorBleStackOptions {
  /**
   * The services the app opens on a device picked in a browser: Web Bluetooth refuses access
   * to any service not named when the device is chosen.
   */
  readonly webServices: readonly string[];
}

/** Capacitor's permission check, which every plugin has but this plugin's typings leave out. */
interface PermissionCheck {
  checkPermissions(): Promise<Record<string, string>>;
}

/**
 * The phone's stack through `@capacitor-community/bluetooth-le`. On Android the plugin scans
 * and connects natively and device identifiers are MAC addresses; in a browser it uses Web
 * Bluetooth, where a scan is the browser's device chooser.
 */
export class CapacitorBleStack implements BleStack {
  readonly scanResults = new BleBroadcast<readonly BleScanResult[]>();
  readonly adapterState: BleStream<BleAdapterState>;

  private readonly isWeb = Capacitor.getPlatform() === 'web';
  private initialized = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private webScanActive = false;
  private readonly connectionStreams = new BleBroadcasts<BleConnectionState>();
  private readonly valueStreams = new BleBroadcasts<Uint8Array>();
  private readonly enabledChanges = new BleBroadcast<BleAdapterState>({
    onFirstListen: () => {
      void this.initialize()
        .then((failure) =>
          failure
            ? undefined
            : BleClient.startEnabledNotifications((enabled) =>
                this.enabledChanges.emit(enabled ? BleAdapterState.on : BleAdapterState.off),
              ),
        )
        .catch(() => {});
    },
    onLastCancel: () => {
      void BleClient.stopEnabledNotifications().catch(() => {});
    },
  });

  constructor(private readonly options: CapacitorBleStackOptions) {
    this.adapterState = { listen: (onData, onError) => this.listenToAdapterState(onData, onError) };
  }

  async isSupported(): Promise<boolean> {
    return (await this.initialize())?.kind !== 'unsupported';
  }

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<ReadonlyMap<BlePermission, BlePermissionStatus>> {
    const failure = await this.initialize();
    if (this.isWeb) return webPermissionStatuses(permissions, failure);
    const states =
      failure === null
        ? {}
        : await (BluetoothLe as unknown as PermissionCheck).checkPermissions().catch(() => ({}));
    return permissionStatusesAfterInitialize(permissions, failure, states);
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await this.ensureInitialized();
    await this.stopScan();
    if (this.isWeb) {
      this.startWebChooser();
    } else {
      await BleClient.requestLEScan({ allowDuplicates: false }, (result) =>
        this.scanResults.emit([scanResultFromPlugin(result)]),
      );
    }
    this.scanTimer = setTimeout(() => void this.stopScan().catch(() => {}), options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.webScanActive = false;
    if (!this.isWeb) await BleClient.stopLEScan();
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    await this.ensureInitialized();
    const connection = this.connectionStreams.of(device.remoteId);
    await BleClient.connect(device.remoteId, () => connection.emit('disconnected'), {
      timeout: options.timeoutMs,
    });
    connection.emit('connected');
  }

  connectionState(device: BleDevice): BleStream<BleConnectionState> {
    return this.connectionStreams.of(device.remoteId);
  }

  async requestMtu(device: BleDevice, _mtu: number): Promise<number> {
    if (this.isWeb) throw new Error('A browser cannot change the MTU');
    return BleClient.getMtu(device.remoteId);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return servicesFromPlugin(device.remoteId, await BleClient.getServices(device.remoteId));
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const { remoteId, serviceUuid, characteristicUuid } = characteristic;
    if (!enabled) {
      await BleClient.stopNotifications(
        remoteId,
        toFullUuid(serviceUuid),
        toFullUuid(characteristicUuid),
      );
      return;
    }
    const values = this.valueStreams.of(characteristic.key);
    await BleClient.startNotifications(
      remoteId,
      toFullUuid(serviceUuid),
      toFullUuid(characteristicUuid),
      (value) => values.emit(dataViewToBytes(value)),
    );
  }

  onValueReceived(characteristic: BleCharacteristic): BleStream<Uint8Array> {
    return this.valueStreams.of(characteristic.key);
  }

  async writeWithoutResponse(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options?: BleWriteOptions,
  ): Promise<void> {
    await BleClient.writeWithoutResponse(
      characteristic.remoteId,
      toFullUuid(characteristic.serviceUuid),
      toFullUuid(characteristic.characteristicUuid),
      bytesToDataView(value),
      options?.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs },
    );
  }

  async disconnect(device: BleDevice): Promise<void> {
    await BleClient.disconnect(device.remoteId);
  }

  /** The plugin's native lines follow Capacitor's `loggingBehavior` build setting instead. */
  async setLogging(_enabled: boolean): Promise<void> {}

  /**
   * Initialises the plugin, which on Android first asks for the permissions; a success is kept,
   * a failure is tried again next time (the user may have changed their mind).
   */
  private async initialize(): Promise<InitializeFailure | null> {
    if (this.initialized) return null;
    try {
      await BleClient.initialize();
      this.initialized = true;
      return null;
    } catch (error) {
      return classifyInitializeFailure(error);
    }
  }

  private async ensureInitialized(): Promise<void> {
    const failure = await this.initialize();
    if (failure) throw new Error(`Bluetooth cannot be used: ${failure.message}`);
  }

  private listenToAdapterState(
    onData: (state: BleAdapterState) => void,
    onError?: (error: unknown) => void,
  ): BleSubscription {
    let active = true;
    const changes = this.enabledChanges.listen(onData, onError);
    void this.currentAdapterState().then(
      (state) => {
        if (active) onData(state);
      },
      (error: unknown) => {
        if (active) onError?.(error);
      },
    );
    return {
      cancel: () => {
        active = false;
        changes.cancel();
      },
    };
  }

  private async currentAdapterState(): Promise<BleAdapterState> {
    const failure = await this.initialize();
    return adapterStateAfterInitialize(failure, failure === null && (await BleClient.isEnabled()));
  }

  /** The browser's chooser stands in for a scan: the device picked is the one result. */
  private startWebChooser(): void {
    this.webScanActive = true;
    void BleClient.requestDevice({
      optionalServices: this.options.webServices.map((uuid) => toFullUuid(uuid)),
    })
      .then((device) => {
        if (this.webScanActive) this.scanResults.emit([scanResultFromChosenDevice(device)]);
      })
      // Closing the chooser without a pick is a scan that found nothing.
      .catch(() => {});
  }
}
