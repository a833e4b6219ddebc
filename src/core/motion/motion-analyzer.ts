import type { BluetoothBoardModelFields } from '../../models/bluetooth-board-model';
import type { AccelCalibration } from './accel-calibration';
import { boardMotionTiming, defaultMotionTiming, toBoundedInt } from './board-motion-timing';
import { defaultSensorStrengthRanges } from './default-strength-ranges';
import { median } from './numeric';
import { MotionGate, MotionGateState, type MagnitudeSample } from './motion-gate';
import { MotionStrengthLevel } from './motion-strength-level';
import { steadyLevelForFrequency } from './precise-level';
import { PreciseRhythmTracker } from './precise-rhythm-tracker';
import { chooseRhythmMode, RhythmMode, rhythmModeFromText } from './rhythm-mode';
import type { SensorCalibrationStore } from './sensor-calibration-store';
import { parseAccelerometer, tryParseRawSensorReading } from './sensor-frame-parser';
import type { SensorReading } from './sensor-reading';
import {
  boardStrengthBounds,
  levelForFrequency,
  missingRangeDefaults,
  strengthRangeKeys,
  toBoundedDouble,
  type SensorStrengthRanges,
} from './strength-ranges';

export type { SensorStrengthRanges } from './strength-ranges';

/** The history always covers this many calculations. */
const historyCalcIntervals = 20;
/** Peaks closer than this are one peak seen twice, whatever the board says. */
const leastPeakGapMs = 300;
/** Two frames of the toy's ten a second: no shorter cycle can be seen. */
const leastCycleMs = 200;
/** The rhythm is steady when no spacing strays further than this from the median spacing. */
const largestPeakSpacingDeviation = 0.35;
const trackedPeaks = 5;
/** Peaks need to stand out by a quarter of the spread that counts as motion. */
const peakShareOfMotionThreshold = 0.25;

/**
 * Turns the toy's accelerometer stream into a magnitude per sample, a motion frequency, a
 * strength level and valid-peak events, reported through the four callbacks. While the gate
 * says the toy really moves, it looks every `calcIntervalMs` for evenly spaced peaks in the
 * last seconds of magnitudes; their median spacing gives the frequency, and the frequency, with
 * hysteresis between the bands, gives the level.
 *
 * That is the standard rhythm mode. In the precise mode (`rhythmMode`) a `PreciseRhythmTracker`
 * times the rhythm between frames instead, motion too small for a stroke gives no rhythm, and
 * a level is entered at its bound and left a margin below it; the gate, the bounds, the
 * callbacks and their cadence are the same in both.
 */
export class MotionAnalyzer {
  onStrengthLevelChanged: ((level: MotionStrengthLevel) => void) | undefined;
  onValidPeak: ((level: MotionStrengthLevel) => void) | undefined;
  onFrequencyUpdated: ((hz: number) => void) | undefined;
  onMagnitude: ((magnitudeG: number) => void) | undefined;

  calibration: AccelCalibration | undefined;
  readonly gate = new MotionGate();

  calcIntervalMs: number = defaultMotionTiming.calcIntervalMs;
  deadZone: number = defaultMotionTiming.deadZone;
  minPeakIntervalMs: number = defaultMotionTiming.minPeakIntervalMs;
  idleResetMs: number = defaultMotionTiming.idleResetMs;
  historyWindowMs: number = defaultMotionTiming.historyWindowMs;

  /** Magnitudes of the last `historyWindowMs`, oldest first. */
  readonly history: MagnitudeSample[] = [];
  /** Timestamps of the last accepted peaks, oldest first. */
  readonly peakTimes: number[] = [];
  lastCalcMs = 0;
  /** 0 when no peak has been accepted since the tracking was cleared. */
  lastPeakMs = 0;
  currentLevel: MotionStrengthLevel = MotionStrengthLevel.none;
  frequencyHz = 0;

  noneMax = defaultSensorStrengthRanges.noneMax;
  lowMin = defaultSensorStrengthRanges.lowMin;
  lowMax = defaultSensorStrengthRanges.lowMax;
  mediumMin = defaultSensorStrengthRanges.mediumMin;
  mediumMax = defaultSensorStrengthRanges.mediumMax;
  highMin = defaultSensorStrengthRanges.highMin;

  /** The mode in force: `chooseRhythmMode` of the two below. */
  rhythmMode: RhythmMode = RhythmMode.standard;
  /** The mode the board parameters of the selected toy name, if they name one. */
  boardRhythmMode: RhythmMode | undefined;
  /** The user's stored choice for the selected toy, if there is one. */
  storedRhythmMode: RhythmMode | undefined;
  readonly preciseRhythm = new PreciseRhythmTracker();
  /** The device whose board mode is held, so that another device starts without it. */
  private _rhythmDeviceId: string | undefined;

  constructor(private readonly calibrationStore: SensorCalibrationStore) {}

  tryParseRawSensorReading(frameText: string): SensorReading | undefined {
    return tryParseRawSensorReading(frameText);
  }

  /** One sensor frame from the toy. A frame that cannot be read or processed is dropped. */
  processHexString(frameText: string): void {
    try {
      this.processReading(parseAccelerometer(frameText));
    } catch {
      // A garbled notification is routine on a radio link; the next frame follows in 100 ms.
    }
  }

  processReading(reading: SensorReading): void {
    const magnitude = this._readingForMotion(reading).magnitude;
    if (!Number.isFinite(magnitude)) return;
    const m = Math.trunc(magnitude * 10000) / 10000;
    this.onMagnitude?.(m);

    const t = Date.now();
    const previousState = this.gate.state;
    const state = this.gate.addSample(t, m);
    this.history.push({ timestampMs: t, magnitudeG: m });
    while (this.history[0]!.timestampMs < t - this.historyWindowMs) this.history.shift();
    if (this.rhythmMode === RhythmMode.precise) {
      this.preciseRhythm.addSample(t, m, state, this._peakThreshold(), this._leastCycleMs());
    }

    if (state !== MotionGateState.active) {
      this._forceStill();
      return;
    }
    // A new phase of motion starts a rhythm of its own.
    if (previousState !== MotionGateState.active) this._clearPeakTracking();
    if (t - this.lastCalcMs >= this.calcIntervalMs) {
      this.lastCalcMs = t;
      this._runCalc(t);
    }
  }

  /** Uses `calibration` and takes the gate's thresholds from `noiseFloor`; starts over. */
  applyCalibration(calibration: AccelCalibration, noiseFloor: number): void {
    this.calibration = calibration;
    this.gate.setStationaryNoiseFloor(noiseFloor);
    this.reset();
  }

  /**
   * Takes the stored calibration and noise floor of a device, or none at all without a device
   * id (an uncalibrated toy then needs only the fixed least spread to count as moving).
   */
  reloadBaselineForDevice(deviceId: string | undefined | null): void {
    if (deviceId) {
      this.calibration = this.calibrationStore.getSensorAccelCalibration(deviceId);
      this.gate.setStationaryNoiseFloor(this.calibrationStore.getSensorMotionNoiseFloor(deviceId));
    } else {
      this.calibration = undefined;
      this.gate.stationaryNoiseFloor = 0;
    }
    this._loadRhythmSetting(deviceId || undefined);
    this.reset();
  }

  /** The user chose a rhythm mode for the selected toy; a change of mode starts over. */
  applyStoredRhythmMode(mode: RhythmMode | undefined): void {
    this.storedRhythmMode = mode;
    if (this._chooseRhythmMode()) this.reset();
  }

  /** Sets the six level bounds; does not start over, so a running rhythm keeps its level. */
  applySensorStrengthRanges(ranges: SensorStrengthRanges): void {
    for (const key of strengthRangeKeys) this[key] = ranges[key] ?? missingRangeDefaults[key];
  }

  /**
   * Takes a board's motion parameters from the server, each group (timing, level bounds) only
   * when all of it is usable; otherwise that group falls back to the defaults (for the bounds,
   * the protocol's `protocolRanges`).
   */
  applyBluetoothBoardDetail(
    board: BluetoothBoardModelFields,
    protocolRanges: SensorStrengthRanges,
  ): void {
    // Chosen first: either timing outcome below starts over, in the new mode.
    this.boardRhythmMode = rhythmModeFromText(board.rhythmMode);
    this._chooseRhythmMode();
    if (!this._tryApplyServerMotionTiming(board)) this.resetMotionAlgorithmTimingToDefaults();
    if (!this._tryApplyServerStrengthRanges(board)) this.applySensorStrengthRanges(protocolRanges);
  }

  resetMotionAlgorithmTimingToDefaults(): void {
    this.calcIntervalMs = defaultMotionTiming.calcIntervalMs;
    this.deadZone = defaultMotionTiming.deadZone;
    this.minPeakIntervalMs = defaultMotionTiming.minPeakIntervalMs;
    this.idleResetMs = defaultMotionTiming.idleResetMs;
    this.historyWindowMs = defaultMotionTiming.historyWindowMs;
    this.reset();
  }

  /**
   * Back to still: no history, no peaks, level none and frequency 0, reported through the
   * callbacks even when nothing changed. The calibration and the noise floor stay.
   */
  reset(): void {
    this.history.length = 0;
    this.gate.reset();
    this.lastCalcMs = 0;
    this._clearPeakTracking();
    this.preciseRhythm.clear();
    this._forceStill({ notifyAlways: true });
  }

  _readingForMotion(reading: SensorReading): SensorReading {
    return this.calibration?.applyToReading(reading) ?? reading;
  }

  _runCalc(t: number): void {
    if (this.history.length < 3) {
      this._forceStill();
      return;
    }
    const precise = this.rhythmMode === RhythmMode.precise;
    const stable = precise ? this._detectPreciseRhythm(t) : this._detectStablePeaks(this.history);
    if (this.lastPeakMs !== 0 && t - this.lastPeakMs > this.idleResetMs) {
      this._clearPeakTracking();
      this.preciseRhythm.clear();
      this.frequencyHz = 0;
    }
    const level = precise
      ? this._mapToSteadyLevel(this.frequencyHz)
      : this._mapToLevel(this.frequencyHz);
    this.onFrequencyUpdated?.(this.frequencyHz);
    if (level !== this.currentLevel) {
      this.currentLevel = level;
      this.onStrengthLevelChanged?.(level);
    }
    if (stable && level !== MotionStrengthLevel.none) this.onValidPeak?.(level);
  }

  /**
   * Accepts the new peaks of `history` and, when the last few are evenly spaced, sets
   * `frequencyHz` from their median spacing. True when that happened in this scan.
   */
  _detectStablePeaks(history: readonly MagnitudeSample[]): boolean {
    if (history.length < 3) return false;
    const base = this._median(history.map((sample) => sample.magnitudeG));
    const threshold = this._peakThreshold();
    const minGap = this._leastPeakGapMs();
    let foundNewPeak = false;
    for (let i = 1; i < history.length - 1; i++) {
      const { timestampMs, magnitudeG } = history[i]!;
      if (timestampMs <= this.lastPeakMs) continue;
      const height = magnitudeG - base;
      const isPeak =
        height >= threshold &&
        magnitudeG > history[i - 1]!.magnitudeG &&
        magnitudeG >= history[i + 1]!.magnitudeG;
      if (!isPeak) continue;
      if (this.lastPeakMs !== 0 && timestampMs - this.lastPeakMs < minGap) continue;
      this.lastPeakMs = timestampMs;
      this.peakTimes.push(timestampMs);
      if (this.peakTimes.length > trackedPeaks) this.peakTimes.shift();
      foundNewPeak = true;
    }
    if (!foundNewPeak || this.peakTimes.length < 3) return false;

    const intervals = this.peakTimes.slice(1).map((t, i) => t - this.peakTimes[i]!);
    const medianInterval = this._median(intervals);
    if (medianInterval <= 0) return false;
    const largestDeviation = Math.max(
      ...intervals.map((interval) => Math.abs(interval - medianInterval) / medianInterval),
    );
    if (largestDeviation > largestPeakSpacingDeviation) return false;
    this.frequencyHz = 1000 / medianInterval;
    return true;
  }

  _median(values: readonly number[]): number {
    return median(values);
  }

  _peakThreshold(): number {
    return Math.max(this.deadZone, this.gate.motionOnThresholdG * peakShareOfMotionThreshold);
  }

  _leastPeakGapMs(): number {
    return Math.max(this.minPeakIntervalMs, leastPeakGapMs);
  }

  /**
   * The shortest cycle the precise mode counts: the board's least peak spacing, but never
   * under two frames. Its hysteresis already keeps one crossing from counting twice, so it
   * needs no 300 ms floor, which would cut a rhythm off just above 3.3 Hz.
   */
  _leastCycleMs(): number {
    return Math.max(this.minPeakIntervalMs, leastCycleMs);
  }

  /**
   * The precise mode's detection: sets `frequencyHz` when the tracker has counted a new
   * crossing of a steady rhythm. Its last crossing of a stroke stands for the last peak of the
   * idle rule, so that a level ends once the motion has shrunk to a sway.
   */
  _detectPreciseRhythm(t: number): boolean {
    const hz = this.preciseRhythm.estimateHz(t);
    this.lastPeakMs = this.preciseRhythm.lastStrokeCrossingMs;
    if (hz === undefined) return false;
    this.frequencyHz = hz;
    return true;
  }

  /** The standard level of a frequency, with its hysteresis across the gaps between bands. */
  _mapToLevel(f: number): MotionStrengthLevel {
    return levelForFrequency(f, this.currentLevel, this);
  }

  /** The precise mode's level: entered at its bound, left a margin below it. */
  _mapToSteadyLevel(f: number): MotionStrengthLevel {
    return steadyLevelForFrequency(f, this.currentLevel, this);
  }

  /** Motion has stopped: frequency 0 and level none, each reported when it changes. */
  _forceStill({ notifyAlways = false }: { notifyAlways?: boolean } = {}): void {
    const frequencyChanged = notifyAlways || this.frequencyHz !== 0;
    const levelChanged = notifyAlways || this.currentLevel !== MotionStrengthLevel.none;
    this.frequencyHz = 0;
    this._clearPeakTracking();
    if (frequencyChanged) this.onFrequencyUpdated?.(0.0);
    if (levelChanged) {
      this.currentLevel = MotionStrengthLevel.none;
      this.onStrengthLevelChanged?.(MotionStrengthLevel.none);
    }
  }

  _clearPeakTracking(): void {
    this.peakTimes.length = 0;
    this.lastPeakMs = 0;
  }

  private _loadRhythmSetting(deviceId: string | undefined): void {
    if (deviceId !== this._rhythmDeviceId) this.boardRhythmMode = undefined;
    this._rhythmDeviceId = deviceId;
    this.storedRhythmMode =
      deviceId === undefined ? undefined : this.calibrationStore.getRhythmDetection(deviceId);
    this._chooseRhythmMode();
  }

  /** True when the mode in force changed. */
  private _chooseRhythmMode(): boolean {
    const mode = chooseRhythmMode(this.boardRhythmMode, this.storedRhythmMode);
    if (mode === this.rhythmMode) return false;
    this.rhythmMode = mode;
    return true;
  }

  /** The board's timing group, all or nothing; a change of timing starts over. */
  _tryApplyServerMotionTiming(board: BluetoothBoardModelFields): boolean {
    const timing = boardMotionTiming(board);
    if (timing === undefined) return false;
    Object.assign(this, timing);
    this.historyWindowMs = timing.calcIntervalMs * historyCalcIntervals;
    this.reset();
    return true;
  }

  /** The board's level bounds, all or nothing: each usable and none below the one before. */
  _tryApplyServerStrengthRanges(board: BluetoothBoardModelFields): boolean {
    const bounds = boardStrengthBounds(board);
    if (bounds === undefined) return false;
    Object.assign(this, bounds);
    return true;
  }

  static _toBoundedInt = toBoundedInt;
  static _toBoundedDouble = toBoundedDouble;
}
