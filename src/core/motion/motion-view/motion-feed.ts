import type { MotionAnalyzer } from '../motion-analyzer';
import { MotionStrengthLevel } from '../motion-strength-level';
import { LevelSteps } from './level-steps';
import { MotionTrace } from './motion-trace';

/** What the feed reads of the analyzer beside its callbacks. */
type AnalyzedMotion = Pick<MotionAnalyzer, 'gate' | 'peakTimes'>;

/**
 * Each sensor frame's motion, for the views that draw it live (the home screen's sparkline,
 * the calibration dialog, the frequency check): the calibrated magnitude with the gate's state
 * and the peaks, the frequency and the level steps. It is fed from the analyzer's callbacks and
 * tells its subscribers after each report without going through the device-control state's
 * change notifications, so a view draws ten frames a second without being rebuilt.
 */
export class MotionFeed {
  readonly magnitudes = new MotionTrace();
  readonly frequencies = new MotionTrace();
  readonly levelSteps = new LevelSteps();
  private _frequencyHz = 0;
  private _level: MotionStrengthLevel = MotionStrengthLevel.none;
  /** The newest peak already marked, so each is marked once. */
  private lastMarkedPeakMs = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly analyzer: AnalyzedMotion,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A feed that follows `analyzer` by chaining the callbacks installed on it now: each report
   * goes first to its owner, then here. Call it once the owner's callbacks are in place.
   */
  static following(analyzer: MotionAnalyzer, now: () => number = Date.now): MotionFeed {
    const feed = new MotionFeed(analyzer, now);
    const { onMagnitude, onFrequencyUpdated, onStrengthLevelChanged } = analyzer;
    analyzer.onMagnitude = (value) => {
      onMagnitude?.(value);
      feed.magnitudeReported(value);
    };
    analyzer.onFrequencyUpdated = (hz) => {
      onFrequencyUpdated?.(hz);
      feed.frequencyReported(hz);
    };
    analyzer.onStrengthLevelChanged = (level) => {
      onStrengthLevelChanged?.(level);
      feed.levelReported(level);
    };
    return feed;
  }

  get frequencyHz(): number {
    return this._frequencyHz;
  }

  get level(): MotionStrengthLevel {
    return this._level;
  }

  /** Calls `listener` after every report; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A frame's magnitude. The analyzer reports it before its gate has seen the frame, so the
   * gate's state and the peaks found so far belong to the frames before this one.
   */
  magnitudeReported(value: number): void {
    const gate = this.analyzer.gate.state;
    this.magnitudes.setLatestGate(gate);
    for (const peakMs of this.analyzer.peakTimes) {
      if (peakMs <= this.lastMarkedPeakMs) continue;
      this.magnitudes.markPeak(peakMs);
      this.lastMarkedPeakMs = peakMs;
    }
    this.magnitudes.push(this.now(), value, gate);
    this.tell();
  }

  frequencyReported(hz: number): void {
    this._frequencyHz = hz;
    this.frequencies.push(this.now(), hz, this.analyzer.gate.state);
    this.tell();
  }

  levelReported(level: MotionStrengthLevel): void {
    this._level = level;
    this.levelSteps.record(this.now(), level);
    this.tell();
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
