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
  /**
   * In a browser, the chooser offers only devices whose name starts with one of these. Needs
   * `webDevices`: the plugin's own chooser takes one prefix, so it then offers every device.
   */
  readonly webNamePrefixes?: readonly string[];
  /** The browser's own Web Bluetooth, for what the plugin cannot do; null without one. */
  readonly webDevices?: WebDeviceAccess | null;
  /** The plugin; the installed one unless a test stands in for it. */
  readonly plugin?: BlePluginClient;
  /** Whether the plugin runs on Web Bluetooth; by default, whether Capacitor runs on the web. */
  readonly web?: boolean;
}

/** A device the browser lets the page use, by its Web Bluetooth id. */
export interface WebPermittedDevice {
  readonly deviceId: string;
  readonly name: string;
}

/** Web Bluetooth beside the plugin: a chooser with several name prefixes, and allowed devices. */
export interface WebDeviceAccess {
  /** Whether the browser lists the devices the site was allowed before. */
  readonly remembersDevices: boolean;
  choose(
    namePrefixes: readonly string[],
    optionalServices: readonly string[],
  ): Promise<WebPermittedDevice>;
  remembered(): Promise<readonly WebPermittedDevice[]>;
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
  /** Counts scans and stops, so that a scan can tell it was stopped while it started. */
  private scanRound = 0;
  /**
   * In a browser, the devices the plugin holds for this page (picked in a chooser, or allowed
   * before and handed to it), by id, with their names: connecting to one again needs no chooser.
   */
  private readonly webKnownDevices = new Map<string, string>();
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
    if (this.isWeb) return this.startWebScan();
    // Every advertisement, not only a device's first: the first may carry no name, and a
    // device left out then would stay out for the whole scan.
    await this.plugin.requestLEScan({ allowDuplicates: true }, (result) =>
      this.scanResults.emit([scanResultFromPlugin(result)]),
    );
    this.scanTimer = setTimeout(() => void this.stopScan().catch(() => {}), options.timeoutMs);
    return { chooserClosed: null };
  }

  async stopScan(): Promise<void> {
    this.scanRound += 1;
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
    try {
      return servicesFromPlugin(device.remoteId, await this.plugin.getServices(device.remoteId));
    } catch (error) {
      // Web Bluetooth rejects, instead of answering none, when the device has none of the
      // services the page may open: that is a device without the toy's service.
      if (this.isWeb && (error as { name?: unknown } | null)?.name === 'NotFoundError') return [];
      throw error;
    }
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
    // A browser's radio can go away after a success (an adapter unplugged), and asking it
    // again shows no prompt: there every call asks.
    if (this.initialized && !this.isWeb) return null;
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
   * A browser's scan: first the devices the page can use without asking (picked earlier in
   * this page, or allowed before where the browser keeps that), each reported at once; then,
   * unless a listener stopped the scan on one of them, the browser's chooser.
   */
  private async startWebScan(): Promise<BleScan> {
    const round = ++this.scanRound;
    const known = await this.knownWebDevices();
    if (round === this.scanRound && known.length > 0) {
      this.scanResults.emit(
        known.map(([deviceId, name]) => scanResultFromChosenDevice({ deviceId, name })),
      );
      // A listener that found its toy stops the scan through calls of its own: they get a
      // turn before the chooser would open (unasked, without the user's tap, it would fail).
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
    if (round !== this.scanRound) return { chooserClosed: Promise.resolve() };
    return { chooserClosed: this.openWebChooser() };
  }

  /**
   * The devices of this page, and those the browser allowed before, handed to the plugin
   * (which connects only to devices it was given). A browser that cannot list them gives none.
   */
  private async knownWebDevices(): Promise<[string, string][]> {
    const web = this.options.webDevices;
    if (web?.remembersDevices) {
      try {
        const remembered = (await web.remembered()).filter(
          (device) => !this.webKnownDevices.has(device.deviceId),
        );
        if (remembered.length > 0) {
          const devices = await this.plugin.getDevices(remembered.map((d) => d.deviceId));
          for (const device of devices) {
            const name = remembered.find((d) => d.deviceId === device.deviceId)?.name;
            this.webKnownDevices.set(device.deviceId, name || (device.name ?? ''));
          }
        }
      } catch {
        // Nothing remembered is usable: the chooser asks.
      }
    }
    return [...this.webKnownDevices];
  }

  /**
   * The browser's chooser stands in for a scan: the device picked is the one result, reported
   * unless the scan was stopped or replaced while the chooser was open. Settles when the
   * chooser closes; closing it without a pick is a scan that found nothing.
   */
  private openWebChooser(): Promise<void> {
    const chooser = {};
    this.openChooser = chooser;
    return this.chooseWebDevice()
      .then(
        (device) => {
          this.webKnownDevices.set(device.deviceId, device.name ?? '');
          if (this.openChooser === chooser)
            this.scanResults.emit([scanResultFromChosenDevice(device)]);
        },
        () => {},
      )
      .finally(() => {
        if (this.openChooser === chooser) this.openChooser = null;
      });
  }

  /**
   * The chooser on the toys' name prefixes where the browser lets a picked device be handed to
   * the plugin afterwards (`getDevices`); elsewhere the plugin's own chooser, which cannot
   * filter by more than one prefix and so offers every device.
   */
  private async chooseWebDevice(): Promise<{ deviceId: string; name?: string }> {
    const services = this.options.webServices.map((uuid) => toFullUuid(uuid));
    const web = this.options.webDevices;
    const prefixes = this.options.webNamePrefixes ?? [];
    if (!web?.remembersDevices || prefixes.length === 0) {
      return this.plugin.requestDevice({ optionalServices: services });
    }
    const picked = await web.choose(prefixes, services);
    const devices = await this.plugin.getDevices([picked.deviceId]);
    const device = devices[0];
    if (device === undefined) throw new Error('The browser did not hand over the picked device');
    return { deviceId: device.deviceId, name: picked.name || (device.name ?? '') };
  }
}
