import { ArgumentError } from '../../core/common/errors';
import { CalibrationQualityPolicy } from '../../core/motion/calibration-quality-policy';
import { stillSamplesPerPose } from '../../core/motion/calibration-pose';
import { CalibrationResult } from '../../core/motion/calibration-result';
import type { DeviceCalibrationData } from '../../core/motion/device-calibration-data';
import {
  FrequencyCheckSession,
  type FrequencyCheckResult,
} from '../../core/motion/frequency-check';
import type { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import type { SensorReading } from '../../core/motion/sensor-reading';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { SliceWriter } from './home-store';
import { medianSensorReading } from './pose-median';

/** One calibration slot per pose: 0 the front pose, 1 the back pose. */
export type PoseSlots<T> = readonly [T, T];

const noPoseMedians: PoseSlots<SensorReading | null> = [null, null];
const noPoseSamples: PoseSlots<readonly SensorReading[]> = [[], []];

/** The calibration's slice: the samples and poses, and the onboarding's pending results. */
export interface CalibrationState {
  readonly isCalibrating: boolean;
  readonly calibrationPoseMedians: PoseSlots<SensorReading | null>;
  readonly calibrationPoseSamples: PoseSlots<readonly SensorReading[]>;
  /** The current run of still samples, oldest first. */
  readonly calibrationSamples: readonly SensorReading[];
  readonly pendingCalibration: DeviceCalibrationData | null;
  readonly frequencyCheckSession: FrequencyCheckSession | null;
  readonly frequencyCheckResult: FrequencyCheckResult | null;
}

/** The samples and both poses forgotten; sampling itself goes on or off as the caller says. */
const posesCleared = Object.freeze({
  calibrationSamples: [],
  calibrationPoseMedians: noPoseMedians,
  calibrationPoseSamples: noPoseSamples,
}) satisfies Partial<CalibrationState>;

/** Sampling off and everything sampled forgotten. */
const calibrationEnded = Object.freeze({
  isCalibrating: false,
  ...posesCleared,
}) satisfies Partial<CalibrationState>;

/** No calibration pending and no frequency check, running or finished. */
const onboardingResultsCleared = Object.freeze({
  pendingCalibration: null,
  frequencyCheckSession: null,
  frequencyCheckResult: null,
}) satisfies Partial<CalibrationState>;

export const initialCalibrationState: CalibrationState = Object.freeze({
  ...calibrationEnded,
  ...onboardingResultsCleared,
});

/** The toy moved when two samples are further apart than this (g): a new still run begins. */
const stillSampleDistanceG = 0.05;
/** The calibration buffer holds six seconds of sensor frames at most. */
const calibrationBufferSize = 60;

/**
 * Calibration of the toy's accelerometer in two resting poses, with the capture of still
 * samples from the sensor frames, and the onboarding frequency check that follows it.
 */
export class Calibration {
  constructor(
    private readonly slice: SliceWriter<'calibration'>,
    private readonly analyzer: MotionAnalyzer,
    private readonly preferences: PreferencesManager,
  ) {}

  /** Starts sampling the first pose; without a selected toy only when onboarding allows it. */
  beginCalibration({ allowWithoutDevice = false }: { allowWithoutDevice?: boolean } = {}): boolean {
    if (this.slice.state.selection.currentDevice === null && !allowWithoutDevice) return false;
    this.analyzer.reset();
    this.slice.set({ ...onboardingResultsCleared, ...posesCleared, isCalibrating: true });
    return true;
  }

  /** A sensor frame: a raw sample while a calibration samples, else the analyzer's input. */
  takeSensorFrame(frameText: string): void {
    if (!this.slice.own.isCalibrating) {
      this.analyzer.processHexString(frameText);
      return;
    }
    const reading = this.analyzer.tryParseRawSensorReading(frameText);
    if (reading !== undefined) this.addCalibrationSample(reading);
  }

  /**
   * Takes the current run of still samples as pose `step` (0 front, 1 back). After the second
   * pose the pair is judged: a good calibration is stored for the selected toy, or kept
   * pending during onboarding; a rejected one clears this pose and keeps the other.
   */
  async placeCalibrationStep(step: number): Promise<CalibrationResult> {
    if (step !== 0 && step !== 1) {
      throw new ArgumentError(`A calibration has the poses 0 and 1, not ${step}.`);
    }
    const slice = this.slice;
    const samples = [...slice.own.calibrationSamples];
    if (samples.length < stillSamplesPerPose) return CalibrationResult.needMoreSamples;
    slice.set({
      calibrationSamples: [],
      calibrationPoseMedians: withSlot(
        slice.own.calibrationPoseMedians,
        step,
        medianSensorReading(samples),
      ),
      calibrationPoseSamples: withSlot(slice.own.calibrationPoseSamples, step, samples),
    });
    if (step === 0) return CalibrationResult.continueNextStep;

    const { calibrationPoseMedians, calibrationPoseSamples } = slice.own;
    const medians = calibrationPoseMedians.filter((m): m is SensorReading => m !== null);
    const data =
      medians.length >= 2
        ? CalibrationQualityPolicy.evaluate(medians, calibrationPoseSamples)
        : undefined;
    if (data === undefined) {
      slice.set({
        calibrationPoseMedians: withSlot(calibrationPoseMedians, step, null),
        calibrationPoseSamples: withSlot(calibrationPoseSamples, step, []),
      });
      return CalibrationResult.computationFailed;
    }
    const device = slice.state.selection.currentDevice;
    if (slice.state.onboarding.isOnboarding || device === null) {
      slice.set({ pendingCalibration: data });
      this.analyzer.applyCalibration(data.calibration, data.noiseFloor);
    } else {
      await this.storeCalibration(device.id, data);
      this.analyzer.reloadBaselineForDevice(device.id);
    }
    slice.set(calibrationEnded);
    return CalibrationResult.success;
  }

  /** Ends any calibration and frequency check and forgets their results. */
  cancelCalibration(): void {
    this.analyzer.reset();
    this.slice.set({ ...calibrationEnded, ...onboardingResultsCleared });
  }

  /** Sampling ends and everything sampled is forgotten: the link it sampled is gone. */
  endSampling(): void {
    this.slice.set(calibrationEnded);
  }

  /**
   * The link dropped: a running frequency check ends; during an onboarding its result goes
   * too, as the toy must be checked again once it is back.
   */
  linkLost(): void {
    this.slice.set({
      frequencyCheckSession: null,
      ...(this.slice.state.onboarding.isOnboarding ? { frequencyCheckResult: null } : {}),
    });
  }

  /** No calibration pending and no frequency check, running or finished. */
  forgetResults(): void {
    this.slice.set(onboardingResultsCleared);
  }

  /** A valid peak of the analyzer: a running frequency check counts it at `hz`. */
  takeStablePeak(hz: number): void {
    const session = this.slice.own.frequencyCheckSession;
    if (session === null) return;
    session.addStablePeak(hz);
    // The session counts in place: its progress is news to the screen that shows it.
    this.slice.tell();
  }

  /** Starts checking that the calibrated toy's motion is read reliably. */
  beginFrequencyCheck(): boolean {
    const calibration = this.slice.own.pendingCalibration;
    if (calibration === null || !this.slice.state.link.isConnected) return false;
    this.analyzer.applyCalibration(calibration.calibration, calibration.noiseFloor);
    this.slice.set({
      isCalibrating: false,
      frequencyCheckResult: null,
      frequencyCheckSession: new FrequencyCheckSession(),
    });
    return true;
  }

  /** Keeps the result of a check that has passed; null, and nothing changed, before that. */
  finishFrequencyCheck(): FrequencyCheckResult | null {
    const session = this.slice.own.frequencyCheckSession;
    if (session === null || !session.passed) return null;
    const result = session.snapshot();
    this.slice.set({ frequencyCheckResult: result, frequencyCheckSession: null });
    return result;
  }

  /** The three values of a calibration, written together. */
  async storeCalibration(deviceId: string, data: DeviceCalibrationData): Promise<void> {
    await Promise.all([
      this.preferences.setSensorAccelCalibration(deviceId, data.calibration),
      this.preferences.setSensorMotionMagnitudeBaseline(deviceId, data.baseline),
      this.preferences.setSensorMotionNoiseFloor(deviceId, data.noiseFloor),
    ]);
  }

  /** Keeps the current run of still samples: a movement starts a new run. */
  private addCalibrationSample(reading: SensorReading): void {
    const samples = this.slice.own.calibrationSamples;
    const last = samples.at(-1);
    const moved =
      last !== undefined &&
      Math.hypot(reading.x - last.x, reading.y - last.y, reading.z - last.z) > stillSampleDistanceG;
    const kept = (moved ? [reading] : [...samples, reading]).slice(-calibrationBufferSize);
    // A window that slides without growing (a full buffer, a run that starts again at one
    // sample) changes no count a screen shows: it is told with the next change.
    if (kept.length !== samples.length) this.slice.set({ calibrationSamples: kept });
    else this.slice.setUntold({ calibrationSamples: kept });
  }
}

function withSlot<T>(slots: PoseSlots<T>, step: 0 | 1, value: T): PoseSlots<T> {
  return step === 0 ? [value, slots[1]] : [slots[0], value];
}
