import { Capacitor } from '@capacitor/core';
import type { BleCharacteristic, BleDevice, BleService } from '../ble-handles';
import {
  BleAdapterState,
  type BleConnectionState,
  type BleConnectOptions,
  type BlePermission,
  type BlePermissionStatus,
  type BleScan,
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
  allPermissionsGranted,
  classifyInitializeFailure,
  permissionStatusesAfterInitialize,
  pluginInitializeOptions,
  webPermissionStatuses,
  type InitializeFailure,
} from './ble-permission-mapping';
import { capacitorBlePlugin, type BlePluginClient } from './ble-plugin-client';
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
  /** The plugin; the installed one unless a test stands in for it. */
  readonly plugin?: BlePluginClient;
  /** Whether the plugin runs on Web Bluetooth; by default, whether Capacitor runs on the web. */
  readonly web?: boolean;
}

/** `initialize` would have to ask the user for permissions, which only a request may do. */
const needsPermissions = 'needsPermissions';

/**
 * The phone's stack through `@capacitor-community/bluetooth-le`. On Android the plugin scans
 * and connects natively and device identifiers are MAC addresses; in a browser it uses Web
 * Bluetooth, where a scan is the browser's device chooser.
 */
export class CapacitorBleStack implements BleStack {
  readonly scanResults = new BleBroadcast<readonly BleScanResult[]>();
  readonly adapterState: BleStream<BleAdapterState>;

  private readonly plugin: BlePluginClient;
  private readonly isWeb: boolean;
  private initialized = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  /** The chooser whose pick is still wanted; a stop or a newer scan clears it. */
  private openChooser: object | null = null;
  private readonly connectionStreams = new BleBroadcasts<BleConnectionState>();
  private readonly valueStreams = new BleBroadcasts<Uint8Array>();
  private readonly enabledChanges = new BleBroadcast<BleAdapterState>({
    onFirstListen: () => {
      void this.initializeWithoutAsking()
        .then((outcome) =>
          outcome === null
            ? this.plugin.startEnabledNotifications((enabled) =>
                this.enabledChanges.emit(enabled ? BleAdapterState.on : BleAdapterState.off),
              )
            : undefined,
        )
        .catch(() => {});
    },
    onLastCancel: () => {
      void this.plugin.stopEnabledNotifications().catch(() => {});
    },
  });

  constructor(private readonly options: CapacitorBleStackOptions) {
    this.plugin = options.plugin ?? capacitorBlePlugin;
    this.isWeb = options.web ?? Capacitor.getPlatform() === 'web';
    this.adapterState = { listen: (onData, onError) => this.listenToAdapterState(onData, onError) };
  }

  /** Before the permissions are granted a phone cannot tell without asking: it counts as yes. */
  async isSupported(): Promise<boolean> {
    const outcome = await this.initializeWithoutAsking();
    return outcome === needsPermissions || outcome?.kind !== 'unsupported';
  }

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<ReadonlyMap<BlePermission, BlePermissionStatus>> {
    const failure = await this.initialize();
    if (this.isWeb) return webPermissionStatuses(permissions, failure);
    const states = failure === null ? {} : await this.pluginPermissionStates();
    return permissionStatusesAfterInitialize(permissions, failure, states);
  }

  async startScan(options: BleScanOptions): Promise<BleScan> {
    await this.ensureInitialized();
    await this.stopScan();
    if (this.isWeb) return { chooserClosed: this.openWebChooser() };
    // Every advertisement, not only a device's first: the first may carry no name, and a
    // device left out then would stay out for the whole scan.
    await this.plugin.requestLEScan({ allowDuplicates: true }, (result) =>
      this.scanResults.emit([scanResultFromPlugin(result)]),
    );
    this.scanTimer = setTimeout(() => void this.stopScan().catch(() => {}), options.timeoutMs);
    return { chooserClosed: null };
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.openChooser = null;
    if (!this.isWeb) await this.plugin.stopLEScan();
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    await this.ensureInitialized();
    const connection = this.connectionStreams.of(device.remoteId);
    await this.plugin.connect(device.remoteId, () => connection.emit('disconnected'), {
      timeout: options.timeoutMs,
    });
    connection.emit('connected');
  }

  connectionState(device: BleDevice): BleStream<BleConnectionState> {
    return this.connectionStreams.of(device.remoteId);
  }

  async requestMtu(device: BleDevice, _mtu: number): Promise<number> {
    if (this.isWeb) throw new Error('A browser cannot change the MTU');
    return this.plugin.getMtu(device.remoteId);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return servicesFromPlugin(device.remoteId, await this.plugin.getServices(device.remoteId));
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const { remoteId, serviceUuid, characteristicUuid } = characteristic;
    if (!enabled) {
      await this.plugin.stopNotifications(
        remoteId,
        toFullUuid(serviceUuid),
        toFullUuid(characteristicUuid),
      );
      return;
    }
    const values = this.valueStreams.of(characteristic.key);
    await this.plugin.startNotifications(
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
    await this.plugin.writeWithoutResponse(
      characteristic.remoteId,
      toFullUuid(characteristic.serviceUuid),
      toFullUuid(characteristic.characteristicUuid),
      bytesToDataView(value),
      options?.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs },
    );
  }

  async disconnect(device: BleDevice): Promise<void> {
    await this.plugin.disconnect(device.remoteId);
  }

  /** The plugin's native lines follow Capacitor's `loggingBehavior` build setting instead. */
  async setLogging(_enabled: boolean): Promise<void> {}

  /**
   * Initialises the plugin, which on Android first asks for every permission not yet granted;
   * a success is kept, a failure is tried again next time (the user may have changed their
   * mind). Only `requestPermissions` calls it directly.
   */
  private async initialize(): Promise<InitializeFailure | null> {
    if (this.initialized) return null;
    try {
      await this.plugin.initialize(pluginInitializeOptions);
      this.initialized = true;
      return null;
    } catch (error) {
      return classifyInitializeFailure(error);
    }
  }

  /**
   * Initialises the plugin when that cannot show a prompt: always in a browser, where the
   * chooser asks per device, and on Android once every permission has been granted.
   */
  private async initializeWithoutAsking(): Promise<
    InitializeFailure | typeof needsPermissions | null
  > {
    if (this.initialized || this.isWeb) return this.initialize();
    if (!allPermissionsGranted(await this.pluginPermissionStates())) return needsPermissions;
    return this.initialize();
  }

  private async ensureInitialized(): Promise<void> {
    const outcome = await this.initializeWithoutAsking();
    if (outcome === needsPermissions) {
      throw new Error('Bluetooth cannot be used before its permissions are granted');
    }
    if (outcome) throw new Error(`Bluetooth cannot be used: ${outcome.message}`);
  }

  private pluginPermissionStates(): Promise<Record<string, string>> {
    return this.plugin.checkPermissions().catch(() => ({}));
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
    const outcome = await this.initializeWithoutAsking();
    if (outcome === needsPermissions) return BleAdapterState.on;
    return adapterStateAfterInitialize(
      outcome,
      outcome === null && (await this.plugin.isEnabled()),
    );
  }

  /**
   * The browser's chooser stands in for a scan: the device picked is the one result, reported
   * unless the scan was stopped or replaced while the chooser was open. Settles when the
   * chooser closes; closing it without a pick is a scan that found nothing.
   */
  private openWebChooser(): Promise<void> {
    const chooser = {};
    this.openChooser = chooser;
    return this.plugin
      .requestDevice({
        optionalServices: this.options.webServices.map((uuid) => toFullUuid(uuid)),
      })
      .then(
        (device) => {
          if (this.openChooser === chooser)
            this.scanResults.emit([scanResultFromChosenDevice(device)]);
        },
        () => {},
      )
      .finally(() => {
        if (this.openChooser === chooser) this.openChooser = null;
      });
  }
}
