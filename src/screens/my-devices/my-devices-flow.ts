import type { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import { BluetoothProtocolRegistry } from '../../core/bluetooth/bluetooth-protocol-registry';
import { ChangeNotifier } from '../../core/common/change-notifier';
import { errorText } from '../../core/common/errors';
import type { ApiService } from '../../core/network/api-service';
import { DeviceNotRegisteredException } from '../../core/product/device-onboarding-exceptions';
import type { DeviceOnboardingService } from '../../core/product/device-onboarding-service';
import { ProductDeviceName } from '../../core/product/product-device-name';
import { UserDeviceModel } from '../../models/user-device-model';
import type { BleDevice } from '../../platform/ble-stack';
import type { HomeProvider } from '../../providers/home-provider';
import { currentDevice, isConnected } from '../../providers/home/home-selectors';
import type { ScreenFeedback } from '../../widgets/common/screen-feedback';
import type { OnboardingInputs } from '../onboarding/onboarding-flow';
import { ScannedToys } from './scanned-toys';

/** A scan for new toys lasts this long. */
export const newToyScanMs = 5000;

/** The outcome of the factory-registration check of a picked toy. */
export interface DeviceRegistrationLookup {
  readonly canAdd: boolean;
  /** The toy's normalised MAC address, for the onboarding; null when the phone gives none. */
  readonly mac: string | null;
}

export interface MyDevicesDependencies {
  readonly api: () => ApiService;
  readonly bluetooth: BluetoothManager;
  readonly home: HomeProvider;
  readonly onboardingService: DeviceOnboardingService;
  readonly feedback: ScreenFeedback;
  /** Shows the scanned-toy dialog; a picked name goes to `onChosen` once the dialog is gone. */
  chooseScannedToy(names: readonly string[], onChosen: (name: string) => void): Promise<void>;
  /** Opens the onboarding and settles with what it handed back when it closed. */
  openOnboarding(inputs: OnboardingInputs): Promise<unknown>;
  /** Goes back to the home screen. */
  close(): Promise<unknown>;
}

/**
 * The my-devices screen's state and operations: the account's toys, switching and deleting
 * them, and adding a new one found by a five-second scan.
 */
export class MyDevicesFlow extends ChangeNotifier {
  private _devices: readonly UserDeviceModel[] = [];
  private _loading = false;
  private _scanning = false;
  private _busy = false;
  private preparingScan = false;

  constructor(private readonly deps: MyDevicesDependencies) {
    super();
  }

  get devices(): readonly UserDeviceModel[] {
    return this._devices;
  }
  get loading(): boolean {
    return this._loading;
  }
  get scanning(): boolean {
    return this._scanning;
  }
  get busy(): boolean {
    return this._busy;
  }

  /** Whether the row's toy is the one the home screen has selected. */
  isCurrent(device: UserDeviceModel): boolean {
    return device.id === currentDevice(this.deps.home.state)?.id;
  }

  /** Whether the row's toy is selected and its link is up: only then is it "Connected". */
  isConnected(device: UserDeviceModel): boolean {
    return this.isCurrent(device) && isConnected(this.deps.home.state);
  }

  /** Reads the account's toys; a failed load keeps the list and says nothing. */
  async loadDevices(): Promise<void> {
    const { feedback } = this.deps;
    if (this._loading) return;
    this.set({ loading: true });
    feedback.showLoading();
    try {
      const reply = await this.deps.api().getUserDevices();
      if (!feedback.isShown()) return;
      if (reply.code === 0 && Array.isArray(reply.data)) this._devices = reply.data;
    } catch (error) {
      console.log(`[MyDevices] Loading the toys failed: ${errorText(error)}`);
    } finally {
      this.set({ loading: false });
      // Taken down even when the screen has gone (a lost session replaces every screen but
      // no dialog): nothing else would close it.
      feedback.hideLoading();
    }
  }

  async switchDevice(device: UserDeviceModel): Promise<void> {
    const { feedback, home } = this.deps;
    if (this._busy) return;
    if (!(await feedback.showConfirmDialog(feedback.texts.confirmSwitchToy))) return;
    if (!feedback.isShown()) return;
    this.set({ busy: true });
    try {
      if (!this.isCurrent(device)) {
        await home.disconnectDevice();
        home.setupUserDevice(device);
      }
    } catch (error) {
      console.log(`[MyDevices] Switching the toy failed: ${errorText(error)}`);
      this.set({ busy: false });
      return;
    }
    if (feedback.isShown()) await this.deps.close();
    this.set({ busy: false });
  }

  async deleteDevice(device: UserDeviceModel): Promise<void> {
    const { feedback, home } = this.deps;
    if (!(await feedback.showConfirmDialog(feedback.texts.confirmDeleteToy))) return;
    if (!feedback.isShown()) return;
    try {
      const reply = await this.deps.api().deleteUserDevice(device.id);
      if (reply.code !== 0) return;
      if (this.isCurrent(device)) {
        await home.disconnectDevice();
        home.setupUserDevice(null);
      }
      if (!feedback.isShown()) return;
      void this.loadDevices();
      feedback.showToast(feedback.texts.deletedSuccessfully);
    } catch (error) {
      if (feedback.isShown()) feedback.showToast(errorText(error));
    }
  }

  /** The add button: scan five seconds for toys that are not bound yet. */
  async startScanning(): Promise<void> {
    const { feedback, bluetooth } = this.deps;
    const texts = feedback.texts;
    if (this._scanning) {
      await feedback.showAlert(texts.scanningInProgress);
      return;
    }
    // A second tap while Bluetooth and the permissions are still being asked about is the same
    // request: a second scan would open a second dialog over the first and lose its pick.
    if (this.preparingScan) return;
    this.preparingScan = true;
    let ready: boolean;
    try {
      ready = await this.readyToScan();
    } finally {
      this.preparingScan = false;
    }
    if (!ready) return;
    this.set({ scanning: true });
    feedback.showLoading(texts.startScanning);
    const found = new ScannedToys(
      this._devices.flatMap((device) => (device.btName === undefined ? [] : [device.btName])),
      BluetoothProtocolRegistry.allNamePrefixes(),
    );
    try {
      await bluetooth.startScan((device, name) => found.offer(device, name), newToyScanMs);
    } catch (error) {
      console.log(`[MyDevices] The scan failed: ${errorText(error)}`);
      feedback.hideLoading();
      this.set({ scanning: false });
      return;
    }
    feedback.hideLoading();
    if (!feedback.isShown()) return;
    this.set({ scanning: false });
    if (found.names.length === 0) {
      await feedback.showAlert(feedback.texts.noDevicesFound);
      return;
    }
    await this.deps.chooseScannedToy(found.names, (name) => {
      const device = found.deviceFor(name);
      if (device !== undefined) void this.handleScannedDevice(device, name).catch(this.report);
    });
  }

  /** Whether Bluetooth is on and the scan is permitted; says why not when it is not. */
  private async readyToScan(): Promise<boolean> {
    const { feedback, bluetooth } = this.deps;
    const texts = feedback.texts;
    if (!(await bluetooth.isBluetoothAvailable())) {
      if (feedback.isShown())
        await feedback.showAlert(texts.bluetoothIsOff, texts.turnOnBluetoothInSettings);
      return false;
    }
    const permitted = await bluetooth.requestPermissions();
    if (!feedback.isShown()) return false;
    if (!permitted) await feedback.showAlert(texts.bluetoothPermissionMissing);
    return permitted;
  }

  /** A toy picked in the dialog: check its registration, then onboard it. */
  async handleScannedDevice(device: BleDevice, name: string): Promise<void> {
    const { feedback } = this.deps;
    const lookup = await this.lookupFactoryRegistration(device);
    if (!feedback.isShown() || !lookup.canAdd) return;
    const result = await this.deps.openOnboarding({
      device,
      productName: ProductDeviceName.fromDiscoveredName(name),
      mac: lookup.mac,
      onboardingService: this.deps.onboardingService,
      // The list leaves from beneath the onboarding, unseen: its way back shows the home screen
      // at once, not the list fading over it.
      beforeLeavingBound: () => this.deps.close(),
    });
    if (!feedback.isShown()) return;
    if (!(result instanceof UserDeviceModel)) {
      // The onboarding may have been closed under a binding still on its way (a lost link
      // closes it), which then bound the toy all the same: show what the account holds now.
      await this.loadDevices();
      return;
    }
    this._devices = [result, ...this._devices];
    this.notifyListeners();
    // The bound toy is the selected one now, and still connected.
    await this.deps.close();
  }

  /**
   * Whether the factory registered the toy. A phone that gives no MAC address cannot ask, and
   * a look-up that fails for another reason than "not registered" does not stop the user:
   * the binding looks the registration up again.
   */
  async lookupFactoryRegistration(device: BleDevice): Promise<DeviceRegistrationLookup> {
    const { feedback } = this.deps;
    const mac = ProductDeviceName.normalizeMacOrNull(device.remoteId);
    if (mac === null) return { canAdd: true, mac: null };
    feedback.showLoading();
    try {
      await this.deps.onboardingService.getDeviceByMac(mac);
      feedback.hideLoading();
      return { canAdd: true, mac };
    } catch (error) {
      feedback.hideLoading();
      if (error instanceof DeviceNotRegisteredException) {
        await feedback.showAlert(feedback.texts.notFactoryRegistered);
        return { canAdd: false, mac: null };
      }
      console.log(`[MyDevices] The registration look-up failed: ${errorText(error)}`);
      return { canAdd: true, mac };
    }
  }

  /** The screen has gone: a running scan stops. */
  override dispose(): void {
    if (this._scanning) {
      void this.deps.bluetooth.stopScan().catch(this.report);
    }
    super.dispose();
  }

  private readonly report = (error: unknown) => console.log(`[MyDevices] ${errorText(error)}`);

  private set(changes: { loading?: boolean; scanning?: boolean; busy?: boolean }): void {
    this._loading = changes.loading ?? this._loading;
    this._scanning = changes.scanning ?? this._scanning;
    this._busy = changes.busy ?? this._busy;
    this.notifyListeners();
  }
}
