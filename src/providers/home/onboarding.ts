import type { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import { BluetoothProtocolRegistry } from '../../core/bluetooth/bluetooth-protocol-registry';
import { StateError, errorText } from '../../core/common/errors';
import type { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { UserDeviceModel } from '../../models/user-device-model';
import type { BleDevice } from '../../platform/ble-stack';
import type { Calibration } from './calibration';
import { linkClosed, onboardingResultsCleared } from './home-patches';
import type { HomeStore } from './home-store';
import type { LinkGuardian } from './link-guardian';
import type { OutputControl } from './output-control';
import type { ToyLink } from './toy-link';
import type { ToySelection } from './toy-selection';

/**
 * The onboarding of a new toy: connected without being selected, calibrated and checked,
 * then selected once the account has it, or let go.
 */
export class Onboarding {
  constructor(
    private readonly store: HomeStore,
    private readonly bluetoothManager: BluetoothManager,
    private readonly preferences: PreferencesManager,
    private readonly analyzer: MotionAnalyzer,
    private readonly link: Pick<ToyLink, 'listenToLink' | 'disconnectDevice'>,
    private readonly selection: Pick<
      ToySelection,
      'setUpAnalyzerForSelectedToy' | 'fetchBluetoothBoardDetail'
    >,
    private readonly outputs: Pick<OutputControl, 'executeProgram'>,
    private readonly calibration: Pick<Calibration, 'cancelCalibration' | 'storeCalibration'>,
    private readonly linkGuardian: Pick<LinkGuardian, 'stop'>,
  ) {}

  /**
   * Connects to a new toy for onboarding, ending any other link first. The selected toy stays
   * selected meanwhile. False when the toy cannot be reached or lacks its characteristics.
   */
  async connectForOnboarding(device: BleDevice, btName: string): Promise<boolean> {
    // A link an attempt under way makes for the selected toy is ended with any other.
    await this.linkGuardian.stop();
    await this.endAnyLink();
    const store = this.store;
    const protocol = BluetoothProtocolRegistry.forBtName(btName);
    store.set({ protocol });
    this.analyzer.reloadBaselineForDevice(null);
    this.analyzer.applySensorStrengthRanges(protocol.sensorStrengthRanges);
    store.set({ ...onboardingResultsCleared, isOnboarding: true });
    try {
      this.link.listenToLink();
      await this.bluetoothManager.connect(device, btName);
      const characteristic = this.bluetoothManager.writeCharacteristic;
      if (characteristic === null) {
        // Without its write characteristic the toy cannot be driven: let it go at once.
        await this.bluetoothManager.disconnect();
        store.set(linkClosed);
        store.notify();
        return false;
      }
      store.set({
        connectedDevice: device,
        writeCharacteristic: characteristic,
        isConnected: true,
      });
      this.outputs.executeProgram('sensorOn');
      this.outputs.executeProgram('resetAll');
      store.notify();
      return true;
    } catch (error) {
      console.log(
        `HomeProvider: connecting to ${btName} for onboarding failed: ${errorText(error)}`,
      );
      store.set(linkClosed);
      store.notify();
      return false;
    }
  }

  /**
   * Selects the toy the account has just bound, storing its pending calibration. The link of
   * the onboarding stays up, so the toy is selected and connected, and no prompt follows.
   */
  async completeOnboarding(device: UserDeviceModel): Promise<void> {
    const { pendingCalibration: calibration, frequencyCheckResult } = this.store.state;
    if (calibration === null || frequencyCheckResult?.passed !== true) {
      throw new StateError('Calibration and frequency check must pass before adding a device.');
    }
    await this.calibration.storeCalibration(device.id, calibration);
    this.store.set({ currentDevice: device });
    await this.preferences.setRecentUserDevice(device);
    const protocol = BluetoothProtocolRegistry.forBtName(device.btName ?? '');
    this.store.set({ protocol });
    this.analyzer.reloadBaselineForDevice(device.id);
    this.analyzer.applySensorStrengthRanges(protocol.sensorStrengthRanges);
    this.store.set({
      ...onboardingResultsCleared,
      isOnboarding: false,
      calibrationPromptChecked: true,
      autoPromptCalibration: false,
    });
    this.store.notify();
    void this.selection.fetchBluetoothBoardDetail();
  }

  /**
   * Lets the onboarding toy go when the onboarding ends without binding it. The analyzer was
   * set up for the new toy; it goes back to the selected toy's calibration and board.
   */
  async abortOnboarding(): Promise<void> {
    if (!this.store.state.isOnboarding) return;
    this.calibration.cancelCalibration();
    await this.endAnyLink();
    this.store.set({
      protocol: BluetoothProtocolRegistry.forBtName(this.store.state.currentDevice?.btName ?? ''),
      isOnboarding: false,
    });
    this.selection.setUpAnalyzerForSelectedToy();
    this.store.notify();
  }

  private async endAnyLink(): Promise<void> {
    if (this.store.state.isConnected || this.bluetoothManager.connectedDevice !== null) {
      await this.link.disconnectDevice();
    }
  }
}
