import { median } from './numeric';

/** Frequencies the sensor stream resolves well enough to vouch for a toy, Hz. */
const reliableRangeHz = [0.5, 3.0] as const;
const keptSamples = 8;
const samplesToPass = 3;

export interface FrequencyCheckJson {
  readonly algorithm: 'motion_gate_stable_peaks_v1';
  readonly passed: boolean;
  readonly sampleCount: number;
  readonly medianHz: number;
  readonly minimumHz: number;
  readonly maximumHz: number;
  readonly durationMs: number;
  readonly reliableRangeHz: readonly number[];
}

/** The summary of a frequency check at one moment. */
export class FrequencyCheckResult {
  constructor(
    readonly passed: boolean,
    readonly sampleCount: number,
    readonly medianHz: number,
    readonly minimumHz: number,
    readonly maximumHz: number,
    readonly durationMs: number,
  ) {
    Object.freeze(this);
  }

  toJson(): FrequencyCheckJson {
    return {
      algorithm: 'motion_gate_stable_peaks_v1',
      passed: this.passed,
      sampleCount: this.sampleCount,
      medianHz: this.medianHz,
      minimumHz: this.minimumHz,
      maximumHz: this.maximumHz,
      durationMs: this.durationMs,
      reliableRangeHz: [...reliableRangeHz],
    };
  }
}

/**
 * The last onboarding step: while the user moves the new toy, every valid peak of the analyzer
 * offers the current frequency; three inside the reliable range pass the check.
 */
export class FrequencyCheckSession {
  readonly startedAtMs = Date.now();
  private readonly _samples: number[] = [];
  private _latestHz = 0;

  /** Accepted frequencies, oldest first. */
  get samples(): readonly number[] {
    return this._samples;
  }

  /** The last usable frequency offered, accepted or not; shown to the user as feedback. */
  get latestHz(): number {
    return this._latestHz;
  }

  get progress(): number {
    return Math.min(Math.max(this._samples.length / samplesToPass, 0), 1);
  }

  get passed(): boolean {
    return this._samples.length >= samplesToPass;
  }

  addStablePeak(hz: number): void {
    if (!Number.isFinite(hz) || hz <= 0) return;
    this._latestHz = hz;
    if (hz < reliableRangeHz[0] || hz > reliableRangeHz[1]) return;
    this._samples.push(hz);
    if (this._samples.length > keptSamples) this._samples.shift();
  }

  /** The summary so far; the check goes on. */
  snapshot(): FrequencyCheckResult {
    const n = this._samples.length;
    return new FrequencyCheckResult(
      this.passed,
      n,
      n === 0 ? 0 : median(this._samples),
      n === 0 ? 0 : Math.min(...this._samples),
      n === 0 ? 0 : Math.max(...this._samples),
      Math.max(0, Date.now() - this.startedAtMs),
    );
  }
}
