import { stillSamplesPerPose } from '../core/motion/calibration-pose';
import { ChangeNotifier } from '../core/common/change-notifier';
import { errorText } from '../core/common/errors';
import { CalibrationResult } from '../core/motion/calibration-result';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { HomeProvider } from '../providers/home-provider';
import { calibrationSamples, isConnected } from '../providers/home/home-selectors';

/** A short pause after the press, so that the hand that pressed is off the toy. */
export const confirmPauseMs = 500;
const poseCount = 2;

/** The picture of the pose to take, by step: the front pose, then the back pose. */
export const calibrationStepImages = [
  'assets/images/calibration_3.png',
  'assets/images/calibration_2.png',
] as const;

/** What the dialog reports through. */
export interface CalibrationDialogFeedback {
  showToast(text: string): void;
}

/**
 * The sensor calibration dialog's state: which pose is collected, the sample count read
 * from the device-control state at every redraw, whether a pose is being confirmed and
 * whether the toy is connected. It closes itself after a successful calibration.
 */
export class SensorCalibrationDialogState extends ChangeNotifier {
  private _step = 0;
  private _busy = false;
  private _disconnected: boolean;
  private shown = true;
  private readonly stopWatching: () => void;

  constructor(
    private readonly home: HomeProvider,
    private readonly feedback: CalibrationDialogFeedback,
    private readonly close: () => void,
  ) {
    super();
    this._disconnected = !isConnected(home.state);
    this.stopWatching = home.subscribe(() => {
      if (!this.shown) return;
      this._disconnected = !isConnected(home.state);
      this.notifyListeners();
    });
  }

  get step(): number {
    return this._step;
  }

  get busy(): boolean {
    return this._busy;
  }

  get disconnected(): boolean {
    return this._disconnected;
  }

  get stepImage(): string {
    return calibrationStepImages[this._step] ?? calibrationStepImages[0];
  }

  /** The samples of the current still run (at most 60). */
  get sampleCount(): number {
    return calibrationSamples(this.home.state).length;
  }

  get canPlace(): boolean {
    return !this._busy && !this._disconnected && this.sampleCount >= stillSamplesPerPose;
  }

  /** "1/2  ·  Collecting 7/20", the count never above 20. */
  statusLine(texts: AppLocalizations): string {
    const shownCount = Math.min(this.sampleCount, stillSamplesPerPose);
    return texts.calibrationStatus(this._step + 1, poseCount, shownCount, stillSamplesPerPose);
  }

  /** The main button's label; null while a pose is confirmed (it shows a spinner). */
  mainButtonLabel(texts: AppLocalizations): string | null {
    if (this._busy) return null;
    const n = this.sampleCount;
    if (n < stillSamplesPerPose) return texts.collectingSamples(n, stillSamplesPerPose);
    return this._step === 0 ? texts.placedItNext : texts.placedItFinishCalibration;
  }

  /** The main button: confirms the pose now held. A press while one is confirmed is ignored. */
  async place(texts: () => AppLocalizations): Promise<void> {
    if (!this.canPlace) return;
    this.set({ busy: true });
    await new Promise((resolve) => setTimeout(resolve, confirmPauseMs));
    let result: CalibrationResult;
    try {
      result = await this.home.placeCalibrationStep(this._step);
    } catch (error) {
      // Storing the accepted calibration failed: the user sees why and may confirm again.
      if (!this.shown) return;
      this.feedback.showToast(errorText(error));
      this.set({ busy: false });
      return;
    }
    if (!this.shown) return;
    switch (result) {
      case CalibrationResult.continueNextStep:
        this.set({ step: this._step + 1, busy: false });
        break;
      case CalibrationResult.success:
        this.feedback.showToast(texts().calibrationComplete);
        this.closeDialog();
        break;
      case CalibrationResult.computationFailed:
        this.feedback.showToast(texts().calibrationDataInvalid);
        this.set({ busy: false });
        break;
      case CalibrationResult.needMoreSamples:
        this.feedback.showToast(texts().keepStillForMoreSensorData);
        this.set({ busy: false });
        break;
    }
  }

  /** The Cancel button. */
  cancel(): void {
    this.home.cancelCalibration();
    this.closeDialog();
  }

  /** The dialog has gone: no more redraws, and results that arrive later are dropped. */
  override dispose(): void {
    this.shown = false;
    this.stopWatching();
    super.dispose();
  }

  private closeDialog(): void {
    if (!this.shown) return;
    this.close();
  }

  private set(changes: { step?: number; busy?: boolean }): void {
    this._step = changes.step ?? this._step;
    this._busy = changes.busy ?? this._busy;
    this.notifyListeners();
  }
}
