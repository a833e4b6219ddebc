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
import { calibrationEnded, onboardingResultsCleared, posesCleared } from './home-patches';
import type { PoseSlots } from './home-snapshot';
import type { HomeStore } from './home-store';
import { medianSensorReading } from './pose-median';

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
    private readonly store: HomeStore,
    private readonly analyzer: MotionAnalyzer,
    private readonly preferences: PreferencesManager,
  ) {}

  /** Starts sampling the first pose; without a selected toy only when onboarding allows it. */
  beginCalibration({ allowWithoutDevice = false }: { allowWithoutDevice?: boolean } = {}): boolean {
    if (this.store.state.currentDevice === null && !allowWithoutDevice) return false;
    this.analyzer.reset();
    this.store.set({ ...onboardingResultsCleared, ...posesCleared, isCalibrating: true });
    this.store.notify();
    return true;
  }

  /** A sensor frame: a raw sample while a calibration samples, else the analyzer's input. */
  takeSensorFrame(frameText: string): void {
    if (!this.store.state.isCalibrating) {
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
    const store = this.store;
    const samples = [...store.state.calibrationSamples];
    if (samples.length < stillSamplesPerPose) return CalibrationResult.needMoreSamples;
    store.set({
      calibrationSamples: [],
      calibrationPoseMedians: withSlot(
        store.state.calibrationPoseMedians,
        step,
        medianSensorReading(samples),
      ),
      calibrationPoseSamples: withSlot(store.state.calibrationPoseSamples, step, samples),
    });
    store.notify();
    if (step === 0) return CalibrationResult.continueNextStep;

    const { calibrationPoseMedians, calibrationPoseSamples } = store.state;
    const medians = calibrationPoseMedians.filter((m): m is SensorReading => m !== null);
    const data =
      medians.length >= 2
        ? CalibrationQualityPolicy.evaluate(medians, calibrationPoseSamples)
        : undefined;
    if (data === undefined) {
      store.set({
        calibrationPoseMedians: withSlot(calibrationPoseMedians, step, null),
        calibrationPoseSamples: withSlot(calibrationPoseSamples, step, []),
      });
      store.notify();
      return CalibrationResult.computationFailed;
    }
    const device = store.state.currentDevice;
    if (store.state.isOnboarding || device === null) {
      store.set({ pendingCalibration: data });
      this.analyzer.applyCalibration(data.calibration, data.noiseFloor);
    } else {
      await this.storeCalibration(device.id, data);
      this.analyzer.reloadBaselineForDevice(device.id);
    }
    store.set(calibrationEnded);
    store.notify();
    return CalibrationResult.success;
  }

  /** Ends any calibration and frequency check and forgets their results. */
  cancelCalibration(): void {
    this.analyzer.reset();
    this.store.set({ ...calibrationEnded, ...onboardingResultsCleared });
    this.store.notify();
  }

  /** Starts checking that the calibrated toy's motion is read reliably. */
  beginFrequencyCheck(): boolean {
    const { pendingCalibration: calibration, isConnected } = this.store.state;
    if (calibration === null || !isConnected) return false;
    this.store.set({ isCalibrating: false });
    this.analyzer.applyCalibration(calibration.calibration, calibration.noiseFloor);
    this.store.set({
      frequencyCheckResult: null,
      frequencyCheckSession: new FrequencyCheckSession(),
    });
    this.store.notify();
    return true;
  }

  get frequencyCheckProgress(): number {
    const { frequencyCheckSession: session, frequencyCheckResult: result } = this.store.state;
    if (session !== null) return session.progress;
    return result?.passed === true ? 1.0 : 0.0;
  }

  get frequencyCheckSnapshot(): FrequencyCheckResult | null {
    const { frequencyCheckSession: session, frequencyCheckResult: result } = this.store.state;
    return session?.snapshot() ?? result;
  }

  get frequencyCheckPassed(): boolean {
    const { frequencyCheckSession: session, frequencyCheckResult: result } = this.store.state;
    return session?.passed ?? result?.passed ?? false;
  }

  get frequencyCheckObservedHz(): number {
    const { frequencyCheckSession: session, frequencyCheckResult: result } = this.store.state;
    return session?.latestHz ?? result?.medianHz ?? 0;
  }

  /** Keeps the result of a check that has passed; null, and nothing changed, before that. */
  finishFrequencyCheck(): FrequencyCheckResult | null {
    const session = this.store.state.frequencyCheckSession;
    if (session === null || !session.passed) return null;
    const result = session.snapshot();
    this.store.set({ frequencyCheckResult: result, frequencyCheckSession: null });
    this.store.notify();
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
    const samples = this.store.state.calibrationSamples;
    const last = samples.at(-1);
    const moved =
      last !== undefined &&
      Math.hypot(reading.x - last.x, reading.y - last.y, reading.z - last.z) > stillSampleDistanceG;
    const kept = (moved ? [reading] : [...samples, reading]).slice(-calibrationBufferSize);
    this.store.set({ calibrationSamples: kept });
    if (kept.length !== samples.length) this.store.notify();
  }
}

function withSlot<T>(slots: PoseSlots<T>, step: 0 | 1, value: T): PoseSlots<T> {
  return step === 0 ? [value, slots[1]] : [slots[0], value];
}
