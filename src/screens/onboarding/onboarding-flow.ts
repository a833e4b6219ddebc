import { BluetoothProtocolRegistry } from '../../core/bluetooth/bluetooth-protocol-registry';
import { ChangeNotifier } from '../../core/common/change-notifier';
import { errorText } from '../../core/common/errors';
import { stillSamplesPerPose } from '../../core/motion/calibration-pose';
import { CalibrationResult } from '../../core/motion/calibration-result';
import type { DeviceOnboardingService } from '../../core/product/device-onboarding-service';
import type { ProductDeviceName } from '../../core/product/product-device-name';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { UserDeviceModel } from '../../models/user-device-model';
import type { BleDevice } from '../../platform/ble-stack';
import type { HomeProvider } from '../../providers/home-provider';
import {
  calibrationSamples,
  frequencyCheckObservedHz,
  frequencyCheckPassed,
  frequencyCheckResult,
  frequencyCheckSnapshot,
  pendingCalibration,
} from '../../providers/home/home-selectors';
import type { ScreenFeedback } from '../../widgets/common/screen-feedback';
import { AddDeviceStage, suggestedAlias } from './add-device-stage';

/** The longest alias the field takes. */
export const aliasMaxLength = 30;

/** What the my-devices screen hands the onboarding of one scanned toy. */
export interface OnboardingInputs {
  readonly device: BleDevice;
  readonly productName: ProductDeviceName;
  /** The toy's normalised MAC address; null when the phone reports none. */
  readonly mac: string | null;
  readonly onboardingService: DeviceOnboardingService;
  /**
   * Runs once the toy is bound, before the onboarding leaves: the screen that opened it can
   * leave the stack first, so that the way back leads straight to what lies beneath both.
   */
  readonly beforeLeavingBound?: () => Promise<unknown>;
}

/** The page's one primary button: its label, and what it does (null: disabled). */
export interface PrimaryButton {
  readonly label: string;
  readonly run: (() => void) | null;
}

/**
 * The add-device onboarding of one toy as a stage machine: confirm the toy, name it, connect,
 * calibrate two poses, check the motion frequency, bind it to the account and report success.
 * The device work is the device-control state's; this holds the stage, the alias and the
 * busy and result flags. `finish` closes the screen with the bound record.
 */
export class AddDeviceOnboardingFlow extends ChangeNotifier {
  private _stage: AddDeviceStage = AddDeviceStage.found;
  private _calibrationStep = 0;
  private _busy = false;
  private _bound = false;
  private _closing = false;
  private aliasPrefilled = false;
  private _bindError: string | null = null;
  private _boundDevice: UserDeviceModel | null = null;
  private _alias = '';

  constructor(
    private readonly inputs: OnboardingInputs,
    private readonly home: HomeProvider,
    private readonly feedback: ScreenFeedback,
    private readonly finish: (device: UserDeviceModel) => void,
  ) {
    super();
  }

  get stage(): AddDeviceStage {
    return this._stage;
  }
  get calibrationStep(): number {
    return this._calibrationStep;
  }
  get busy(): boolean {
    return this._busy;
  }
  get bound(): boolean {
    return this._bound;
  }
  get bindError(): string | null {
    return this._bindError;
  }
  get boundDevice(): UserDeviceModel | null {
    return this._boundDevice;
  }
  get alias(): string {
    return this._alias;
  }
  get productName(): ProductDeviceName {
    return this.inputs.productName;
  }
  get mac(): string | null {
    return this.inputs.mac;
  }

  /** The still samples of the pose, 0 to 20. */
  get calibrationCount(): number {
    return Math.min(Math.max(calibrationSamples(this.home.state).length, 0), stillSamplesPerPose);
  }

  /** The frequency the passed check reports: the median of its samples. */
  get passedFrequencyHz(): number {
    const state = this.home.state;
    return frequencyCheckSnapshot(state)?.medianHz ?? frequencyCheckObservedHz(state);
  }

  /** The alias field gets its suggestion once, in the language of that moment. */
  prefillAlias(): void {
    if (this.aliasPrefilled) return;
    this.aliasPrefilled = true;
    this._alias = suggestedAlias(this.inputs.productName, this.feedback.texts);
    this.notifyListeners();
  }

  setAlias(text: string): void {
    this._alias = text.slice(0, aliasMaxLength);
    this.notifyListeners();
  }

  primaryButton(texts: AppLocalizations): PrimaryButton {
    const busy = this._busy;
    switch (this._stage) {
      case AddDeviceStage.found:
        return { label: texts.next, run: () => this.goTo(AddDeviceStage.alias) };
      case AddDeviceStage.alias:
        return busy
          ? { label: texts.connecting, run: null }
          : { label: texts.next, run: () => void this.connectAndStartCalibration() };
      case AddDeviceStage.calibration: {
        const label = busy
          ? texts.checkingCalibration
          : this._calibrationStep === 0
            ? texts.placedItNext
            : texts.placedItFinishCalibration;
        const ready = !busy && this.calibrationCount === stillSamplesPerPose;
        return { label, run: ready ? () => void this.placeCalibrationPose() : null };
      }
      case AddDeviceStage.frequency:
        return frequencyCheckPassed(this.home.state)
          ? { label: texts.next, run: busy ? null : () => this.finishFrequencyAndBind() }
          : { label: texts.detectingFrequency, run: null };
      case AddDeviceStage.binding:
        return busy
          ? { label: texts.binding, run: null }
          : { label: texts.retryBinding, run: () => void this.bindDevice() };
      case AddDeviceStage.success:
        return { label: texts.done, run: () => this.finishOnboarding() };
    }
  }

  /** "Next" on the alias page: connect to the toy and begin the first pose. */
  async connectAndStartCalibration(): Promise<void> {
    if (this._busy) return;
    const texts = this.feedback.texts;
    if (this._alias.trim() === '') {
      this.feedback.showToast(texts.enterToyName);
      return;
    }
    this.set({ busy: true });
    const connected = await this.home.connectForOnboarding(
      this.inputs.device,
      this.inputs.productName.rawName,
    );
    if (!this.feedback.isShown()) return;
    if (connected) {
      this.home.beginCalibration({ allowWithoutDevice: true });
      this.set({ stage: AddDeviceStage.calibration, busy: false });
      return;
    }
    this.set({ busy: false });
    await this.feedback.showAlert(this.feedback.texts.couldNotConnect);
  }

  /** The calibration page's button: take the pose now held. */
  async placeCalibrationPose(): Promise<void> {
    if (this._busy) return;
    this.set({ busy: true });
    let result: CalibrationResult;
    try {
      result = await this.home.placeCalibrationStep(this._calibrationStep);
    } catch (error) {
      if (!this.feedback.isShown()) return;
      this.set({ busy: false });
      this.feedback.showToast(errorText(error));
      return;
    }
    if (!this.feedback.isShown()) return;
    const texts = this.feedback.texts;
    switch (result) {
      case CalibrationResult.needMoreSamples:
        this.feedback.showToast(texts.keepStillForMoreSensorData);
        this.set({ busy: false });
        break;
      case CalibrationResult.continueNextStep:
        this.set({ calibrationStep: this._calibrationStep + 1, busy: false });
        break;
      case CalibrationResult.success:
        if (this.home.beginFrequencyCheck()) {
          this.set({ stage: AddDeviceStage.frequency, busy: false });
        } else {
          this.set({ busy: false });
          this.feedback.showToast(texts.couldNotStartFrequencyCheck);
        }
        break;
      case CalibrationResult.computationFailed:
        this.feedback.showToast(texts.calibrationQualityFailed);
        this.home.beginCalibration({ allowWithoutDevice: true });
        this.set({ calibrationStep: 0, busy: false });
        break;
    }
  }

  restartFrequencyCheck(): void {
    if (this._busy) return;
    if (!this.home.beginFrequencyCheck()) {
      this.feedback.showToast(this.feedback.texts.couldNotStartFrequencyCheck);
    }
  }

  /** "Next" on the passed frequency check: keep its result and bind. */
  finishFrequencyAndBind(): void {
    if (this._busy || this.home.finishFrequencyCheck() === null) return;
    this._bindError = null;
    this.set({ stage: AddDeviceStage.binding, busy: true });
    void this.bindDevice();
  }

  /** Binds the toy with both results; a failure stays on the page with "Retry binding". */
  async bindDevice(): Promise<void> {
    const calibration = pendingCalibration(this.home.state);
    const frequencyCheck = frequencyCheckResult(this.home.state);
    if (calibration === null || frequencyCheck === null) {
      // The results went with a lost link; the screen closes with it. Until then the user
      // must not be held on a page that can never finish.
      if (this._busy) this.set({ busy: false });
      return;
    }
    if (!this._busy) {
      this._bindError = null;
      this.set({ busy: true });
    }
    const rawName = this.inputs.productName.rawName;
    try {
      const device = await this.inputs.onboardingService.bind(
        this._alias.trim(),
        rawName,
        calibration,
        frequencyCheck,
        this.inputs.mac,
        BluetoothProtocolRegistry.forBtName(rawName).version,
      );
      await this.home.completeOnboarding(device);
      if (!this.feedback.isShown()) return;
      this._boundDevice = device;
      this._bound = true;
      this.set({ stage: AddDeviceStage.success, busy: false });
    } catch (error) {
      if (!this.feedback.isShown()) return;
      this._bindError = errorText(error);
      this.set({ busy: false });
    }
  }

  /** "Done": close the screen with the bound record, once. */
  finishOnboarding(): void {
    const device = this._boundDevice;
    if (device === null || this._closing) return;
    this._closing = true;
    this.finish(device);
  }

  /**
   * Whether the back action may take the screen away: never while busy; after binding it
   * finishes the onboarding instead, as "Done" does.
   */
  mayLeave(): boolean {
    if (this._busy) return false;
    if (this._bound && !this._closing) {
      this.finishOnboarding();
      return false;
    }
    return true;
  }

  /** The screen has gone: a toy that was not bound is let go. */
  override dispose(): void {
    super.dispose();
    if (this._bound) return;
    void this.home
      .abortOnboarding()
      .catch((error: unknown) =>
        console.log(`[Onboarding] Letting the toy go failed: ${errorText(error)}`),
      );
  }

  private goTo(stage: AddDeviceStage): void {
    this.set({ stage });
  }

  private set(changes: { stage?: AddDeviceStage; calibrationStep?: number; busy?: boolean }) {
    this._stage = changes.stage ?? this._stage;
    this._calibrationStep = changes.calibrationStep ?? this._calibrationStep;
    this._busy = changes.busy ?? this._busy;
    this.notifyListeners();
  }
}
