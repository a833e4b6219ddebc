import { MotionGateState } from './motion-gate';
import { MovingMedian } from './moving-median';
import { median } from './numeric';
import {
  cyclesOf,
  meanDistanceBetween,
  isDyingAway,
  zeroCrossingMs,
  type Crossing,
} from './rhythm-crossings';
import {
  periodBySimilarity,
  selfSimilarity,
  type DetrendedSample,
  type Similarity,
} from './self-similarity';
import { distanceOver, leastStrokeExcursionG, meanExcursion, strokeStrength } from './stroke-size';

/**
 * The moving baseline averages this long: a whole cycle of the slowest rhythm that counts
 * (0.5 Hz), so that the baseline itself hardly swings with the motion.
 */
const baselineWindowMs = 2000;
/**
 * Crossings are kept this long, some ten cycles of a walk; the frequency averages over the
 * cycles among them, which evens out the drift of a real tempo from one cycle to the next.
 */
const crossingWindowMs = 12000;
/**
 * When this many of the latest cycles all stray the same way from the ones before, by more
 * than this share, the hand has changed its tempo: the average starts again from them rather
 * than lag behind. (A looser share would keep slips of a lossy link in the average longer.)
 */
const tempoChangeCycles = 3;
const tempoChangeShare = 0.2;
/**
 * A cycle further than this from the median cycle is a slip (a missed or a noise crossing);
 * a real tempo drifts by about this much from one cycle to the next.
 */
const inlierDeviation = 0.3;
/** The rhythm is steady when at least this share of the cycles are inliers. */
const leastInlierShare = 0.75;
/** The band the signal must leave on both sides, as a share of its mean excursion. */
const bandShareOfExcursion = 0.25;
/**
 * A swing whose mean excursion over the last second grows to this many times the band the
 * last crossing was counted with is a new motion that the gate did not see start (an
 * uncalibrated gate held open by noise): the crossings counted under the small band were
 * noise, and a new phase begins. Not so when that band was already a stroke's (a real stroke
 * varies its swing from cycle to cycle), nor when what came before was a body's sway rather
 * than sensor noise: sway is smooth, each frame like the one before, where noise is not
 * (below `noiseSmoothness`), and a swing out of sway is no new start.
 */
const bandGrowthOfNewMotion = 2;
const onsetWindowMs = 1000;
/** Similarity from one frame to the next below which a signal is noise (sway: 0.5 to 0.8). */
const noiseSmoothness = 0.3;
/** One frame of the toy's ten a second: the lag at which smoothness is judged. */
const frameMs = 100;
/** The gate must have seen the toy at rest this long for the next motion to be a new phase. */
const leastRestMs = 1000;
/** No crossing is placed across a hole in the stream longer than this. */
const longestBridgedGapMs = 500;
/**
 * The motion must repeat itself a cycle later: the correlation of the signal with itself one
 * period back must reach this. Sensor noise, which crosses the baseline as often as a slow
 * rhythm, correlates near 0.
 */
const leastSelfSimilarity = 0.6;
/**
 * A motion that moves the toy at least this many times as far as the least stroke is no sway
 * and no settling limb: it need repeat itself only this closely, as long as that stands out
 * from chance. Real strides drift in tempo and change shape from one to the next, so that a
 * run may repeat by 0.35 to 0.55 for seconds.
 */
const strongStrokeStrength = 2;
const strongStrokeSimilarity = 0.45;
/** Fewer sample pairs than this say nothing about repetition. */
const leastSimilarityPairs = 5;
/**
 * A phase of motion younger than this began when the toy was seen to start moving, which
 * already speaks for a rhythm. Any other may be noise that keeps an uncalibrated gate open:
 * its correlation must also stand out from chance, which for n sample pairs of noise is about
 * ±1/√n, by this many of those.
 */
const youngMotionMs = 3000;
const leastSimilarityScore = 3;
/**
 * The correlation looks this far back, or over the whole buffer when it is shorter; the band's
 * mean excursion is taken over the same stretch, four cycles of the slowest rhythm, some six
 * of a walk, over which a drifting tempo averages out.
 */
const similaritySpanMs = 8000;
/**
 * A level, once given, lasts while the motion still moves the toy this far from the baseline
 * over a couple of seconds: a stroke that weakens for a while keeps it, a body that has gone
 * back to swaying (mostly 0.02 to 0.06 g) loses it.
 */
const heldStrokeExcursionG = leastStrokeExcursionG / 2;
/** The least stroke is judged over this long, or since the motion was seen to start. */
const strokeSpanMs = 4000;
/** The slowest rhythm that counts, 0.5 Hz, as a period. */
const largestPeriodMs = 2000;
/** The self-similarity alone gives a period only over this many sample pairs at least. */
const leastSimilarityPeriodPairs = 10;

/** The signal was last seen beyond the band on this side. */
type Side = 'above' | 'below' | 'unknown';

/**
 * Times the rhythm between frames: every sample's magnitude minus a moving baseline, the
 * moments where that crosses zero found by linear interpolation between the two samples
 * around it, and a crossing counted only once the signal has gone on beyond a band on the
 * other side (hysteresis), so that noise around zero is no crossing. The period is the robust
 * mean of the last cycles, rising crossings to rising and falling to falling, which stays true
 * whatever shape the motion has.
 *
 * A repeated frame (the same magnitude again) and a frame out of time order are left out; a
 * hole in the stream is bridged when it is short and breaks the crossing chain when it is long.
 */
export class PreciseRhythmTracker {
  /** The last counted crossing of a motion still a stroke's, by `heldStrokeExcursionG`; or 0. */
  lastStrokeCrossingMs = 0;

  private readonly samples: DetrendedSample[] = [];
  /**
   * The median magnitude of the last `baselineWindowMs`, each new sample included: when motion
   * starts, the rest before it holds the baseline where it was for the first cycle.
   */
  private readonly baseline = new MovingMedian(baselineWindowMs);
  /** Sum of the distances from the baseline over `samples`. */
  private excursionSum = 0;
  private readonly crossings: Crossing[] = [];
  private side: Side = 'unknown';
  /** The latest zero crossing since the signal left the band, waiting for the other side. */
  private pendingCrossingMs: number | undefined;
  private countedSinceEstimate = false;
  /** First sample of the current phase of motion: the correlation looks back no further. */
  private trackingSinceMs: number | undefined;
  /** When the toy was seen to start moving, for a phase that began so. */
  private phaseStartMs: number | undefined;
  /**
   * When the current phase began, if it was seen to start, from rest or from sensor noise:
   * only then does the least stroke look at the motion alone, and not at the seconds before
   * it too.
   */
  private seenToStartMs: number | undefined;
  /** Since when the gate has said the toy rests. */
  private stillSinceMs: number | undefined;
  /** Since when each last second has swung a stroke's way, from rest or out of an open gate. */
  private strokeSinceMs: number | undefined;
  /** The shortest cycle there can be, as the last sample said. */
  private leastPeriodMs = 0;

  /**
   * One magnitude at `timestampMs`, with the gate's state after it; `leastBandG` is the
   * smallest band that counts as motion and `leastPeriodMs` the shortest cycle there can be.
   */
  addSample(
    timestampMs: number,
    magnitudeG: number,
    gateState: MotionGateState,
    leastBandG: number,
    leastPeriodMs: number,
  ): void {
    this.leastPeriodMs = leastPeriodMs;
    const previous = this.samples.at(-1);
    if (previous !== undefined) {
      if (timestampMs <= previous.timestampMs || magnitudeG === previous.magnitudeG) return;
      if (timestampMs - previous.timestampMs > longestBridgedGapMs) {
        this.side = 'unknown';
        this.pendingCrossingMs = undefined;
      }
    }
    const deviationG = magnitudeG - this.baseline.add(timestampMs, magnitudeG);
    const sample = { timestampMs, magnitudeG, deviationG };
    this.samples.push(sample);
    this.excursionSum += Math.abs(deviationG);
    this._dropOldSamples(timestampMs);
    const stroking =
      distanceOver(this.samples, timestampMs, onsetWindowMs).swingG >= leastStrokeExcursionG;
    this.strokeSinceMs = stroking ? (this.strokeSinceMs ?? timestampMs) : undefined;

    if (previous !== undefined && this.side !== 'unknown') {
      const rising = previous.deviationG < 0 && deviationG >= 0;
      const falling = previous.deviationG > 0 && deviationG <= 0;
      if ((rising && this.side === 'below') || (falling && this.side === 'above')) {
        this.pendingCrossingMs = zeroCrossingMs(previous, sample);
      }
    }
    // A toy at rest starts every rhythm afresh; a gap in the stream (warming up) does not.
    if (gateState === MotionGateState.still) {
      this.stillSinceMs ??= timestampMs;
      this._clearCrossings();
      return;
    }
    if (this.trackingSinceMs === undefined) {
      const restedMs = timestampMs - (this.stillSinceMs ?? timestampMs);
      const rested = restedMs >= leastRestMs;
      this._beginPhase(timestampMs, rested);
      this.seenToStartMs = rested ? timestampMs : undefined;
    }
    this.stillSinceMs = undefined;
    const band = Math.max(
      leastBandG,
      (this.excursionSum / this.samples.length) * bandShareOfExcursion,
    );
    const heldBand = this.crossings.at(-1)?.bandG ?? Number.POSITIVE_INFINITY;
    if (
      !this._isYoung(timestampMs) &&
      heldBand < leastStrokeExcursionG * bandShareOfExcursion &&
      meanExcursion(this.samples, timestampMs, onsetWindowMs) * bandShareOfExcursion >
        heldBand * bandGrowthOfNewMotion &&
      this._wasNoise(timestampMs)
    ) {
      this._clearCrossings();
      this._beginPhase(timestampMs, true);
      this.seenToStartMs = timestampMs;
    }
    if (deviationG >= band && this.side !== 'above') this._leaveBand('above', band, leastPeriodMs);
    else if (deviationG <= -band && this.side !== 'below') {
      this._leaveBand('below', band, leastPeriodMs);
    }
  }

  /**
   * The frequency of the last cycles when a crossing has been counted since the last call and
   * the rhythm is steady and repeats itself; otherwise undefined.
   */
  estimateHz(nowMs: number): number | undefined {
    while (this.crossings.length > 0 && this.crossings[0]!.timestampMs < nowMs - crossingWindowMs) {
      this.crossings.shift();
    }
    if (!this.countedSinceEstimate) return undefined;
    this.countedSinceEstimate = false;
    if (meanExcursion(this.samples, nowMs, baselineWindowMs) >= heldStrokeExcursionG) {
      this.lastStrokeCrossingMs = this.crossings.at(-1)!.timestampMs;
    }
    const strength = this._strokeStrength(nowMs);
    if (strength === 0 || isDyingAway(this.crossings)) return undefined;
    const leastSimilarity =
      strength >= strongStrokeStrength ? strongStrokeSimilarity : leastSelfSimilarity;
    this._followTempoChange();
    const periodMs =
      this._periodByCrossings(nowMs, leastSimilarity) ??
      this._periodBySimilarity(nowMs, leastSimilarity);
    return periodMs === undefined ? undefined : 1000 / periodMs;
  }

  /**
   * How many times as far as the least stroke the motion moves the toy, over the last seconds
   * (or since it was seen to start) and over the last second alone, so that one jolt among sway
   * does not carry the seconds after it; 0 when that is no stroke.
   */
  private _strokeStrength(nowMs: number): number {
    const sinceMs = Math.max(this.seenToStartMs ?? -Infinity, nowMs - strokeSpanMs);
    const heldMs = nowMs - (this.strokeSinceMs ?? nowMs);
    return strokeStrength(this.samples, nowMs, [nowMs - sinceMs, onsetWindowMs], heldMs);
  }

  /** The robust mean of the last cycles, when they are steady and the motion repeats itself. */
  private _periodByCrossings(nowMs: number, leastSimilarity: number): number | undefined {
    const periods = this._recentPeriods().map((cycle) => cycle.periodMs);
    if (periods.length === 0) return undefined;
    const typical = median(periods);
    const inliers = periods.filter((p) => Math.abs(p - typical) <= typical * inlierDeviation);
    if (inliers.length < periods.length * leastInlierShare) return undefined;
    const periodMs = inliers.reduce((sum, p) => sum + p, 0) / inliers.length;
    return this._repeatsItself(periodMs, nowMs, leastSimilarity) ? periodMs : undefined;
  }

  /**
   * Where the crossings are uneven (a tempo that drifts from cycle to cycle, harmonics that
   * cross the baseline in between), the lag at which the motion repeats itself best.
   */
  private _periodBySimilarity(nowMs: number, leastSimilarity: number): number | undefined {
    const found = periodBySimilarity(
      this.samples,
      this.trackingSinceMs ?? Infinity,
      this.leastPeriodMs,
      largestPeriodMs,
      leastSimilarityPeriodPairs,
      leastSimilarity,
      leastSimilarityScore,
    );
    if (found === undefined) return undefined;
    return this._repeatsEnough(found, nowMs) ? found.periodMs : undefined;
  }

  clear(): void {
    this.samples.length = 0;
    this.baseline.clear();
    this.excursionSum = 0;
    this.stillSinceMs = undefined;
    this.strokeSinceMs = undefined;
    this._clearCrossings();
  }

  private _clearCrossings(): void {
    this.crossings.length = 0;
    this.side = 'unknown';
    this.pendingCrossingMs = undefined;
    this.countedSinceEstimate = false;
    this.lastStrokeCrossingMs = 0;
    this.trackingSinceMs = undefined;
    this.seenToStartMs = undefined;
  }

  /** The last cycles of each direction, by the time they ended. */
  private _recentPeriods(): { endMs: number; periodMs: number }[] {
    return [...cyclesOf(this.crossings, true), ...cyclesOf(this.crossings, false)].sort(
      (a, b) => a.endMs - b.endMs,
    );
  }

  private _followTempoChange(): void {
    const cycles = this._recentPeriods();
    if (cycles.length < 2 * tempoChangeCycles) return;
    const latest = cycles.slice(-tempoChangeCycles);
    const before = median(cycles.slice(0, -tempoChangeCycles).map((c) => c.periodMs));
    const faster = latest.every((c) => c.periodMs < before * (1 - tempoChangeShare));
    const slower = latest.every((c) => c.periodMs > before * (1 + tempoChangeShare));
    if (!faster && !slower) return;
    const fromMs = Math.min(...latest.map((c) => c.endMs - c.periodMs));
    while (this.crossings[0]!.timestampMs < fromMs) this.crossings.shift();
  }

  private _leaveBand(side: Side, bandG: number, leastPeriodMs: number): void {
    const crossingMs = this.pendingCrossingMs;
    this.side = side;
    this.pendingCrossingMs = undefined;
    if (crossingMs === undefined) return;
    const rising = side === 'above';
    const lastSame = this.crossings.findLast((c) => c.rising === rising);
    if (lastSame !== undefined && crossingMs - lastSame.timestampMs < leastPeriodMs) return;
    const lastMs = this.crossings.at(-1)?.timestampMs;
    const halfCycleG =
      lastMs === undefined ? undefined : meanDistanceBetween(this.samples, lastMs, crossingMs);
    this.crossings.push({ timestampMs: crossingMs, rising, bandG, halfCycleG });
    this.countedSinceEstimate = true;
  }

  private _beginPhase(timestampMs: number, seenToStart: boolean): void {
    this.trackingSinceMs = timestampMs;
    this.phaseStartMs = seenToStart ? timestampMs : undefined;
  }

  /** Before the last second, the signal was sensor noise rather than a body's sway. */
  private _wasNoise(nowMs: number): boolean {
    const { similarity } = selfSimilarity(
      this.samples,
      frameMs,
      nowMs - strokeSpanMs,
      nowMs - onsetWindowMs,
    );
    return similarity < noiseSmoothness;
  }

  private _isYoung(nowMs: number): boolean {
    return this.phaseStartMs !== undefined && nowMs - this.phaseStartMs < youngMotionMs;
  }

  private _dropOldSamples(nowMs: number): void {
    let drop = 0;
    while (this.samples[drop]!.timestampMs < nowMs - similaritySpanMs) {
      this.excursionSum -= Math.abs(this.samples[drop]!.deviationG);
      drop += 1;
    }
    if (drop > 0) this.samples.splice(0, drop);
  }

  /**
   * The motion repeats itself one cycle later, or two: a tempo that drifts from cycle to cycle
   * can match itself poorly over one and well over two, where the drifts of the two cancel.
   */
  private _repeatsItself(periodMs: number, nowMs: number, leastSimilarity: number): boolean {
    // Half a cycle before the first crossing kept: the signal of this tempo, not an older one.
    const fromMs = Math.max(
      this.trackingSinceMs ?? Infinity,
      this.crossings[0]!.timestampMs - periodMs / 2,
    );
    return [periodMs, 2 * periodMs].some((lagMs) => {
      const found = selfSimilarity(this.samples, lagMs, fromMs);
      if (found.pairs < leastSimilarityPairs || found.similarity < leastSimilarity) return false;
      return this._repeatsEnough(found, nowMs);
    });
  }

  /**
   * A repetition stands out from chance, or needs not to in a young phase; one below the
   * closeness a weaker motion needs must stand out whatever the phase, since over the few
   * pairs of a motion's first cycles a strong stroke's harmonics may seem to repeat that well.
   */
  private _repeatsEnough({ similarity, pairs }: Similarity, nowMs: number): boolean {
    const standsOut = similarity * Math.sqrt(pairs) >= leastSimilarityScore;
    return standsOut || (similarity >= leastSelfSimilarity && this._isYoung(nowMs));
  }
}
